/*
 * Pins down the JSON that the server answers for the feed, notifications, comments and captions,
 * member by member, and then how it serves a web build next to the API. Each test starts from a
 * fresh server with one event and two guests, `ann` and `bob`, whose tokens decide who acts and
 * who looks. Most tests upload posts as one guest, like or comment as the other, and then read the
 * result through the caller's own view. The web build test runs a second server of its own,
 * because it needs a build directory and allowed origins.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { httpRequest, startTestServer, uploadPost, type TestServer } from './helpers';

/**
 * The form Date.prototype.toISOString gives for four-digit years: three millisecond digits and a
 * Z. A time with an offset, or without milliseconds, fails.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
/**
 * A missing member reads as undefined and fails here; null is the one way to say "no text".
 */
const optionalText = (value: unknown) => value === null || typeof value === 'string';

/** Checks every member the app reads, with its type and null rule, and that there are no others. */
function expectMediaShape(item: Record<string, unknown>): void {
  // Both sides are sorted because the order of members doesn't matter, while a missing or an extra
  // name does.
  expect(Object.keys(item).sort()).toEqual(
    ['id', 'file_url', 'file_type', 'thumbnail_url', 'uploader_avatar', 'duration_seconds', 'caption', 'is_posted', 'uploaded_by', 'is_mine', 'likes_count', 'liked_by_user', 'comments_count', 'created_at'].sort(),
  );
  // Number.isInteger doesn't convert, so an id sent as the text "5" fails.
  expect(Number.isInteger(item.id)).toBe(true);
  expect(typeof item.file_url).toBe('string');
  expect(['photo', 'video']).toContain(item.file_type);
  expect(optionalText(item.thumbnail_url)).toBe(true);
  expect(optionalText(item.uploader_avatar)).toBe(true);
  expect(item.duration_seconds === null || typeof item.duration_seconds === 'number').toBe(true);
  expect(optionalText(item.caption)).toBe(true);
  // A flag sent as 0 or 1 fails here, though it would pass a plain truth test.
  for (const flag of ['is_posted', 'is_mine', 'liked_by_user']) expect(typeof item[flag]).toBe('boolean');
  expect(typeof item.uploaded_by).toBe('string');
  expect(Number.isInteger(item.likes_count)).toBe(true);
  expect(Number.isInteger(item.comments_count)).toBe(true);
  expect(item.created_at).toMatch(ISO_UTC);
}

let server: TestServer;
/**
 * Both guests join the same event, so ann.eventId also serves for requests made with Bob's token.
 */
let ann: { token: string; eventId: number };
let bob: { token: string; eventId: number };
/**
 * Reads `ann` when called, so it works only once beforeEach has run. `rest` adds a sub-path such
 * as /like, or a query.
 */
const media = (id: unknown, rest = '') => `/api/events/${ann.eventId}/media/${id}${rest}`;

beforeEach(async () => {
  // With two items a page, a test fills the first page and reaches the second with very few
  // uploads.
  server = await startTestServer({ feedPageSize: 2 });
  await server.createEvent('Anna & Ben', 'WED');
  ann = await server.join('Ann', 'WED');
  bob = await server.join('Bob', 'WED');
});
afterEach(() => server.close());

