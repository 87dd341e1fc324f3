/*
 * Runs startAutoUpload, ItemUploads and the library services together against a scripted HTTP
 * server, and checks which failed uploads are sent again, when, and how often. A typical test
 * makes a first upload fail by replacing one protocol step through serve, puts working steps back,
 * fires a connectivity, foreground or settings event and waits for the effect with until. Results
 * are read from the outcomes gathered in settled, from the request counts, and from the library
 * and its pending uploads. The fakes and the outcome list are renewed before each test, while the
 * id and answer counters run on.
 */
import fs from 'node:fs';
import net from 'node:net';

import { postJson } from '../../test/api_json';
import { fakeAsyncStorage } from '../../test/fakes/async_storage';
import { fakeConnectivity } from '../../test/fakes/connectivity';
import { fakeFileSystem } from '../../test/native_fakes';
import { fakeLifecycle } from '../../test/fakes/lifecycle';
import { putLibrary, storedMedia } from '../../test/library';
import { gate, scriptedApiPerTest, type ApiReply, type ApiRequest } from '../../test/scripted_api';
import { signIn } from '../../test/session';
import { refusedPort, silentServer, type Running } from '../../test/stall_servers';
import { configure, config } from '../config';
import type { MediaItem } from '../models/media_item';
import { parallelRetries, startAutoUpload } from './auto_upload';
import { ItemUploads, type Settled } from './item_uploads';
import { MediaLibraryService } from './media_library_service';
import { PendingUploads } from './pending_uploads';
import { UploadSettings } from './upload_settings';
import { until } from '../../test/settle';

// The automatic retry over the whole upload road: real sockets to a scripted API whose storage
// PUTs land on the same port, the library and its stored keys in the fake key-value store.
const api = scriptedApiPerTest();
/**
 * Cuts only a trailing /api, so the upload URLs built on it reach the same server outside the API
 * path.
 */
const origin = () => api.apiUrl.replace(/\/api$/, '');
/**
 * Matches by prefix, so 'PUT /store/' counts stored files whatever their number.
 */
const count = (call: string) => api.requests.filter((request) => `${request.method} ${request.path}`.startsWith(call)).length;
const signs = () => count('POST /events/3/media/sign-upload');
const puts = () => count('PUT /store/');
const confirms = () => count('POST /events/3/media/confirm-upload');

type Step = (request: ApiRequest) => ApiReply | Promise<ApiReply>;
let signed = 0;
/**
 * Not reset between tests, which is why expected server ids are computed as 500 + posted; the
 * third confirmation in a run answers with id 503.
 */
let posted = 0;
const sign: Step = () => {
  signed += 1;
  return { body: { upload_url: `${origin()}/store/${signed}`, key: `k${signed}.jpg`, public_url: `${origin()}/files/k${signed}.jpg` } };
};
const put: Step = () => ({ status: 200, body: '' });
const confirm: Step = (request) => {
  posted += 1;
  // The answer repeats the caption it was sent, or null without one, so a caption lost before the
  // request cannot reappear from the server.
  const caption = (request.body as { caption?: string }).caption ?? null;
  return { status: 201, body: postJson({ id: 500 + posted, caption, uploaded_by: 'Ada', is_mine: true }) };
};

// The protocol with any step replaced.
function serve(steps: Partial<Record<'sign' | 'put' | 'confirm', Step>> = {}): void {
  // Steps left out fall back to the working ones: serve({ put }) changes storage alone, and a bare
  // serve() makes the whole server healthy again.
  const { sign: s = sign, put: p = put, confirm: c = confirm } = steps;
  // Expected counts start again with each serve: a test whose first upload made one sign request
  // expects signs() to be 0 after a later serve().
  api.handle((request) => {
    if (request.method === 'PUT') return p(request);
    if (request.path.endsWith('/sign-upload')) return s(request);
    if (request.path.endsWith('/confirm-upload')) return c(request);
    return { status: 404, body: { message: 'not here' } };
  });
}

