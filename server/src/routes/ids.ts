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
