/*
 * Sends each request of a table as five kinds of caller and compares the status with the one the
 * table expects, so the table states who may do what. Each route gets a newly built server with
 * two events, and its callers share that server in a fixed order. A refusal must also answer with
 * a message alone and leave the database as it was.
 */
import { putFile, sign, snapshot, startTestServer, uploadPost, type TestServer } from './helpers';

type Fixture = {
  server: TestServer;
  tokens: Record<Caller, string | null>;
  eventId: number;
  mediaId: number;
  commentId: number;
  mediaKey: { key: string; public_url: string };
  avatarKey: { key: string; public_url: string };
};

type Caller = 'owner' | 'other' | 'stranger' | 'none' | 'unknown';

/**
 * `path` and `body` are functions because the table is built when the module loads, while the ids
 * and keys they use exist only once a fixture does. `expected` is a full record, so leaving out a
 * caller is a type error.
 */
type Route = {
  name: string;
  method: string;
  path: (f: Fixture) => string;
  body?: (f: Fixture) => unknown;
  expected: Record<Caller, number>;
};

/**
 * No join gave out this token; the table expects the same 401 for it as for no token.
 */
const UNKNOWN_TOKEN = 'A'.repeat(43);

/**
 * Ann (owner) and Bob (other) join the first event, Zed (stranger) the second. The order matters:
 * the comment and the like need the post's id, and the post needs Ann's token.
 */
async function fixture(): Promise<Fixture> {
  const server = await startTestServer();
  await server.createEvent('Anna & Ben', 'WED');
  await server.createEvent('Other party', 'OTHER');
  const owner = await server.join('Ann', 'wed');
  const other = await server.join('Bob', 'wed');
  const stranger = await server.join('Zed', 'other');
  const media = await uploadPost(server, owner.token, owner.eventId, { caption: 'First' });
  const mediaId = media.id as number;
  const comment = await server.call(`/api/events/${owner.eventId}/media/${mediaId}/comments`, {
    method: 'POST',
    token: owner.token,
    body: { body: 'Mine' },
  });
  // Because Bob likes the post here, his request in the like route is a repeat, and it must still
  // answer 200.
  await server.call(`/api/events/${owner.eventId}/media/${mediaId}/like`, { method: 'POST', token: other.token });
  // A signed, arrived, unconfirmed post and avatar of the owner.
  const pending = await sign(server, owner.token, owner.eventId, 'image/jpeg');
  // Neither this upload nor the avatar is confirmed here, which leaves the owner something to
  // confirm in the two confirm routes.
  await putFile(pending.upload_url, Buffer.from('jpeg'), 'image/jpeg');
  const avatarRes = await server.call('/api/profile/avatar/sign-upload', { method: 'POST', token: owner.token });
  const avatar = avatarRes.json as { upload_url: string; key: string; public_url: string };
  await putFile(avatar.upload_url, Buffer.from('jpeg'), 'image/jpeg');
  return {
    server,
    tokens: { owner: owner.token, other: other.token, stranger: stranger.token, none: null, unknown: UNKNOWN_TOKEN },
    eventId: owner.eventId,
    mediaId,
    commentId: (comment.json as { id: number }).id,
    mediaKey: { key: pending.key, public_url: pending.public_url },
    avatarKey: { key: avatar.key, public_url: avatar.public_url },
  };
}

/**
 * The base path of the fixture's post, for the table below; inside `fixture` a local `media` hides
 * this function.
 */
const media = (f: Fixture) => `/api/events/${f.eventId}/media/${f.mediaId}`;

