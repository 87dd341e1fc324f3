/*
 * Runs the whole API against a bucket on the local emulator and compares the answers with the keys
 * that lie in the bucket. A file takes one path: a signed PUT stores it under pending/, a
 * confirmation copies it to files/ and drops the pending object, and the deletion of its post or
 * the sweep removes it. `start` fills the shared `clock`, `bucket`, `server` and `ann`, so it has
 * to run before `sign`, `confirm` or `bucket.keys()`. The first group calls it in a hook, the
 * later tests call it themselves with their own settings.
 */
import { PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { s3Storage } from '../src/storage/s3';
import { eventually, httpRequest, putFile, sign, snapshot, startTestServer, uploadPost, type SignAnswer, type TestServer } from './helpers';
import { BUCKET, startS3, type TestBucket } from './s3_server';

// The S3 driver against an S3-compatible server on 127.0.0.1. It checks no signatures, so what is
// tested is our side: where objects go, what a confirmation checks, copies and deletes, the sweep.

const START = Date.parse('2026-06-01T12:00:00Z');
/**
 * The server reads this object through a closure, so a test moves the server's time by assigning
 * to `now`. Real timers and the file times in the bucket do not follow it.
 */
const clock = { now: START };
let bucket: TestBucket;
let server: TestServer;
let ann: { token: string; eventId: number };

/**
 * The bucket comes first, because its settings carry the port the emulator was given when it began
 * to listen. `overrides` is spread last and wins over the defaults, as when a test raises
 * `maxImageBytes` from 1000 to 1,000,000.
 */
async function start(overrides: Parameters<typeof startTestServer>[0] = {}): Promise<void> {
  // An earlier test may have moved the clock on; without the reset its offset would carry over
  // into the next server.
  clock.now = START;
  bucket = await startS3();
  server = await startTestServer({ s3: bucket.settings, maxImageBytes: 1000, now: () => clock.now, ...overrides });
  await server.createEvent('Anna & Ben', 'WED');
  ann = await server.join('Ann', 'WED');
}
afterEach(async () => {
  // The server goes before the bucket it talks to. The `?.` covers a `start` that failed before
  // either variable was set.
  await server?.close();
  await bucket?.stop();
});

/**
 * The bucket name is part of the path because the settings ask for path-style addresses; the
 * endpoint, this prefix and a key make up a public URL.
 */
const files = `/${BUCKET}/files/`;
/**
 * Confirms as Ann. `is_video` follows from the .mp4 ending alone, so a test that signs another
 * video type must pass its own `is_video` in `extra`, which is spread last and overrides.
 */
const confirm = (signed: SignAnswer, extra: Record<string, unknown> = {}) =>
  server.call(`/api/events/${ann.eventId}/media/confirm-upload`, {
    method: 'POST',
    token: ann.token,
    body: { key: signed.key, public_url: signed.public_url, is_video: signed.key.endsWith('.mp4'), ...extra },
  });

describe('uploads to a bucket', () => {
  // A bucket of its own for each test lets the expectations below compare the complete list of
  // keys.
  beforeEach(() => start());

  it('are PUT to a presigned URL under pending/ and served from files/ once a confirmation has copied them', async () => {
    const signed = await sign(server, ann.token, ann.eventId, 'video/mp4');
    // A video grant holds two uploads, the film and its thumbnail. The thumbnail's key is not
    // answered by itself, so it is cut from the end of its public URL.
    for (const [uploadUrl, publicUrl, key] of [
      [signed.upload_url, signed.public_url, signed.key],
      [signed.thumbnail_upload_url, signed.thumbnail_public_url, String(signed.thumbnail_public_url).split('/').pop()],
    ]) {
      const url = new URL(String(uploadUrl));
      expect(`${url.origin}${url.pathname}`).toBe(`${bucket.endpoint}/${BUCKET}/pending/${key}`);
      // With the content type among the signed headers, the grant is bound to the type that was
      // asked for.
      expect(url.searchParams.get('X-Amz-SignedHeaders')?.split(';')).toContain('content-type');
      // A checksum signed into the URL would be that of an empty body, and the real service would refuse the file.
      expect([...url.searchParams.keys()].filter((name) => /checksum/i.test(name))).toEqual([]);
      expect(publicUrl).toBe(`${bucket.endpoint}${files}${key}`);
    }
    // Nothing has arrived yet, hence 409. The refusal does not use up the grant: the same one is
    // confirmed further down.
    expect((await confirm(signed)).status).toBe(409);
    expect((await putFile(signed.upload_url, Buffer.from('mp4 bytes'), 'video/mp4')).status).toBe(200);
    expect((await putFile(signed.thumbnail_upload_url as string, Buffer.from('jpeg'), 'image/jpeg')).status).toBe(200);
    expect(bucket.keys().every((key) => key.startsWith('pending/'))).toBe(true);
    expect((await httpRequest(signed.public_url)).status).toBe(404);

    const posted = await confirm(signed, { thumbnail_url: signed.thumbnail_public_url, duration_seconds: 2.5 });
    expect(posted.status).toBe(201);
    expect(posted.json).toMatchObject({ file_url: signed.public_url, thumbnail_url: signed.thumbnail_public_url, duration_seconds: 2.5 });
    // The exact list shows both halves of the move, the copies under files/ and the pending
    // objects gone. The expected keys are sorted because `keys()` sorts its own.
    expect(bucket.keys()).toEqual([`files/${signed.key}`, `files/${String(signed.thumbnail_public_url).split('/').pop()}`].sort());
    const served = await httpRequest(signed.public_url);
    expect(served).toMatchObject({ status: 200, text: 'mp4 bytes' });
    // The bucket serves the file itself, so the type and the cache rule must have been stored with
    // the object.
    expect(served.headers).toMatchObject({ 'content-type': 'video/mp4', 'cache-control': 'public, max-age=31536000, immutable' });
    const feed = (await server.call(`/api/events/${ann.eventId}/media?page=1`, { token: ann.token })).json as { data: unknown[] };
    expect(feed.data).toEqual([posted.json]);
    // The server takes no PUT and serves no file itself.
    expect((await server.call(`/files/${signed.key}`)).status).toBe(404);
    expect((await server.call(`/uploads/${signed.key}`, { method: 'PUT', raw: 'x', headers: { 'content-type': 'video/mp4' } })).status).toBe(404);
  });

  it.each([
    ['one over the size limit', Buffer.alloc(1001), 'image/jpeg', 413],
    ['one sent as another type', Buffer.from('png'), 'image/png', 415],
    ['an empty one', Buffer.alloc(0), 'image/jpeg', 400],
  ])('refuse at confirmation, and delete, %s', async (_name, bytes, contentType, status) => {
    // The grant is for image/jpeg in each case, whatever is then sent. The limit set in `start` is
    // 1000 bytes, so 1001 is the smallest size refused for its length.
    const signed = await sign(server, ann.token, ann.eventId, 'image/jpeg');
    // The emulator stores what the real service would refuse for its signed content type; the server checks anyway.
    expect((await putFile(signed.upload_url, bytes, contentType)).status).toBe(200);
    // Taken after the signing and the PUT, so that a difference later on can come from the
    // confirmation alone.
    const before = await snapshot(server.db);
    const refused = await confirm(signed);
    expect(refused.status).toBe(status);
    expect(refused.json).toEqual({ message: expect.any(String) });
    expect(bucket.keys()).toEqual([]);
    expect(await snapshot(server.db)).toBe(before);
    // The refused object is deleted while the database stays as it was, so a second try finds a
    // grant without a file and gets the 409 of an upload that has not arrived.
    expect((await confirm(signed)).status).toBe(409);
  });

  it('leave nothing public when the confirmation fails after the copy, and confirm on the next try', async () => {
    const signed = await sign(server, ann.token, ann.eventId, 'image/jpeg');
    await putFile(signed.upload_url, Buffer.from('jpeg bytes'), 'image/jpeg');
    // The database refuses the post, as a failure inside the confirmation's transaction would.
    const refusal =
      server.db.dialect === 'sqlite'
        ? ["CREATE TRIGGER refuse_posts BEFORE INSERT ON media BEGIN SELECT RAISE(ABORT, 'refused'); END"]
        : [
            "CREATE FUNCTION refuse_post() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$",
            'CREATE TRIGGER refuse_posts BEFORE INSERT ON media FOR EACH ROW EXECUTE FUNCTION refuse_post()',
          ];
    // Run one by one and in order: on PostgreSQL the trigger names the function created just
    // before it.
    for (const sql of refusal) await server.db.run(sql);
    expect((await confirm(signed)).status).toBe(500);
    // The public copy has been taken back, while the pending object is kept; without it the second
    // try below would have nothing to copy.
    expect(bucket.keys()).toEqual([`pending/${signed.key}`]);
    expect((await httpRequest(signed.public_url)).status).toBe(404);

    // PostgreSQL wants the table named when a trigger is dropped, SQLite does not take it.
    await server.db.run('DROP TRIGGER refuse_posts' + (server.db.dialect === 'sqlite' ? '' : ' ON media'));
    expect((await confirm(signed)).status).toBe(201);
    expect(bucket.keys()).toEqual([`files/${signed.key}`]);
    expect(await httpRequest(signed.public_url)).toMatchObject({ status: 200, text: 'jpeg bytes' });
  });

  it("are deleted with their post, and a replaced avatar's with it", async () => {
    // This post owns two objects, a video and a thumbnail. The second post is there to show that
    // the deletion touches nothing but its own files.
    const post = await uploadPost(server, ann.token, ann.eventId, { video: true, thumbnail: true });
    const kept = await uploadPost(server, ann.token, ann.eventId);
    expect((await server.call(`/api/events/${ann.eventId}/media/${post.id}`, { method: 'DELETE', token: ann.token })).status).toBe(204);
    expect(bucket.keys()).toEqual([`files/${String(kept.file_url).split('/').pop()}`]);

    // One full avatar round: sign, PUT, confirm. It returns the key, so the two calls below can be
    // told apart in the bucket.
    const avatar = async () => {
      const grant = (await server.call('/api/profile/avatar/sign-upload', { method: 'POST', token: ann.token })).json as SignAnswer;
      await putFile(grant.upload_url, Buffer.from('face'), 'image/jpeg');
      const res = await server.call('/api/profile/avatar/confirm-upload', { method: 'POST', token: ann.token, body: { key: grant.key, public_url: grant.public_url } });
      expect(res.json).toEqual({ avatar_url: grant.public_url });
      return grant.key;
    };
    const first = await avatar();
    const second = await avatar();
    // Membership is checked rather than the complete list, because the file of the kept post is
    // still in the bucket.
    expect(bucket.keys()).not.toContain(`files/${first}`);
    expect(bucket.keys()).toContain(`files/${second}`);
    expect((await server.call('/api/me', { token: ann.token })).json).toMatchObject({ guest: { avatar_url: `${bucket.endpoint}${files}${second}` } });
  });

  it('are named in the web page policy: read from the bucket, sent to it', async () => {
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'glintary-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<html></html>');
    // The server from the hook was started without a web folder. Its successor goes into the same
    // variable, so `afterEach` closes that one; the bucket stays the same.
    await server.close();
    server = await startTestServer({ s3: bucket.settings, webDir });
    try {
      const policy = String((await server.call('/')).headers['content-security-policy']);
      // Turns the header into a map from a directive's name to its sources: "connect-src 'self' X"
      // becomes 'connect-src' with ["'self'", X].
      const directives = new Map(policy.split('; ').map((directive) => [directive.split(' ')[0], directive.split(' ').slice(1)]));
      expect(directives.get('img-src')).toEqual(["'self'", 'blob:', bucket.endpoint]);
      expect(directives.get('connect-src')).toEqual(["'self'", bucket.endpoint]);
    } finally {
      fs.rmSync(webDir, { recursive: true, force: true });
    }
  });
});

