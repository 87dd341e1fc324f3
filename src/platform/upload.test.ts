import { fakeFileSystem } from '../../test/fakes/expo-file-system';
import { neverAcceptingServer, nonReadingServer, refusedPort, silentServer, type Running } from '../../test/stall_servers';
import { HttpFailure } from './http_transport.types';
import { upload } from './upload';

// The Android upload task over the expo-file-system stand-in, whose own silence limit (OkHttp's
// 60 s on a phone) is made shorter here than every one of ours, so that the platform's fires first.
const ours = { connectTimeoutMs: 5_000, sendTimeoutMs: 5_000, receiveTimeoutMs: 5_000 };

let server: Running | null = null;
beforeEach(() => {
  fakeFileSystem.uploadSilenceLimitMs = 300;
});
afterEach(async () => {
  fakeFileSystem.reset();
  await server?.close();
  server = null;
});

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
  it.each([
    ['a connection that is never accepted', neverAcceptingServer, 10, 'connectTimeout'],
    ['storage that stops reading the body', nonReadingServer, 32 * 1024 * 1024, 'sendTimeout'],
    ['storage that never answers', silentServer, 10_000, 'receiveTimeout'],
  ])("reports the task's own time-out on %s as a time-out", async (_name, start, bytes, kind) => {
    server = await start();
    expect((await failureOf(`${server.url}/put`, bytes)).kind).toBe(kind);
  });

  it('reports refused storage as a connection error', async () => {
    expect((await failureOf(`${await refusedPort()}/put`, 10)).kind).toBe('connectionError');
  });
});