// Strangers are guests of another event who use this event's ids.
const routes: Route[] = [
  { name: 'GET /me', method: 'GET', path: () => '/api/me', expected: { owner: 200, other: 200, stranger: 200, none: 401, unknown: 401 } },
  { name: 'GET feed', method: 'GET', path: (f) => `/api/events/${f.eventId}/media?page=1`, expected: { owner: 200, other: 200, stranger: 404, none: 401, unknown: 401 } },
  { name: 'GET notifications', method: 'GET', path: () => '/api/notifications', expected: { owner: 200, other: 200, stranger: 200, none: 401, unknown: 401 } },
  { name: 'POST mark-read', method: 'POST', path: () => '/api/notifications/mark-read', expected: { owner: 200, other: 200, stranger: 200, none: 401, unknown: 401 } },
  { name: 'GET comments', method: 'GET', path: (f) => `${media(f)}/comments?page=1`, expected: { owner: 200, other: 200, stranger: 404, none: 401, unknown: 401 } },
  { name: 'POST comment', method: 'POST', path: (f) => `${media(f)}/comments`, body: () => ({ body: 'Hello' }), expected: { owner: 201, other: 201, stranger: 404, none: 401, unknown: 401 } },
  { name: 'DELETE comment', method: 'DELETE', path: (f) => `${media(f)}/comments/${f.commentId}`, expected: { owner: 204, other: 403, stranger: 404, none: 401, unknown: 401 } },
  { name: 'POST like', method: 'POST', path: (f) => `${media(f)}/like`, expected: { owner: 200, other: 200, stranger: 404, none: 401, unknown: 401 } },
  { name: 'PATCH caption', method: 'PATCH', path: (f) => `${media(f)}/caption`, body: () => ({ caption: 'New' }), expected: { owner: 200, other: 403, stranger: 404, none: 401, unknown: 401 } },
  { name: 'POST unpost', method: 'POST', path: (f) => `${media(f)}/unpost`, expected: { owner: 200, other: 403, stranger: 404, none: 401, unknown: 401 } },
  { name: 'DELETE media', method: 'DELETE', path: (f) => media(f), expected: { owner: 204, other: 403, stranger: 404, none: 401, unknown: 401 } },
  { name: 'POST sign-upload', method: 'POST', path: (f) => `/api/events/${f.eventId}/media/sign-upload`, body: () => ({ content_type: 'image/jpeg' }), expected: { owner: 200, other: 200, stranger: 404, none: 401, unknown: 401 } },
  {
    name: 'POST confirm-upload',
    method: 'POST',
    path: (f) => `/api/events/${f.eventId}/media/confirm-upload`,
    // Bob belongs to the event, yet a key signed for Ann gets him 404, not the 403 he gets for
    // deleting her post.
    body: (f) => ({ ...f.mediaKey, is_video: false }),
    expected: { owner: 201, other: 404, stranger: 404, none: 401, unknown: 401 },
  },
  { name: 'POST avatar sign-upload', method: 'POST', path: () => '/api/profile/avatar/sign-upload', expected: { owner: 200, other: 200, stranger: 200, none: 401, unknown: 401 } },
  {
    name: 'POST avatar confirm-upload',
    method: 'POST',
    // No event id appears in this path, so what refuses Bob and Zed is the key in the body, which
    // was signed for Ann.
    path: () => '/api/profile/avatar/confirm-upload',
    body: (f) => f.avatarKey,
    expected: { owner: 200, other: 404, stranger: 404, none: 401, unknown: 401 },
  },
];

// Refusals first, so each runs against the untouched fixture; the owner goes last.
const callers: Caller[] = ['none', 'unknown', 'stranger', 'other', 'owner'];

describe('authorisation matrix', () => {
  let f: Fixture;
  // Built anew for each route, since requests such as deleting or unposting use up the post that
  // other routes need.
  beforeEach(async () => {
    f = await fixture();
  });
  afterEach(() => f.server.close());

  // The name is paired with the route so that `%s` titles the test with the name alone.
  it.each(routes.map((route) => [route.name, route] as const))('%s', async (_name, route) => {
    for (const caller of callers) {
      // Taken before each request, not once per route, so that changes made by an earlier caller's
      // accepted request are not held against a later one.
      const before = await snapshot(f.server.db);
      const res = await f.server.call(route.path(f), { method: route.method, token: f.tokens[caller], body: route.body?.(f) });
      // The caller is part of both objects only so that a failure shows which of the five got the
      // wrong status.
      expect({ caller, status: res.status }).toEqual({ caller, status: route.expected[caller] });
      if (res.status >= 400) {
        // The comparison is exact: a refusal that carried any further member, such as details of
        // the post, would fail here.
        expect(res.json).toEqual({ message: expect.any(String) });
        expect(await snapshot(f.server.db)).toBe(before);
      }
    }
  });
});
