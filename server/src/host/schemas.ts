/*
 * Describes what the host routes take and answer, as JSON schemas put together from a few shared
 * pieces. Path and query schemas are declared as const, so FromSchema derives the handlers' types
 * from the very objects that validate the requests. Bodies get no such type, and the handlers
 * check their fields themselves. Fastify also serializes answers by these schemas, so a field
 * added in a handler must be added here too, or it is dropped.
 */
import type { FromSchema } from 'json-schema-to-ts';

// The host routes' bodies and answers, beside the guests' in http/schemas.ts.

const text = { type: 'string' } as const;
const optionalText = { type: ['string', 'null'] } as const;
const id = { type: 'integer', minimum: 1 } as const;
const count = { type: 'integer', minimum: 0 } as const;
const dateTime = { type: 'string', format: 'date-time' } as const;
const flag = { type: 'boolean' } as const;
/**
 * The schema accepts any string; whether it reads as a time is decided in rulesFrom, which knows
 * the zone.
 */
const wallTime = { type: ['string', 'null'], description: 'a wall-clock time in the event zone, such as 2027-06-12T21:30, or null' } as const;

/**
 * An object with exactly these properties, every one of them required. A value that may be lacking
 * is therefore sent as null with a type that allows it, such as optionalText, and not left out.
 */
const record = (properties: Readonly<Record<string, unknown>>) => ({
  type: 'object',
  properties,
  required: Object.keys(properties),
  additionalProperties: false,
});
const list = (items: unknown) => record({ data: { type: 'array', items } });
/**
 * Unlike record, this takes the required names separately, so a body can have optional fields, and
 * it does not forbid others.
 */
const requestBody = (properties: Readonly<Record<string, unknown>>, required: readonly string[]) => ({ type: 'object', properties, required });

const PLAIN = 'in plain decimal: no plus sign, point, exponent or leading zero';
/**
 * The maximum is 2^53 - 1: above it, neighbouring ids would become the same JavaScript number, and
 * a path could reach the wrong row.
 */
const pathId = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER, description: PLAIN } as const;

export const guestParams = {
  type: 'object',
  properties: { eventId: pathId, guestId: pathId },
  required: ['eventId', 'guestId'],
} as const;
export type GuestParams = FromSchema<typeof guestParams>;

/**
 * Nothing is required, so each filter may be undefined in the handler. In guest the description
 * has to follow the spread, or pathId's own would replace it. hidden is an enum of two texts, not
 * a boolean, and the handler compares it as text.
 */
export const postFilters = {
  type: 'object',
  properties: {
    guest: { ...pathId, description: `only this guest's posts; ${PLAIN}` },
    type: { type: 'string', enum: ['photo', 'video'] },
    hidden: { type: 'string', enum: ['true', 'false'], description: 'true: only hidden posts; false: only shown ones' },
  },
} as const;
export type PostFilters = FromSchema<typeof postFilters>;

/**
 * Both parts are required, so a link that lacks its expiry or signature fails validation before
 * the archive is looked up.
 */
export const downloadQuery = {
  type: 'object',
  properties: { expires: { type: 'integer', minimum: 0, description: PLAIN }, signature: { type: 'string', maxLength: 64 } },
  required: ['expires', 'signature'],
} as const;
export type DownloadQuery = FromSchema<typeof downloadQuery>;

/**
 * The 500 in ids is also MAX_IDS in moderation_routes.ts; raise both together, since the lower one
 * decides. download requires nothing, so an empty object is valid and means without hidden posts.
 * The two times in rules are optional, and leaving one out clears it.
 */
export const hostBodies = {
  session: requestBody({ key: text }, ['key']),
  ids: requestBody({ ids: { type: 'array', items: id, minItems: 1, maxItems: 500 } }, ['ids']),
  removal: requestBody({ delete_posts: flag }, ['delete_posts']),
  rules: requestBody(
    { posts_need_approval: flag, gallery_opens_at: wallTime, uploads_close_at: wallTime, time_zone: { type: 'string', description: 'an IANA time zone, such as Europe/Berlin' } },
    ['posts_need_approval', 'time_zone'],
  ),
  download: requestBody({ include_hidden: flag }, []),
} as const;

/**
 * Each entry is tied to a status code in the routes. The two download answers differ in their
 * const status, which lets the console tell them apart from the body alone.
 */
export const hostAnswers = {
  session: record({ token: text, event_id: id }),
  overview: record({
    id,
    name: text,
    invitation_code: text,
    join_url: { type: 'string', description: 'absolute URL' },
    guest_count: count,
    post_count: count,
    like_count: count,
    comment_count: count,
    storage_bytes: count,
  }),
  rules: record({ posts_need_approval: flag, gallery_opens_at: wallTime, uploads_close_at: wallTime, time_zone: text }),
  posts: list(
    record({
      id,
      guest_id: id,
      uploaded_by: text,
      file_type: { type: 'string', enum: ['photo', 'video'] },
      file_url: text,
      thumbnail_url: optionalText,
      caption: optionalText,
      created_at: dateTime,
      likes_count: count,
      comments_count: count,
      hidden: flag,
      awaiting_approval: flag,
    }),
  ),
  comments: list(record({ id, author_name: text, body: text, created_at: dateTime })),
  guests: list(record({ id, name: text, joined_at: dateTime, post_count: count })),
  changed: record({ changed: count }),
  ticket: record({ ticket: { type: 'string', description: 'Opens GET /api/events/{eventId}/stream as its "ticket" query parameter' }, expires_in: { type: 'integer', minimum: 1 } }),
  downloadReady: record({ status: { type: 'string', const: 'ready' }, url: { type: 'string', description: 'absolute URL of the archive, good for a day' } }),
  downloadBuilding: record({ status: { type: 'string', const: 'building' }, files: count, total_files: count }),
  // A function, because the media type is itself a key of the schema: image('svg') describes its
  // content under image/svg+xml, image('png') under image/png.
  image: (format: 'png' | 'svg') => ({
    description: `The QR code as ${format.toUpperCase()}`,
    content: { [format === 'png' ? 'image/png' : 'image/svg+xml']: { schema: { type: 'string', contentMediaType: format === 'png' ? 'image/png' : 'image/svg+xml' } } },
  }),
  nothing: { type: 'null', description: 'No body' },
} as const;
