/*
 * Takes files through sign, create, PATCH and confirm over HTTP and compares what is served at the
 * end with what was sent. The start function fills the shared server, token and event id and
 * resets a clock that the server reads, so it must run before the request helpers are used. Tests
 * move that clock to let grants expire and abandoned uploads be swept without waiting. The groups
 * cover interrupted and refused uploads, the limits and the sweep, and then storage in a bucket
 * instead of the data directory.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { eventually, httpRequest, sign, startTestServer, type Answer, type SignAnswer, type TestServer } from './helpers';
import { startS3, type TestBucket } from './s3_server';

// Resumable uploads (tus 1.0) beside the signed PUT, spoken here byte by byte, so that a test can
// cut a chunk where it likes. Each belongs to a sign-upload grant and ends as the PUT's file.

const MINUTE = 60_000;
/**
 * An object rather than a plain value, because the server calls back for clock.now: changing it
 * here moves the time of a running server.
 */
const clock = { now: Date.parse('2026-06-01T12:00:00Z') };
/**
 * Small enough that going over the limit takes a length of 65,537 rather than a real video.
 */
const MAX_VIDEO = 64 * 1024;
let server: TestServer;
let token: string;
let eventId: number;

/**
 * Overrides are spread last, so a test can replace a default, also with null. A server that is
 * already running has to be closed first, since the variable is simply overwritten.
 */
async function start(overrides: Parameters<typeof startTestServer>[0] = {}) {
  clock.now = Date.parse('2026-06-01T12:00:00Z');
  server = await startTestServer({ maxVideoBytes: MAX_VIDEO, resumableMinBytes: 1000, now: () => clock.now, ...overrides });
  await server.createEvent('Anna & Ben', 'WED');
  ({ token, eventId } = await server.join('Ann', 'WED'));
}
afterEach(() => server?.close());

const tus = { 'tus-resumable': '1.0.0' };
/** The URL with the last digit of its signature changed. */
const tampered = (url: string) => url.replace(/(signature=[0-9a-f]*)([0-9a-f])/, (_all, start: string, last: string) => start + (last === '0' ? '1' : '0'));
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/**
 * Returns the answer unchecked, so that refusals can be examined. The metadata values are base64,
 * as tus requires, and the signed PUT URL among them is what proves the grant. A null length sends
 * the header for a deferred length instead. The last parameter lets a test pass another URL than
 * the signed one.
 */
function create(signed: SignAnswer, length: number | null, contentType = 'video/mp4', uploadUrl = signed.upload_url): Promise<Answer> {
  return server.call('/uploads/resumable', {
    method: 'POST',
    headers: {
      ...tus,
      ...(length === null ? { 'upload-defer-length': '1' } : { 'upload-length': String(length) }),
      'upload-metadata': `upload_url ${b64(uploadUrl)},content_type ${b64(contentType)}`,
    },
  });
}

/**
 * For tests where creation is only preparation: a refusal throws here with its status and text,
 * instead of surfacing later as an odd location.
 */
async function created(signed: SignAnswer, length: number): Promise<string> {
  const answer = await create(signed, length);
  if (answer.status !== 201) throw new Error(`creation refused: ${answer.status} ${answer.text}`);
  return String(answer.headers.location);
}

/**
 * The offset is whatever the caller claims, right or wrong, and the server compares it with what
 * it holds.
 */
const patch = (location: string, offset: number, bytes: Buffer) =>
  httpRequest(location, { method: 'PATCH', raw: bytes, headers: { ...tus, 'upload-offset': String(offset), 'content-type': 'application/offset+octet-stream' } });

const head = (location: string) => httpRequest(location, { method: 'HEAD', headers: tus });
/**
 * If the header is absent the result is NaN. The loop in finish would then send nothing, and a
 * comparison with an expected offset fails.
 */
const offsetOf = async (location: string) => Number((await head(location)).headers['upload-offset']);

/** A PATCH whose connection is cut once `sent` bytes of its body have gone out. */
function cutPatch(location: string, offset: number, bytes: Buffer, sent: number): Promise<void> {
  return new Promise((resolve) => {
    // The content length promises the whole chunk although only a part follows, so the server sees
    // a broken request and not a short one. The wait of 100 ms lets the sent bytes arrive before
    // the cut. Destroying the request raises the error event, which is the expected end and
    // resolves the promise.
    const request = http.request(location, {
      method: 'PATCH',
      headers: { ...tus, 'upload-offset': String(offset), 'content-type': 'application/offset+octet-stream', 'content-length': String(bytes.length) },
    });
    request.on('error', () => resolve());
    request.write(bytes.subarray(0, sent), () => setTimeout(() => request.destroy(), 100));
  });
}

