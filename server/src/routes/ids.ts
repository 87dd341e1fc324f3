import type { FastifyRequest } from 'fastify';
import { badRequest } from '../errors';

// Route parameter schemas: ids are positive integers.
const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;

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
  properties: { page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 } },
} as const;

export type EventParams = { eventId: number };
export type MediaParams = { eventId: number; mediaId: number };
export type CommentParams = { eventId: number; mediaId: number; commentId: number };
export type PageQuery = { page: number };

const CANONICAL_ID = /^[1-9][0-9]*$/;

/**
 * Ids in paths are plain decimal: the validator would read "01", "1.0", "0x1", "+1" or "1e3" as numbers,
 * and one post would answer to many paths.
 */
export async function requireCanonicalIds(request: FastifyRequest): Promise<void> {
  for (const [name, value] of Object.entries(request.params as Record<string, string>)) {
    if (!CANONICAL_ID.test(value)) throw badRequest(`Invalid input: params/${name} must be a decimal integer without sign or leading zeros`);
  }
}
