/*
 * Drives an upload through ItemUploads, loses the answer to its confirmation, and checks after the
 * automatic retry that the feed and the library record agree on a single post. The app reaches the
 * server through the gateway, which logs the calls it sees, while the feed reads and deletions
 * here go straight to the server and stay out of those counts. Both tests share one server,
 * gateway and session, so the cleanup after each must leave an empty feed and an empty log.
 */
import http from 'node:http';

import { fakeConnectivity } from '../../test/fakes/connectivity';
import { fakeFileSystem } from '../../test/native_fakes';
import { loseAnswer, startGateway, type Gateway } from '../../test/gateway';
import { putLibrary, storedMedia } from '../../test/library';
import { startReferenceServer, type ReferenceServer } from '../../test/reference_server';
import { configure } from '../config';
import { AuthService } from './auth_service';
import { startAutoUpload } from './auto_upload';
import { ItemUploads } from './item_uploads';
import { MediaLibraryService } from './media_library_service';
import { PendingUploads } from './pending_uploads';
import { until } from '../../test/settle';

// A confirmation the server carries out but whose answer never reaches the app, against the real
// server through a gateway that drops the connection once the server has answered.
let server: ReferenceServer;
let gateway: Gateway;
let token: string;
let eventId: number;
let stop: (() => void) | null = null;

/**
 * Reads page 1 alone, so the cleanup relies on a test's posts fitting on it.
 */
function feedIds(): Promise<number[]> {
  return new Promise((resolve, reject) => {
    http
      .get(`${server.apiUrl}/events/${eventId}/media?page=1`, { headers: { Authorization: `Bearer ${token}` } }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve((JSON.parse(Buffer.concat(chunks).toString()) as { data: { id: number }[] }).data.map((post) => post.id)));
      })
      .on('error', reject);
  });
}

function deletePost(id: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(`${server.apiUrl}/events/${eventId}/media/${id}`, { method: 'DELETE', headers: { Authorization: `Bearer ${token}` } }, (response) => {
      // The body is drained unread; only the status matters to callers.
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.on('error', reject);
    request.end();
  });
}


const uploaded = async (id: string) => (await MediaLibraryService.getAll()).find((item) => item.id === id)?.isUploaded === true;
const calls = (call: string) => gateway.seen.filter((seen) => seen.endsWith(call)).length;

beforeAll(async () => {
  server = await startReferenceServer();
  const event = await server.createEvent('Wedding', 'WED-2024');
  const joined = await server.join('Ana', 'WED-2024');
  ({ token } = joined);
  eventId = event.id;
  gateway = await startGateway(server.origin);
  configure({ apiBaseUrl: gateway.apiUrl });
  // The session must be loaded before an upload runs: `run` takes the event id from it and falls
  // back to 0 without one.
  await AuthService._persist({ token, guestId: joined.guest.id, guestName: 'Ana', avatarUrl: null, eventId, eventName: 'Wedding', guestCount: 1 });
  await AuthService.loadSession();
});

afterAll(async () => {
  await gateway.stop();
  await server.stop();
});

afterEach(async () => {
  // The retry is stopped first, so that it starts no upload while the feed is being emptied.
  stop?.();
  stop = null;
  gateway.intercept(null);
  fakeConnectivity.reset();
  for (const id of await feedIds()) await deletePost(id);
  gateway.seen.length = 0;
});

// The first upload, whose confirmation answer is lost; the item stays pending with its key kept.
async function lostConfirmation(id: string) {
  fakeFileSystem.reset();
  const item = storedMedia(id, 1);
  await putLibrary(item);
  // Only the first confirmation loses its answer; the retry's passes, though the interception
  // stays set until the cleanup.
  gateway.intercept((call, nth) => (call.endsWith('/confirm-upload') && nth === 1 ? loseAnswer : undefined));
  // A null status means no answer came. Had this counted as a refusal, `run` would have dropped
  // the pending upload and left the retry no key to confirm.
  await expect(ItemUploads.upload(item, { caption: 'First dance', durationSeconds: null })).rejects.toHaveProperty('statusCode', null);
  expect(await uploaded(id)).toBe(false);
  expect((await PendingUploads.get(id))?.stored).not.toBeNull();
  return item;
}

it('ends in exactly one post after the retry, which confirms the kept key again', async () => {
  // With a pause of a minute, the retry comes from the network's return below, not from the timer.
  stop = startAutoUpload({ pausesMs: [60_000] });
  const item = await lostConfirmation('1800000000001');
  const [postId] = await feedIds();
  fakeConnectivity.goOffline();
  fakeConnectivity.goOnline();
  await until(() => uploaded(item.id), 'the retry marking the item');
  expect(await feedIds()).toEqual([postId]);
  // One signing serves both confirmations, the lost one and the retry's, because `reconfirm` gets
  // the post back and `signAndStore` is skipped.
  expect([calls('/sign-upload'), calls('/confirm-upload')]).toEqual([1, 2]);
  expect((await MediaLibraryService.getAll()).find((entry) => entry.id === item.id)).toMatchObject({ serverId: postId, caption: 'First dance' });
  expect(await PendingUploads.get(item.id)).toBeNull();
});

it('signs anew when the kept key is refused (its post was deleted meanwhile), and still posts once', async () => {
  stop = startAutoUpload({ pausesMs: [60_000] });
  const item = await lostConfirmation('1800000000002');
  const [lostPost] = await feedIds();
  expect(await deletePost(lostPost)).toBe(204);
  fakeConnectivity.goOffline();
  fakeConnectivity.goOnline();
  await until(() => uploaded(item.id), 'the retry marking the item');
  const feed = await feedIds();
  expect(feed).toHaveLength(1);
  expect((await MediaLibraryService.getAll()).find((entry) => entry.id === item.id)?.serverId).toBe(feed[0]);
  // The first upload signs and confirms once (1, 1). The retry's confirmation of the kept key is
  // refused, so `reconfirm` gives null (1, 2), and a fresh signing with its own confirmation
  // follows (2, 3).
  expect([calls('/sign-upload'), calls('/confirm-upload')]).toEqual([2, 3]);
});
