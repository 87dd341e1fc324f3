import crypto from 'node:crypto';

import { fakeFileSystem } from '../../test/fakes/expo-file-system';
import { neverAcceptingServer, nonReadingServer, refusedPort, silentServer, slowReadingServer, type Running } from '../../test/stall_servers';
import { HttpFailure } from './http_transport.types';
import { startTusServer, type TusServer } from '../../test/tus/tus_server';
import { upload } from './upload';
import type { ResumableUpload } from './upload.types';

// The Android upload task over the expo-file-system stand-in, whose own silence limit (OkHttp's
// 60 s on a phone) is made shorter here than every one of ours, so that the platform's fires first.
const ours = { connectTimeoutMs: 5_000, sendTimeoutMs: 5_000, receiveTimeoutMs: 5_000 };

let server: Running | null = null;
// Set before each test because some raise it to 60 s. At 300 ms the task gives up long before the
// 5 s watchdog, so the failure passes through the task's own error path.
beforeEach(() => {
  fakeFileSystem.uploadSilenceLimitMs = 300;
});
afterEach(async () => {
  fakeFileSystem.reset();
  await server?.close();
  // Cleared so that a later test that starts no server does not close this one a second time.
  server = null;
});

/**
 * Success is turned into a plain Error, so an upload that unexpectedly works fails the HttpFailure
 * check instead of slipping through.
 */
async function failureOf(url: string, bytes: number): Promise<HttpFailure> {
  const path = fakeFileSystem.put('clip.mp4', bytes);
  const error = await upload.putFile({ url, path, contentType: 'video/mp4', timeouts: ours }).then(
    () => new Error('the upload succeeded'),
    (raised: unknown) => raised,
  );
  expect(error).toBeInstanceOf(HttpFailure);
  return error as HttpFailure;
}

describe('upload (Android)', () => {
  // The sizes steer the phase. Without an accepted connection no progress arrives, so the phase
  // stays connect; 32 MiB is meant to stall with part of the body unsent; 10,000 bytes go out
  // whole, which moves the watchdog to receive.
  it.each([
    ['a connection that is never accepted', neverAcceptingServer, 10, 'connectTimeout'],
    ['storage that stops reading the body', nonReadingServer, 32 * 1024 * 1024, 'sendTimeout'],
    ['storage that never answers', silentServer, 10_000, 'receiveTimeout'],
  ])("reports the task's own time-out on %s as a time-out", async (_name, start, bytes, kind) => {
    // Stored before the assertion, so the server is closed even when the expectation fails.
    server = await start();
    expect((await failureOf(`${server.url}/put`, bytes)).kind).toBe(kind);
  });

  it('reports the bytes sent, rising to the whole, while storage reads slowly', async () => {
    fakeFileSystem.uploadSilenceLimitMs = 60_000;
    const slow = await slowReadingServer(5);
    server = slow;
    const bytes = 8 * 1024 * 1024;
    const path = fakeFileSystem.put('clip.mp4', bytes);
    const reports: { sent: number; total: number; serverRead: number }[] = [];
    // The server's count is read at the moment of each report, which later shows whether reports
    // arrive during the transfer or only after it.
    const onProgress = (sent: number, total: number) => reports.push({ sent, total, serverRead: slow.readBytes });
    const answer = await upload.putFile({ url: `${slow.url}/put`, path, contentType: 'video/mp4', timeouts: ours, onProgress });
    expect(answer.status).toBe(200);
    const sent = reports.map((report) => report.sent);
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
    // With the sorted comparison above, having no duplicates makes the sequence strictly rising.
    expect(new Set(sent).size).toBe(sent.length);
    expect(reports.every((report) => report.total === bytes)).toBe(true);
    expect(sent.at(-1)).toBe(bytes);
    // It follows the bytes: reports come while the storage is still far from having read it all.
    expect(reports.filter((report) => report.serverRead < bytes / 2).length).toBeGreaterThan(5);
  });

  it('stops when its signal is aborted, as cancelled', async () => {
    fakeFileSystem.uploadSilenceLimitMs = 60_000;
    server = await slowReadingServer(20);
    const path = fakeFileSystem.put('clip.mp4', 8 * 1024 * 1024);
    const stopper = new AbortController();
    // The first progress report aborts the upload. The abort handler settles the promise before it
    // cancels the task, so the kind is cancelled whatever error the task then raises.
    const sending = upload.putFile({ url: `${server.url}/put`, path, contentType: 'video/mp4', timeouts: ours, signal: stopper.signal, onProgress: () => stopper.abort() });
    await expect(sending).rejects.toMatchObject({ name: 'HttpFailure', kind: 'cancelled' });
  });

  it('reports refused storage as a connection error', async () => {
    expect((await failureOf(`${await refusedPort()}/put`, 10)).kind).toBe('connectionError');
  });
});