/**
 * The default for the second parameter is read at each call, so it is the token of the latest
 * start.
 */
const confirm = (signed: SignAnswer, as = token) =>
  server.call(`/api/events/${eventId}/media/confirm-upload`, { method: 'POST', token: as, body: { key: signed.key, public_url: signed.public_url, is_video: true } });

/** Sends the file from the server's offset in chunks, then confirms it and reads back the post's file. */
async function finish(signed: SignAnswer, location: string, file: Buffer, chunk = 16 * 1024): Promise<Buffer> {
  // The server is asked for its offset once and the loop counts on from there. For 50,000 bytes
  // from 0 in chunks of 16,384 it sends at 0, 16,384, 32,768 and 49,152, the last with 848 bytes.
  // An upload that is already complete skips the loop.
  for (let offset = await offsetOf(location); offset < file.length; offset += chunk) {
    const answer = await patch(location, offset, file.subarray(offset, offset + chunk));
    expect(answer.status).toBe(204);
  }
  const post = await confirm(signed);
  expect(post.status).toBe(201);
  return (await httpRequest(String((post.json as { file_url: string }).file_url))).bytes;
}

describe('a resumable upload', () => {
  beforeEach(() => start());

  it('is offered in the upload limits, with its endpoint and smallest file', async () => {
    const limits = await server.call('/api/upload-limits', { token });
    expect((limits.json as { resumable: unknown }).resumable).toEqual({ protocol: 'tus/1.0.0', endpoint: `${server.origin}/uploads/resumable`, min_bytes: 1000 });
  });

  // Each row has a step that runs before the resume and the lowest and highest offset allowed
  // after it. A cut at a chunk boundary leaves an exact offset. After a cut inside a chunk the
  // server may have kept any amount from 1 to the 9,000 bytes sent, so only a range can be
  // checked.
  it.each([
    ['sent in chunks', async () => undefined, [0, 0]],
    ['cut at a chunk boundary', async (location: string, file: Buffer) => void (await patch(location, 0, file.subarray(0, 16 * 1024))), [16 * 1024, 16 * 1024]],
    ['cut in the middle of a chunk', async (location: string, file: Buffer) => cutPatch(location, 0, file.subarray(0, 20_000), 9_000), [1, 9_000]],
  ])('%s, goes on from the offset the server holds and ends as a byte-identical post', async (_name, before, [least, most]) => {
    const file = crypto.randomBytes(50_000);
    const signed = await sign(server, token, eventId, 'video/mp4');
    const location = await created(signed, file.length);
    await before(location, file);
    const offset = await offsetOf(location);
    expect(offset).toBeGreaterThanOrEqual(least);
    expect(offset).toBeLessThanOrEqual(most);
    expect((await finish(signed, location, file)).equals(file)).toBe(true);
    // The file is where the PUT puts it; nothing of the resumable upload stays behind.
    expect(fs.readdirSync(path.join(server.settings.dataDir, 'resumable'))).toEqual([]);
  });

  it('answers the whole as its offset once finished, for a client that lost the last answer', async () => {
    const file = crypto.randomBytes(3000);
    const signed = await sign(server, token, eventId, 'video/mp4');
    const location = await created(signed, file.length);
    const chunk = await patch(location, 0, file);
    expect(chunk.status).toBe(204);
    expect(chunk.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'cache-control': 'no-store', 'content-security-policy': expect.stringContaining("default-src 'none'") });
    // The location still answers after the last byte. A client whose final 204 got lost sees
    // offset and length both at 3000 and knows it is done.
    const again = await head(location);
    expect([again.status, again.headers['upload-offset'], again.headers['upload-length']]).toEqual([200, '3000', '3000']);
  });

  it('refuses a chunk at a wrong offset and one past the signed size', async () => {
    const signed = await sign(server, token, eventId, 'video/mp4');
    const location = await created(signed, 2000);
    // The server holds nothing yet, so offset 500 would leave a gap and is a conflict.
    expect((await patch(location, 500, Buffer.alloc(100))).status).toBe(409);
    // The offset is right this time, but 2,500 bytes go past the 2,000 given at creation.
    expect((await patch(location, 0, Buffer.alloc(2500))).status).toBe(413);
    expect((await create(signed, MAX_VIDEO + 1)).status).toBe(413);
  });

  // A refusal gets both guests' grants and returns only the status, so the table can put the
  // expected code beside it.
  type Refusal = (signed: SignAnswer, other: SignAnswer) => Promise<number>;
  const refusals: [string, Refusal, number][] = [
    ['a tampered signature of the PUT URL', (signed) => create(signed, 2000, 'video/mp4', tampered(signed.upload_url)).then((a) => a.status), 403],
    ["another guest's grant under this key", async (signed, other) => create(signed, 2000, 'video/mp4', other.upload_url.replace(other.key, signed.key)).then((a) => a.status), 403],
    ['another content type', (signed) => create(signed, 2000, 'image/png').then((a) => a.status), 415],
    ['a deferred length', (signed) => create(signed, null).then((a) => a.status), 411],
    ['an empty file', (signed) => create(signed, 0).then((a) => a.status), 400],
    ['an expired grant', async (signed) => {
      // Sixteen minutes are enough to outlast the grant, and the URL itself is unchanged.
      clock.now += 16 * MINUTE;
      return (await create(signed, 2000)).status;
    }, 403],
    ['a chunk to a tampered upload URL', async (signed) => {
      // Creation uses the proper URL, so the 403 can only come from the chunk's changed signature.
      const location = await created(signed, 2000);
      return (await patch(tampered(location), 0, Buffer.alloc(10))).status;
    }, 403],
    ["a chunk to this upload's URL under another guest's key", async (signed, other) => {
      // Only the key in the URL is swapped. The signature was made for the first key and must not
      // hold for another guest's.
      const location = await created(signed, 2000);
      return (await patch(location.replace(signed.key, other.key), 0, Buffer.alloc(10))).status;
    }, 403],
    ['a chunk after the grant expired', async (signed) => {
      const location = await created(signed, 2000);
      // Expiry also applies to an upload that was created in time, not just to its creation.
      clock.now += 16 * MINUTE;
      return (await patch(location, 0, Buffer.alloc(10))).status;
    }, 403],
  ];

  it.each(refusals)('refuses %s', async (_name, attempt, status) => {
    const signed = await sign(server, token, eventId, 'video/mp4');
    const bo = await server.join('Bo', 'WED');
    // Signed for a second guest at the same event, so the two grants differ by guest and key but
    // not by event or type.
    const other = await sign(server, bo.token, eventId, 'video/mp4');
    expect(await attempt(signed, other)).toBe(status);
  });

  it("is not confirmed by another guest, and takes no chunk once confirmed", async () => {
    const file = crypto.randomBytes(2000);
    const signed = await sign(server, token, eventId, 'video/mp4');
    const location = await created(signed, file.length);
    await patch(location, 0, file);
    const bo = await server.join('Bo', 'WED');
    // For another guest the key doesn't seem to exist, hence 404. The failed attempt leaves the
    // upload open to its owner, who confirms it next.
    expect((await confirm(signed, bo.token)).status).toBe(404);
    expect((await confirm(signed)).status).toBe(201);
    // The same bytes at offset 0 are refused now, so a confirmed file can't be changed through its
    // old location.
    expect((await patch(location, 0, file)).status).toBe(409);
  });

  it('deleted while unfinished, leaves nothing to confirm or resume', async () => {
    const signed = await sign(server, token, eventId, 'video/mp4');
    const location = await created(signed, 2000);
    await patch(location, 0, Buffer.alloc(700));
    expect((await httpRequest(location, { method: 'DELETE', headers: tus })).status).toBe(204);
    expect((await head(location)).status).toBe(404);
    // The signed grant still exists but has no file behind it, so confirming is a conflict.
    expect((await confirm(signed)).status).toBe(409);
    expect(fs.readdirSync(path.join(server.settings.dataDir, 'resumable'))).toEqual([]);
  });
});

