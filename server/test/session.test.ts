/*
 * Checks over HTTP how a guest joins an event and how the issued token then stands for them: what
 * a join returns and stores, which bodies it refuses, when it is rate limited, and whom /api/me
 * answers. Before each test a fresh server with one event goes into the shared `server` variable
 * and is closed afterwards, so each test starts with no guests. A test that needs other settings
 * closes that server and puts its own in the same variable.
 */
import { hashToken } from '../src/secrets';
import { startTestServer, type TestServer } from './helpers';

let server: TestServer;

beforeEach(async () => {
  // Three attempts leave room for the tests that are not about the limit, as none of them joins
  // more than twice.
  server = await startTestServer({ joinRateLimit: 3 });
  await server.createEvent('Anna & Ben', 'Wedding24');
});

afterEach(() => server.close());

const join = (body: unknown, localAddress = '127.0.0.1') => server.call('/api/join', { method: 'POST', body, localAddress });
const messageOf = (answer: { json: unknown }) => (answer.json as { message?: unknown }).message;

describe('POST /api/join', () => {
  it('answers a token and the guest and event records, storing only the token hash', async () => {
    // The code matches despite its case and outer spaces. The name loses its outer spaces but
    // keeps the two inside, and the extra is_admin and id members don't reach the answer.
    const res = await join({ name: '  Cleo  Doe ', invitation_code: ' wedDING24 ', is_admin: true, id: 99 });
    expect(res.status).toBe(200);
    const body = res.json as { token: string; guest: { id: number }; event: unknown };
    expect(Object.keys(body).sort()).toEqual(['event', 'guest', 'token']);
    // 32 bytes take 43 URL-safe Base64 characters without padding (256 bits / 6, rounded up).
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.guest).toEqual({ id: expect.any(Number), name: 'Cleo  Doe', avatar_url: null });
    expect(body.event).toEqual({ id: expect.any(Number), name: 'Anna & Ben', guest_count: 1 });
    expect(body.guest.id).not.toBe(99);
    const stored = await server.db.all('SELECT token_hash FROM guests');
    expect(stored).toEqual([{ token_hash: hashToken(body.token) }]);
  });

  it.each([
    [{ invitation_code: 'Wedding24' }, 400, 'name is required'],
    [{ name: '   ', invitation_code: 'Wedding24' }, 400, 'name must not be empty'],
    [{ name: 'x'.repeat(61), invitation_code: 'Wedding24' }, 400, 'name must have at most 60 characters'],
    [{ name: 42, invitation_code: 'Wedding24' }, 400, 'name must be a text'],
    [{ name: 'Cleo' }, 400, 'invitation_code is required'],
    [{ name: 'Cleo', invitation_code: 'nope' }, 422, 'Invalid invitation code'],
    [['Cleo'], 400, 'The request body must be a JSON object'],
  ])('refuses %j with %i', async (payload, status, message) => {
    const res = await join(payload);
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ message });
    // A refusal must leave no guest row behind, whether the body or the code was at fault.
    expect(await server.db.get('SELECT COUNT(*) AS n FROM guests')).toEqual({ n: 0 });
  });

  it('accepts a name of exactly 60 characters after trimming', async () => {
    // 62 characters are sent and 60 count once the outer spaces are gone. The table above holds
    // the other side of the limit, 61.
    const res = await join({ name: ` ${'n'.repeat(60)} `, invitation_code: 'Wedding24' });
    expect(res.status).toBe(200);
  });

  it('limits attempts per client address with 429 and Retry-After', async () => {
    const attempt = { name: 'Cleo', invitation_code: 'wrong' };
    // Wrong codes count as attempts: these three spend the whole limit, one after another.
    for (let i = 0; i < 3; i += 1) expect((await join(attempt)).status).toBe(422);
    // The code is right this time, so the refusal comes from the limit alone.
    const refused = await join({ name: 'Cleo', invitation_code: 'Wedding24' });
    expect(refused.status).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(messageOf(refused)).toEqual(expect.any(String));
    expect((await join({ name: 'Cleo', invitation_code: 'Wedding24' }, '127.0.0.2')).status).toBe(200);
  });

  it('counts joins by the address a trusted proxy names, and only such a proxy', async () => {
    // The afterEach hook closes just the server the variable holds at the end, so the first one
    // must be closed before it is replaced.
    await server.close();
    server = await startTestServer({ joinRateLimit: 1, trustProxy: ['127.0.0.1'] });
    await server.createEvent('Anna & Ben', 'Wedding24');
    const body = { name: 'Cleo', invitation_code: 'Wedding24' };
    const from = (client: string, localAddress = '127.0.0.1') => server.call('/api/join', { method: 'POST', body, localAddress, headers: { 'x-forwarded-for': client } });
    expect((await from('198.51.100.1')).status).toBe(200);
    expect((await from('198.51.100.1')).status).toBe(429);
    expect((await from('198.51.100.2')).status).toBe(200);
    // A client that is no trusted proxy cannot pick its own address.
    expect((await from('198.51.100.3', '127.0.0.2')).status).toBe(200);
    // The header names a new client, yet the limit of 1 was spent by the previous call from the
    // same socket address, so the header was ignored.
    expect((await from('198.51.100.4', '127.0.0.2')).status).toBe(429);
  });

  it('refuses a malformed JSON body and an oversized one', async () => {
    const headers = { 'content-type': 'application/json' };
    const bad = await server.call('/api/join', { method: 'POST', headers, raw: '{"name":' });
    expect(bad.status).toBe(400);
    expect(bad.json).toEqual({ message: 'The request body is not valid JSON' });
    // Valid JSON with a good name and code, so that size is the one reason left to refuse it.
    const raw = JSON.stringify({ name: 'Cleo', invitation_code: 'Wedding24', pad: 'x'.repeat(70_000) });
    const big = await server.call('/api/join', { method: 'POST', headers, raw });
    expect(big.status).toBe(413);
    expect(messageOf(big)).toEqual(expect.any(String));
  });
});

describe('GET /api/me', () => {
  it('answers the current guest and event without a token member', async () => {
    const { token } = await server.join('Cleo', 'Wedding24');
    await server.join('Dan', 'wedding24');
    const res = await server.call('/api/me', { token });
    expect(res.status).toBe(200);
    expect(res.json).toEqual({
      guest: { id: expect.any(Number), name: 'Cleo', avatar_url: null },
      event: { id: expect.any(Number), name: 'Anna & Ben', guest_count: 2 },
    });
  });

  it.each([
    ['no header', undefined],
    ['an unknown token', `Bearer ${'a'.repeat(43)}`],
    ['another scheme', 'Basic abc'],
  ])('answers 401 with a message for %s', async (_label, authorization) => {
    // The undefined case must send no authorization header at all, not an empty one.
    const res = await server.call('/api/me', { headers: authorization ? { authorization } : {} });
    expect(res.status).toBe(401);
    expect(res.json).toEqual({ message: 'Missing or invalid token' });
  });
});