describe('feed', () => {
  it('answers posted items newest first with counts and flags for the caller', async () => {
    // Setting an avatar takes three calls in this order: ask for an upload address, PUT the bytes
    // there, then confirm with the key and public address from the first answer. Ann's avatar is
    // in place before she posts, and the feed must show it below.
    const avatar = (await server.call('/api/profile/avatar/sign-upload', { method: 'POST', token: ann.token })).json as { upload_url: string; key: string; public_url: string };
    // The upload address is a complete one from the server's answer, so it is requested as it
    // stands, not through server.call, which is given paths.
    await httpRequest(avatar.upload_url, { method: 'PUT', raw: 'jpeg', headers: { 'content-type': 'image/jpeg' } });
    await server.call('/api/profile/avatar/confirm-upload', { method: 'POST', token: ann.token, body: { key: avatar.key, public_url: avatar.public_url } });
    // The order of these three uploads is the order the feed is checked against: photo, Ann's
    // video, Bob's video.
    const photo = await uploadPost(server, ann.token, ann.eventId, { caption: 'Cake' });
    const video = await uploadPost(server, ann.token, ann.eventId, { video: true, thumbnail: true, durationSeconds: 9.5 });
    const plainVideo = await uploadPost(server, bob.token, ann.eventId, { video: true });
    // Likes from two guests and one comment give Ann's video a different number for each count, so
    // swapped counts would show.
    await server.call(media(video.id, '/like'), { method: 'POST', token: bob.token });
    await server.call(media(video.id, '/like'), { method: 'POST', token: ann.token });
    await server.call(media(video.id, '/comments'), { method: 'POST', token: bob.token, body: { body: 'Wow' } });
    // Unposting takes the photo out of the feed: three uploads less one give the total of 2
    // expected below.
    await server.call(media(photo.id, '/unpost'), { method: 'POST', token: ann.token });

    const res = await server.call(`/api/events/${ann.eventId}/media?page=1`, { token: bob.token });
    expect(res.status).toBe(200);
    const body = res.json as { data: Record<string, unknown>[]; meta: unknown };
    expect(Object.keys(body).sort()).toEqual(['data', 'meta']);
    expect(body.meta).toEqual({ page: 1, per_page: 2, total: 2 });
    body.data.forEach(expectMediaShape);
    expect(body.data.map((item) => item.id)).toEqual([plainVideo.id, video.id]);
    // Bob asks, so his own video has is_mine true. It was sent without thumbnail, duration or
    // caption, and he has no avatar, so all four members must be present as null.
    expect(body.data[0]).toMatchObject({ file_type: 'video', thumbnail_url: null, duration_seconds: null, caption: null, uploader_avatar: null, is_mine: true, uploaded_by: 'Bob' });
    expect(body.data[1]).toMatchObject({
      file_type: 'video',
      thumbnail_url: expect.stringMatching(/\/files\/[A-Za-z0-9_-]+\.jpg$/),
      duration_seconds: 9.5,
      uploader_avatar: avatar.public_url,
      is_posted: true,
      is_mine: false,
      uploaded_by: 'Ann',
      likes_count: 2,
      liked_by_user: true,
      comments_count: 1,
    });
    // The upload's own answer has the same shape as a feed item. This object was received before
    // the photo was unposted.
    expectMediaShape(photo);
    expect(photo).toMatchObject({ file_type: 'photo', thumbnail_url: null, duration_seconds: null, caption: 'Cake' });

    // The two posted items fill page 1, so page 2 is past the end: it gives an empty list with the
    // same total, not an error.
    const second = (await server.call(`/api/events/${ann.eventId}/media?page=2`, { token: bob.token })).json as { data: unknown[]; meta: unknown };
    expect(second).toEqual({ data: [], meta: { page: 2, per_page: 2, total: 2 } });
  });

  it('keeps the caller flags right whatever a caption holds', async () => {
    // The caption spells out two flag members with the value false. Ann's flags must still be
    // true, and the caption must come back unchanged.
    const caption = '"is_mine":false,"liked_by_user":false';
    const post = await uploadPost(server, ann.token, ann.eventId, { caption });
    await server.call(media(post.id, '/like'), { method: 'POST', token: ann.token });
    const mine = (await server.call(`/api/events/${ann.eventId}/media?page=1`, { token: ann.token })).json as { data: Record<string, unknown>[] };
    const theirs = (await server.call(`/api/events/${ann.eventId}/media?page=1`, { token: bob.token })).json as { data: Record<string, unknown>[] };
    // Both guests read the same page: the like count is shared, while is_mine and liked_by_user
    // depend on who asks.
    expect(mine.data[0]).toMatchObject({ caption, is_mine: true, liked_by_user: true, likes_count: 1 });
    expect(theirs.data[0]).toMatchObject({ caption, is_mine: false, liked_by_user: false, likes_count: 1 });
  });

  it("a guest's repeated feed follows their own like and unlike and the next post", async () => {
    const post = await uploadPost(server, ann.token, ann.eventId);
    // Sends the identical request each time, so an answer kept from an earlier call and not
    // renewed would be noticed.
    const feed = async () =>
      ((await server.call(`/api/events/${ann.eventId}/media?page=1`, { token: bob.token })).json as { data: Record<string, unknown>[] }).data;
    expect((await feed())[0]).toMatchObject({ id: post.id, liked_by_user: false, likes_count: 0 });
    await server.call(media(post.id, '/like'), { method: 'POST', token: bob.token });
    expect((await feed())[0]).toMatchObject({ id: post.id, liked_by_user: true, likes_count: 1 });
    // The same POST is a toggle: the second one takes Bob's like back, and the count goes 0, 1, 0.
    await server.call(media(post.id, '/like'), { method: 'POST', token: bob.token });
    expect((await feed())[0]).toMatchObject({ id: post.id, liked_by_user: false, likes_count: 0 });
    // This change is made by another guest, yet Bob's next request must already show it.
    const next = await uploadPost(server, ann.token, ann.eventId);
    expect((await feed()).map((item) => item.id).slice(0, 2)).toEqual([next.id, post.id]);
  });

  it.each([['0'], ['-1'], ['x']])('refuses page %s with 400', async (page) => {
    const res = await server.call(`/api/events/${ann.eventId}/media?page=${page}`, { token: ann.token });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ message: expect.stringContaining('page') });
  });
});