describe('the limits of a resumable upload', () => {
  it('counts its bytes against the guest once, when it is created', async () => {
    await start({ uploadBytesPerHour: 5000 });
    const first = await sign(server, token, eventId, 'video/mp4');
    // No byte is sent, yet the 4,000 declared here already count. With 2,000 more the guest would
    // reach 6,000 of 5,000 allowed, hence the 429.
    await created(first, 4000);
    const second = await sign(server, token, eventId, 'video/mp4');
    expect((await create(second, 2000)).status).toBe(429);
  });

  it('is swept, abandoned, with its signed key', async () => {
    // The sweep runs every 20 ms of real time, while the age of an upload follows the test's
    // clock.
    await start({ sweepIntervalMs: 20, uploadGraceSeconds: 60 });
    const signed = await sign(server, token, eventId, 'video/mp4');
    const location = await created(signed, 2000);
    await patch(location, 0, Buffer.alloc(700));
    const growing = path.join(server.settings.dataDir, 'resumable');
    // An unfinished upload has two files, the bytes under the signed key and a JSON file beside
    // them. Both must go.
    expect(fs.readdirSync(growing).sort()).toEqual([signed.key, `${signed.key}.json`]);
    // Covers the 16 minutes after which a grant has expired, as tested above, plus the 60 seconds
    // of grace.
    clock.now += 17 * MINUTE;
    await eventually(() => fs.readdirSync(growing).length === 0);
    expect(await server.db.get('SELECT key FROM uploads WHERE key = ?', [signed.key])).toBeUndefined();
    // The location's own grant has run out, so the answer is 403 and not the 404 that follows a
    // deletion.
    expect((await head(location)).status).toBe(403);
  });

  it('is not offered when the server is set so, and its endpoint is gone', async () => {
    // Null switches the feature off. The limits then leave the property out altogether, and
    // signing still works for the plain PUT.
    await start({ resumableMinBytes: null });
    expect((await server.call('/api/upload-limits', { token })).json).not.toHaveProperty('resumable');
    const signed = await sign(server, token, eventId, 'video/mp4');
    expect((await create(signed, 2000)).status).toBe(404);
  });
});

