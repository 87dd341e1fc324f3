// fast-check arbitraries built from the JSON Schemas of an OpenAPI document: values a schema
// accepts, and values near them that it refuses (a member dropped, retyped or added).
import * as fc from 'fast-check';

export type Schema = Readonly<{
  $ref?: string;
  type?: string | readonly string[];
  enum?: readonly unknown[];
  properties?: Readonly<Record<string, Schema>>;
  required?: readonly string[];
  items?: Schema;
  minimum?: number;
  maximum?: number;
}>;

/** Texts worth sending anywhere: ordinary, empty, blank, invisible, reordering, unpaired, long, hostile. */
export const awkwardText: fc.Arbitrary<string> = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.constantFrom('', '   ', '\u0000', 'Ann\u0000B', '\u200b', '\u202eecilA', '\u2066x\u2069', 'a\ud800b', '\udfff', '👨\u200d👩\u200d👧', '__proto__', 'constructor', 'toString'),
  fc.constantFrom('../../etc/passwd', '%00', '<script>alert(1)</script>', "'; DROP TABLE media; --", 'null', '1e309', '-0'),
  fc.integer({ min: 1, max: 3000 }).map((length) => 'x'.repeat(length)),
);

/** A value for a member by its name, where the test knows values that reach past the first checks. */
export type Hints = Readonly<Record<string, fc.Arbitrary<unknown>>>;

const typesOf = (schema: Schema): string[] => (schema.type === undefined ? [] : ([] as string[]).concat(schema.type));

export function valueOf(schema: Schema, resolve: (ref: string) => Schema, hints: Hints = {}, name = ''): fc.Arbitrary<unknown> {
  if (schema.$ref) return valueOf(resolve(schema.$ref), resolve, hints, name);
  if (hints[name]) return hints[name];
  if (schema.enum) return fc.constantFrom(...schema.enum);
  const choices = typesOf(schema).map((type) => ofType(type, schema, resolve, hints));
  return choices.length === 0 ? fc.jsonValue() : fc.oneof(...choices);
}

function ofType(type: string, schema: Schema, resolve: (ref: string) => Schema, hints: Hints): fc.Arbitrary<unknown> {
  switch (type) {
    case 'null':
      return fc.constant(null);
    case 'boolean':
      return fc.boolean();
    case 'integer':
      return fc.integer({ min: schema.minimum ?? -1_000_000, max: schema.maximum ?? 1_000_000 });
    case 'number':
      return fc.double({ min: schema.minimum ?? -1e6, max: schema.maximum ?? 1e6, noNaN: true, noDefaultInfinity: true });
    case 'string':
      return awkwardText;
    case 'array':
      return fc.array(schema.items ? valueOf(schema.items, resolve, hints) : fc.jsonValue(), { maxLength: 3 });
    default:
      return objectOf(schema, resolve, hints);
  }
}

function objectOf(schema: Schema, resolve: (ref: string) => Schema, hints: Hints): fc.Arbitrary<Record<string, unknown>> {
  const properties = schema.properties ?? {};
  const members = Object.fromEntries(Object.entries(properties).map(([key, property]) => [key, valueOf(property, resolve, hints, key)]));
  return fc.record(members, { requiredKeys: [...(schema.required ?? [])] });
}

/** A body near a valid one: a required member missing, a member of the wrong type, or an extra member. */
export function nearMiss(schema: Schema, resolve: (ref: string) => Schema, hints: Hints): fc.Arbitrary<unknown> {
  const target = schema.$ref ? resolve(schema.$ref) : schema;
  const valid = objectOf(target, resolve, hints);
  const names = Object.keys(target.properties ?? {});
  if (names.length === 0) return fc.jsonValue();
  return fc.oneof(
    fc.tuple(valid, fc.constantFrom(...names)).map(([body, name]) => {
      const { [name]: _dropped, ...rest } = body;
      return rest;
    }),
    fc.tuple(valid, fc.constantFrom(...names), fc.oneof(fc.integer(), fc.boolean(), fc.constant([]), fc.constant({}), fc.string())).map(([body, name, value]) => ({ ...body, [name]: value })),
    fc.tuple(valid, fc.string({ maxLength: 12 }), fc.jsonValue()).map(([body, name, value]) => ({ ...body, [name]: value })),
  );
}
