/*
 * Follows changes made through the API to the event streams of the guests who should hear of them.
 * Server tests start with `party`, which sets up two events and three guests; `listen` trades a
 * guest's token for a ticket, opens the stream and waits until it is ready. The tests then make
 * changes and wait for the matching events, since delivery is not tied to the API's answer. Ticket
 * signing and the replay window are also tested directly, with a given clock and given ids.
 */
import { liveHub } from '../src/live/hub';
import { issueTicket, issueWallTicket, readTicket } from '../src/live/tickets';
import { httpRequest, onPostgres, startTestServer, uploadPost, type TestServer } from './helpers';
import { changesOf, openLiveStream, type LiveClient } from './live_client';

type Guest = { token: string; guestId: number; eventId: number };

let server: TestServer;
/**
 * Filled by `listen`; a stream opened directly with `openLiveStream` is not in it.
 */
let streams: LiveClient[] = [];

afterEach(async () => {
  // Streams are closed before their server, and the list is emptied so that the next test starts
  // with none.
  streams.forEach((stream) => stream.close());
  streams = [];
  await server?.close();
});

/**
 * Throws on a refusal, so a failed ticket request shows up here with its status and not later as a
 * puzzling stream error. Tests that expect a refusal call the route themselves.
 */
async function ticketOf(guest: Guest, eventId = guest.eventId): Promise<string> {
  const answer = await server.call(`/api/events/${eventId}/stream-tickets`, { method: 'POST', token: guest.token });
  if (answer.status !== 200) throw new Error(`ticket refused: ${answer.status} ${answer.text}`);
  return (answer.json as { ticket: string }).ticket;
}

/**
 * Only for streams that should be accepted: a refused one never sends "ready", so the wait could
 * not succeed. The stream is registered before that wait, so the cleanup closes it even if the
 * wait fails.
 */
async function listen(guest: Guest, options: Parameters<typeof openLiveStream>[3] = {}): Promise<LiveClient> {
  const stream = await openLiveStream(server.origin, guest.eventId, await ticketOf(guest), options);
  streams.push(stream);
  await stream.until((events) => events.some((e) => e.event === 'ready'));
  return stream;
}

/**
 * Only the event is taken from the guest, not the identity: who is asking depends on the token
 * sent with the call. With post 5 and '/like' the path ends in /media/5/like.
 */
const media = (guest: Guest, id: unknown, rest = '') => `/api/events/${guest.eventId}/media/${String(id)}${rest}`;

/**
 * Ann and Bob share one event; Eve belongs only to the other and plays the outsider.
 */
async function party() {
  await server.createEvent('Party', 'P1');
  await server.createEvent('Other', 'P2');
  return { ann: await server.join('Ann', 'P1'), bob: await server.join('Bob', 'P1'), eve: await server.join('Eve', 'P2') };
}