describe('a resumable upload into a bucket', () => {
  let bucket: TestBucket;
  beforeEach(async () => {
    // The bucket has to run first, because the server needs its settings.
    bucket = await startS3();
    await start({ s3: bucket.settings });
  });
  // Runs before the file's outer hook, so the server is closed while its bucket still answers.
  afterEach(async () => {
    await server.close();
    await bucket.stop();
  });

  it('grows as a multipart upload where the PUT would put its file, and is confirmed and served like one', async () => {
    const file = crypto.randomBytes(40_000);
    const signed = await sign(server, token, eventId, 'video/mp4');
    const location = await created(signed, file.length);
    // The location is on the server's own origin, so chunks pass through the server instead of
    // going straight to the bucket.
    expect(location.startsWith(`${server.origin}/uploads/resumable/${signed.key}?`)).toBe(true);
    // Promises 30,000 bytes and cuts after 12,000. The rest then follows in chunks of 10,000 from
    // whatever offset was kept.
    await cutPatch(location, 0, file.subarray(0, 30_000), 12_000);
    expect((await finish(signed, location, file, 10_000)).equals(file)).toBe(true);
    // Only the finished file may remain, with nothing left under pending/.
    expect(bucket.keys()).toEqual([`files/${signed.key}`]);
  });

  it('is swept, abandoned, with its parts and its multipart upload', async () => {
    // The server from beforeEach doesn't have these sweep settings, so it is replaced by one on
    // the same bucket.
    await server.close();
    await start({ s3: bucket.settings, sweepIntervalMs: 20, uploadGraceSeconds: 60 });
    const signed = await sign(server, token, eventId, 'video/mp4');
    const location = await created(signed, 20_000);
    await patch(location, 0, Buffer.alloc(7000));
    // Before the sweep, the 7,000 bytes show as a .part object with an .info object beside it, and
    // the multipart upload is open. All three have to disappear, as an open multipart upload isn't
    // among the listed keys.
    expect(bucket.keys()).toEqual([`pending/${signed.key}.info`, `pending/${signed.key}.part`]);
    expect(bucket.openMultipartUploads()).toBe(1);
    clock.now += 17 * MINUTE;
    await eventually(() => bucket.keys().length === 0 && bucket.openMultipartUploads() === 0);
    expect(await server.db.get('SELECT key FROM uploads WHERE key = ?', [signed.key])).toBeUndefined();
  });

  it("refuses a creation whose presigned URL's signature was changed", async () => {
    const signed = await sign(server, token, eventId, 'video/mp4');
    const url = new URL(signed.upload_url);
    const signature = url.searchParams.get('X-Amz-Signature') ?? '';
    // Swaps the last digit for one that surely differs: 0 becomes 1, and anything else becomes 0.
    url.searchParams.set('X-Amz-Signature', `${signature.slice(0, -1)}${signature.endsWith('0') ? '1' : '0'}`);
    expect((await create(signed, 2000, 'video/mp4', url.toString())).status).toBe(403);
    // The same grant with its true URL is accepted afterwards, so the refused attempt hasn't used
    // it up.
    expect((await create(signed, 2000)).status).toBe(201);
  });
});
