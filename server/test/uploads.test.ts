/*
 * Follows an upload through a server that keeps the files in its own data folder: sign, PUT to the
 * signed URL, confirm, then read by the public URL. The groups bend one step at a time: a tampered
 * URL, a repeated or wrong confirmation, conditional and partial reads, a connection cut during
 * the PUT. Server, guest and clock are made anew before each test, so a case may delete posts or
 * move time without harm to the next. Many refusals are checked twice, by their status and by a
 * database snapshot that must stay the same.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { httpRequest, putFile, sign, snapshot, startTestServer, uploadPost, type Answer, type TestServer } from './helpers';

/**
 * Kept in an object because the server calls `() => clock.now` whenever it wants the time;
 * assigning to `now` moves a running server.
 */
const clock = { now: Date.parse('2026-06-01T12:00:00Z') };
let server: TestServer;
let token: string;
let eventId: number;

beforeEach(async () => {
  // One of the cases below moves the clock past the expiry of a grant, so it is set back before
  // each server starts.
  clock.now = Date.parse('2026-06-01T12:00:00Z');
  server = await startTestServer({ maxImageBytes: 1000, maxVideoBytes: 5000, now: () => clock.now });
  await server.createEvent('Anna & Ben', 'WED');
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the existing variables.
  ({ token, eventId } = await server.join('Ann', 'WED'));
});
afterEach(() => server.close());

/**
 * Good enough for most tests, as the upload is accepted by its declared type and size and not by
 * whether it decodes.
 */
const JPEG = Buffer.from('not really a jpeg, but bytes');
// 8 x 8 pixels of grey.
const DECODABLE_JPEG = Buffer.from(
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAIAAgDASIAAhEBAxEB/8QAFAABAAAAAAAAAAAAAAAAAAAAAP/EABQQAQAAAAAAAAAAAAAAAAAAAAD/xAAUAQEAAAAAAAAAAAAAAAAAAAAA/8QAFBEBAAAAAAAAAAAAAAAAAAAAAP/aAAwDAQACEQMRAD8AAA//2Q==',
  'base64',
);

/** Sends only the request head and answers whatever the server says before any body byte. */
function headOnly(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    // The request is not ended and no body is written, so an answer proves that the server decided
    // on the head alone.
    const request = http.request(url, { method: 'PUT', headers }, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
      // The answer is already passed on, so an error raised by this abort reaches a promise that
      // is settled and changes nothing.
      request.destroy();
    });
    request.on('error', reject);
    // Node holds the head back until the first body bytes or the end of the request; without the
    // flush nothing would be sent.
    request.flushHeaders();
  });
}

/**
 * Node switches to chunked encoding when a body is written and no Content-Length was set, which is
 * the case wanted here. The request is left open, as the answer is due before the body ends.
 */
function chunked(url: string, contentType: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: 'PUT', headers: { 'content-type': contentType } }, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    // The server may close the connection on a request it refuses while the client is still
    // sending. That error is of no interest, but without a listener Node would throw it.
    request.on('error', () => undefined);
    request.write(JPEG);
    // Turns silence into a failure after 5 seconds. Once an answer has come the rejection has no
    // effect, and `unref` keeps the timer from holding the process open.
    setTimeout(() => request.destroyed || reject(new Error('no answer to a chunked PUT')), 5000).unref();
  });
}

