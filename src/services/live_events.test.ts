/*
 * Drives the reconnecting live stream through fake streams, app states and network changes, and
 * checks when it opens, closes and resumes. Each test calls start, waits until the ticket request
 * has led to a stream, then plays the server through the latest fake stream. Where pauses matter,
 * fake time is moved by hand while the requests go on in real time. The ticket count, the heard
 * changes and the stop functions are shared, and set anew before each test.
 */
import { fakeConnectivity } from '../../test/fakes/connectivity';
import { fakeEventStreams } from '../../test/fakes/event_stream';
import { fakeLifecycle } from '../../test/fakes/lifecycle';
import { routes, scriptedApiPerTest } from '../../test/scripted_api';
import { signIn } from '../../test/session';
import type { LiveChange } from '../models/live_change';
import { LiveEvents, startLiveEvents } from './live_events';

// The live stream's life over the fake stream, with its tickets from a scripted API on real sockets.
const api = scriptedApiPerTest();
/**
 * Two entries are enough to see the last one repeat: failures 1, 2 and 3 in a row wait 1000, 5000
 * and 5000 ms.
 */
const pausesMs = [1_000, 5_000];
let tickets = 0;
let heard: LiveChange[] = [];
let stops: (() => void)[] = [];

beforeEach(async () => {
  await signIn({ eventId: 3 });
  tickets = 0;
  heard = [];
  fakeEventStreams.reset();
  fakeLifecycle.reset();
  fakeConnectivity.reset();
  api.handle(
    routes({
      'POST /events/3/stream-tickets': () => {
        // Numbered, so that t2 in a later URL proves a second request and not a ticket used again.
        tickets += 1;
        return { body: { ticket: `t${tickets}`, expires_in: 60 } };
      },
    }),
  );
  stops = [LiveEvents.subscribe((change) => heard.push(change))];
});
afterEach(() => {
  // Runs before the real timers return, so a reconnect set on the fake clock is cleared on that
  // same clock. The listener set belongs to the module and would outlive the test.
  stops.forEach((stop) => stop());
  jest.useRealTimers();
});

// Waits on real sockets for the fake stream count to reach a number.
async function streamsOpened(count: number): Promise<void> {
  for (let i = 0; i < 400 && fakeEventStreams.all.length < count; i += 1) await new Promise((resolve) => setImmediate(resolve));
  expect(fakeEventStreams.all.length).toBe(count);
}

function start(): void {
  // No jitter: every pause is the whole pause.
  stops.push(startLiveEvents({ pausesMs, random: () => 0 }));
}

describe('startLiveEvents', () => {
  it('opens one stream with a ticket and tells its changes, and ignores kinds it does not know', async () => {
    start();
    await streamsOpened(1);
    const stream = fakeEventStreams.latest();
    expect(`${stream.url.pathname}?${stream.url.searchParams.toString()}`).toBe('/api/events/3/stream?ticket=t1');
    expect(stream.types).toEqual(expect.arrayContaining(['post.added', 'post.changed', 'post.withdrawn', 'notification', 'reload', 'ready']));
    stream.accept();
    stream.send('post.added', { media_id: 9 }, '11');
    stream.send('host.rules', { anything: true }, '12');
    stream.send('post.changed', { media_id: 9, likes_count: 4, comments_count: 2 }, '13');
    // Unreadable data tells no change, and the notification after it must still arrive on the same
    // stream.
    stream.send('post.changed', 'not json', '14');
    stream.send('notification', {}, '15');
    expect(heard).toEqual([
      { kind: 'post.added', mediaId: 9 },
      { kind: 'post.changed', mediaId: 9, likesCount: 4, commentsCount: 2 },
      { kind: 'notification' },
    ]);
    expect(fakeEventStreams.openCount).toBe(1);
  });

  it('reconnects after a growing pause with a fresh ticket and the last id seen, and starts the pauses over once open', async () => {
    // Only the pauses should wait for the test: setImmediate stays real because streamsOpened
    // yields with it while the ticket request is answered.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    start();
    await streamsOpened(1);
    fakeEventStreams.latest().accept();
    fakeEventStreams.latest().send('post.added', { media_id: 1 }, '41');
    fakeEventStreams.latest().end();
    jest.advanceTimersByTime(999);
    await streamsOpened(1);
    jest.advanceTimersByTime(1);
    await streamsOpened(2);
    expect(fakeEventStreams.latest().url.searchParams.get('ticket')).toBe('t2');
    expect(fakeEventStreams.latest().url.searchParams.get('last_event_id')).toBe('41');

    // Refused before it opened: the second pause, and the last one repeats.
    fakeEventStreams.latest().end(401);
    jest.advanceTimersByTime(4_999);
    await streamsOpened(2);
    jest.advanceTimersByTime(1);
    await streamsOpened(3);
    // Third failure in a row: min(3, 2) - 1 picks index 1, so 5000 ms again.
    fakeEventStreams.latest().end();
    jest.advanceTimersByTime(5_000);
    await streamsOpened(4);

    // Opening sets the failure count to 0, so the end that follows counts as the first and waits
    // 1000 ms.
    fakeEventStreams.latest().accept();
    fakeEventStreams.latest().end();
    jest.advanceTimersByTime(1_000);
    await streamsOpened(5);
  });

  it('closes in the background, opens again in the foreground, and at once when the network is back', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    start();
    await streamsOpened(1);
    fakeEventStreams.latest().accept();
    // Tells no change, yet its id is kept and becomes the last_event_id of the next stream.
    fakeEventStreams.latest().send('ready', {}, '90');
    fakeLifecycle.enter('inactive');
    expect(fakeEventStreams.openCount).toBe(1);
    fakeLifecycle.enter('background');
    expect(fakeEventStreams.latest().closed).toBe(true);
    // Longer than either pause: closing for the background must leave no reconnect timer behind.
    jest.advanceTimersByTime(60_000);
    expect(fakeEventStreams.all.length).toBe(1);
    fakeLifecycle.enter('foreground');
    await streamsOpened(2);
    expect(fakeEventStreams.latest().url.searchParams.get('last_event_id')).toBe('90');

    fakeEventStreams.latest().end();
    // No time is advanced from here on, so the third stream can only come from the network's
    // return, not from the 1000 ms pause.
    fakeConnectivity.goOffline();
    fakeConnectivity.goOnline();
    await streamsOpened(3);
    expect(fakeEventStreams.openCount).toBe(1);
  });

  it('waits and asks again when the ticket is refused, and stops for good when the shell goes', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    api.handle(routes({ 'POST /events/3/stream-tickets': () => ({ status: 503, body: { message: 'busy' } }) }));
    start();
    for (let i = 0; i < 400 && api.requests.length < 1; i += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(api.requests.length).toBe(1);
    // The request is counted before its answer is handled. These turns let the 503 reach the
    // client and set the timer; otherwise the clock could move before there is a timer to fire.
    for (let i = 0; i < 50; i += 1) await new Promise((resolve) => setImmediate(resolve));
    jest.advanceTimersByTime(1_000);
    for (let i = 0; i < 400 && api.requests.length < 2; i += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(api.requests.length).toBe(2);
    expect(fakeEventStreams.all.length).toBe(0);

    // The last entry is the one start pushed; popping it keeps afterEach from stopping it twice.
    stops.pop()?.();
    jest.advanceTimersByTime(60_000);
    fakeLifecycle.returnToForeground();
    // Gives an unwanted request time to show up before the count is compared.
    for (let i = 0; i < 50; i += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(api.requests.length).toBe(2);
  });
});
