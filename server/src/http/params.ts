import type { FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { badRequest } from './errors';

// Route parameter schemas: ids are positive integers.

const PLAIN = 'in plain decimal: no plus sign, point, exponent or leading zero';
const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER, description: PLAIN } as const;

export const eventParams = {
  type: 'object',
  properties: { eventId: id },
  required: ['eventId'],
} as const;

export const mediaParams = {
  type: 'object',
  properties: { eventId: id, mediaId: id },
  required: ['eventId', 'mediaId'],
} as const;

export const commentParams = {
  type: 'object',
  properties: { eventId: id, mediaId: id, commentId: id },
  required: ['eventId', 'mediaId', 'commentId'],
} as const;

export const pageQuery = {
  type: 'object',
  properties: { page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1, description: PLAIN } },
} as const;

export type EventParams = FromSchema<typeof eventParams>;
export type MediaParams = FromSchema<typeof mediaParams>;
export type CommentParams = FromSchema<typeof commentParams>;
// The validator fills in the default: a handler always sees a page.
export type PageQuery = FromSchema<typeof pageQuery>;

const CANONICAL_INTEGER = /^(0|-?[1-9][0-9]*)$/;

type PartSchema = { properties?: Record<string, { type?: unknown }> } | undefined;

/**
 * Integers in the URL are plain decimal: the validator would read "01", "1.0", "0x1", "+1" or "1e3" as
 * numbers, and one post would answer to many paths.
 */
export async function requireCanonicalIntegers(request: FastifyRequest): Promise<void> {
  const schema = request.routeOptions.schema as { params?: PartSchema; querystring?: PartSchema } | undefined;
  const parts = [
    ['params', schema?.params, request.params],
    ['querystring', schema?.querystring, request.query],
  ] as const;
  for (const [part, partSchema, values] of parts) {
    for (const [name, property] of Object.entries(partSchema?.properties ?? {})) {
      const value = (values as Record<string, unknown>)[name];
      if (property.type !== 'integer' || value === undefined) continue;
      if (typeof value !== 'string' || !CANONICAL_INTEGER.test(value)) {
        throw badRequest(`Invalid input: ${part}/${name} must be an integer in plain decimal`);
      }
    }
  }
}
