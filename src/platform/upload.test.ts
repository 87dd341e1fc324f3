/*
 * Sends files from the fake file system to local servers that stall, read slowly or refuse, and
 * checks how upload.putFile reports each case. A test leaves its server in the shared variable,
 * and afterEach closes it. The silence limit is short for the time-out tests and raised where a
 * slow transfer must not hit it.
 */
import { fakeFileSystem } from '../../test/fakes/expo-file-system';
import { neverAcceptingServer, nonReadingServer, refusedPort, silentServer, slowReadingServer, type Running } from '../../test/stall_servers';
import { HttpFailure } from './http_transport.types';
import { upload } from './upload';

// The Android upload task over the expo-file-system stand-in, whose own silence limit (OkHttp's
// 60 s on a phone) is made shorter here than every one of ours, so that the platform's fires first.
const ours = { connectTimeoutMs: 5_000, sendTimeoutMs: 5_000, receiveTimeoutMs: 5_000 };

let server: Running | null = null;
beforeEach(() => {
  fakeFileSystem.uploadSilenceLimitMs = 300;
});
// Clearing the variable matters for a test that starts no server, which would otherwise close the
// previous one a second time.
afterEach(async () => {
  fakeFileSystem.reset();
  await server?.close();
  server = null;
});

async function failureOf(url: string, bytes: number): Promise<HttpFailure> {
  const path = fakeFileSystem.put('clip.mp4', bytes);
  // An upload that succeeds becomes a plain Error, which then fails the HttpFailure check below
  // instead of passing unnoticed.
  const error = await upload.putFile({ url, path, contentType: 'video/mp4', timeouts: ours }).then(
    () => new Error('the upload succeeded'),
    (raised: unknown) => raised,
  );
  expect(error).toBeInstanceOf(HttpFailure);
  return error as HttpFailure;
}

describe('upload (Android)', () => {
  // The size helps choose the phase that stalls: 32 MiB is meant to be too much for the
  // connection's buffers, so sending itself stops, while 10,000 bytes can go out whole and leave
  // only the answer to wait for.
  it.each([
    ['a connection that is never accepted', neverAcceptingServer, 10, 'connectTimeout'],
    ['storage that stops reading the body', nonReadingServer, 32 * 1024 * 1024, 'sendTimeout'],
    ['storage that never answers', silentServer, 10_000, 'receiveTimeout'],
  ])("reports the task's own time-out on %s as a time-out", async (_name, start, bytes, kind) => {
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
    // The server's count is taken at the moment of each report, so progress can later be compared
    // with what had really arrived.
    const onProgress = (sent: number, total: number) => reports.push({ sent, total, serverRead: slow.readBytes });
    const answer = await upload.putFile({ url: `${slow.url}/put`, path, contentType: 'video/mp4', timeouts: ours, onProgress });
    expect(answer.status).toBe(200);
    const sent = reports.map((report) => report.sent);
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
    // Together with the sorted order above, no duplicates means that every report is larger than
    // the one before.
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
    // Aborting from the progress callback ensures the upload is already under way when it is
    // cancelled.
    const sending = upload.putFile({ url: `${server.url}/put`, path, contentType: 'video/mp4', timeouts: ours, signal: stopper.signal, onProgress: () => stopper.abort() });
    await expect(sending).rejects.toMatchObject({ name: 'HttpFailure', kind: 'cancelled' });
  });

  it('reports refused storage as a connection error', async () => {
    expect((await failureOf(`${await refusedPort()}/put`, 10)).kind).toBe('connectionError');
  });
});
