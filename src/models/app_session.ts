import { readImageSizes, type ImageSize } from './image_sizes';

export type AppSession = Readonly<{
  token: string;
  guestId: number;
  guestName: string;
  avatarUrl: string | null;
  eventId: number;
  eventName: string;
  guestCount: number;
  // Smaller copies of the avatar, when the server has made them. Not stored with the session: the
  // start-up check brings them again, and a new avatar has none until then.
  avatarSizes?: readonly ImageSize[];
}>;

// The join and /me answers are read strictly: integers must be JSON integers, texts must be
// present. Messages name the member, never its value (the answer carries the token).

type Json = Record<string, unknown>;

function object(value: unknown, name: string): Json {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Json;
  throw new TypeError(`Expected ${name} to be an object`);
}

function integer(value: unknown, name: string): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new TypeError(`Expected ${name} to be an integer`);
}

function text(value: unknown, name: string): string {
  if (typeof value === 'string') return value;
  throw new TypeError(`Expected ${name} to be a text`);
}

function optionalText(value: unknown, name: string): string | null {
  return value === undefined || value === null ? null : text(value, name);
}

function read(body: unknown, token: string | null): AppSession {
  const answer = object(body, 'the answer');
  const guest = object(answer.guest, '"guest"');
  const event = object(answer.event, '"event"');
  const sessionToken = token ?? text(answer.token, '"token"');
  const guestId = integer(guest.id, '"guest"."id"');
  const guestName = text(guest.name, '"guest"."name"');
  const avatarUrl = optionalText(guest.avatar_url, '"guest"."avatar_url"');
  const eventId = integer(event.id, '"event"."id"');
  const eventName = text(event.name, '"event"."name"');
  const guestCount = integer(event.guest_count, '"event"."guest_count"');
  const avatarSizes = readImageSizes(guest, 'avatar_sizes');
  const session = { token: sessionToken, guestId, guestName, avatarUrl, eventId, eventName, guestCount };
  return avatarSizes.length > 0 ? { ...session, avatarSizes } : session;
}

export const AppSession = {
  // POST /join: the answer carries the new token.
  fromJoinAnswer: (body: unknown): AppSession => read(body, null),
  // GET /me: the same members without "token"; the session keeps the one it has.
  fromMeAnswer: (body: unknown, token: string): AppSession => read(body, token),
};
