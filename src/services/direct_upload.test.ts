/*
 * Runs the upload operations end to end against a recording server that plays both the API and the
 * storage, then checks what arrived: order of requests, headers, bytes and JSON members. One
 * signed-in session and one recorder serve all the tests. A test bends the flow by giving the
 * recorder a handler, where undefined leaves a request to the recorder's usual answer, or by
 * setting the outcome of the fake frame extractor. Failures are compared through the ApiException
 * that the public operations raise, and the requests recorded up to then show how far the upload
 * got.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';

import { fakeFileSystem, fakeVideo } from '../../test/native_fakes';
import { nonReadingServer, refusedPort, silentServer } from '../../test/stall_servers';
import { startUploadRecorder, type UploadRecorder } from '../../test/upload_recorder';
import { configure } from '../config';
import type { SyncedItem } from '../models/bulk_sync';
import { videoThumbnails } from '../platform/video_thumbnails';
import { ApiException } from './api_client';
import { AuthService } from './auth_service';
import { bulkSync, contentTypeOf, uploadAvatar, uploadMedia } from './direct_upload';

/**
 * Assigned in beforeAll, so it can be used inside hooks and tests but not while the describe
 * blocks are being collected.
 */
let recorder: UploadRecorder;
const token = 'guest-token-123';

// The order matters: the recorder's address exists only once it has started, and the session is
// stored before loadSession so that the API calls carry its token.
beforeAll(async () => {
  recorder = await startUploadRecorder();
  configure({ apiBaseUrl: recorder.apiUrl });
  await AuthService._persist({ token, guestId: 1, guestName: 'Ana', avatarUrl: null, eventId: 7, eventName: 'Wedding', guestCount: 2 });
  await AuthService.loadSession();
});

afterAll(() => recorder.stop());

// Tests read requests from index 0 and some expect none at all, so each one relies on starting
// without the requests, handler or extractor outcome of the one before.
beforeEach(() => {
  recorder.handle(() => undefined);
  fakeVideo.reset();
});

/**
 * Hashes the file as it lies on disk, to compare with the hash of the bytes the recorder received.
 */
function sha(path: string): string {
  return createHash('sha256').update(fs.readFileSync(path)).digest('hex');
}

/**
 * Gives method and path in order of arrival, so comparing the whole list also proves that no
 * further request was sent.
 */
function paths(): string[] {
  return recorder.requests.map((r) => `${r.method} ${r.path}`);
}

