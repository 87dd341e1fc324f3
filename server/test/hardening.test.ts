/*
 * Exercises the server's defences over real HTTP and raw sockets: headers, malformed requests,
 * slow bodies, strict ids, cleaned texts, rate limits and upload rules. Most tests first call
 * start, which opens a fresh server with the limits under test, creates one event and lets two
 * guests join it. The helpers read those shared variables when called, so they work only after
 * start. Hourly limits and expiry follow the fake clock that tests move forward, whereas body
 * timeouts and upload pace pass in real time and need actual waiting.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { httpRequest, openPut, putFile, startTestServer, uploadPost, type SignAnswer, type TestServer } from './helpers';

const START = Date.parse('2026-06-01T12:00:00Z');
const clock = { now: START };
let server: TestServer;
let ann: { token: string; eventId: number };
let bob: { token: string; eventId: number };

/**
 * Resets the clock first, because an earlier test may have moved it. The overrides are spread
 * last, so a test can replace any default, even the clock.
 */
async function start(overrides: Parameters<typeof startTestServer>[0] = {}): Promise<void> {
  clock.now = START;
  server = await startTestServer({ now: () => clock.now, ...overrides });
  await server.createEvent('Anna & Ben', 'WED');
  ann = await server.join('Ann', 'WED');
  bob = await server.join('Bob', 'WED');
}
afterEach(() => server?.close());

const media = (id: unknown, rest = '') => `/api/events/${ann.eventId}/media/${id}${rest}`;
/**
 * Returns the whole answer without checking it, since several tests expect a refusal here and look
 * at its status and headers.
 */
const signUpload = (token: string, contentType = 'image/jpeg') =>
  server.call(`/api/events/${ann.eventId}/media/sign-upload`, { method: 'POST', token, body: { content_type: contentType } });
const confirm = (token: string, signed: SignAnswer) =>
  server.call(`/api/events/${ann.eventId}/media/confirm-upload`, { method: 'POST', token, body: { key: signed.key, public_url: signed.public_url, is_video: false } });

/** Writes raw bytes on a fresh connection and reads until the server closes it. */
function rawExchange(origin: string, request: string): Promise<string> {
  // Resolves only when the connection closes, so a server that kept it open would show up as a
  // test timeout. Reading as latin1 maps each byte to one character, so a chunk boundary can't
  // damage the text.
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString('latin1')));
    socket.on('close', () => resolve(received));
    socket.on('error', reject);
    socket.write(request);
  });
}

