/*
 * Runs real uploads of a 10 MB file against a reference server, with the file system faked, and
 * compares the file the server then serves with the bytes that were sent. Each test joins a fresh
 * server, puts one item in the library and uploads it. The two resumable tests first cut an upload
 * from inside its own progress reports, then let a second attempt finish it, started by hand or by
 * the automatic retry. Servers and the retry stopper are kept in module variables, so that the
 * teardown reaches them even when a test fails halfway.
 */
import crypto from 'node:crypto';
import http from 'node:http';

import { fakeFileSystem } from '../../test/native_fakes';
import { putLibrary } from '../../test/library';
import { fakeMediaItem } from '../../test/media_items';
import { startReferenceServer, type ReferenceServer } from '../../test/reference_server';
import { configure } from '../config';
import { kvStore } from '../platform/kv_store';
import { upload } from '../platform/upload';
import { AuthService } from './auth_service';
import { startAutoUpload } from './auto_upload';
import { ItemUploads } from './item_uploads';
import { MediaLibraryService } from './media_library_service';
import { PendingUploads } from './pending_uploads';
import { UploadLimitsService } from './upload_limits';
import { UploadProgress } from './upload_progress';

// A large file goes in resumable chunks to a reference server that offers them, and a cut costs
// only what the server had not yet stored: the next attempt, also one after a restart, goes on
// from the server's offset under the same grant. A server without the offer gets the PUT.
const MB = 1024 * 1024;
/**
 * Well above the 2 MB minimum set below, so the size alone never rules out chunks.
 */
const fileBytes = 10 * MB;
let servers: ReferenceServer[] = [];
let stopRetries: (() => void) | null = null;

async function joinedAt(server: ReferenceServer, code: string): Promise<string> {
  const event = await server.createEvent('Wedding', code);
  const joined = await server.join('Ana', code);
  configure({ apiBaseUrl: server.apiUrl });
  // UploadLimitsService answers from the stored limits first and refreshes them behind, so limits
  // kept from an earlier test's server would decide how this upload goes.
  await kvStore.remove(UploadLimitsService._storageKey);
  await AuthService._persist({ token: joined.token, guestId: joined.guest.id, guestName: 'Ana', avatarUrl: null, eventId: event.id, eventName: 'Wedding', guestCount: 1 });
  await AuthService.loadSession();
  return joined.token;
}

function get(url: string, token: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { Authorization: `Bearer ${token}` } }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve(Buffer.concat(chunks)));
      })
      .on('error', reject);
  });
}

async function postedFile(server: ReferenceServer, token: string, serverId: number): Promise<Buffer> {
  const feed = JSON.parse((await get(`${server.apiUrl}/events/${AuthService.currentSession?.eventId}/media?page=1`, token)).toString()) as { data: { id: number; file_url: string }[] };
  const post = feed.data.find((entry) => entry.id === serverId);
  if (!post) throw new Error(`post ${serverId} is not in the feed`);
  return get(post.file_url, token);
}

async function largeItem(id: string) {
  // Random content makes a lost, repeated or misplaced chunk show in the final comparison; the
  // four fixed bytes and the rest come to exactly fileBytes.
  const bytes = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), crypto.randomBytes(fileBytes - 4)]);
  const item = fakeMediaItem({ id, path: fakeFileSystem.put(`Glintary/${id}.jpg`, bytes), capturedAt: new Date(Date.UTC(2024, 4, 17, 20, 0)) });
  await putLibrary(item);
  return { item, bytes };
}

// Progress reports of the item, as the ring reads them.
function reportsOf(itemId: string): number[] {
  const reports: number[] = [];
  // Bound before the spy takes its place; calling UploadProgress.report from inside the mock would
  // recurse without end.
  const report = UploadProgress.report.bind(UploadProgress);
  jest.spyOn(UploadProgress, 'report').mockImplementation((id, sent, total) => {
    if (id === itemId) reports.push(sent);
    report(id, sent, total);
  });
  return reports;
}

afterEach(async () => {
  // Retries stop before the servers do, so that none starts against a server that is gone.
  stopRetries?.();
  stopRetries = null;
  jest.restoreAllMocks();
  fakeFileSystem.reset();
  await Promise.all(servers.map((server) => server.stop()));
  servers = [];
});