describe('signed upload URL', () => {
  // A case gets the signed URL and a second one, equally valid, for another key. It may change the
  // first in place, and it answers the status of the request it sends.
  type Tamper = (url: URL, other: URL) => Promise<number>;
  const put = (url: URL, contentType = 'image/jpeg', bytes = JPEG) => putFile(url.toString(), bytes, contentType).then((r: Answer) => r.status);

  const cases: [string, Tamper, number][] = [
    ['another key', (url, other) => {
      // Both URLs are valid by themselves. Under the other's path this signature must fail, which
      // shows that it covers the key.
      url.pathname = other.pathname;
      return put(url);
    }, 403],
    ['a made-up key', (url) => put(Object.assign(url, { pathname: '/uploads/AAAAAAAAAAAAAAAAAAAAAAAA.jpg' })), 403],
    ['a later expiry', (url) => {
      // One hour is added but the signature stays, so the expiry must be covered by it too.
      url.searchParams.set('expires', String(Number(url.searchParams.get('expires')) + 3600));
      return put(url);
    }, 403],
    ['a changed signature', (url) => {
      const signature = url.searchParams.get('signature') as string;
      // Changes the last digit and nothing else, so the length and the alphabet stay right: an
      // ending of 0 becomes 1, any other digit becomes 0.
      url.searchParams.set('signature', `${signature.slice(0, -1)}${signature.endsWith('0') ? '1' : '0'}`);
      return put(url);
    }, 403],
    ['no signature', (url) => {
      url.searchParams.delete('signature');
      return put(url);
    }, 403],
    ['another method', (url) => httpRequest(url.toString(), { method: 'POST', raw: JPEG, headers: { 'content-type': 'image/jpeg' } }).then((r) => r.status), 404],
    ['another content type', (url) => put(url, 'image/png'), 415],
    ['no content type', (url) => httpRequest(url.toString(), { method: 'PUT', raw: JPEG }).then((r) => r.status), 415],
    ['a length over the limit, refused before the body', (url) => headOnly(url.toString(), { 'content-type': 'image/jpeg', 'content-length': '1001' }), 413],
    ['no Content-Length', (url) => chunked(url.toString(), 'image/jpeg'), 411],
    ['an expired clock', (url) => {
      // A grant lasts 15 minutes, and this is one second more. The URL itself is untouched, so
      // time alone decides.
      clock.now += 15 * 60 * 1000 + 1000;
      return put(url);
    }, 403],
  ];

  it.each(cases)('refuses %s', async (_name, tamper, status) => {
    const signed = await sign(server, token, eventId, 'image/jpeg');
    const other = await sign(server, token, eventId, 'image/jpeg');
    // Signing writes rows of its own, so the snapshot is taken after both grants exist.
    const before = await snapshot(server.db);
    expect(await tamper(new URL(signed.upload_url), new URL(other.upload_url))).toBe(status);
    expect(await snapshot(server.db)).toBe(before);
    // The database says nothing about the disk: a refused PUT must not leave a file under its key
    // either.
    expect(fs.existsSync(path.join(server.settings.dataDir, 'files', signed.key))).toBe(false);
  });

  it('accepts a valid PUT, and the confirmed post shows in the feed with its counts', async () => {
    const signed = await sign(server, token, eventId, 'image/jpeg');
    // The dot of the key is escaped, since in a pattern it would match any character. The
    // signature is 64 hexadecimal digits.
    expect(signed.upload_url).toMatch(new RegExp(`^${server.origin}/uploads/${signed.key.replace('.', '\\.')}\\?expires=\\d+&signature=[0-9a-f]{64}$`));
    expect(signed).not.toHaveProperty('thumbnail_upload_url');
    // A parameter after the type does not matter: `image/jpeg; charset=binary` still counts as the
    // signed image/jpeg.
    expect((await putFile(signed.upload_url, JPEG, 'image/jpeg; charset=binary')).status).toBe(200);
    // `id` and `likes_count` are not the client's to set. They are sent to show that they are
    // ignored, and the blanks around the caption that they are trimmed.
    const confirm = await server.call(`/api/events/${eventId}/media/confirm-upload`, {
      method: 'POST',
      token,
      body: { key: signed.key, public_url: signed.public_url, is_video: false, caption: '  Cake  ', id: 999, likes_count: 50 },
    });
    expect(confirm.status).toBe(201);
    const post = confirm.json as Record<string, unknown>;
    expect(post).toMatchObject({ file_url: signed.public_url, caption: 'Cake', likes_count: 0, comments_count: 0, is_mine: true, is_posted: true });
    expect(post.id).not.toBe(999);
    const feed = await server.call(`/api/events/${eventId}/media?page=1`, { token });
    // The confirmation answers the post in the very form the feed lists it.
    expect((feed.json as { data: unknown[] }).data).toEqual([post]);
    const file = await httpRequest(signed.public_url);
    expect(file.status).toBe(200);
    expect(file.text).toBe(JPEG.toString());
    expect(file.headers['content-type']).toBe('image/jpeg');
    expect(file.headers['x-content-type-options']).toBe('nosniff');
  });

  describe('a confirmation sent again, as after an answer lost on the way back', () => {
    // The same request for whichever guest's token is given, so that a repeat can come from its
    // sender or from somebody else.
    const confirmAs = (as: string, signed: { key: string; public_url: string }) =>
      server.call(`/api/events/${eventId}/media/confirm-upload`, { method: 'POST', token: as, body: { key: signed.key, public_url: signed.public_url, is_video: false } });
    const feedIds = async () => ((await server.call(`/api/events/${eventId}/media?page=1`, { token })).json as { data: { id: number }[] }).data.map((post) => post.id);

    it('answers the same post with 200, makes no second one, and still refuses a second PUT', async () => {
      const signed = await sign(server, token, eventId, 'image/jpeg');
      await putFile(signed.upload_url, JPEG, 'image/jpeg');
      const first = await confirmAs(token, signed);
      const again = await confirmAs(token, signed);
      // 201 stands for a post that was made, 200 for one that was there already; the bodies are
      // equal.
      expect([first.status, again.status]).toEqual([201, 200]);
      expect(again.json).toEqual(first.json);
      expect(await feedIds()).toEqual([(first.json as { id: number }).id]);
      // The signature is still good and the grant has not expired. The PUT is refused because the
      // upload is confirmed, so a published file cannot be overwritten.
      expect((await putFile(signed.upload_url, JPEG, 'image/jpeg')).status).toBe(409);
    });

    it('logs nothing at warning level or above when it answers again', async () => {
      // The log level is fixed at the start, so the server from the hook is replaced. Server,
      // token and event go into the shared variables, which `confirmAs` reads and `afterEach`
      // closes.
      await server.close();
      server = await startTestServer({ logLevel: 'warn', maxImageBytes: 1000, now: () => clock.now });
      await server.createEvent('Anna & Ben', 'WED');
      ({ token, eventId } = await server.join('Ann', 'WED'));
      const signed = await sign(server, token, eventId, 'image/jpeg');
      // A picture that decodes: one that does not is worth a warning of its own.
      await putFile(signed.upload_url, DECODABLE_JPEG, 'image/jpeg');
      const logged: string[] = [];
      // The server runs in this process, so its log can be caught here. `push` returns the new
      // length, and `> 0` turns that into the `true` a writable stream answers when it can take
      // more.
      const write = jest.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => logged.push(String(chunk)) > 0);
      try {
        // The awaits inside the array run one after another, so these are true repeats; the next
        // test sends two at once.
        const answers = [await confirmAs(token, signed), await confirmAs(token, signed), await confirmAs(token, signed)];
        expect(answers.map((answer) => answer.status)).toEqual([201, 200, 200]);
      } finally {
        // Also reached when an expectation throws; otherwise the output of later tests would
        // vanish into `logged`.
        write.mockRestore();
      }
      expect(logged).toEqual([]);
    });

    it('answers two confirmations at once with one post', async () => {
      const signed = await sign(server, token, eventId, 'image/jpeg');
      await putFile(signed.upload_url, JPEG, 'image/jpeg');
      const answers = await Promise.all([confirmAs(token, signed), confirmAs(token, signed)]);
      // Which of the two makes the post is open, so the statuses are sorted before they are
      // compared.
      expect(answers.map((answer) => answer.status).sort()).toEqual([200, 201]);
      expect(answers[0].json).toEqual(answers[1].json);
      expect(await feedIds()).toHaveLength(1);
    });

    // A repeat is answered for the guest who made the post, with the same URL, while the post
    // exists. A wrong `public_url` gets 409 here, whereas on a first confirmation it gets 400.
    it.each([
      ['by another guest', async (signed: { key: string; public_url: string }) => confirmAs((await server.join('Bea', 'WED')).token, signed), 404],
      ['with a public_url of another file', (signed: { key: string }) => confirmAs(token, { key: signed.key, public_url: 'http://elsewhere/x.jpg' }), 409],
      ['after the post was deleted', async (signed: { key: string; public_url: string }, postId: number) => {
        await server.call(`/api/events/${eventId}/media/${postId}`, { method: 'DELETE', token });
        return confirmAs(token, signed);
      }, 404],
    ])('refuses it %s', async (_name, confirmAgain, status) => {
      const signed = await sign(server, token, eventId, 'image/jpeg');
      await putFile(signed.upload_url, JPEG, 'image/jpeg');
      const first = await confirmAs(token, signed);
      expect((await confirmAgain(signed, (first.json as { id: number }).id)).status).toBe(status);
      // One post is left in the first two cases and none after the deletion; a second one would
      // mean that the repeat had posted again.
      expect((await feedIds()).length).toBeLessThanOrEqual(1);
    });
  });

  it('refuses a key no upload can have, also one that PostgreSQL cannot hold (a NUL), rather than failing', async () => {
    // Events and avatars have a confirmation each, and both have to withstand such keys.
    for (const path of [`/api/events/${eventId}/media/confirm-upload`, '/api/profile/avatar/confirm-upload']) {
      for (const key of ['\u0000', 'no-such-key.jpg']) {
        const answer = await server.call(path, { method: 'POST', token, body: { key, public_url: `${server.origin}/files/x.jpg`, is_video: false } });
        // Either refusal will do, but a 500 will not. Path and key are part of the compared object
        // so that a failure names the pair it happened on.
        expect({ path, key, refused: [400, 404].includes(answer.status) }).toEqual({ path, key, refused: true });
      }
    }
  });

  it('keeps a confirmed upload on record', async () => {
    const post = await uploadPost(server, token, eventId);
    const key = String(post.file_url).split('/').pop() as string;
    // Confirming marks the row and does not remove it: `confirmed_at` is filled in and
    // `expires_at` still holds a number.
    const row = (await server.db.get('SELECT expires_at, confirmed_at FROM uploads WHERE key = ?', [key])) as { expires_at: number; confirmed_at: string | null };
    expect(row.expires_at).toBeGreaterThan(0);
    expect(row.confirmed_at).not.toBeNull();
  });

  // The second column says whether the file is sent first. Where it is, a missing file cannot be
  // the reason, so the refusal must come from the body; 201 characters is one more than a caption
  // may have.
  it.each([
    ['before the file arrived', false, (s: { key: string; public_url: string }) => ({ key: s.key, public_url: s.public_url, is_video: false }), 409],
    ['with a public_url of another file', true, (s: { key: string }) => ({ key: s.key, public_url: 'http://elsewhere/x.jpg', is_video: false }), 400],
    ['with is_video not matching the signed type', true, (s: { key: string; public_url: string }) => ({ key: s.key, public_url: s.public_url, is_video: true }), 400],
    ['with a made-up key', true, (s: { public_url: string }) => ({ key: 'AAAAAAAAAAAAAAAAAAAAAAAA.jpg', public_url: s.public_url, is_video: false }), 404],
    ['with a caption over 200 characters', true, (s: { key: string; public_url: string }) => ({ key: s.key, public_url: s.public_url, is_video: false, caption: 'c'.repeat(201) }), 400],
  ])('refuses a confirmation %s', async (_name, arrived, body, status) => {
    const signed = await sign(server, token, eventId, 'image/jpeg');
    if (arrived) await putFile(signed.upload_url, JPEG, 'image/jpeg');
    // Taken after the PUT, which may write as well, so the comparison below covers the
    // confirmation alone.
    const before = await snapshot(server.db);
    const res = await server.call(`/api/events/${eventId}/media/confirm-upload`, { method: 'POST', token, body: body(signed) });
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ message: expect.any(String) });
    expect(await snapshot(server.db)).toBe(before);
  });

  it('links a video to its own uploaded thumbnail only', async () => {
    const first = await sign(server, token, eventId, 'video/mp4');
    const second = await sign(server, token, eventId, 'video/mp4');
    await putFile(first.upload_url, Buffer.from('mp4'), 'video/mp4');
    // The other video's thumbnail really is uploaded, so the 400 below is for a file that is not
    // this video's and not for one that is missing.
    await putFile(second.thumbnail_upload_url as string, JPEG, 'image/jpeg');
    const confirm = (thumbnailUrl: string | undefined) =>
      server.call(`/api/events/${eventId}/media/confirm-upload`, {
        method: 'POST',
        token,
        body: { key: first.key, public_url: first.public_url, is_video: true, thumbnail_url: thumbnailUrl, duration_seconds: 3.25 },
      });
    expect((await confirm(second.thumbnail_public_url)).status).toBe(400);
    // The right thumbnail, but it has not arrived: 409, as for a main file that is missing.
    // Neither refusal closes the grant, so the third try succeeds.
    expect((await confirm(first.thumbnail_public_url)).status).toBe(409);
    await putFile(first.thumbnail_upload_url as string, JPEG, 'image/jpeg');
    const ok = await confirm(first.thumbnail_public_url);
    expect(ok.status).toBe(201);
    expect(ok.json).toMatchObject({ file_type: 'video', thumbnail_url: first.thumbnail_public_url, duration_seconds: 3.25 });
  });

  it('takes a WebM video, which a browser without MP4 recording sends, and serves it as video/webm', async () => {
    const signed = await sign(server, token, eventId, 'video/webm');
    // The ending of the key follows from the type that was signed.
    expect(signed.key).toMatch(/\.webm$/);
    const webm = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3]);
    expect((await putFile(signed.upload_url, webm, 'video/webm')).status).toBe(200);
    const res = await server.call(`/api/events/${eventId}/media/confirm-upload`, { method: 'POST', token, body: { key: signed.key, public_url: signed.public_url, is_video: true } });
    expect(res.json).toMatchObject({ file_type: 'video', file_url: signed.public_url });
    const served = await httpRequest(signed.public_url);
    expect(served.headers['content-type']).toBe('video/webm');
    expect(served.headers['content-length']).toBe(String(webm.length));
  });

  // Names of Object.prototype members are no content types either.
  it.each([['text/html'], ['__proto__'], ['constructor'], ['toString'], ['hasOwnProperty']])('refuses the content type %j', async (contentType) => {
    // A refused type must not leave a grant behind, which the unchanged snapshot shows.
    const before = await snapshot(server.db);
    const res = await server.call(`/api/events/${eventId}/media/sign-upload`, { method: 'POST', token, body: { content_type: contentType } });
    expect(res.status).toBe(415);
    // The message names the types that would be taken, image/jpeg among them.
    expect(res.json).toEqual({ message: expect.stringContaining('image/jpeg') });
    expect(await snapshot(server.db)).toBe(before);
  });

  it('replaces the avatar and removes the previous file', async () => {
    // One full avatar round. It hands back the grant, so the file of the first round can still be
    // asked for after the second.
    const upload = async () => {
      const signed = (await server.call('/api/profile/avatar/sign-upload', { method: 'POST', token })).json as { upload_url: string; key: string; public_url: string };
      expect((await putFile(signed.upload_url, JPEG, 'image/jpeg')).status).toBe(200);
      const res = await server.call('/api/profile/avatar/confirm-upload', { method: 'POST', token, body: { key: signed.key, public_url: signed.public_url } });
      expect(res.json).toEqual({ avatar_url: signed.public_url });
      return signed;
    };
    const first = await upload();
    const second = await upload();
    // The old file is gone as soon as the new avatar is confirmed, with no sweep to wait for.
    expect((await httpRequest(first.public_url)).status).toBe(404);
    expect((await server.call('/api/me', { token })).json).toMatchObject({ guest: { avatar_url: second.public_url } });
  });
});