describe('notifications', () => {
  it('lists likes and comments by others on your posts, newest first, then marks them read', async () => {
    const photo = await uploadPost(server, ann.token, ann.eventId);
    const video = await uploadPost(server, ann.token, ann.eventId, { video: true, thumbnail: true });
    // Ann's like and comment on her own photo must produce no notification; the two calls by Bob
    // after them must.
    await server.call(media(photo.id, '/like'), { method: 'POST', token: ann.token });
    await server.call(media(photo.id, '/comments'), { method: 'POST', token: ann.token, body: { body: 'My own' } });
    await server.call(media(photo.id, '/like'), { method: 'POST', token: bob.token });
    await server.call(media(video.id, '/comments'), { method: 'POST', token: bob.token, body: { body: '  Lovely  ' } });

    const res = await server.call('/api/notifications', { token: ann.token });
    expect(res.status).toBe(200);
    const list = res.json as Record<string, unknown>[];
    expect(Array.isArray(list)).toBe(true);
    for (const entry of list) {
      expect(Object.keys(entry).sort()).toEqual(['actor_avatar', 'actor_name', 'comment_body', 'created_at', 'id', 'is_read', 'media_id', 'media_thumbnail', 'type'].sort());
      expect(Number.isInteger(entry.id)).toBe(true);
      expect(Number.isInteger(entry.media_id)).toBe(true);
      expect(entry.created_at).toMatch(ISO_UTC);
    }
    // The id and time differ from run to run, so they are dropped here after the loop has checked
    // their form. Bob's comment came after his like and is therefore first. A photo has no
    // thumbnail, so its file address stands in, while the video shows its real thumbnail.
    expect(list.map(({ id: _id, created_at: _at, ...rest }) => rest)).toEqual([
      { type: 'comment', is_read: false, actor_name: 'Bob', actor_avatar: null, media_id: video.id, media_thumbnail: video.thumbnail_url, comment_body: 'Lovely' },
      { type: 'like', is_read: false, actor_name: 'Bob', actor_avatar: null, media_id: photo.id, media_thumbnail: photo.file_url, comment_body: null },
    ]);
    expect((await server.call('/api/notifications', { token: bob.token })).json).toEqual([]);

    // The answer counts the entries that changed from unread to read: 2 the first time, 0 when
    // nothing is left.
    expect((await server.call('/api/notifications/mark-read', { method: 'POST', token: ann.token })).json).toEqual({ marked: 2 });
    expect((await server.call('/api/notifications/mark-read', { method: 'POST', token: ann.token })).json).toEqual({ marked: 0 });
    // Marking as read keeps both entries in the list and changes their flag.
    const after = (await server.call('/api/notifications', { token: ann.token })).json as { is_read: boolean }[];
    expect(after.map((entry) => entry.is_read)).toEqual([true, true]);
  });

  it('withdraws a like notification when the like is taken back', async () => {
    const photo = await uploadPost(server, ann.token, ann.eventId);
    expect((await server.call(media(photo.id, '/like'), { method: 'POST', token: bob.token })).json).toEqual({ liked: true, likes_count: 1 });
    expect((await server.call(media(photo.id, '/like'), { method: 'POST', token: bob.token })).json).toEqual({ liked: false, likes_count: 0 });
    // The entry is gone altogether, not just marked as read.
    expect((await server.call('/api/notifications', { token: ann.token })).json).toEqual([]);
  });
});