/**
 * Leaves an item half uploaded: the first report strictly between 0 and the file size stops all
 * uploads, so a report of 0 or of the full 10 MB does not trigger the cut. The upload must reject
 * and its pending entry must hold the resumable URL, or the next attempt would have nothing to go
 * on from.
 */
async function cutAfterFirstChunk(itemId: string, bytes: number) {
  const item = (await MediaLibraryService.getAll()).find((entry) => entry.id === itemId);
  if (!item) throw new Error('no item');
  const cut = jest.spyOn(UploadProgress, 'report').mockImplementation((id, sent) => {
    if (id === itemId && sent > 0 && sent < bytes) ItemUploads.stopAll();
  });
  await expect(ItemUploads.upload(item, { caption: null, durationSeconds: null })).rejects.toBeDefined();
  // Restored before the next attempt, which would otherwise be stopped at its first partial report
  // too.
  cut.mockRestore();
  const kept = await PendingUploads.get(itemId);
  expect(kept?.sending?.resumableUrl).toMatch(/\/uploads\/resumable\//);
  return item;
}

describe('a large upload to a server that offers resumable uploads', () => {
  let server: ReferenceServer;
  let token: string;
  beforeEach(async () => {
    server = await startReferenceServer({ env: { RESUMABLE_MIN_BYTES: String(2 * MB) } });
    servers.push(server);
    token = await joinedAt(server, 'RESUME-1');
  });

  it('cut in the middle, goes on from the offset the server holds under the same grant', async () => {
    const { bytes } = await largeItem('1900000000001');
    // A spy without a mock implementation still sends the file, and setting it before the cut
    // records both attempts.
    const resumable = jest.spyOn(upload, 'sendResumable');
    const item = await cutAfterFirstChunk('1900000000001', fileBytes);
    // Read before the second attempt, because the entry is gone once that succeeds.
    const keptUrl = (await PendingUploads.get(item.id))?.sending?.resumableUrl;
    const reports = reportsOf(item.id);
    const posted = await ItemUploads.upload(item);
    // The second attempt's first report is the server's offset: what the first one stored.
    expect(reports[0]).toBeGreaterThanOrEqual(4 * MB);
    // The first attempt has no upload URL yet and passes null; the second passes the kept one
    // instead of starting another upload.
    expect(resumable.mock.calls.map(([call]) => call.uploadUrl)).toEqual([null, keptUrl]);
    expect((await postedFile(server, token, posted.id)).equals(bytes)).toBe(true);
    expect(await PendingUploads.get(item.id)).toBeNull();
  });

  it('after a restart, the automatic retry goes on with the kept upload', async () => {
    const { bytes } = await largeItem('1900000000002');
    const item = await cutAfterFirstChunk('1900000000002', fileBytes);
    const reports = reportsOf(item.id);
    // A new start of the app's retries finds the pending upload and sends it at once.
    stopRetries = startAutoUpload({ pausesMs: [60_000] });
    // Polls every 50 ms for about 20 seconds. The 60-second pause given to the retries is longer
    // than that, so a post seen in time did not wait for it.
    for (let waited = 0; !(await MediaLibraryService.getAll()).find((entry) => entry.id === item.id)?.isUploaded; waited += 50) {
      if (waited > 20_000) throw new Error('the retry did not post the item');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(reports[0]).toBeGreaterThanOrEqual(4 * MB);
    const serverId = (await MediaLibraryService.getAll()).find((entry) => entry.id === item.id)?.serverId ?? 0;
    expect((await postedFile(server, token, serverId)).equals(bytes)).toBe(true);
  });
});

// The file is as large as in the resumable tests, so it is the server's setting and not the size
// that leads to the PUT.
it('a server without the offer gets the PUT', async () => {
  const server = await startReferenceServer({ env: { RESUMABLE_MIN_BYTES: 'off' } });
  servers.push(server);
  const token = await joinedAt(server, 'PUT-ONLY');
  const { item, bytes } = await largeItem('1900000000003');
  const resumable = jest.spyOn(upload, 'sendResumable');
  const put = jest.spyOn(upload, 'putFile');
  const posted = await ItemUploads.upload(item, { caption: null, durationSeconds: null });
  expect([resumable.mock.calls.length, put.mock.calls.length]).toEqual([0, 1]);
  expect((await postedFile(server, token, posted.id)).equals(bytes)).toBe(true);
});