describe('stored files', () => {
  /** The public URL of a confirmed video whose bytes are 0123456789. */
  const storedVideo = async () => {
    const signed = await sign(server, token, eventId, 'video/mp4');
    await putFile(signed.upload_url, Buffer.from('0123456789'), 'video/mp4');
    // Without the confirmation there would be no post to the file; the grant alone does not make
    // one.
    await server.call(`/api/events/${eventId}/media/confirm-upload`, { method: 'POST', token, body: { key: signed.key, public_url: signed.public_url, is_video: true } });
    return signed.public_url;
  };

  // The file has 10 bytes at offsets 0 to 9, and both ends of a range count. `-3` means the last
  // three, so it starts at 10 - 3 = 7; `4-400` is cut to 4-9; `10-12` starts behind the last byte
  // and cannot be met, hence 416.
  it.each([
    ['bytes=2-5', 206, 'bytes 2-5/10', '2345'],
    ['bytes=7-', 206, 'bytes 7-9/10', '789'],
    ['bytes=-3', 206, 'bytes 7-9/10', '789'],
    ['bytes=4-400', 206, 'bytes 4-9/10', '456789'],
    ['bytes=10-12', 416, 'bytes */10', ''],
    // An invalid range is ignored, not refused.
    ['bytes=5-2', 200, undefined, '0123456789'],
    ['', 200, undefined, '0123456789'],
  ])('answers Range %j with %i', async (range, status, contentRange, body) => {
    // The empty string stands for a request without any Range header.
    const res = await httpRequest(await storedVideo(), { headers: range ? { range } : {} });
    expect(res.status).toBe(status);
    expect(res.headers['content-range']).toBe(contentRange);
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.text).toBe(body);
    // A 416 carries no part of the video, so its type is left open.
    if (status !== 416) expect(res.headers['content-type']).toBe('video/mp4');
  });

  // Tag and date are known once the file has been stored and fetched, so the table below holds
  // functions that build their headers from them.
  type Validators = { etag: string; lastModified: string };
  // Takes the weak mark off: W/"abc" becomes "abc", and a tag without the mark stays as it is.
  const strong = (etag: string) => etag.replace(/^W\//, '');
  // If-None-Match compares weakly, so both forms of the tag match, and it outranks
  // If-Modified-Since when both are sent. An If-Range that does not match cancels the range, and
  // the whole file comes with 200.
  it.each([
    ['If-None-Match: the tag', 304, (v: Validators) => ({ 'if-none-match': v.etag }), ''],
    ['If-None-Match: the strong form of the weak tag', 304, (v: Validators) => ({ 'if-none-match': strong(v.etag) }), ''],
    ['If-None-Match: a list holding the tag', 304, (v: Validators) => ({ 'if-none-match': `"other", ${v.etag}` }), ''],
    ['If-None-Match: *', 304, () => ({ 'if-none-match': '*' }), ''],
    ['If-None-Match: another tag', 200, () => ({ 'if-none-match': '"other", W/"else"' }), '0123456789'],
    ['If-Range: another tag', 200, () => ({ range: 'bytes=2-5', 'if-range': '"other"' }), '0123456789'],
    // If-Range compares strongly, and a weak tag never matches so.
    ['If-Range: the weak tag', 200, (v: Validators) => ({ range: 'bytes=2-5', 'if-range': v.etag }), '0123456789'],
    ['If-Range: the Last-Modified date', 206, (v: Validators) => ({ range: 'bytes=2-5', 'if-range': v.lastModified }), '2345'],
    ['If-Range: another date', 200, () => ({ range: 'bytes=2-5', 'if-range': 'Tue, 01 Jan 2019 00:00:00 GMT' }), '0123456789'],
    ['If-Modified-Since: the Last-Modified date', 304, (v: Validators) => ({ 'if-modified-since': v.lastModified }), ''],
    ['If-Modified-Since: an earlier date', 200, () => ({ 'if-modified-since': 'Tue, 01 Jan 2019 00:00:00 GMT' }), '0123456789'],
    ['If-Modified-Since under an If-None-Match that does not match', 200, (v: Validators) => ({ 'if-none-match': '"other"', 'if-modified-since': v.lastModified }), '0123456789'],
  ])('answers %s with %i', async (_name, status, headers, body) => {
    const url = await storedVideo();
    // A plain first request, to learn the validators this server gives the file.
    const first = await httpRequest(url);
    const validators = { etag: String(first.headers.etag), lastModified: String(first.headers['last-modified']) };
    const res = await httpRequest(url, { headers: headers(validators) });
    expect(res.status).toBe(status);
    expect(res.text).toBe(body);
    // A 304 has no body but repeats the tag, so the client can tell which stored copy is still
    // good.
    if (status === 304) expect(res.headers.etag).toBe(validators.etag);
  });

  it('is gone with its post', async () => {
    // Two files belong to this post, and the deletion has to take both.
    const post = await uploadPost(server, token, eventId, { video: true, thumbnail: true });
    await server.call(`/api/events/${eventId}/media/${post.id}`, { method: 'DELETE', token });
    expect((await httpRequest(String(post.file_url))).status).toBe(404);
    expect((await httpRequest(String(post.thumbnail_url))).status).toBe(404);
  });
});