describe('resumable upload (Android)', () => {
  const chunkBytes = 256 * 1024;
  // 1,060,921 bytes: four full chunks of 262,144 and a last one of 12,345, so the short final
  // chunk is covered too.
  const fileBytes = 1024 * 1024 + 12_345;
  let tus: TusServer;
  beforeAll(async () => {
    tus = await startTusServer();
  });
  afterAll(() => tus.stop());

  // Returns without awaiting, and the arrays fill while the upload runs. Overrides are spread
  // last: a test that passes its own onProgress leaves `progress` empty.
  function send(path: string, uploadUrl: string | null, more: Partial<ResumableUpload> = {}) {
    const urls: string[] = [];
    const progress: number[] = [];
    const sending = upload.sendResumable({
      endpoint: tus.endpoint,
      uploadUrl,
      path,
      metadata: { content_type: 'video/mp4' },
      chunkBytes,
      timeouts: ours,
      onUploadUrl: (url) => {
        urls.push(url);
      },
      onProgress: (stored, total) => progress.push(stored / total),
      ...more,
    });
    return { sending, urls, progress };
  }

  // Compared by their hashes: the server's copy stays where it is.
  async function storedCopyOf(url: string, bytes: Buffer): Promise<boolean> {
    const sha256 = crypto.createHash('sha256').update(bytes).digest('hex');
    // An upload the server does not list gives undefined, which never equals the hash, so the
    // answer is false.
    return (await tus.state()).stored.find((file) => url.endsWith(`/${file.name}`))?.sha256 === sha256;
  }

  it('sends the file in chunks read one at a time, with the progress the server confirms, to a byte-identical copy', async () => {
    const bytes = crypto.randomBytes(fileBytes);
    const { sending, urls, progress } = send(fakeFileSystem.put('whole.mp4', bytes), null);
    expect((await sending).status).toBe(204);
    expect(urls).toHaveLength(1);
    expect(await storedCopyOf(urls[0], bytes)).toBe(true);
    expect(fakeFileSystem.largestRead).toBeLessThanOrEqual(chunkBytes);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    // At least one report per chunk: 1,060,921 / 262,144 rounds up to 5.
    expect(progress.length).toBeGreaterThanOrEqual(Math.ceil(fileBytes / chunkBytes));
    expect(progress.at(-1)).toBe(1);
  });

  it('sends a 200 MB video with a flat memory: never more than a few chunks held', async () => {
    const bytes = 200 * 1024 * 1024;
    const path = fakeFileSystem.put('large.mp4', bytes);
    // Chunk bytes live in array buffers outside the JavaScript heap, so heapUsed alone would miss
    // them.
    const held = () => process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers;
    const before = held();
    let peak = before;
    const { sending } = send(path, null, { chunkBytes: 4 * 1024 * 1024, onProgress: () => (peak = Math.max(peak, held())) });
    expect((await sending).status).toBe(204);
    // Reading the file whole would hold all 200 MB at once; garbage of a few chunks may wait for a collection.
    expect((peak - before) / 1024 / 1024).toBeLessThan(100);
    expect(fakeFileSystem.largestRead).toBe(4 * 1024 * 1024);
    await tus.clear();
  });

  it('goes on from the offset the server holds after a cut in the middle of a chunk', async () => {
    const bytes = crypto.randomBytes(fileBytes);
    const path = fakeFileSystem.put('cut.mp4', bytes);
    const before = (await tus.state()).received;
    // Cuts after 131,072 bytes, half of the first chunk.
    await tus.cutNextPatchAfter(chunkBytes / 2);
    const first = send(path, null);
    await expect(first.sending).rejects.toMatchObject({ name: 'HttpFailure', kind: 'connectionError' });
    const kept = first.urls[0];
    // The number of offsets so far is the index of the first one the second attempt adds.
    const patchesBefore = (await tus.state()).offsets.length;
    const second = send(path, kept);
    expect((await second.sending).status).toBe(204);
    const state = await tus.state();
    // The second attempt started where the server's copy ended, inside the first chunk, not at 0,
    // and little was sent twice.
    const resumedAt = state.offsets[patchesBefore];
    expect(resumedAt).toBeGreaterThan(0);
    expect(resumedAt).toBeLessThan(chunkBytes);
    // The first report already counts what the server held before this attempt.
    expect(second.progress[0]).toBe(resumedAt / fileBytes);
    // Both attempts together may exceed the file by at most half a chunk, 131,072 bytes.
    expect(state.received - before).toBeLessThan(fileBytes + chunkBytes / 2 + 1);
    expect(second.urls).toEqual([kept]);
    expect(await storedCopyOf(kept, bytes)).toBe(true);
  });

  it('asks the offset again after a chunk that met a conflict, and goes on', async () => {
    const bytes = crypto.randomBytes(fileBytes);
    await tus.conflictNextPatch();
    const headsBefore = (await tus.state()).heads;
    const { sending, urls } = send(fakeFileSystem.put('conflict.mp4', bytes), null);
    expect((await sending).status).toBe(204);
    // Exactly one more: a new upload starts without asking for an offset, so the conflict accounts
    // for it.
    expect((await tus.state()).heads).toBe(headsBefore + 1);
    expect(await storedCopyOf(urls[0], bytes)).toBe(true);
  });

  it('creates a new upload when the server no longer knows the kept one', async () => {
    const bytes = crypto.randomBytes(1000);
    const { sending, urls } = send(fakeFileSystem.put('gone.mp4', bytes), `${tus.endpoint}/0123456789abcdef`);
    expect((await sending).status).toBe(204);
    expect(urls[0]).not.toMatch(/0123456789abcdef$/);
    expect(await storedCopyOf(urls[0], bytes)).toBe(true);
  });

  it('stops when its signal is aborted, as cancelled', async () => {
    const stopper = new AbortController();
    const { sending } = send(fakeFileSystem.put('stop.mp4', fileBytes), null, { signal: stopper.signal, onProgress: () => stopper.abort() });
    await expect(sending).rejects.toMatchObject({ name: 'HttpFailure', kind: 'cancelled' });
  });

  it('fails with a plain error when the file is missing', async () => {
    // The missing file is found before any exchange, hence a plain Error and not an HttpFailure.
    await expect(send(`${fakeFileSystem.root}/cache/none.mp4`, null).sending).rejects.toThrow('No file to upload');
  });
});
