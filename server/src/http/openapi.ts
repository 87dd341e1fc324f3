import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import { BODY_REFUSALS, messageSchema, PARSER_REFUSALS, refusals } from './schemas';
import { EXTENSIONS } from '../storage/file_kinds';

export const OPENAPI_PATH = '/api/openapi.json';

// The signed PUT reads its body itself, so the route declares none for the validator; the document
// still says what it takes: the raw bytes of the file, in the signed content type.
const rawFileBody = {
  body: { type: 'string', contentMediaType: 'application/octet-stream', description: 'The raw bytes of the file' },
  consumes: [...EXTENSIONS.keys()],
};

/** Collects every route's schemas into an OpenAPI 3.1 document: call on the root, before any route plugin. */
export function registerOpenApi(app: FastifyInstance): void {
  app.addSchema(messageSchema);
  app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Glintary event server', version: '1' },
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer', description: 'The token that POST /api/join answers' },
          host: { type: 'http', scheme: 'bearer', description: "The host token that POST /api/host/session answers for a host link's key" },
          wall: { type: 'http', scheme: 'bearer', description: "The wall token that POST /api/wall/session answers for a photo wall link's key: it reads that event's wall only" },
        },
      },
      security: [{ bearer: [] }],
    },
    refResolver: { buildLocalReference: (json, _baseUri, _fragment, index) => String(json.$id ?? `schema${index}`) },
    transform: ({ schema, url, route }) => {
      // Every route can meet the parser's refusals, and a DELETE, which declares no body, reads one sent
      // all the same; the routes list only their own refusals.
      const deletes = ([] as string[]).concat(route.method).includes('DELETE');
      const general = refusals(...PARSER_REFUSALS, ...(deletes ? BODY_REFUSALS : []));
      const documented = { ...schema, response: { ...general, ...(schema.response as Record<string, unknown> | undefined) } };
      return { schema: url === '/uploads/:key' ? { ...documented, ...rawFileBody } : documented, url };
    },
  });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
}

const fileBytes = (description: string) => ({
  description,
  content: Object.fromEntries([...EXTENSIONS.keys()].map((type) => [type, { schema: { type: 'string', contentMediaType: type } }])),
});

/** The stored-file answers: bytes (whole or a range), or a refusal. */
export const fileResponses = {
  200: fileBytes('The file'),
  206: fileBytes('The requested range of the file'),
  304: { description: 'The copy the client names (If-None-Match, else If-Modified-Since) is current', type: 'null' },
  416: { description: 'The range lies outside the file', type: 'null' },
  ...refusals(400, 404, 414),
};
