/*
 * Runs the upload services end to end against a reference server: a guest joins an event, a
 * session for that guest is persisted and loaded, and the tests then upload through the public
 * services. Stored files are downloaded again and compared with their sources, so signing, storage
 * and confirmation must agree. The tests share one server and one event, so posts pile up in the
 * feed from test to test. Feed checks therefore compare against an earlier reading.
 */
import * as fs from 'node:fs';

import { fakeFileSystem, fakeVideo } from '../../test/native_fakes';
import { download, startReferenceServer, type ReferenceServer } from '../../test/reference_server';
import { configure } from '../config';
import type { SyncedItem } from '../models/bulk_sync';
import { ApiException } from './api_client';
import { AuthService } from './auth_service';
import { MediaApiService } from './media_api_service';

// The whole protocol against the reference server: real signed URLs, real storage.
let server: ReferenceServer;
let eventId: number;

/**
 * The content is a fixed pattern, (i * 7919) % 251, so it starts 0, 138, 25 and repeats every 251
 * bytes. Equal sizes give equal bytes.
 */
function randomFile(name: string, size: number): string {
  return fakeFileSystem.put(name, Buffer.from(Array.from({ length: size }, (_, i) => (i * 7919) % 251)));
}

beforeAll(async () => {
  server = await startReferenceServer({ env: { MAX_IMAGE_BYTES: String(200_000) } });
  const event = await server.createEvent('Wedding', 'WED-2024');
  const joined = await server.join('Ana', 'WED-2024');
  eventId = event.id;
  configure({ apiBaseUrl: server.apiUrl });
  await AuthService._persist({ token: joined.token, guestId: joined.guest.id, guestName: 'Ana', avatarUrl: null, eventId, eventName: 'Wedding', guestCount: 1 });
  await AuthService.loadSession();
});

afterAll(() => server.stop());

beforeEach(() => fakeVideo.reset());

it('posts a photo whose stored file is the same bytes', async () => {
  const file = randomFile('photo.jpg', 150_000);
  const post = await MediaApiService.uploadMedia(eventId, 'Cake', file, false);
  expect(post).toMatchObject({ caption: 'Cake', isVideo: false, uploadedBy: 'Ana', isMine: true });
  expect((await download(post.fileUrl)).equals(fs.readFileSync(file))).toBe(true);
});

it('posts a video with its thumbnail and duration', async () => {
  // At 400,000 bytes this is twice the image limit set above, so the test also shows that videos
  // are not held to that limit.
  const file = randomFile('clip.MOV', 400_000);
  const post = await MediaApiService.uploadMedia(eventId, null, file, true, { durationSeconds: 8.5 });
  expect(post).toMatchObject({ isVideo: true, durationSeconds: 8.5, caption: null });
  expect(post.thumbnailUrl).not.toBeNull();
  const thumbnail = await download(post.thumbnailUrl as string);
  // JPEG data begins with the bytes ff d8 ff.
  expect([...thumbnail.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  expect((await download(post.fileUrl)).length).toBe(400_000);
});

it('bulk sync stops at a refused second file: the first is posted and reported, the third never sent', async () => {
  const before = await MediaApiService.getFeed(eventId);
  // With MAX_IMAGE_BYTES at 200,000, the middle file of 300,000 bytes is the one refused, which
  // gives the 413 below.
  const files = [randomFile('a.jpg', 1_000), randomFile('b.jpg', 300_000), randomFile('c.jpg', 1_000)];
  const seen: SyncedItem[] = [];
  const error = await MediaApiService.bulkSync(
    eventId,
    files.map((file, i) => ({ file, isVideo: false, caption: `item ${i}` })),
    { onItemSynced: (item) => void seen.push(item) },
  ).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(ApiException);
  expect((error as ApiException).statusCode).toBe(413);
  const after = await MediaApiService.getFeed(eventId);
  expect(after.length - before.length).toBe(1);
  // Relies on the feed listing the newest post first, since earlier tests have already posted to
  // this event.
  expect(seen).toEqual([{ serverId: after[0].id, caption: 'item 0' }]);
});

it('sets an avatar that GET /me then reports for the guest', async () => {
  const file = randomFile('avatar.png', 20_000);
  const url = await MediaApiService.uploadAvatar(file);
  expect((await download(url)).equals(fs.readFileSync(file))).toBe(true);
  // The session check reads the guest's avatar back from GET /me.
  expect(await AuthService.verifySession()).toBe(true);
  expect(AuthService.currentSession?.avatarUrl).toBe(url);
});
