/*
 * Checks the life of a guest's session: joining, storing, restoring, verifying and changing the
 * avatar. AuthService runs against a local server and in-memory fakes of the two stores, so a test
 * can compare the request sent, the current session and the stored keys. The tests share one
 * server, one AuthService and the fakes, and beforeEach brings them back to a signed-out state
 * with an empty request list. A test chooses the server's answer by assigning reply before it
 * calls the service.
 */
import { fakeAsyncStorage } from '../../test/fakes/async_storage';
import { fakeSecureStore } from '../../test/fakes/expo_secure_store';
import { answeringServer, json, silentServer, type Answer, type Received } from '../../test/stall_servers';
import { configure } from '../config';
import type { AppSession } from '../models/app_session';
import { kvStore } from '../platform/kv_store';
import { ApiException } from './api_client';
import { AuthService } from './auth_service';

const guest = { id: 12, name: 'Ada Lovelace', avatar_url: 'http://127.0.0.1/a.jpg' };
const event = { id: 3, name: 'Summer Wedding', guest_count: 41 };
/**
 * The base for the malformed answers below, which spread it and spoil one part.
 */
const joinAnswer = { token: 'tok-secret-1', guest, event };

/**
 * Apart from the event id, every value differs from joinAnswer, so a check can tell a kept session
 * from a freshly joined one.
 */
const stored: AppSession = {
  token: 'tok-stored',
  guestId: 5,
  guestName: 'Old Name',
  avatarUrl: 'http://127.0.0.1/old.jpg',
  eventId: 3,
  eventName: 'Old Event',
  guestCount: 7,
};

const sessionKeys = [
  'session_token',
  'session_guest_id',
  'session_guest_name',
  'session_avatar_url',
  'session_event_id',
  'session_event_name',
  'session_guest_count',
];

/**
 * Tests reassign this variable. The server therefore gets a wrapper that looks it up on each
 * request; handing over reply itself would fix the first function for good.
 */
let reply: (request: Received) => Answer = () => json(200, joinAnswer);
let server: Awaited<ReturnType<typeof answeringServer>>;

beforeAll(async () => {
  server = await answeringServer((request) => reply(request));
  configure({ apiBaseUrl: `${server.url}/api`, connectTimeoutMs: 400, sendTimeoutMs: 400, receiveTimeoutMs: 400 });
});
afterAll(() => server.close());
beforeEach(async () => {
  await AuthService.clearSession();
  // Empties the server's own array in place, so received[0] is the first request of the current
  // test.
  server.received.length = 0;
  reply = () => json(200, joinAnswer);
});

/**
 * Merges both stores into one view, for checks that do not care which of them holds a key.
 */
function storedKeys(): Record<string, string> {
  return { ...fakeAsyncStorage.snapshot(), ...fakeSecureStore.snapshot() };
}

/**
 * Goes through storage as an app start would: the session is written first and then loaded as the
 * current one.
 */
async function restore(session: AppSession): Promise<void> {
  await AuthService._persist(session);
  await AuthService.loadSession();
}

describe('loadSession', () => {
  // One key is removed per row, and only that field may fall back. Without session_guest_count,
  // for example, guestCount becomes 0 and the rest still equals stored.
  it.each<[string, Partial<AppSession>]>([
    ['session_guest_id', { guestId: 0 }],
    ['session_guest_name', { guestName: '' }],
    ['session_avatar_url', { avatarUrl: null }],
    ['session_event_id', { eventId: 0 }],
    ['session_event_name', { eventName: '' }],
    ['session_guest_count', { guestCount: 0 }],
  ])('restores the session with its default when %s is missing', async (key, defaults) => {
    await AuthService._persist(stored);
    await kvStore.remove(key);
    await AuthService.loadSession();
    expect(AuthService.currentSession).toEqual({ ...stored, ...defaults });
    expect(AuthService.currentToken).toBe(stored.token);
  });

  it('restores nothing without a stored token', async () => {
    await AuthService._persist(stored);
    await AuthService.clearSession();
    // A leftover name alone must not revive a session: without a token the other keys count for
    // nothing.
    await kvStore.setString('session_guest_name', 'Left Over');
    await AuthService.loadSession();
    expect(AuthService.currentSession).toBeNull();
    expect(AuthService.currentToken).toBeNull();
  });
});

describe('_persist', () => {
  it('keeps the token in the secure store and the other keys in the key-value store', async () => {
    await AuthService._persist(stored);
    // An exact comparison of each store also proves that the token is absent from the key-value
    // store. Numbers are kept there as text, so guest id 5 is read back from '5'.
    expect(fakeSecureStore.snapshot()).toEqual({ session_token: 'tok-stored' });
    expect(fakeAsyncStorage.snapshot()).toEqual({
      session_guest_id: '5',
      session_guest_name: 'Old Name',
      session_avatar_url: 'http://127.0.0.1/old.jpg',
      session_event_id: '3',
      session_event_name: 'Old Event',
      session_guest_count: '7',
    });
  });
});