describe('security and caching headers', () => {
  it('give the web app its policy and cache hashed assets for a year, the rest never', async () => {
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'glintary-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<html><head><style>body{margin:0}</style></head><body></body></html>');
    fs.mkdirSync(path.join(webDir, '_expo'));
    // The long hexadecimal part of a name marks a file whose content belongs to that name, which
    // is what makes a year of caching possible. The icon carries one outside the _expo folder, so
    // the folder alone can't decide.
    fs.writeFileSync(path.join(webDir, '_expo', 'index-93afad9338310f5e0973837bc25e1b5e.js'), 'console.log(1)');
    fs.writeFileSync(path.join(webDir, 'icon.d4fbc30d7cc22e885dfe2f7618e88038.png'), 'png');
    fs.writeFileSync(path.join(webDir, 'manifest.webmanifest'), '{}');
    fs.writeFileSync(path.join(webDir, 'sw.js'), '');
    await start({ webDir });
    try {
      const year = 'public, max-age=31536000, immutable';
      const cases: [string, string][] = [
        ['/', 'no-cache'],
        ['/join/some-client-route', 'no-cache'],
        ['/_expo/index-93afad9338310f5e0973837bc25e1b5e.js', year],
        ['/icon.d4fbc30d7cc22e885dfe2f7618e88038.png', year],
        ['/manifest.webmanifest', 'no-cache'],
        ['/sw.js', 'no-cache'],
      ];
      for (const [urlPath, cacheControl] of cases) {
        const res = await server.call(urlPath);
        // The path is part of the compared object so that a failure names the case that broke.
        expect({ urlPath, cacheControl: res.headers['cache-control'] }).toEqual({ urlPath, cacheControl });
      }
      const page = await server.call('/');
      const head = await server.call('/', { method: 'HEAD' });
      // HEAD must announce the length GET would send, counted in bytes, which can exceed the
      // number of characters.
      expect(head.headers['content-length']).toBe(String(Buffer.byteLength(page.text)));
      const policy = String(page.headers['content-security-policy']);
      // Turns the policy into a map from directive to sources: "img-src 'self' blob:" becomes
      // img-src with the list 'self', blob:. The comparisons are exact, so an additional source
      // fails as well as a missing one.
      const directives = new Map(policy.split('; ').map((directive) => [directive.split(' ')[0], directive.split(' ').slice(1)]));
      expect(directives.get('script-src')).toEqual(["'self'"]);
      expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
      for (const name of ['img-src', 'media-src']) expect(directives.get(name)).toEqual(["'self'", 'blob:', server.origin]);
      expect(directives.get('connect-src')).toEqual(["'self'", server.origin]);
      expect(directives.get('worker-src')).toEqual(["'self'"]);
      expect(directives.get('manifest-src')).toEqual(["'self'"]);
      expect(page.headers).toMatchObject({ 'referrer-policy': 'no-referrer', 'cross-origin-opener-policy': 'same-origin', 'x-frame-options': 'DENY' });
    } finally {
      fs.rmSync(webDir, { recursive: true, force: true });
    }
  });

  it('keep API answers and stored files from running anything or being framed', async () => {
    await start();
    const post = await uploadPost(server, ann.token, ann.eventId);
    // Covers three different ways out of the server: an API route, an unknown API path and a
    // stored file. A header set for only one of them would be missed on the others.
    for (const res of [await server.call('/api/me', { token: ann.token }), await server.call('/api/nothing'), await httpRequest(String(post.file_url))]) {
      expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'; sandbox");
      expect(res.headers).toMatchObject({ 'referrer-policy': 'no-referrer', 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' });
    }
  });
});

describe('requests the HTTP parser refuses', () => {
  beforeEach(() => start());

  // The requests are written to a socket by hand because Node's own client would refuse to send
  // some of them. The padding of 20,000 characters is more than Node's default limit of 16 KiB for
  // request line and headers.
  it.each([
    ['a URL over the size limit', 431, `GET /api/me?${'x'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`],
    ['headers over the size limit', 431, `GET /api/me HTTP/1.1\r\nHost: x\r\nX-Pad: ${'x'.repeat(20_000)}\r\n\r\n`],
    ['a malformed request line', 400, 'GET /api/me HTTP/9.Z\r\nHost: x\r\n\r\n'],
    ['a header without a name', 400, 'GET /api/me HTTP/1.1\r\nHost: x\r\n: nameless\r\n\r\n'],
  ])('answer %s with %i, a JSON message and Connection: close', async (_name, status, request) => {
    const answer = await rawExchange(server.origin, request);
    const [head, body] = answer.split('\r\n\r\n');
    expect(head.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}`);
    // The head was cut at the blank line, so its last header has no line break after it; the end
    // of the string has to count too.
    expect(head).toMatch(/\r\nConnection: close(\r\n|$)/i);
    expect(head).toMatch(/\r\nContent-Type: application\/json/i);
    expect(JSON.parse(body)).toEqual({ message: expect.any(String) });
  });

  it('answer with a JSON message the request refused after the unread body of an earlier one on the connection', async () => {
    // The 401 leaves the body unread; its tail shares a packet with the next request's head.
    const refusedEarly = `POST /api/host/events/1/wall-link HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${'B'.repeat(43)}\r\nContent-Length: 70000\r\n\r\n${'x'.repeat(70_000)}`;
    const answer = await rawExchange(server.origin, `${refusedEarly}POST /api/me HTTP/1.1\r\nHost: x\r\nX-Pad: ${'x'.repeat(20_000)}\r\n\r\n`);
    // The connection carries two answers one after the other, and the last status line starts the
    // one for the oversized request.
    const last = answer.slice(answer.lastIndexOf('HTTP/1.1 '));
    expect(last.split('\r\n')[0]).toBe('HTTP/1.1 431 Request Header Fields Too Large');
    expect(JSON.parse(last.split('\r\n\r\n')[1])).toEqual({ message: expect.any(String) });
  });

  it.each([
    ['a URL', `HEAD /api/me?${'x'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`],
    ['headers', `HEAD /api/me HTTP/1.1\r\nHost: x\r\nX-Pad: ${'x'.repeat(20_000)}\r\n\r\n`],
  ])('answer a HEAD with %s over the size limit with no body', async (_name, request) => {
    const answer = await rawExchange(server.origin, request);
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 431 Request Header Fields Too Large');
    // Nothing may follow the blank line. A HEAD answer has no body whatever its headers say, and a
    // client on a kept connection would take such bytes for the start of the next answer.
    expect(answer.endsWith('\r\n\r\n')).toBe(true);
  });

  it.each(['GET', 'HEAD'])('leave a keep-alive client able to send its next request after a refused %s', async (method) => {
    // With a single socket allowed, the three requests run one after another and reuse the
    // connection where the server permits it. The last 200 shows that the refusal neither blocks
    // the agent nor leaves it a broken connection.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const get = (urlPath: string, verb = 'GET') =>
      new Promise<number>((resolve, reject) => {
        http.request(`${server.origin}${urlPath}`, { method: verb, agent, headers: { authorization: `Bearer ${ann.token}` } }, (res) => {
          // The body must be drained, or the end event never comes and the agent doesn't get its
          // socket back.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        }).on('error', reject).end();
      });
    try {
      expect(await get('/api/me')).toBe(200);
      expect(await get(`/api/me?${'x'.repeat(20_000)}`, method)).toBe(431);
      expect(await get('/api/me')).toBe(200);
    } finally {
      agent.destroy();
    }
  });
});

describe('a JSON body that trickles in', () => {
  it('is cut off with 408 and a closed connection once its own time limit has passed', async () => {
    await start({ jsonBodyTimeoutMs: 500 });
    const socket = net.connect(Number(new URL(server.origin).port), '127.0.0.1');
    const body = JSON.stringify({ name: 'Slow', invitation_code: 'WED' });
    socket.write(`POST /api/join HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`);
    let sent = 0;
    // One byte every 200 ms: the 39 bytes would need almost 8 s, so the request can't complete
    // before the limit of 500 ms. Bytes keep arriving all the while, which means that an idle
    // timeout alone would not end it.
    const drip = setInterval(() => socket.writable && sent < body.length && socket.write(body[sent++]), 200);
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    const started = Date.now();
    try {
      await new Promise<void>((resolve, reject) => {
        socket.once('close', () => resolve());
        // A reset also counts as an end, as the client may still be writing when the server
        // closes. Whether the right answer came before it is checked afterwards.
        socket.once('error', () => resolve());
        setTimeout(() => reject(new Error(`no end after 4 s; answered ${JSON.stringify(answer)}`)), 4000).unref();
      });
    } finally {
      clearInterval(drip);
      socket.destroy();
    }
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout');
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('leaves the server up after bodies that no route reads outlast the limit', async () => {
    await start({ jsonBodyTimeoutMs: 300 });
    // Two bodies that go unread: one of a content type the route refuses, one on a GET that has no
    // use for it.
    const unread = [
      server.call('/api/join', { method: 'POST', raw: 'name=Ann', headers: { 'content-type': 'application/x-www-form-urlencoded' } }),
      server.call('/api/me', { method: 'GET', token: ann.token, raw: '{}', headers: { 'content-type': 'application/json' } }),
    ];
    expect((await Promise.all(unread)).map((answer) => answer.status)).toEqual([415, 200]);
    // Waits twice the limit of 300 ms, so that a timer still running for one of these bodies would
    // fire before the last request.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect((await server.call('/api/me', { token: ann.token })).status).toBe(200);
  });
});

describe('path segments the router refuses', () => {
  beforeEach(() => start());

  // The second path decodes to the bytes of a surrogate, U+D800, which UTF-8 doesn't allow. Both
  // are refused while the path is being matched, yet must answer with the same JSON shape as other
  // errors.
  it.each([
    ['an over-long one', `/files/${'a'.repeat(200)}.jpg`, 414],
    ['one that is no UTF-8', '/files/%ED%A0%80.jpg', 400],
  ])('answer %s like any refusal', async (_name, urlPath, status) => {
    const res = await server.call(urlPath);
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ message: expect.any(String) });
  });
});

describe('integers in URLs', () => {
  beforeEach(() => start());

  // Except for 0, JavaScript's Number turns each of these into 1, so a lenient conversion would
  // reach the existing post or event. 0 is written properly but lies below the first id.
  it.each([['01'], ['1.0'], ['0x1'], ['+1'], ['1e0'], [' 1'], ['0']])('refuse %j with 400', async (id) => {
    const post = await uploadPost(server, ann.token, ann.eventId);
    // The strict check means something only if id 1 exists; otherwise a lenient server could
    // answer 404 and hide the difference.
    expect(post.id).toBe(1);
    for (const urlPath of [media(encodeURIComponent(id), '/comments'), `/api/events/${encodeURIComponent(id)}/media`]) {
      const res = await server.call(urlPath, { token: ann.token });
      expect({ urlPath, status: res.status }).toEqual({ urlPath, status: 400 });
      expect(res.json).toEqual({ message: expect.stringContaining('params/') });
    }
    expect((await server.call(media(1, '/comments'), { token: ann.token })).status).toBe(200);
  });

  it.each([['01'], ['1.0'], ['+1']])('refuse page %j in the query too', async (page) => {
    // The encoding matters for +1: a bare plus in a query is read as a space, so it has to travel
    // as %2B1.
    const res = await server.call(`/api/events/${ann.eventId}/media?page=${encodeURIComponent(page)}`, { token: ann.token });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ message: expect.stringContaining('querystring/page') });
  });
});

describe('texts that others see', () => {
  beforeEach(() => start());

  // A name is cleaned first and checked for emptiness after, so one made of removable characters
  // counts as empty. An invitation code is refused instead of cleaned: without its NUL, the last
  // one would match the real code WED.
  it.each([
    ['a name of invisible characters only', { name: '\u200b\u2060\u3164', invitation_code: 'WED' }, 400, 'name must not be empty'],
    ['a name of direction controls only', { name: '\u202e\u2066', invitation_code: 'WED' }, 400, 'name must not be empty'],
    ['a name with a lone surrogate', { name: 'Al\ud800ce', invitation_code: 'WED' }, 400, 'name must not contain unpaired surrogates'],
    ['a name of NUL characters only', { name: '\u0000\u0000', invitation_code: 'WED' }, 400, 'name must not be empty'],
    ['an invitation code with a NUL character', { name: 'Ann', invitation_code: 'WED\u0000' }, 400, 'invitation_code must not contain NUL characters'],
  ])('refuse %s', async (_name, body, status, message) => {
    const res = await server.call('/api/join', { method: 'POST', body });
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ message });
  });

  it('lose their direction controls, so that a name cannot pose as another', async () => {
    // The override U+202E makes the following letters run from right to left, so the stored text
    // ecilA would be displayed as Alice. Without it the name shows as it was typed.
    const joined = await server.call('/api/join', { method: 'POST', body: { name: '\u202eecilA\u202c', invitation_code: 'WED' } });
    expect((joined.json as { guest: { name: string } }).guest.name).toBe('ecilA');
    const post = await uploadPost(server, ann.token, ann.eventId, { caption: 'Cake \u2067for\u2069 all' });
    expect(post.caption).toBe('Cake for all');
    const comment = await server.call(media(post.id, '/comments'), { method: 'POST', token: bob.token, body: { body: '\u202dWow' } });
    expect((comment.json as { body: string }).body).toBe('Wow');
    // A family emoji keeps its joiners.
    const family = await server.call(media(post.id, '/comments'), { method: 'POST', token: bob.token, body: { body: '👨\u200d👩\u200d👧' } });
    // The joiner U+200D is invisible too but has to survive: without it the family falls apart
    // into three separate emoji.
    expect((family.json as { body: string }).body).toBe('👨\u200d👩\u200d👧');
  });

  // PostgreSQL cannot store U+0000 at all; SQLite would show it to the other guests.
  it('lose their NUL characters on either database, as the other guests see them', async () => {
    const joined = await server.call('/api/join', { method: 'POST', body: { name: 'Ce\u0000cile', invitation_code: 'WED' } });
    expect(joined.status).toBe(200);
    const cecile = joined.json as { token: string; guest: { name: string } };
    expect(cecile.guest.name).toBe('Cecile');
    const post = await uploadPost(server, ann.token, ann.eventId, { caption: 'Cake\u0000 for all' });
    expect(post.caption).toBe('Cake for all');
    const caption = await server.call(media(post.id, '/caption'), { method: 'PATCH', token: ann.token, body: { caption: '\u0000Cake' } });
    expect(caption.json).toEqual({ caption: 'Cake' });
    const comment = await server.call(media(post.id, '/comments'), { method: 'POST', token: cecile.token, body: { body: 'Wo\u0000w' } });
    expect(comment.status).toBe(201);
    // Reads the comment back as another guest, which checks the stored text and not just the
    // answer to its author.
    const comments = await server.call(media(post.id, '/comments'), { token: bob.token });
    expect((comments.json as { data: { author_name: string; body: string }[] }).data).toEqual([expect.objectContaining({ author_name: 'Cecile', body: 'Wow' })]);
  });

  it('refuse an invisible comment, and store an invisible caption as none', async () => {
    const post = await uploadPost(server, ann.token, ann.eventId);
    // An ordinary space stands between the two invisible characters, so trimming and removal have
    // to work together to find the text empty. A comment needs a text and is refused, while a
    // caption is optional and becomes null.
    const comment = await server.call(media(post.id, '/comments'), { method: 'POST', token: bob.token, body: { body: '\u200b \ufeff' } });
    expect(comment.status).toBe(400);
    expect(comment.json).toEqual({ message: 'body must not be empty' });
    const caption = await server.call(media(post.id, '/caption'), { method: 'PATCH', token: ann.token, body: { caption: '\u200b\u202e' } });
    expect(caption.json).toEqual({ caption: null });
  });
});

describe('a post deleted while guests like it and comment on it', () => {
  it('answers each like and comment that comes too late with 404, never 500', async () => {
    // The limits are raised out of the way: 25 uploads and 100 likes and comments would otherwise
    // run into 429, which the check below doesn't accept.
    await start({ likeRateLimit: 10_000, commentRateLimit: 10_000, signUploadRateLimit: 10_000, maxOpenUploads: 100 });
    const posts = [];
    for (let i = 0; i < 25; i += 1) posts.push(await uploadPost(server, ann.token, ann.eventId));
    // All 125 requests start without waiting for each other, so a deletion can fall between the
    // moment a like or comment finds its post and the moment it is written.
    const statuses = await Promise.all(
      posts.flatMap((post) => [
        server.call(media(post.id, '/like'), { method: 'POST', token: bob.token }),
        server.call(media(post.id, '/comments'), { method: 'POST', token: bob.token, body: { body: 'Lovely' } }),
        server.call(media(post.id), { method: 'DELETE', token: ann.token }),
        server.call(media(post.id, '/like'), { method: 'POST', token: bob.token }),
        server.call(media(post.id, '/comments'), { method: 'POST', token: bob.token, body: { body: 'Lovely' } }),
      ]).map(async (answer) => (await answer).status),
    );
    // Filtering for unexpected statuses, instead of testing each, makes a failure list exactly the
    // ones that slipped through.
    expect(statuses.filter((status) => ![200, 201, 204, 404].includes(status))).toEqual([]);
  });
});

describe('per-guest rate limits', () => {
  // The actions are functions because the table is built before any server or token exists; they
  // look up bob and the event when they run.
  it.each([
    ['likes', { likeRateLimit: 3 }, (postId: unknown) => server.call(media(postId, '/like'), { method: 'POST', token: bob.token })],
    ['comments', { commentRateLimit: 3 }, (postId: unknown) => server.call(media(postId, '/comments'), { method: 'POST', token: bob.token, body: { body: 'Hi' } })],
    ['upload grants', { signUploadRateLimit: 3 }, () => signUpload(bob.token)],
  ])('limit %s with 429 and Retry-After, per guest', async (_name, limit, act) => {
    await start(limit);
    const post = await uploadPost(server, ann.token, ann.eventId);
    // Bob's three pass in full although Ann has just used a grant for her upload: the count is
    // kept per guest. The fourth is refused until the clock has moved on by a minute.
    for (let i = 0; i < 3; i += 1) expect((await act(post.id)).status).toBeLessThan(300);
    const refused = await act(post.id);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(refused.json).toEqual({ message: expect.any(String) });
    clock.now += 60_000;
    expect((await act(post.id)).status).toBeLessThan(300);
  });

  it('limit the unconfirmed uploads a guest holds open; confirming one frees its place', async () => {
    await start({ maxOpenUploads: 2 });
    const first = (await signUpload(bob.token, 'video/mp4')).json as SignAnswer;
    expect((await signUpload(bob.token)).status).toBe(200);
    const refused = await signUpload(bob.token);
    expect(refused.status).toBe(429);
    // Without a confirmation a place comes free only when its grant runs out, which takes longer
    // than the 15 minutes the upload URL lasts.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(15 * 60);
    // Grants for avatars draw on the same allowance, so they can't be used to get round it.
    expect((await server.call('/api/profile/avatar/sign-upload', { method: 'POST', token: bob.token })).status).toBe(429);
    expect((await signUpload(ann.token)).status).toBe(200);
    await putFile(first.upload_url, Buffer.from('mp4'), 'video/mp4');
    await server.call(`/api/events/${ann.eventId}/media/confirm-upload`, { method: 'POST', token: bob.token, body: { key: first.key, public_url: first.public_url, is_video: true } });
    expect((await signUpload(bob.token)).status).toBe(200);
  });

  it('limit the bytes a guest sends per hour, at the grant and before a PUT body', async () => {
    await start({ uploadBytesPerHour: 100 });
    // Both grants are taken before any byte is sent, so the limit has to hold at the PUT as well
    // and not just when signing.
    const first = (await signUpload(bob.token)).json as SignAnswer;
    const second = (await signUpload(bob.token)).json as SignAnswer;
    expect((await putFile(first.upload_url, Buffer.alloc(60), 'image/jpeg')).status).toBe(200);
    // 60 + 60 = 120 would exceed the 100 allowed. The refused bytes aren't counted and the grant
    // stays usable: 40 more bytes through the same URL then fit exactly, and from there on even a
    // new grant is refused.
    const over = await putFile(second.upload_url, Buffer.alloc(60), 'image/jpeg');
    expect(over.status).toBe(429);
    // The clock hasn't moved since the first 60 bytes, so a full hour remains until they no longer
    // count.
    expect(Number(over.headers['retry-after'])).toBe(3600);
    expect((await putFile(second.upload_url, Buffer.alloc(40), 'image/jpeg')).status).toBe(200);
    expect((await signUpload(bob.token)).status).toBe(429);
    expect((await signUpload(ann.token)).status).toBe(200);
    clock.now += 3_600_001;
    expect((await signUpload(bob.token)).status).toBe(200);
  });
});

describe('PUT bodies', () => {
  it('that trickle below the minimum rate for a whole window are cut off with 408', async () => {
    // At 100 bytes per second a window of 300 ms needs 30 bytes. The client sends 10 of its 500
    // and then stays silent, so the window ends short.
    await start({ uploadMinBytesPerSecond: 100, uploadMinRateWindowMs: 300 });
    const signed = (await signUpload(ann.token)).json as SignAnswer;
    const put = openPut(signed.upload_url, 'image/jpeg', 500);
    await put.write(Buffer.alloc(10));
    const answer = await put.answer;
    expect(answer.status).toBe(408);
    expect(answer.headers.connection).toBe('close');
    // The partial file has to go with the request, and the confirmation below finds nothing stored
    // under the key and answers 409.
    expect(fs.readdirSync(path.join(server.settings.dataDir, 'tmp'))).toEqual([]);
    expect((await confirm(ann.token, signed)).status).toBe(409);
  });

  it('at a steady pace pass, however long they take', async () => {
    await start({ uploadMinBytesPerSecond: 100, uploadMinRateWindowMs: 200 });
    const signed = (await signUpload(ann.token)).json as SignAnswer;
    const put = openPut(signed.upload_url, 'image/jpeg', 300);
    // 30 bytes every 100 ms are about 300 per second, three times the minimum, for several windows
    // of 200 ms. Nine pieces and the last one add up to the announced 300 bytes.
    for (let i = 0; i < 9; i += 1) {
      await put.write(Buffer.alloc(30, i));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    put.end(Buffer.alloc(30));
    expect((await put.answer).status).toBe(200);
  });

  it('of one guest run at most the set number at once', async () => {
    await start({ maxConcurrentUploads: 2 });
    const grants = await Promise.all([1, 2, 3].map(async () => (await signUpload(ann.token)).json as SignAnswer));
    const running = grants.slice(0, 2).map((grant) => openPut(grant.upload_url, 'image/jpeg', 8));
    await Promise.all(running.map((put) => put.write(Buffer.from('1234'))));
    // Gives the server time to take up both half-sent requests; otherwise the third could arrive
    // before they count as running.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const third = await putFile(grants[2].upload_url, Buffer.from('12345678'), 'image/jpeg');
    expect(third.status).toBe(429);
    expect(Number(third.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    // Another guest is not held back.
    const bobs = (await signUpload(bob.token)).json as SignAnswer;
    expect((await putFile(bobs.upload_url, Buffer.from('12345678'), 'image/jpeg')).status).toBe(200);
    running.forEach((put) => put.end(Buffer.from('5678')));
    expect(await Promise.all(running.map(async (put) => (await put.answer).status))).toEqual([200, 200]);
    // The refusal didn't use up the third grant: once a place is free, the same URL accepts the
    // file.
    expect((await putFile(grants[2].upload_url, Buffer.from('12345678'), 'image/jpeg')).status).toBe(200);
  });

  /** A PUT that asks for 100 Continue: answers whether it came and the final status. */
  function expectingContinue(url: string, headers: Record<string, string>): Promise<{ continued: boolean; status: number }> {
    return new Promise((resolve, reject) => {
      let continued = false;
      const request = http.request(url, { method: 'PUT', headers: { expect: '100-continue', 'content-length': '8', ...headers } }, (response) => {
        response.resume();
        response.on('end', () => resolve({ continued, status: response.statusCode ?? 0 }));
      });
      // The body is sent only on this event, so a refused request ends with the flag still false
      // and no body written.
      request.on('continue', () => {
        continued = true;
        request.end(Buffer.from('12345678'));
      });
      request.on('error', reject);
      // Node holds the headers back until the first write or end, and neither happens before the
      // server has answered. Without this call both sides would wait for each other.
      request.flushHeaders();
    });
  }

  it('are asked for with 100 Continue only once the headers have passed', async () => {
    await start();
    const signed = (await signUpload(ann.token)).json as SignAnswer;
    // The URL was signed for image/jpeg, so another type is refused, and so is an altered
    // signature. Neither attempt spends the grant, as the third one with the same URL goes
    // through.
    expect(await expectingContinue(signed.upload_url, { 'content-type': 'image/png' })).toEqual({ continued: false, status: 415 });
    expect(await expectingContinue(signed.upload_url.replace(/signature=\w+/, `signature=${'0'.repeat(64)}`), { 'content-type': 'image/jpeg' })).toEqual({ continued: false, status: 403 });
    expect(await expectingContinue(signed.upload_url, { 'content-type': 'image/jpeg' })).toEqual({ continued: true, status: 200 });
    // Other requests that ask for it get it at once.
    const join = await new Promise<boolean>((resolve) => {
      const body = JSON.stringify({ name: 'Cy', invitation_code: 'WED' });
      const request = http.request(`${server.origin}/api/join`, {
        method: 'POST',
        headers: { expect: '100-continue', 'content-type': 'application/json', 'content-length': String(body.length) },
      });
      request.on('continue', () => request.end(body));
      request.on('response', (response) => resolve(response.statusCode === 200));
      request.flushHeaders();
    });
    expect(join).toBe(true);
  });
});

describe('confirmation after the upload URL has expired', () => {
  beforeEach(() => start({ uploadGraceSeconds: 60 }));

  it('is accepted within the grace period and refused with 410 after it', async () => {
    const late = (await signUpload(ann.token)).json as SignAnswer;
    const tooLate = (await signUpload(ann.token)).json as SignAnswer;
    await putFile(late.upload_url, Buffer.from('jpeg'), 'image/jpeg');
    await putFile(tooLate.upload_url, Buffer.from('jpeg'), 'image/jpeg');
    // With the URL's 15 minutes and 60 seconds of grace the deadline is at 16:00. This moves to
    // 15:59, one second before it, and the next step to 16:01, one second after. Both files were
    // uploaded while their URLs were still valid.
    clock.now += 15 * 60_000 + 59_000;
    expect((await confirm(ann.token, late)).status).toBe(201);
    clock.now += 2000;
    const refused = await confirm(ann.token, tooLate);
    expect(refused.status).toBe(410);
    expect(refused.json).toEqual({ message: expect.any(String) });
  });

  it('of a key already confirmed is no first one: it answers the same post as a repeat, not as expired', async () => {
    const signed = (await signUpload(ann.token)).json as SignAnswer;
    await putFile(signed.upload_url, Buffer.from('jpeg'), 'image/jpeg');
    const first = await confirm(ann.token, signed);
    expect(first.status).toBe(201);
    // An hour is far beyond expiry and grace, so an existing post for the key must be looked up
    // before the deadline is checked. A client that missed the first answer can repeat the call
    // and gets the same id, with 200 in place of 201.
    clock.now += 60 * 60_000;
    const again = await confirm(ann.token, signed);
    expect(again.status).toBe(200);
    expect((again.json as { id: number }).id).toBe((first.json as { id: number }).id);
  });
});