describe('the live stream', () => {
  it('opens with a ticket, as an unbuffered event stream that compression leaves alone, with keep-alive comments', async () => {
    // A short interval, so that a keep-alive falls well within the two-second wait below.
    server = await startTestServer({ liveKeepAliveMs: 100 });
    const { ann, bob } = await party();
    const stream = await listen(ann, { headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(stream.status).toBe(200);
    expect(stream.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(stream.headers['content-encoding']).toBeUndefined();
    expect(stream.headers['cache-control']).toBe('no-cache, no-transform');
    expect(stream.headers['x-content-type-options']).toBe('nosniff');
    // An event written while the stream stays open arrives at once: nothing holds it back.
    const post = await uploadPost(server, bob.token, bob.eventId);
    await stream.until((events) => changesOf(events).length === 1, 2000);
    expect(changesOf(stream.events)).toEqual([['post.added', { media_id: post.id }]]);
    // A keep-alive is a comment in the stream and not an event, so the condition looks at
    // `comments` and ignores the events passed to it.
    await stream.until(() => stream.comments.includes('keep-alive'), 2000);
    expect(stream.ended).toBe(false);
  });

  it('refuses a stranger, a forged, altered or foreign ticket, and the bearer token in the URL', async () => {
    server = await startTestServer();
    const { ann, eve } = await party();
    const good = await ticketOf(ann);
    // A ticket is four parts joined by dots, which lets the cases below change one part and keep
    // the original signature.
    const [guestId, eventId, expires, signature] = good.split('.');
    // The third entry extends the expiry by 600 seconds and the fourth puts Eve's id in place of
    // Ann's; both fail only if the signature covers those parts. The fifth is a genuine ticket,
    // but for Eve's own event.
    const refused = [
      '',
      'nonsense',
      `${guestId}.${eventId}.${Number(expires) + 600}.${signature}`,
      `${eve.guestId}.${eventId}.${expires}.${signature}`,
      await ticketOf(eve),
      ann.token,
    ];
    for (const ticket of refused) {
      const answer = await httpRequest(`${server.origin}/api/events/${ann.eventId}/stream?ticket=${encodeURIComponent(ticket)}`);
      // The ticket stands on both sides so that a failure shows which one was let in.
      expect([ticket, answer.status]).toEqual([ticket, 401]);
    }
    expect((await server.call(`/api/events/${ann.eventId}/stream-tickets`, { method: 'POST' })).status).toBe(401);
    // Eve is signed in but not a guest of this event, so she gets 404, where the call without a
    // token gets 401.
    expect((await server.call(`/api/events/${ann.eventId}/stream-tickets`, { method: 'POST', token: eve.token })).status).toBe(404);
  });

  it("takes a ticket within its minute and not after, and a wall's ticket only as the wall's", () => {
    const secret = Buffer.from('s');
    const now = Date.UTC(2027, 0, 2, 12);
    const ticket = issueTicket(secret, 4, 9, now);
    // The clock is passed in, in milliseconds, while `expiresAt` is in seconds. The end is
    // exclusive: at 59,000 ms the ticket still works, at exactly 60,000 ms it does not.
    expect(readTicket(secret, ticket, now + 59_000)).toEqual({ guestId: 4, eventId: 9, expiresAt: (now + 60_000) / 1000, wallTokenId: null });
    expect(readTicket(secret, ticket, now + 60_000)).toBeNull();
    expect(readTicket(Buffer.from('other'), ticket, now)).toBeNull();
    const wall = issueWallTicket(secret, 7, 9, now);
    // A wall's ticket carries guest id 0 and its own token id, while a guest's ticket has null in
    // that place. That is how a reader tells the two apart.
    expect(readTicket(secret, wall, now)).toEqual({ guestId: 0, eventId: 9, expiresAt: (now + 60_000) / 1000, wallTokenId: 7 });
    // Signed as the wall's: it cannot be passed off as guest 7's.
    expect(readTicket(secret, wall.slice(1), now)).toBeNull();
  });

  it("names every kind of change to the event's streams and to no other event's, and a notification only to its guest", async () => {
    server = await startTestServer();
    const { ann, bob, eve } = await party();
    const [annStream, bobStream, eveStream] = [await listen(ann), await listen(bob), await listen(eve)];
    const post = await uploadPost(server, ann.token, ann.eventId);
    const id = post.id;
    // The calls from here on run one after another, and their order is the order of the expected
    // list below.
    await server.call(media(ann, id, '/like'), { method: 'POST', token: bob.token });
    const comment = await server.call(media(ann, id, '/comments'), { method: 'POST', token: bob.token, body: { body: 'Lovely' } });
    await server.call(media(ann, id, `/comments/${String((comment.json as { id: number }).id)}`), { method: 'DELETE', token: bob.token });
    await server.call(media(ann, id, '/caption'), { method: 'PATCH', token: ann.token, body: { caption: 'Cake' } });
    await server.call(media(ann, id, '/unpost'), { method: 'POST', token: ann.token });
    const second = await uploadPost(server, ann.token, ann.eventId);
    await server.call(media(ann, second.id), { method: 'DELETE', token: ann.token });

    // Each "post.changed" carries the counts after the change: the like gives 1 and 0, the comment
    // 1 and 1, its deletion 1 and 0. The caption edit repeats 1 and 0, as the event does not carry
    // the caption. Unposting and deleting both appear as "post.withdrawn".
    const everyone = [
      ['post.added', { media_id: id }],
      ['post.changed', { media_id: id, likes_count: 1, comments_count: 0 }],
      ['post.changed', { media_id: id, likes_count: 1, comments_count: 1 }],
      ['post.changed', { media_id: id, likes_count: 1, comments_count: 0 }],
      ['post.changed', { media_id: id, likes_count: 1, comments_count: 0 }],
      ['post.withdrawn', { media_id: id }],
      ['post.added', { media_id: second.id }],
      ['post.withdrawn', { media_id: second.id }],
    ];
    const kinds = (events: readonly unknown[][]) => events.map(([kind]) => kind);
    // Ann should get the eight shared changes and three notifications, 11 in all; Bob gets just
    // the eight.
    await annStream.until((events) => changesOf(events).length === everyone.length + 3);
    await bobStream.until((events) => changesOf(events).length === everyone.length);
    // The like, the comment and its deletion each change Ann's notifications; Bob is told nothing of his own doing.
    const annChanges = changesOf(annStream.events);
    expect(annChanges.filter(([kind]) => kind !== 'notification')).toEqual(everyone);
    expect(kinds(annChanges).filter((kind) => kind === 'notification')).toHaveLength(3);
    // The event says only that something changed, with no detail in its data.
    expect(annChanges.filter(([kind]) => kind === 'notification').every(([, data]) => JSON.stringify(data) === '{}')).toBe(true);
    expect(changesOf(bobStream.events)).toEqual(everyone);
    // Checked after the other two streams have received everything, when a stray event for Eve has
    // had time to arrive.
    expect(changesOf(eveStream.events)).toEqual([]);
    // Ids arrive as text and are compared as numbers. The copy is needed because `sort` changes
    // the array it is called on.
    const ids = annStream.events.map((e) => Number(e.id));
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
  });

  it('gives a returning stream what it missed, once and in order, and "reload" for an id it cannot cover', async () => {
    server = await startTestServer();
    const { ann, bob } = await party();
    const first = await listen(ann);
    // Bob's stream stays open: once it has the last change, the server has it too.
    const watcher = await listen(bob);
    const post = await uploadPost(server, ann.token, ann.eventId);
    await first.until((events) => changesOf(events).length === 1);
    // The last id Ann received; all that follows while she is away has to be replayed from here.
    const seen = first.events[first.events.length - 1].id as string;
    first.close();
    // The two calls switch Bob's like on and off again, so the counts go to 1 and back to 0, and
    // each adds a notification for Ann. With the later upload she misses five events.
    await server.call(media(ann, post.id, '/like'), { method: 'POST', token: bob.token });
    await server.call(media(ann, post.id, '/like'), { method: 'POST', token: bob.token });
    const later = await uploadPost(server, bob.token, bob.eventId);
    await watcher.until((events) => changesOf(events).some(([kind, data]) => kind === 'post.added' && JSON.stringify(data) === JSON.stringify({ media_id: later.id })));

    const missed = [
      ['post.changed', { media_id: post.id, likes_count: 1, comments_count: 0 }],
      ['notification', {}],
      ['post.changed', { media_id: post.id, likes_count: 0, comments_count: 0 }],
      ['notification', {}],
      ['post.added', { media_id: later.id }],
    ];
    // Puts events in a fixed order by their JSON text, so lists compare equal whatever order they
    // arrived in. A duplicate still shows, because it makes the list longer.
    const sorted = (events: unknown[][]) => [...events].sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
    // The same id is given in two ways, as the client's last event id and as a query parameter,
    // and both must bring the same replay.
    for (const options of [{ lastEventId: seen }, { query: { last_event_id: seen } }]) {
      const back = await listen(ann, options);
      // Missed events are sent before "ready", so everything ahead of it is the replay.
      const replay = back.events.slice(0, back.events.findIndex((e) => e.event === 'ready'));
      // The two changes of one request may arrive either way round; nothing comes twice.
      expect(sorted(changesOf(replay))).toEqual(sorted(missed));
      expect(replay.map((e) => Number(e.id))).toEqual([...replay.map((e) => Number(e.id))].sort((a, b) => a - b));
      back.close();
    }

    // An id from before this server's first change (SQLite numbers from the clock at start), one it
    // never gave, and no number at all.
    for (const lastEventId of [...(onPostgres ? [] : ['1']), '9999999999999999', 'abc']) {
      const stale = await listen(ann, { lastEventId });
      // Exactly these two events: a stream told to reload gets no partial replay with it.
      expect([lastEventId, stale.events.map((e) => e.event)]).toEqual([lastEventId, ['reload', 'ready']]);
      stale.close();
    }
  });

  it('caps the streams per guest and per instance, and ends them all first when the server closes', async () => {
    // Ann's two streams use up her own limit, so her third gets 429. Bob's first brings the
    // instance to three, so his second gets 503 although he is below his own limit of two.
    server = await startTestServer({ liveStreamsPerGuest: 2, liveStreamsPerInstance: 3 });
    const { ann, bob } = await party();
    const open = [await listen(ann), await listen(ann)];
    // Opened directly, because `listen` would wait for a "ready" that a refused stream does not
    // send.
    const third = await openLiveStream(server.origin, ann.eventId, await ticketOf(ann));
    expect(third.status).toBe(429);
    open.push(await listen(bob));
    const full = await openLiveStream(server.origin, bob.eventId, await ticketOf(bob));
    expect(full.status).toBe(503);
    expect(full.headers['retry-after']).toBe('5');
    open[0].close();
    // The server learns of the closed connection a little later; until then the old stream still
    // counts and Ann's new one could be refused.
    await new Promise((resolve) => setTimeout(resolve, 100));
    open.push(await listen(ann));

    // Not awaited yet, so that the streams can be watched ending while the server closes. The
    // first stream is skipped because the test closed it itself.
    const closing = server.app.close();
    await Promise.all(open.slice(1).map((stream) => stream.until(() => stream.ended, 2000)));
    await closing;
  });
});

describe('one post', () => {
  it('is answered as the feed shows it, and not at all once it is gone or to another event', async () => {
    server = await startTestServer();
    const { ann, bob, eve } = await party();
    const post = await uploadPost(server, ann.token, ann.eventId, { caption: 'Hi' });
    const seen = await server.call(media(bob, post.id), { token: bob.token });
    expect(seen.status).toBe(200);
    expect(seen.json).toMatchObject({ id: post.id, caption: 'Hi', is_mine: false });
    // Eve asks under her own event, where she is a guest, so the 404 shows that the post is looked
    // up within the event named in the path.
    expect((await server.call(`/api/events/${eve.eventId}/media/${String(post.id)}`, { token: eve.token })).status).toBe(404);
    await server.call(media(ann, post.id, '/unpost'), { method: 'POST', token: ann.token });
    expect((await server.call(media(bob, post.id), { token: bob.token })).status).toBe(404);
  });
});

describe('liveHub', () => {
  const change = (mediaId: number) => ({ kind: 'post.added', mediaId }) as const;

  it('replays from its window, and reloads once the window has moved past the id given', () => {
    // Keeps three changes per event and starts from id 100, the oldest point it can answer for.
    const hub = liveHub(3, 100);
    for (const id of [101, 102, 103, 104, 105]) hub.deliver({ id, eventId: id === 103 ? 2 : 1, change: change(id) });
    const ids = (result: ReturnType<typeof hub.missed>) => (result === 'reload' ? result : result.map((d) => d.id));
    // Id 103 belongs to event 2 and is left out. The next case asks from the newest id, and gets
    // an empty list and not "reload", as nothing was missed.
    expect(ids(hub.missed(1, 7, 102))).toEqual([104, 105]);
    expect(ids(hub.missed(1, 7, 105))).toEqual([]);
    hub.deliver({ id: 106, eventId: 1, change: change(106) });
    // With 106 added, event 1 keeps 104, 105 and 106 and has dropped 102. Someone who last saw 101
    // would miss 102 and must reload; someone who saw 102 has lost nothing.
    expect(ids(hub.missed(1, 7, 101))).toBe('reload');
    expect(ids(hub.missed(1, 7, 102))).toEqual([104, 105, 106]);
    // Event 2 still has its only change, as event 1's traffic does not push it out. From 100 the
    // answer is complete, while 99 lies before the hub's start and 107 is beyond the newest id, so
    // both reload.
    expect(ids(hub.missed(2, 7, 100))).toEqual([103]);
    expect(ids(hub.missed(2, 7, 99))).toBe('reload');
    expect(ids(hub.missed(1, 7, 107))).toBe('reload');
  });
});