/**
 * An upload that succeeds unexpectedly becomes null here and fails the instance check, so a test
 * cannot pass because nothing was thrown.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe('content type', () => {
  // Extensions are matched in lower case, and unknown ones such as heic fall back to JPEG. In
  // "dir.v2/no-dot" the last dot belongs to the folder, so the extension looked up is "v2/no-dot",
  // which is not in the table either.
  it.each([
    ['clip.MOV', 'video/quicktime'],
    ['clip.mov', 'video/quicktime'],
    ['clip.mp4', 'video/mp4'],
    ['clip.WebM', 'video/webm'],
    ['shot.PNG', 'image/png'],
    ['shot.jpg', 'image/jpeg'],
    ['shot.heic', 'image/jpeg'],
    ['no-dot', 'image/jpeg'],
    ['dir.v2/no-dot', 'image/jpeg'],
  ])('%s is signed and sent as %s', async (name, type) => {
    const file = fakeFileSystem.put(name, 'bytes');
    expect(contentTypeOf(file)).toBe(type);
    // Sent as a photo even for video names: that keeps a thumbnail PUT out, so the list of PUT
    // types below has exactly one entry.
    await uploadMedia(7, null, file, false);
    const [sign] = recorder.api();
    expect(sign.json).toEqual({ content_type: type });
    expect(recorder.puts().map((p) => p.headers['content-type'])).toEqual([type]);
  });
});

describe('uploadMedia', () => {
  it('signs, PUTs the file whole without Authorization or Accept, and confirms', async () => {
    // 300,000 bytes is under the 1,048,576 byte floor for resumable uploads, so the upload limits
    // are not asked for and the flow stays at exactly three requests.
    const file = fakeFileSystem.put('photo.jpg', 300_000);
    const post = await uploadMedia(7, 'Cake', file, false);
    expect(paths()).toEqual(['POST /api/events/7/media/sign-upload', 'PUT /store/media/' + post.fileUrl.split('/').pop(), 'POST /api/events/7/media/confirm-upload']);
    const [sign, confirm] = recorder.api();
    const [put] = recorder.puts();
    expect(sign.headers.authorization).toBe(`Bearer ${token}`);
    expect(confirm.headers.authorization).toBe(`Bearer ${token}`);
    // The signed URL itself carries the permission to store, so the guest's token must stay with
    // the API calls and not go along to storage.
    expect(put.headers.authorization).toBeUndefined();
    expect(put.headers.accept).toBeUndefined();
    expect(put.headers['content-length']).toBe('300000');
    expect(put.bytes).toBe(300_000);
    expect(put.sha256).toBe(sha(file));
    expect(post).toMatchObject({ caption: 'Cake', isVideo: false, fileUrl: expect.stringContaining('/files/media/') });
  });

  // The last column holds the members added to the confirmation. Null and the empty caption are
  // dropped, but nothing is trimmed, so three spaces are sent as they are; a null duration counts
  // as none.
  it.each([
    ['a caption', 'Cake', undefined, { caption: 'Cake' }],
    ['an empty caption', '', undefined, {}],
    ['a caption of spaces', '   ', undefined, { caption: '   ' }],
    ['no caption', null, undefined, {}],
    ['a duration', null, 4.5, { duration_seconds: 4.5 }],
    ['a null duration', 'Hi', null, { caption: 'Hi' }],
  ])('confirms a photo with %s', async (_case, caption, durationSeconds, extra) => {
    const file = fakeFileSystem.put('p.jpg', 'x');
    await uploadMedia(7, caption, file, false, durationSeconds === undefined ? undefined : { durationSeconds });
    const confirm = recorder.api()[1].json as Record<string, unknown>;
    // Compared as text because toEqual ignores the order of members. The key and URL differ per
    // upload, so they are taken from the confirmation itself, and the next check covers the key's
    // form.
    expect(JSON.stringify(confirm)).toBe(JSON.stringify({ key: confirm.key, public_url: confirm.public_url, is_video: false, ...extra }));
    expect(confirm.key).toEqual(expect.stringMatching(/^media\/\d+$/));
  });

  it('sends a video thumbnail of the first frame, 720 wide at quality 80, deletes the still, and confirms with its URL and members in order', async () => {
    const file = fakeFileSystem.put('clip.mp4', 50_000);
    const toFile = jest.spyOn(videoThumbnails, 'toFile');
    await uploadMedia(7, 'Dance', file, true, { durationSeconds: 9.25 });
    // The spy still runs the real method, so its recorded result is the promise of the still's
    // path. The upload starts the deletion without awaiting it, ahead of the confirmation request.
    const still = (await toFile.mock.results[0].value) as string;
    expect(fs.existsSync(still)).toBe(false);
    toFile.mockRestore();
    // The order is fixed: storeMedia waits for the video's PUT before it extracts and sends the
    // still.
    const [video, thumb] = recorder.puts();
    expect(video.headers['content-type']).toBe('video/mp4');
    expect(thumb.path).toMatch(/^\/store\/thumbs\//);
    expect(thumb.headers['content-type']).toBe('image/jpeg');
    expect(thumb.headers['content-length']).toBe(String(thumb.bytes));
    expect(thumb.headers.authorization).toBeUndefined();
    // The fake extractor's still is its own settings as JSON between three leading and two
    // trailing bytes, which are cut off here. Quality 80 arrives as compress 0.8.
    expect(JSON.parse(thumb.rawBody.subarray(3, -2).toString('utf8'))).toMatchObject({ width: 720, compress: 0.8, format: 'jpeg' });
    expect(fakeVideo.extractions).toEqual([{ source: expect.stringContaining('clip.mp4'), times: 0, maxWidth: 720 }]);
    const confirm = recorder.api()[1].json as Record<string, unknown>;
    expect(Object.keys(confirm)).toEqual(['key', 'public_url', 'is_video', 'thumbnail_url', 'duration_seconds', 'caption']);
    expect(confirm).toMatchObject({ is_video: true, thumbnail_url: expect.stringMatching(/\/files\/thumbs\/\d+\.jpg$/), duration_seconds: 9.25 });
  });

  // Each row removes one condition for a thumbnail: the offered URL, being a video, or a frame to
  // send. Without a URL the extractor is not even run, and a missing frame is no failure: the
  // video is confirmed without a thumbnail.
  it.each([
    ['a video whose answer offers no thumbnail URL', true, 'strip', 'frame'],
    ['a photo whose answer offers one', false, 'offer', 'frame'],
    ['a video that gives no frame', true, 'keep', 'none'],
  ] as const)('sends no thumbnail for %s', async (_case, isVideo, offer, outcome) => {
    fakeVideo.outcome = outcome;
    recorder.handle((request, origin) => {
      if (!request.path.endsWith('/sign-upload')) return undefined;
      const base = { upload_url: `${origin}/store/media/x`, key: 'media/x', public_url: `${origin}/files/media/x` };
      const thumbs = { thumbnail_upload_url: `${origin}/store/thumbs/x`, thumbnail_public_url: `${origin}/files/thumbs/x.jpg` };
      return { body: offer === 'strip' ? base : { ...base, ...thumbs } };
    });
    await uploadMedia(7, null, fakeFileSystem.put('c.mp4', 'v'), isVideo);
    expect(recorder.puts()).toHaveLength(1);
    expect(recorder.api()[1].json).not.toHaveProperty('thumbnail_url');
  });

  // Only an absent member means "no thumbnail offered". A null one gets past that check and fails
  // when read as text, after the video was stored but before the confirmation.
  it('fails on a null "thumbnail_upload_url" without confirming', async () => {
    recorder.handle((request, origin) =>
      request.path.endsWith('/sign-upload')
        ? { body: { upload_url: `${origin}/store/media/n`, key: 'media/n', public_url: `${origin}/files/media/n`, thumbnail_upload_url: null } }
        : undefined,
    );
    const error = await failure(uploadMedia(7, null, fakeFileSystem.put('c.mp4', 'v'), true));
    expect(error.statusCode).toBeNull();
    expect(error.message).toContain('thumbnail_upload_url');
    expect(paths().some((p) => p.endsWith('/confirm-upload'))).toBe(false);
  });

  // Unlike a video without a frame, an extractor that throws fails the whole upload. The error is
  // no HTTP answer, so the status is null and its text becomes the message.
  it('fails when the extractor fails', async () => {
    fakeVideo.outcome = 'fail';
    const error = await failure(uploadMedia(7, null, fakeFileSystem.put('c.mp4', 'v'), true));
    expect(error.toString()).toBe('ApiException(null): Error: Frame extraction failed');
  });

  // A "message" member in the answer's JSON becomes the error text. HTML, or JSON without that
  // member, gives the general text with the status.
  it.each([
    [403, { message: 'Signature expired' }, 'ApiException(403): Signature expired'],
    [500, '<html>oops</html>', 'ApiException(500): Request failed (500)'],
    [422, { error: 'bad' }, 'ApiException(422): Request failed (422)'],
  ])('maps a refused PUT (%i) and does not confirm', async (status, body, text) => {
    recorder.handle((request) => (request.method === 'PUT' ? { status, body } : undefined));
    const error = await failure(uploadMedia(7, null, fakeFileSystem.put('p.jpg', 'x'), false));
    expect(error.toString()).toBe(text);
    expect(paths().filter((p) => p.endsWith('/confirm-upload'))).toEqual([]);
  });

  // All three fail while the grant is being read, so the upload URL in the last row is never
  // contacted.
  it.each([
    ['a text that is not JSON', { body: 'not json', contentType: 'text/plain' }, 'ApiException(null): Server error: not json'],
    ['an empty answer', { body: '', contentType: 'text/plain' }, 'ApiException(null): Unexpected server response'],
    ['an answer without a key', { body: { upload_url: 'http://127.0.0.1:9/x', public_url: 'y' } }, expect.stringContaining('"key"')],
  ])('fails on a sign-upload answer that is %s', async (_case, reply, text) => {
    recorder.handle((request) => (request.path.endsWith('/sign-upload') ? reply : undefined));
    const error = await failure(uploadMedia(7, null, fakeFileSystem.put('p.jpg', 'x'), false));
    expect(error.toString()).toEqual(text);
    expect(recorder.puts()).toEqual([]);
  });

  // Measuring the missing file fails and counts as size 0, which leads to the plain PUT, and that
  // step reports the missing file. The signing request has already gone out by then.
  it('fails on a missing file without sending it', async () => {
    const error = await failure(uploadMedia(7, null, `${fakeFileSystem.root}/gone.jpg`, false));
    expect(error.message).toMatch(/^Error: No file to upload at .*gone\.jpg$/);
    expect(recorder.puts()).toEqual([]);
  });
});

describe('upload time-outs and unreachable storage', () => {
  // The configuration is shared by the whole file, so the longer limits are put back afterwards;
  // otherwise the later groups would run with 300 ms limits.
  beforeAll(() => configure({ connectTimeoutMs: 2_000, mediaUploadSendTimeoutMs: 300, receiveTimeoutMs: 300 }));
  afterAll(() => configure({ connectTimeoutMs: 60_000, mediaUploadSendTimeoutMs: 600_000, receiveTimeoutMs: 300_000 }));

  // Replaces just the signing answer, so that the PUT goes to the given server while the recorder
  // goes on playing the API.
  async function withUploadUrl(url: string, size: number): Promise<ApiException> {
    recorder.handle((request) =>
      request.path.endsWith('/sign-upload') ? { body: { upload_url: url, key: 'k', public_url: 'p' } } : undefined,
    );
    return failure(uploadMedia(7, null, fakeFileSystem.put('big.jpg', size), false));
  }

  it('a body that stalls past the send limit times out', async () => {
    const storage = await nonReadingServer();
    // The body must be far larger than the socket buffers. A small one could be handed over in
    // full to a server that reads nothing, and the wait would then be for the answer, not for
    // sending.
    const error = await withUploadUrl(`${storage.url}/put`, 32 * 1024 * 1024);
    await storage.close();
    expect(error.toString()).toBe('ApiException(null): Connection timed out. Check your internet.');
  });

  it('an answer that stalls past the receive limit times out', async () => {
    const storage = await silentServer();
    // Small enough to be sent at once, so the limit that runs out is the one for the answer. Both
    // time-outs give the same message; the set-up is what tells them apart.
    const error = await withUploadUrl(`${storage.url}/put`, 10_000);
    await storage.close();
    expect(error.toString()).toBe('ApiException(null): Connection timed out. Check your internet.');
  });

  it('refused storage cannot be reached', async () => {
    const error = await withUploadUrl(`${await refusedPort()}/put`, 10);
    expect(error.toString()).toBe('ApiException(null): Cannot reach the server. Check your connection.');
  });
});

describe('bulkSync', () => {
  it('uploads in order, reports each item as it is confirmed, and never sends a duration', async () => {
    const seen: [SyncedItem, number][] = [];
    const files = [
      { file: fakeFileSystem.put('1.jpg', 'one'), isVideo: false, caption: 'First' },
      { file: fakeFileSystem.put('2.mp4', 'two'), isVideo: true, caption: null },
    ];
    const result = await bulkSync(7, files, { onItemSynced: (item, index) => void seen.push([item, index]) });
    expect(result.count).toBe(2);
    expect(result.items.map((i) => i.caption)).toEqual(['First', null]);
    expect(seen).toEqual(result.items.map((item, index) => [item, index]));
    // PendingFile entries go up with a null duration, and the confirmation leaves the member out
    // rather than sending null.
    expect(recorder.api().filter((r) => r.path.endsWith('/confirm-upload')).map((r) => r.json)).toEqual([
      expect.not.objectContaining({ duration_seconds: expect.anything() }),
      expect.not.objectContaining({ duration_seconds: expect.anything() }),
    ]);
  });

  // Only the second signing request is refused. Four requests remain: three for the first file and
  // the refused one, so neither a PUT for the second nor anything for the third follows.
  it('stops at a failed second of three: the first is on the server and reported, the third never tried', async () => {
    let signs = 0;
    recorder.handle((request) => {
      if (!request.path.endsWith('/sign-upload')) return undefined;
      signs += 1;
      return signs === 2 ? { status: 500, body: { message: 'Storage is full' } } : undefined;
    });
    const seen: SyncedItem[] = [];
    const files = ['a.jpg', 'b.jpg', 'c.jpg'].map((name) => ({ file: fakeFileSystem.put(name, name), isVideo: false, caption: null }));
    const error = await failure(bulkSync(7, files, { onItemSynced: (item) => void seen.push(item) }));
    expect(error.toString()).toBe('ApiException(500): Storage is full');
    expect(paths()).toEqual([
      'POST /api/events/7/media/sign-upload',
      expect.stringMatching(/^PUT \/store\/media\//),
      'POST /api/events/7/media/confirm-upload',
      'POST /api/events/7/media/sign-upload',
    ]);
    expect(seen).toHaveLength(1);
    expect(recorder.puts()[0].sha256).toBe(sha(files[0].file));
  });

  // The first file takes three requests: sign, PUT, confirm. If bulkSync did not await the
  // callback, the second file's signing could arrive during the 20 ms pause and raise the count.
  // The callback's own error then ends the sync like a failed upload.
  it('waits for the caller between items and stops when the caller fails', async () => {
    const order: string[] = [];
    const files = ['a.jpg', 'b.jpg'].map((name) => ({ file: fakeFileSystem.put(name, name), isVideo: false, caption: null }));
    const error = await failure(
      bulkSync(7, files, {
        onItemSynced: async () => {
          await new Promise((resolve) => setTimeout(resolve, 20));
          order.push(`marked after ${recorder.requests.length} requests`);
          throw new Error('disk full');
        },
      }),
    );
    expect(order).toEqual(['marked after 3 requests']);
    expect(error.toString()).toBe('ApiException(null): Error: disk full');
    expect(recorder.requests).toHaveLength(3);
  });

  it('sends nothing for an empty list', async () => {
    expect(await bulkSync(7, [])).toEqual({ items: [], count: 0 });
    expect(recorder.requests).toEqual([]);
  });
});

describe('uploadAvatar', () => {
  // By its name me.png would be sent as image/png, but avatars have a fixed type. The signing
  // request therefore has no body to name one, hence its 0 bytes.
  it('sends the picture as JPEG whatever its name and returns the new URL', async () => {
    const file = fakeFileSystem.put('me.png', 2048);
    const url = await uploadAvatar(file);
    expect(paths()).toEqual(['POST /api/profile/avatar/sign-upload', 'PUT /store/avatars/1', 'POST /api/profile/avatar/confirm-upload']);
    const [sign, confirm] = recorder.api();
    const [put] = recorder.puts();
    expect(sign.bytes).toBe(0);
    expect(put.headers['content-type']).toBe('image/jpeg');
    expect(put.headers['content-length']).toBe('2048');
    expect(put.headers.authorization).toBeUndefined();
    expect(JSON.stringify(confirm.json)).toBe(JSON.stringify({ key: 'avatars/1', public_url: `${recorder.origin}/files/avatars/1.jpg` }));
    expect(url).toBe(`${recorder.origin}/files/avatars/1.jpg`);
  });

  // The signing answer is read leniently, but this confirmation must already be a decoded object,
  // so JSON sent as plain text is refused. Both answers arrive as successful HTTP, which is why
  // the error has no status.
  it.each([
    ['a JSON text rather than an object', { body: '{"avatar_url":"x"}', contentType: 'text/plain' }],
    ['a non-text URL', { body: { avatar_url: 5 } }],
  ])('fails on a confirmation that is %s', async (_case, reply) => {
    recorder.handle((request) => (request.path.endsWith('/avatar/confirm-upload') ? reply : undefined));
    const error = await failure(uploadAvatar(fakeFileSystem.put('me.jpg', 'x')));
    expect(error.statusCode).toBeNull();
  });
});