describe('comments', () => {
  it('answers comments oldest first with is_mine for the caller', async () => {
    const photo = await uploadPost(server, ann.token, ann.eventId);
    // The author comes from the token: the guest_id in the body changes nothing, and the comment
    // is listed under Bob's name below.
    const added = await server.call(media(photo.id, '/comments'), { method: 'POST', token: bob.token, body: { body: ' First ', guest_id: 1 } });
    expect(added.status).toBe(201);
    await server.call(media(photo.id, '/comments'), { method: 'POST', token: ann.token, body: { body: 'Second' } });
    const res = await server.call(media(photo.id, '/comments?page=1'), { token: bob.token });
    const body = res.json as { data: Record<string, unknown>[]; meta: unknown };
    // Comments have a page size of their own, 100, which the feed setting of 2 doesn't touch.
    expect(body.meta).toEqual({ page: 1, per_page: 100, total: 2 });
    for (const comment of body.data) {
      expect(Object.keys(comment).sort()).toEqual(['author_avatar', 'author_name', 'body', 'created_at', 'id', 'is_mine']);
      expect(Number.isInteger(comment.id)).toBe(true);
      expect(comment.created_at).toMatch(ISO_UTC);
    }
    // For the same caller, the answer to adding a comment equals its later list entry in every
    // member, so a client can append it without loading the list again.
    expect(body.data[0]).toEqual(added.json);
    expect(body.data.map(({ author_name, body: text, is_mine, author_avatar }) => ({ author_name, text, is_mine, author_avatar }))).toEqual([
      { author_name: 'Bob', text: 'First', is_mine: true, author_avatar: null },
      { author_name: 'Ann', text: 'Second', is_mine: false, author_avatar: null },
    ]);
    // The feed's count must agree with the total that the comment list gives.
    const count = (await server.call(`/api/events/${ann.eventId}/media?page=1`, { token: ann.token })).json as { data: { comments_count: number }[] };
    expect(count.data[0].comments_count).toBe(2);
  });

  it.each([
    [{ body: '   ' }, 'body must not be empty'],
    [{ body: 'x'.repeat(1001) }, 'body must have at most 1000 characters'],
    [{}, 'body is required'],
    [{ body: 5 }, 'body must be a text'],
  ])('refuses %j', async (payload, message) => {
    // The post has to exist, so that the refusal is about the body and not about an unknown post.
    const photo = await uploadPost(server, ann.token, ann.eventId);
    const res = await server.call(media(photo.id, '/comments'), { method: 'POST', token: bob.token, body: payload });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ message });
  });
});

describe('caption', () => {
  // A blank text and null both clear the caption. The limit includes its bound: 200 characters
  // pass and 201 are refused.
  it.each([
    ['  Dinner  ', 200, { caption: 'Dinner' }],
    ['   ', 200, { caption: null }],
    [null, 200, { caption: null }],
    ['c'.repeat(200), 200, { caption: 'c'.repeat(200) }],
    ['c'.repeat(201), 400, { message: 'caption must have at most 200 characters' }],
    [17, 400, { message: 'caption must be a text or null' }],
  ])('stores %j', async (caption, status, answer) => {
    // Starting from a caption that none of the cases uses means that an answer of null or new text
    // can't be the old value.
    const photo = await uploadPost(server, ann.token, ann.eventId, { caption: 'Old' });
    const res = await server.call(media(photo.id, '/caption'), { method: 'PATCH', token: ann.token, body: { caption } });
    expect(res.status).toBe(status);
    expect(res.json).toEqual(answer);
  });
});

describe('web build', () => {
  it('serves its files, falls back to index.html for unknown pages, and keeps API misses as JSON', async () => {
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'glintary-web-'));
    // The smallest build that tells the cases apart: a page to fall back to, and one script in a
    // subdirectory.
    fs.writeFileSync(path.join(webDir, 'index.html'), '<html>app</html>');
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
    const web = await startTestServer({ webDir, corsOrigins: ['http://localhost:8081'] });
    try {
      // Each case holds path, status and content type. /join/anything matches no file and gets
      // index.html, but misses under /api and /files must stay JSON 404s, or a client would
      // receive a page with status 200 where it expects data.
      const cases: [string, number, string][] = [
        ['/', 200, 'text/html; charset=utf-8'],
        ['/join/anything', 200, 'text/html; charset=utf-8'],
        ['/_expo/app.js', 200, 'text/javascript; charset=utf-8'],
        ['/api/nothing', 404, 'application/json; charset=utf-8'],
        ['/files/AAAAAAAAAAAAAAAAAAAAAAAA.jpg', 404, 'application/json; charset=utf-8'],
      ];
      for (const [urlPath, status, type] of cases) {
        const res = await web.call(urlPath);
        // The path is part of both objects so that a failure tells which case it was.
        expect({ urlPath, status: res.status, type: res.headers['content-type'] }).toEqual({ urlPath, status, type });
      }
      // A preflight as a browser sends it: OPTIONS, with the origin and the method it wants to
      // use.
      const allowed = await web.call('/api/me', { method: 'OPTIONS', headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET' } });
      expect(allowed.headers['access-control-allow-origin']).toBe('http://localhost:8081');
      // For an origin that isn't listed the header is left out, which is what makes a browser
      // withhold the answer from the calling page.
      const refused = await web.call('/api/me', { headers: { origin: 'http://evil.example' } });
      expect(refused.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      // The afterEach hook knows only the shared server, so this one is closed here, even when a
      // check fails, and before its directory is deleted.
      await web.close();
      fs.rmSync(webDir, { recursive: true, force: true });
    }
  });
});
