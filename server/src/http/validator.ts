import Ajv, { type ErrorObject } from 'ajv';
import type { FastifyInstance } from 'fastify';

// Bodies are JSON and are validated as they are: coercion would turn a refused {"name": 42} into
// an accepted "42". Path and query parameters arrive as text and are read as the numbers they name.

const describeType: Readonly<Record<string, string>> = {
  string: 'a text',
  boolean: 'true or false',
  number: 'a number',
  integer: 'an integer',
  object: 'an object',
  array: 'a list',
  null: 'null',
};

type SchemaNode = { type?: string | readonly string[]; minimum?: number; maximum?: number };

const types = (schema: SchemaNode | undefined) => (schema?.type === undefined ? [] : ([] as string[]).concat(schema.type));

/** The body message the routes gave before the schemas: "name is required", "caption must be a text or null". */
function bodyMessage(error: ErrorObject): string {
  const member = error.instancePath.split('/').filter(Boolean).join('.');
  if (error.keyword === 'required') {
    const missing = String(error.params.missingProperty);
    const schema = (error.parentSchema as { properties?: Record<string, SchemaNode> } | undefined)?.properties?.[missing];
    return types(schema).includes('null') ? `${missing} is required (null clears it)` : `${missing} is required`;
  }
  if (member === '') return error.keyword === 'type' ? 'The request body must be a JSON object' : `The request body ${error.message}`;
  if (error.keyword === 'type') return `${member} must be ${types(error.parentSchema as SchemaNode).map((type) => describeType[type] ?? type).join(' or ')}`;
  const bounds = error.parentSchema as SchemaNode;
  if ((error.keyword === 'minimum' || error.keyword === 'maximum') && bounds.minimum !== undefined && bounds.maximum !== undefined) {
    return `${member} must be a number from ${bounds.minimum} to ${bounds.maximum}`;
  }
  return `${member} ${error.message}`;
}

export function installValidators(app: FastifyInstance): void {
  const bodies = new Ajv({ coerceTypes: false, useDefaults: false, removeAdditional: false, allErrors: false, verbose: true });
  const parameters = new Ajv({ coerceTypes: true, useDefaults: true, removeAdditional: false, allErrors: false });
  app.setValidatorCompiler(({ schema, httpPart }) => (httpPart === 'body' ? bodies : parameters).compile(schema));
  app.setSchemaErrorFormatter((errors, dataVar) => {
    const [first] = errors as ErrorObject[];
    if (dataVar === 'body') return new Error(bodyMessage(first));
    return new Error(`Invalid input: ${dataVar}${first.instancePath} ${first.message}`);
  });
}