// Outcomes as the upload road tells them, by item.
let settled: [string, Settled][] = [];
/**
 * One entry for each attempt that ended, in order, so the length tells how many attempts have
 * settled.
 */
const outcomesOf = (id: string) => settled.filter(([itemId]) => itemId === id).map(([, outcome]) => outcome);

// Lets real I/O run for a while without waiting on timers.
async function idle(ms: number): Promise<void> {
  // Measured with hrtime and setImmediate because the pause test fakes setTimeout but leaves these
  // two real; a timer-based wait would hang there.
  const start = process.hrtime.bigint();
  while (Number(process.hrtime.bigint() - start) / 1e6 < ms) await new Promise((resolve) => setImmediate(resolve));
}

let stop: (() => void) | null = null;
let stopSettled: (() => void) | null = null;
/**
 * Read at load, before a test can shorten them, and put back after each test because the time-out
 * case sets both to 200 ms.
 */
const startTimeouts = { connectTimeoutMs: config.connectTimeoutMs, receiveTimeoutMs: config.receiveTimeoutMs };

beforeEach(async () => {
  // Failed retries are logged; the outcomes are what the tests read.
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  await fakeAsyncStorage.clear();
  fakeFileSystem.reset();
  fakeConnectivity.reset();
  fakeLifecycle.reset();
  UploadSettings.reset();
  settled = [];
  stopSettled = ItemUploads.onSettled((itemId, outcome) => settled.push([itemId, outcome]));
  await signIn();
  serve();
});

afterEach(() => {
  jest.restoreAllMocks();
  // Stopped while the test's own timers are still installed, since stopping clears pause timers
  // that were created with them.
  stop?.();
  stop = null;
  stopSettled?.();
  jest.useRealTimers();
  configure(startTimeouts);
});

// Ids of their own per test: an upload a test leaves running must not be joined by the next.
let nextId = 1700000000000;
const newId = () => String((nextId += 1));

async function pendingPhoto(): Promise<MediaItem> {
  const item = storedMedia(newId(), 1);
  // A retry looks its item up in the library by id and gives up on one it does not find, so the
  // item has to be stored before an upload of it fails.
  await putLibrary(item);
  return item;
}

async function libraryItem(id: string): Promise<MediaItem | undefined> {
  return (await MediaLibraryService.getAll()).find((item) => item.id === id);
}

// A first upload, as the camera starts it, that fails; resolves once it has.
async function failedUpload(item: MediaItem): Promise<void> {
  // Requires an ApiException, so an upload that breaks for an unrelated reason fails the test
  // here. The caption given here is the one later attempts are expected to send.
  await expect(ItemUploads.upload(item, { caption: 'Cake', durationSeconds: null })).rejects.toHaveProperty('name', 'ApiException');
}