describe('a PUT cut off by the client', () => {
  // Writes of the file are still under way when the client goes: the server must hear their
  // failure out and stay up, and the key must take a whole PUT again.
  it('while its bytes are being written leaves the server up and the key open', async () => {
    // A server of its own, because the shared one takes videos of 5000 bytes at most and the body
    // announced here is 48 MiB.
    const big = await startTestServer({ maxVideoBytes: 64 * 1024 * 1024 });
    try {
      await big.createEvent('Cut', 'CUT');
      const guest = await big.join('Cy', 'CUT');
      // The pause before the cut grows from 20 to 80 ms in steps of 15, so the rounds hit the
      // writing at different moments.
      for (let round = 0; round < 5; round += 1) {
        const signed = await sign(big, guest.token, guest.eventId, 'video/mp4');
        // 48 MiB are announced and four blocks of 4 MiB, 16 in all, are written. The body is
        // therefore incomplete wherever the cut falls.
        const request = http.request(signed.upload_url, { method: 'PUT', headers: { 'content-type': 'video/mp4', 'content-length': String(48 * 1024 * 1024) } });
        // Destroying the request can raise an error on this side, and without a listener it would
        // end the test run.
        request.on('error', () => undefined);
        for (let i = 0; i < 4; i += 1) request.write(Buffer.alloc(4 * 1024 * 1024, 1));
        await new Promise((resolve) => setTimeout(resolve, 20 + round * 15));
        request.destroy();
        // Gives the server time to notice the cut and to hear its pending writes fail before it is
        // asked for a sign of life.
        await new Promise((resolve) => setTimeout(resolve, 100));
        expect((await big.call('/api/me', { token: guest.token })).status).toBe(200);
        // The last round sends a whole file to the very URL whose PUT was cut off: the grant must
        // not count as used, and no remnant may stand in the way.
        if (round === 4) expect((await putFile(signed.upload_url, Buffer.from('mp4'), 'video/mp4')).status).toBe(200);
      }
    } finally {
      // `afterEach` closes the shared server and knows nothing of this one.
      await big.close();
    }
  });
});