describe('join', () => {
  it('sends the trimmed name and code and publishes the stored session', async () => {
    // Only the outer white space goes, tabs and line breaks included. The two spaces inside the
    // name and the mixed case of the code reach the server untouched.
    const session = await AuthService.join('  Ada  Lovelace \n', ' \tSuMmEr-24  ');
    expect(JSON.parse(server.received[0].body)).toEqual({ name: 'Ada  Lovelace', invitation_code: 'SuMmEr-24' });
    expect(server.received[0].headers.authorization).toBeUndefined();
    // The nested guest and event objects of the answer are flattened into one record, so
    // event.guest_count 41 becomes guestCount 41.
    const expected: AppSession = {
      token: 'tok-secret-1',
      guestId: 12,
      guestName: 'Ada Lovelace',
      avatarUrl: 'http://127.0.0.1/a.jpg',
      eventId: 3,
      eventName: 'Summer Wedding',
      guestCount: 41,
    };
    expect(session).toEqual(expected);
    expect(AuthService.currentSession).toEqual(expected);
    expect(AuthService.currentToken).toBe('tok-secret-1');
    expect(storedKeys().session_token).toBe('tok-secret-1');
    expect(storedKeys().session_guest_count).toBe('41');
  });

  it('sends the new token on the very next request', async () => {
    await AuthService.join('Ada', 'CODE');
    reply = () => json(200, { guest, event });
    await AuthService.verifySession();
    // Index 0 is the join itself, which went out without a token; index 1 is the verification
    // after it.
    expect(server.received[1].headers.authorization).toBe('Bearer tok-secret-1');
  });

  it.each<[string, Record<string, unknown>]>([
    ['null', { ...guest, avatar_url: null }],
    ['missing', { id: 12, name: 'Ada Lovelace' }],
  ])('removes a stored avatar when the answer has it %s', async (_name, answerGuest) => {
    // Puts an avatar into the store first; otherwise its absence at the end would prove nothing.
    await AuthService._persist(stored);
    reply = () => json(200, { ...joinAnswer, guest: answerGuest });
    const session = await AuthService.join('Ada', 'CODE');
    expect(session.avatarUrl).toBeNull();
    expect(storedKeys()).not.toHaveProperty('session_avatar_url');
    expect(await kvStore.getString('session_avatar_url')).toBeNull();
  });

  // The details name the path of the offending field. The row that lacks both event and token
  // fixes the order of the checks: the event is reported first.
  it.each<[string, unknown, string]>([
    ['an id sent as text', { ...joinAnswer, guest: { ...guest, id: '12' } }, '"guest"."id" to be an integer'],
    ['a fractional guest count', { ...joinAnswer, event: { ...event, guest_count: 4.5 } }, '"event"."guest_count" to be an integer'],
    ['a missing token', { guest, event }, '"token" to be a text'],
    ['a null guest name', { ...joinAnswer, guest: { ...guest, name: null } }, '"guest"."name" to be a text'],
    ['an avatar that is not text', { ...joinAnswer, guest: { ...guest, avatar_url: 7 } }, '"guest"."avatar_url" to be a text'],
    ['a missing event before a missing token', { guest }, '"event" to be an object'],
    ['a list for the body', [joinAnswer], 'the answer to be an object'],
  ])('fails without status on %s and keeps the signed-out state', async (_name, answer, detail) => {
    reply = () => json(200, answer);
    // Turns the rejection into a value to inspect. If join succeeded, this would be a session and
    // the instance check would fail.
    const failure = await AuthService.join('Ada', 'CODE').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    // The failure arises while reading a 200 answer, so there is no error status to report, and
    // the TypeError's string form becomes the message.
    expect(failure).toMatchObject({ statusCode: null, message: `TypeError: Expected ${detail}` });
    expect(AuthService.currentSession).toBeNull();
    expect(AuthService.currentToken).toBeNull();
  });

  it("passes the server's refusal on and keeps the restored session", async () => {
    await restore(stored);
    reply = () => json(404, { message: 'Invitation code not found' });
    await expect(AuthService.join('Ada', 'NOPE')).rejects.toMatchObject({
      statusCode: 404,
      message: 'Invitation code not found',
    });
    // A refused join leaves the earlier session in place, so a mistyped code does not sign the
    // guest out.
    expect(AuthService.currentSession).toEqual(stored);
    expect(AuthService.currentToken).toBe('tok-stored');
  });
});