describe('the sweep on a bucket', () => {
  it('removes unconfirmed uploads once their grace period has passed, and leaves the rest', async () => {
    // The sweep runs every 20 ms of real time but judges expiry by `clock`, so moving the clock is
    // enough to make uploads fall due.
    await start({ sweepIntervalMs: 20, uploadGraceSeconds: 60 });
    const stale = await sign(server, ann.token, ann.eventId, 'video/mp4');
    await putFile(stale.upload_url, Buffer.from('mp4'), 'video/mp4');
    await putFile(stale.thumbnail_upload_url as string, Buffer.from('jpeg'), 'image/jpeg');
    const post = await uploadPost(server, ann.token, ann.eventId);
    // Counted from START: the first grants end at 15 minutes and their grace at 16. The young
    // grant is signed at 10 minutes, and the clock then stops at 16 minutes and 1 second.
    clock.now += 10 * 60_000;
    const young = await sign(server, ann.token, ann.eventId, 'image/jpeg');
    await putFile(young.upload_url, Buffer.from('young'), 'image/jpeg');
    // The first grant expired 61 s ago, the young one has 8 minutes left.
    clock.now += 6 * 60_000 + 1000;
    // Four objects were stored: a video, its thumbnail, the post's file and the young upload. The
    // sweep works in the background, so the count is polled until two are left.
    await eventually(() => bucket.keys().length === 2);
    expect(bucket.keys()).toEqual([`files/${String(post.file_url).split('/').pop()}`, `pending/${young.key}`].sort());
    // The rows of the swept uploads go too, while the confirmed upload keeps its row.
    const rows = await server.db.all<{ key: string }>('SELECT key FROM uploads ORDER BY key');
    expect(rows.map((row) => row.key)).toEqual([String(post.file_url).split('/').pop(), young.key].sort());
  });

  it('at start removes objects no row accounts for, once they are an hour old', async () => {
    await start();
    const post = await uploadPost(server, ann.token, ann.eventId);
    const open = await sign(server, ann.token, ann.eventId, 'image/jpeg');
    await putFile(open.upload_url, Buffer.from('open'), 'image/jpeg');
    const client = new S3Client({ region: 'us-east-1', endpoint: bucket.endpoint, forcePathStyle: true, credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' } });
    // Written straight to the bucket, past the server, so no row knows these keys. The recent one
    // is left out of the ageing below.
    for (const key of ['files/orphan.jpg', 'pending/orphan.jpg', 'files/recent.jpg']) {
      await client.send(new PutObjectCommand({ Bucket: BUCKET, Key: key, Body: 'x' }));
    }
    client.destroy();
    const postKey = `files/${String(post.file_url).split('/').pop()}`;
    // The post's file and the open upload are aged as well; they must survive because of their
    // rows, not because they are young.
    for (const key of ['files/orphan.jpg', 'pending/orphan.jpg', postKey, `pending/${open.key}`]) bucket.age(key, 2 * 3_600_000);
    // A second driver on the same bucket and database. The server's own start lies before these
    // objects existed, so the sweep is called by hand once they are in place.
    const storage = await s3Storage(bucket.settings, () => clock.now, server.app.log);
    try {
      await storage.sweep(server.db, true);
    } finally {
      storage.close();
    }
    expect(bucket.keys()).toEqual(['files/recent.jpg', postKey, `pending/${open.key}`].sort());
  });
});

describe('display sizes in a bucket', () => {
  it('and the screen copy are stored under files/ beside their original, kept by the sweep, and deleted with their post', async () => {
    // A real JPEG of 1600 x 1200 would not fit into the 1000 bytes that `start` allows by default.
    await start({ maxImageBytes: 1_000_000 });
    const picture = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: { r: 10, g: 120, b: 120 } } }).jpeg().toBuffer();
    const signed = await sign(server, ann.token, ann.eventId, 'image/jpeg');
    expect((await putFile(signed.upload_url, picture, 'image/jpeg')).status).toBe(200);
    const posted = (await confirm(signed)).json as { id: number };
    const feed = async () => ((await server.call(`/api/events/${ann.eventId}/media?page=1`, { token: ann.token })).json as { data: { sizes?: { url: string }[] }[] }).data[0];
    let sizes: { url: string }[] = [];
    // The sizes are made after the confirmation has been answered, so the feed is asked every 25
    // ms, up to 400 times or about 10 seconds. If none appear, the list stays empty and the
    // comparison below fails.
    for (let tries = 0; sizes.length === 0 && tries < 400; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 25));
      sizes = (await feed()).sizes ?? [];
    }
    // The guests get the display sizes; the screen copy (1600 x 1200 here) is the wall's.
    const made = [`files/${signed.key}`, ...[400, 800, 1080, 1920].map((side) => `files/${signed.key}.${side}.webp`)].sort();
    expect(sizes.map((size) => size.url)).toEqual([400, 800, 1080].map((side) => `${bucket.endpoint}/${BUCKET}/files/${signed.key}.${side}.webp`));
    // Read without further waiting: by the time the feed names the sizes, the screen copy must be
    // in the bucket too.
    expect(bucket.keys()).toEqual(made);
    const served = await httpRequest(sizes[0].url);
    expect(served.headers).toMatchObject({ 'content-type': 'image/webp', 'cache-control': 'public, max-age=31536000, immutable' });

    // Past the hour that protects new objects, so the sweep has to recognise the derived files as
    // belonging to the post.
    for (const key of made) bucket.age(key, 2 * 3_600_000);
    const storage = await s3Storage(bucket.settings, () => clock.now, server.app.log);
    try {
      await storage.sweep(server.db, true);
    } finally {
      storage.close();
    }
    expect(bucket.keys()).toEqual(made);
    expect((await server.call(`/api/events/${ann.eventId}/media/${posted.id}`, { method: 'DELETE', token: ann.token })).status).toBe(204);
    // The post's deletion takes the original and all its derived files along, and has done so by
    // the time it answers.
    expect(bucket.keys()).toEqual([]);
  });
});