// A server that accepts and drops every connection at once: a reset.
async function resettingServer(): Promise<Running> {
  const server = net.createServer((socket) => socket.destroy());
  // Port 0 lets the system pick a free port, which is read back once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

describe('which failures are retried', () => {
  const status = (code: number): Step => () => ({ status: code, body: { message: `status ${code}` } });
  // The status is 200, so this failure can be told only by the content, not by the status code.
  const portalPage: Step = () => ({ status: 200, text: '<html>Sign in to Venue Wi-Fi</html>', contentType: 'text/html' });

  // Name, arrangement and expected outcome. An arrangement that opens a server returns the
  // function that closes it; one that only changes the script or configuration returns nothing.
  type Case = [string, () => Promise<(() => Promise<void>) | void>, Settled];
  const cases: Case[] = [
    ...[500, 502, 503, 504, 408, 429].map((code): Case => [`sign-upload answering ${code}`, async () => serve({ sign: status(code) }), 'mayPass']),
    ...[400, 401, 403, 404, 409, 410, 413, 415, 422].map((code): Case => [`sign-upload answering ${code}`, async () => serve({ sign: status(code) }), 'refused']),
    ['storage answering 503', async () => serve({ put: status(503) }), 'mayPass'],
    ['storage refusing with 403', async () => serve({ put: status(403) }), 'refused'],
    ['confirm-upload answering 500', async () => serve({ confirm: status(500) }), 'mayPass'],
    ["a venue's sign-in page in place of the answer", async () => serve({ sign: portalPage }), 'mayPass'],
    ['no server listening (no network)', async () => configure({ apiBaseUrl: `${await refusedPort()}/api` }), 'mayPass'],
    ['a connection reset', async () => {
      const server = await resettingServer();
      configure({ apiBaseUrl: `${server.url}/api` });
      return server.close;
    }, 'mayPass'],
    ['a time-out', async () => {
      const server = await silentServer();
      configure({ apiBaseUrl: `${server.url}/api`, receiveTimeoutMs: 200, connectTimeoutMs: 200 });
      return server.close;
    }, 'mayPass'],
  ];

  it.each(cases)('%s', async (_name, arrange, expected) => {
    // With a single pause in the list every retry waits 100 ms, as the last pause repeats.
    stop = startAutoUpload({ pausesMs: [100] });
    const item = await pendingPhoto();
    const cleanUp = await arrange();
    try {
      await failedUpload(item);
      // Exactly one outcome so far: the first attempt has just settled and its pause has not run
      // out.
      expect(outcomesOf(item.id)).toEqual([expected]);
      if (expected === 'mayPass') {
        // Sent again by itself after the pause, and kept for a later retry.
        await until(() => outcomesOf(item.id).length >= 2, 'a retry');
        expect(await PendingUploads.get(item.id)).toMatchObject({ caption: 'Cake' });
      } else {
        // Four times the pause, long enough for a wrongly scheduled retry to show up as a second
        // outcome.
        await idle(400);
        expect(outcomesOf(item.id)).toEqual(['refused']);
        expect(await PendingUploads.get(item.id)).toBeNull();
      }
    } finally {
      // In finally, so a server opened for the case is closed even when an expectation fails.
      await cleanUp?.();
    }
  });

  it('does not retry an item whose file is gone', async () => {
    stop = startAutoUpload({ pausesMs: [100] });
    const item = await pendingPhoto();
    fs.rmSync(item.path);
    await failedUpload(item);
    await idle(400);
    expect(outcomesOf(item.id)).toEqual(['refused']);
    // The one request is the first attempt's: signing comes before the missing file is noticed,
    // and no second attempt follows.
    expect(signs()).toBe(1);
  });
});

describe('when a retry goes', () => {
  it('waits 5 s, 30 s, 2 min and then every 10 min between attempts', async () => {
    // Only the timers that drive the pauses are faked. Socket traffic and idle need setImmediate,
    // nextTick and hrtime to stay real.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'] });
    serve({ sign: () => ({ status: 503, body: { message: 'busy' } }) });
    stop = startAutoUpload();
    const item = await pendingPhoto();
    // Lets the start-up scan finish first. It ends by retrying everything that waits, so a scan
    // still running after the failure below would send the item at once and upset the counts.
    await idle(50);
    await failedUpload(item);
    // The fifth failure takes the fourth pause again: min(5, 4) - 1 is index 3, 600,000 ms.
    const pauses = [5_000, 30_000, 120_000, 600_000, 600_000];
    for (const [index, pause] of pauses.entries()) {
      // Stops one millisecond short to prove that nothing goes early; the single millisecond after
      // it must then start the attempt.
      await jest.advanceTimersByTimeAsync(pause - 1);
      await idle(30);
      expect(signs()).toBe(index + 1);
      await jest.advanceTimersByTimeAsync(1);
      // The next pause starts when an attempt settles, so the clock may move on only after the
      // outcome is in. At index 0 that makes two outcomes, the first upload's and the first
      // retry's.
      await until(() => outcomesOf(item.id).length === index + 2, `attempt ${index + 2}`);
      expect(signs()).toBe(index + 2);
    }
  });

  it('goes at once when the device comes back online and when the app returns to the foreground', async () => {
    // A 60 s pause is far longer than the test, so any second attempt must come from an event.
    stop = startAutoUpload({ pausesMs: [60_000] });
    const item = await pendingPhoto();
    serve({ sign: () => ({ status: 503, body: { message: 'busy' } }) });
    await failedUpload(item);
    fakeConnectivity.goOffline();
    await idle(100);
    expect(signs()).toBe(1);
    fakeConnectivity.goOnline();
    // Waits for the outcome as well as the request, because an event skips an item whose upload is
    // still running; firing the foreground event too soon would start nothing.
    await until(() => signs() === 2 && outcomesOf(item.id).length === 2, 'the retry on coming back online');
    fakeLifecycle.returnToForeground();
    await until(() => signs() === 3 && outcomesOf(item.id).length === 3, 'the retry on returning to the foreground');
  });

  it('stops a running upload at once when the device goes offline, and sends it again when it is back', async () => {
    stop = startAutoUpload({ pausesMs: [60_000] });
    const item = await pendingPhoto();
    // Keeps the storage answer back, so the upload is certain to be in flight when the network
    // goes.
    const held = gate<ApiReply>();
    serve({ put: () => held.promise });
    const first = ItemUploads.upload(item, { caption: 'Cake', durationSeconds: null });
    await until(() => puts() === 1, 'the file on its way');
    fakeConnectivity.goOffline();
    // The stopped upload fails like a lost connection, without a status code, and therefore counts
    // as one that may pass.
    await expect(first).rejects.toMatchObject({ statusCode: null, message: 'Cannot reach the server. Check your connection.' });
    expect(outcomesOf(item.id)).toEqual(['mayPass']);
    // No attempt while offline, whatever the pauses say.
    fakeLifecycle.returnToForeground();
    await idle(100);
    expect(signs()).toBe(1);
    held.open({ status: 200, body: '' });
    serve();
    fakeConnectivity.goOnline();
    await until(async () => (await libraryItem(item.id))?.isUploaded === true, 'the item marked uploaded');
    // Counted since the last serve(), this is one complete new pass: the interrupted transfer is
    // not resumed but signed and sent afresh.
    expect([signs(), puts(), confirms()]).toEqual([1, 1, 1]);
  });

  it('marks the item uploaded with the caption first asked for, and then forgets its key', async () => {
    stop = startAutoUpload({ pausesMs: [60_000] });
    const item = await pendingPhoto();
    serve({ put: () => ({ status: 503, body: { message: 'busy' } }) });
    await failedUpload(item);
    serve();
    fakeConnectivity.goOffline();
    fakeConnectivity.goOnline();
    // The retry calls upload with the item alone, so the caption checked next can come only from
    // what was kept at the first attempt.
    await until(async () => (await libraryItem(item.id))?.isUploaded === true, 'the item marked uploaded');
    expect(await libraryItem(item.id)).toMatchObject({ caption: 'Cake', uploadedBy: 'Ada', serverId: 500 + posted });
    expect(api.requests.find((request) => request.path.endsWith('/confirm-upload'))?.body).toMatchObject({ caption: 'Cake' });
    expect(await PendingUploads.get(item.id)).toBeNull();
  });

  it('drops the kept upload of an item the guest deletes, and sends nothing for it', async () => {
    stop = startAutoUpload({ pausesMs: [60_000] });
    const item = await pendingPhoto();
    serve({ sign: () => ({ status: 503, body: { message: 'busy' } }) });
    await failedUpload(item);
    await MediaLibraryService.remove(item.id);
    expect(await PendingUploads.get(item.id)).toBeNull();
    serve();
    // The deleted item may still be waiting in memory; its retry finds nothing in the library,
    // forgets it and ends before any request.
    fakeLifecycle.returnToForeground();
    await idle(200);
    expect(signs()).toBe(0);
  });

  it('waits while "Upload automatically" is off, and goes when it is turned on again', async () => {
    stop = startAutoUpload({ pausesMs: [100] });
    await UploadSettings.setAutoUpload(false);
    const item = await pendingPhoto();
    serve({ sign: () => ({ status: 503, body: { message: 'busy' } }) });
    // The switch holds back retries only: an upload started directly still runs, and here fails.
    await failedUpload(item);
    serve();
    fakeConnectivity.goOffline();
    fakeConnectivity.goOnline();
    fakeLifecycle.returnToForeground();
    // The 100 ms pause runs out in this time, but the retry returns early and leaves the item in
    // the waiting list, where turning the switch on finds it.
    await idle(400);
    expect(signs()).toBe(0);
    await UploadSettings.setAutoUpload(true);
    await until(async () => (await libraryItem(item.id))?.isUploaded === true, 'the item marked uploaded');
  });

  it('picks up an upload left unconfirmed when the app last stopped', async () => {
    const item = await pendingPhoto();
    // Written before startAutoUpload, which looks for leftover uploads once, at its start. They go
    // without a pause, so the default pauses do not slow this test.
    await PendingUploads.put(item.id, { caption: 'From before', durationSeconds: null, stored: null });
    stop = startAutoUpload();
    await until(async () => (await libraryItem(item.id))?.isUploaded === true, 'the item marked uploaded');
    expect(await libraryItem(item.id)).toMatchObject({ caption: 'From before' });
  });
});

describe('one upload of an item at a time', () => {
  it('a bulk sync while a retry of the same item is storing it joins that retry', async () => {
    stop = startAutoUpload({ pausesMs: [60_000] });
    const item = await pendingPhoto();
    serve({ sign: () => ({ status: 503, body: { message: 'busy' } }) });
    await failedUpload(item);
    const held = gate<ApiReply>();
    serve({ put: () => held.promise });
    fakeConnectivity.goOffline();
    fakeConnectivity.goOnline();
    await until(() => puts() === 1, 'the retry storing the file');
    // The callback does nothing, so the item can become uploaded only through the shared upload
    // itself.
    const sync = ItemUploads.syncAll([item], async () => undefined);
    // Gives the sync time to reach the item while the retry is still held; opening the gate at
    // once could let the retry finish first, and no joining would be tested.
    await idle(100);
    held.open({ status: 200, body: '' });
    const result = await sync;
    await until(async () => (await libraryItem(item.id))?.isUploaded === true, 'the item marked uploaded');
    expect([signs(), puts(), confirms()]).toEqual([1, 1, 1]);
    // The sync was given no caption, yet reports the one kept for the retry, since both callers
    // get the same post.
    expect(result.items).toEqual([{ serverId: 500 + posted, caption: 'Cake' }]);
  });

  it('a bulk sync that reaches an item a retry has posted meanwhile does not post it again', async () => {
    stop = startAutoUpload({ pausesMs: [60_000] });
    const first = storedMedia(newId(), 1);
    const second = storedMedia(newId(), 2);
    await putLibrary(first, second);
    serve({ sign: () => ({ status: 503, body: { message: 'busy' } }) });
    // Only the second item has failed, so it alone waits for a retry when the foreground event
    // comes.
    await failedUpload(second);
    // The sync holds on the first item's file while the retry posts the second.
    const held = gate<ApiReply>();
    serve({ put: (request) => (request.path === '/store/1' ? held.promise : { status: 200, body: '' }) });
    // The index is the position in the list handed to syncAll, so 1 stands for the second item.
    const sync = ItemUploads.syncAll([first, second], async ({ serverId, caption }, index) => {
      const item = [first, second][index];
      await MediaLibraryService.markUploaded(item.id, caption, serverId, 'Ada');
    });
    await until(() => puts() === 1, 'the sync storing the first file');
    fakeLifecycle.returnToForeground();
    await until(async () => (await libraryItem(second.id))?.isUploaded === true, 'the retry posting the second item');
    held.open({ status: 200, body: '' });
    const result = await sync;
    // One full pass for each of the two items; a third confirmation would mean the second item was
    // posted twice.
    expect([signs(), puts(), confirms()]).toEqual([2, 2, 2]);
    expect(result.count).toBe(2);
    // The sync still counts the item the retry posted, and reports the server id the library
    // already holds for it.
    expect(result.items[1].serverId).toBe((await libraryItem(second.id))?.serverId);
  });
});

describe('the road ends where it starts', () => {
  it('a bulk sync after a failed camera upload sends the caption typed for it', async () => {
    const item = await pendingPhoto();
    serve({ sign: () => ({ status: 503, body: { message: 'busy' } }) });
    await failedUpload(item);
    serve();
    // startAutoUpload is not running here, so the sync alone has to find the caption kept by the
    // failed upload.
    await ItemUploads.syncAll([item], async () => undefined);
    expect(await libraryItem(item.id)).toMatchObject({ isUploaded: true, caption: 'Cake', uploadedBy: 'Ada' });
  });

  it('a bulk sync skips an item deleted since the list was read, and goes on with the rest', async () => {
    const [first, second] = [storedMedia(newId(), 1), storedMedia(newId(), 2)];
    await putLibrary(first, second);
    await MediaLibraryService.remove(first.id);
    // Gets the list as it was before the deletion; the count of 1 and the single sign request
    // below show that the first item is passed over without an error or a request.
    const result = await ItemUploads.syncAll([first, second], async () => undefined);
    expect(result.count).toBe(1);
    expect(signs()).toBe(1);
    expect(await libraryItem(second.id)).toMatchObject({ isUploaded: true, serverId: 500 + posted });
  });

  it('a post whose marking fails keeps its key, so the next attempt confirms it again instead of posting anew', async () => {
    const item = await pendingPhoto();
    // Rejects once only; the second attempt reaches the real markUploaded.
    jest.spyOn(MediaLibraryService, 'markUploaded').mockRejectedValueOnce(new Error('disk full'));
    // A name of its own sets this apart from an ApiException: the server has the post, and only
    // the local marking is missing.
    await expect(ItemUploads.upload(item, { caption: 'Cake', durationSeconds: null })).rejects.toHaveProperty('name', 'UnmarkedUpload');
    expect(outcomesOf(item.id)).toEqual(['mayPass']);
    expect(await libraryItem(item.id)).toMatchObject({ isUploaded: false });
    await ItemUploads.upload(item);
    // Signed and stored once, confirmed twice: the second attempt reuses the kept key and repeats
    // only the last step.
    expect([signs(), puts(), confirms()]).toEqual([1, 1, 2]);
    expect(await libraryItem(item.id)).toMatchObject({ isUploaded: true, caption: 'Cake' });
  });
});

describe('retries back online', () => {
  it(`run at most ${parallelRetries} at a time, and the rest follow as they end`, async () => {
    stop = startAutoUpload({ pausesMs: [60_000] });
    const items = Array.from({ length: 6 }, (_, i) => storedMedia(newId(), i + 1));
    await putLibrary(...items);
    serve({ sign: () => ({ status: 503, body: { message: 'busy' } }) });
    for (const item of items) await failedUpload(item);
    // Holds the resolver of each storage request in order of arrival, so its length is the number
    // of files that have reached storage.
    const held: ((reply: ApiReply) => void)[] = [];
    serve({ put: () => new Promise<ApiReply>((resolve) => held.push(resolve)) });
    fakeConnectivity.goOffline();
    fakeConnectivity.goOnline();
    await until(() => held.length === parallelRetries, 'the first retries storing their files');
    // Room for a retry beyond the limit to show itself before the count is checked again.
    await idle(100);
    expect(held).toHaveLength(parallelRetries);
    for (let answered = 0; answered < items.length; answered += 1) {
      // The first files are already held. A later one arrives only when an answered retry has
      // ended and given up its place, so answering in order draws all six through.
      await until(() => held.length > answered, 'the next file');
      held[answered]({ status: 200, body: '' });
    }
    await until(async () => (await MediaLibraryService.getAll()).every((item) => item.isUploaded), 'every item posted');
    expect(confirms()).toBe(items.length);
  });
});