describe('verifySession', () => {
  it('returns false without a request when signed out', async () => {
    expect(await AuthService.verifySession()).toBe(false);
    expect(server.received).toHaveLength(0);
  });

  it('stores the refreshed names and counts and keeps the token', async () => {
    await restore(stored);
    // The answer has no avatar_url, which counts as no avatar: avatarUrl becomes null and its
    // stored key is removed. It has no token either, so the stored one must be carried over.
    reply = () => json(200, { guest: { id: 5, name: 'New Name' }, event: { ...event, guest_count: 50 } });
    expect(await AuthService.verifySession()).toBe(true);
    const refreshed = { ...stored, guestName: 'New Name', avatarUrl: null, eventName: 'Summer Wedding', guestCount: 50 };
    expect(AuthService.currentSession).toEqual(refreshed);
    expect(AuthService.currentToken).toBe('tok-stored');
    expect(server.received[0]).toMatchObject({ method: 'GET', url: '/api/me' });
    expect(server.received[0].headers.authorization).toBe('Bearer tok-stored');
    expect(storedKeys()).toMatchObject({ session_token: 'tok-stored', session_guest_name: 'New Name', session_guest_count: '50' });
    expect(storedKeys()).not.toHaveProperty('session_avatar_url');
  });

  it("holds the avatar's sizes in memory only, and a new avatar drops them", async () => {
    await restore(stored);
    const sizes = [{ url: 'http://127.0.0.1/files/a.jpg.400.webp', width: 400, height: 300 }];
    reply = () => json(200, { guest: { id: 5, name: 'Ana', avatar_url: 'http://127.0.0.1/files/a.jpg', avatar_sizes: sizes }, event });
    expect(await AuthService.verifySession()).toBe(true);
    expect(AuthService.currentSession?.avatarSizes).toEqual(sizes);
    // The stored keys are still exactly the seven known ones, so the sizes were not written. The
    // list is copied before sorting because sort works in place.
    expect(Object.keys(storedKeys()).sort()).toEqual([...sessionKeys].sort());
    // The sizes describe a.jpg and would be wrong for b.jpg, so they go together with the old
    // address.
    await AuthService.updateAvatar('http://127.0.0.1/files/b.jpg');
    expect(AuthService.currentSession?.avatarSizes).toBeUndefined();
  });

  // These two statuses mean that the server rejects the token, so the session is dropped from
  // memory and from both stores.
  it.each([401, 403])('clears the session and all seven keys on %i', async (status) => {
    await restore(stored);
    reply = () => json(status, { message: 'Token rejected' });
    expect(await AuthService.verifySession()).toBe(false);
    expect(AuthService.currentSession).toBeNull();
    expect(AuthService.currentToken).toBeNull();
    for (const key of sessionKeys) expect(storedKeys()).not.toHaveProperty(key);
  });

  // A broken answer says nothing about the token. The result true therefore means that the guest
  // is still signed in, not that the server confirmed it.
  it.each<[string, () => Answer]>([
    ['a 500', () => ({ status: 500, contentType: 'text/html', body: '<h1>Down</h1>' })],
    ['an answer of the wrong shape', () => json(200, { guest: { id: '5' }, event })],
  ])('keeps everything on %s', async (_name, answer) => {
    await restore(stored);
    const before = storedKeys();
    reply = answer;
    expect(await AuthService.verifySession()).toBe(true);
    expect(AuthService.currentSession).toEqual(stored);
    expect(storedKeys()).toEqual(before);
  });

  it('keeps everything when the server never answers', async () => {
    const silent = await silentServer();
    try {
      // The silent server accepts the request and leaves it open until the 400 ms receive limit
      // ends it.
      configure({ apiBaseUrl: `${silent.url}/api` });
      await restore(stored);
      const before = storedKeys();
      expect(await AuthService.verifySession()).toBe(true);
      expect(AuthService.currentSession).toEqual(stored);
      expect(AuthService.currentToken).toBe('tok-stored');
      expect(storedKeys()).toEqual(before);
    } finally {
      // The base URL is shared, so it must go back to the common server; later tests would
      // otherwise call one that is closed.
      configure({ apiBaseUrl: `${server.url}/api` });
      await silent.close();
    }
  });
});

describe('updateAvatar', () => {
  it('changes nothing while signed out', async () => {
    await AuthService.updateAvatar('http://127.0.0.1/new.jpg');
    expect(AuthService.currentSession).toBeNull();
    // Without a session there is nothing to attach an avatar to, so no stray key may appear in
    // either store.
    expect(storedKeys()).toEqual({});
  });

  it('stores and publishes the new avatar, the rest unchanged', async () => {
    await restore(stored);
    await AuthService.updateAvatar('http://127.0.0.1/new.jpg');
    // The expected value spreads stored, so a change to any other field would also fail here.
    expect(AuthService.currentSession).toEqual({ ...stored, avatarUrl: 'http://127.0.0.1/new.jpg' });
    expect(AuthService.currentToken).toBe('tok-stored');
    expect(await kvStore.getString('session_avatar_url')).toBe('http://127.0.0.1/new.jpg');
  });
});
