/*
 * Drives the host's console routes over real HTTP and checks both the host's answers and what
 * guests then see. Nearly every test starts with freshEvent, which makes an event with two guests,
 * Ann and Bob, and a host whose key hostOf has exchanged for a token; hostCall then acts with that
 * token. The tests share one server and database, so they stay apart by each having events of
 * their own. They also share the clock the server reads, so a test that moves it has to put it
 * back to 18:00 UTC.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { createHostKey, revokeHostKeys } from '../src/db/host_keys';
import { snapshot, startTestServer, uploadPost, type TestServer } from './helpers';
import { changesOf, openLiveStream } from './live_client';
import { readZip } from './zip_reader';

// The host's console routes: who may call them, and what a host's choices do to what guests see.

let server: TestServer;
/**
 * The server's time in milliseconds. Assigning it moves the time for the running server at once,
 * with no real waiting.
 */
let clock: number;

/**
 * The key is what a host link carries and can be exchanged again and again; the token is the
 * result of one exchange and goes into the requests.
 */
type Host = { key: string; token: string };

/**
 * Writes the key straight into the database through the test's own connection, then logs in with
 * it over HTTP as a console would. The status is checked here so that a failed login shows up at
 * this point and not as a puzzling 401 in a later call.
 */
async function hostOf(eventId: number): Promise<Host> {
  const key = await createHostKey(server.db, eventId, 'host', new Date().toISOString());
  const answer = await server.call('/api/host/session', { method: 'POST', body: { key } });
  expect(answer.status).toBe(200);
  return { key, token: (answer.json as { token: string }).token };
}

/**
 * The path is the part after the event id, so an empty string asks for the event itself. The token
 * comes after the spread options and is therefore the given host's in each call.
 */
const hostCall = (host: Host, eventId: number, path: string, options: { method?: string; body?: unknown } = {}) =>
  server.call(`/api/host/events/${eventId}${path}`, { ...options, token: host.token });

/**
 * Keeps the order of the answer, so comparing the result with a list checks the sorting of the
 * feed as well as its content. An answer without a data list makes it throw.
 */
const feedIds = async (token: string, eventId: number) =>
  ((await server.call(`/api/events/${eventId}/media`, { token })).json as { data: { id: number }[] }).data.map((post) => post.id);

/**
 * Numbers the events so that no two share an invitation code. The download test reads it again to
 * work out the archive's file name, which holds as long as its own event is the latest one made.
 */
let eventCode = 0;
/**
 * The first call makes "Party 1" with the code P1, the second "Party 2" with P2. The counts of a
 * new event start from exactly two guests and no posts, which the tests with exact numbers rely
 * on.
 */
async function freshEvent() {
  eventCode += 1;
  const event = await server.createEvent(`Party ${eventCode}`, `P${eventCode}`);
  const ann = await server.join('Ann', `P${eventCode}`);
  const bob = await server.join('Bob', `P${eventCode}`);
  return { eventId: event.id, code: event.code, ann, bob, host: await hostOf(event.id) };
}

// The function given as now reads the variable anew on each call; passing the number itself would
// freeze the server at the starting time. The start, 18:00 UTC, is 20:00 in Berlin in June, the
// zone the rules tests use.
beforeAll(async () => {
  clock = Date.parse('2027-06-12T18:00:00Z');
  server = await startTestServer({ now: () => clock });
});
afterAll(() => server.close());

describe('the host routes', () => {
  // Sends 16 routes for each of 4 callers, 64 requests in all, and compares the database before
  // and after them.
  it('refuse a guest token, another event host token, a revoked one and none, changing nothing', async () => {
    const { eventId, ann, host } = await freshEvent();
    // This host's token is valid, but for a different event. That is why the table expects 404 for
    // it, where the others get 401.
    const other = await freshEvent();
    const post = Number((await uploadPost(server, ann.token, eventId)).id);
    const comment = (await server.call(`/api/events/${eventId}/media/${post}/comments`, { method: 'POST', token: other.ann.token, body: { body: 'x' } })).json;
    // Every link of the event ended: the table's host is a revoked one.
    await revokeHostKeys(server.db, eventId, 'host');
    // Method, path after the event id, and body where the route takes one. The ids belong to a
    // real post and a real guest, so a route that wrongly let a caller through would have
    // something to change.
    const routes: [string, string, unknown?][] = [
      ['GET', ''],
      ['POST', '/invitation-code'],
      ['GET', '/qr.png'],
      ['GET', '/qr.svg'],
      ['GET', '/rules'],
      ['PUT', '/rules', { posts_need_approval: true, time_zone: 'UTC' }],
      ['GET', '/posts'],
      ['POST', '/posts/hide', { ids: [post] }],
      ['POST', '/posts/show', { ids: [post] }],
      ['POST', '/posts/approve', { ids: [post] }],
      ['POST', '/posts/delete', { ids: [post] }],
      ['GET', `/posts/${post}/comments`],
      ['DELETE', `/posts/${post}/comments/${(comment as { id: number } | undefined)?.id ?? 1}`],
      ['GET', '/guests'],
      ['POST', '/stream-tickets'],
      ['POST', `/guests/${ann.guestId}/remove`, { delete_posts: true }],
    ];
    // Name for the report, token, and expected status. The revoked host's token was obtained
    // before the keys were ended, and null sends no authorization header at all.
    const callers: [string, string | null, number][] = [
      ['a guest of the event', ann.token, 401],
      ["another event's host", other.host.token, 404],
      ['a revoked host', host.token, 401],
      ['no one', null, 401],
    ];
    // The picture queue makes display sizes meanwhile: those columns are its own.
    const rows = async () => (await snapshot(server.db)).replace(/"(image|avatar)_sizes":("(\\.|[^"\\])*"|null)/g, '');
    // Taken after the set-up and the revocation, so that just the refused requests lie between the
    // two snapshots.
    const before = await rows();
    const answers = [];
    for (const [method, path, body] of routes) {
      for (const [who, token, status] of callers) {
        const answer = await server.call(`/api/host/events/${eventId}${path}`, { method, token, body });
        answers.push({ route: `${method} ${path}`, who, status: answer.status, expected: status });
      }
    }
    // Comparing the filtered list with an empty one makes a failure show each wrong pair of route
    // and caller together, instead of stopping at the first.
    expect(answers.filter((answer) => answer.status !== answer.expected)).toEqual([]);
    expect(await rows()).toBe(before);
  });

  // The event in the path is the host's own, so the refusal is about the kind of token and not
  // about the event.
  it("refuse a host token on a guest's routes", async () => {
    const { eventId, host } = await freshEvent();
    for (const path of ['/api/me', `/api/events/${eventId}/media`, '/api/notifications']) {
      expect((await server.call(path, { token: host.token })).status).toBe(401);
    }
  });

  it('exchange a key for a token of its own, as often as asked, until every link is ended', async () => {
    const { eventId, host } = await freshEvent();
    // The second exchange of this key: hostOf already made the first one inside freshEvent.
    const again = await server.call('/api/host/session', { method: 'POST', body: { key: host.key } });
    expect(again.json).toMatchObject({ event_id: eventId });
    const second = (again.json as { token: string }).token;
    expect(second).not.toBe(host.token);
    expect((await hostCall(host, eventId, '')).status).toBe(200);
    // The keys are ended after both tokens were handed out, so tokens already in use have to stop
    // working too, not just new logins.
    await revokeHostKeys(server.db, eventId, 'host');
    expect((await hostCall(host, eventId, '')).status).toBe(401);
    expect((await server.call(`/api/host/events/${eventId}`, { token: second })).status).toBe(401);
    const refused = await server.call('/api/host/session', { method: 'POST', body: { key: host.key } });
    expect(refused).toMatchObject({ status: 401, json: { message: 'This host link is not valid, or it has been ended.' } });
  });

  it('never write the key or the token to the log', async () => {
    const logged: string[] = [];
    // A server of its own, because startTestServer sets the shared one to log nothing.
    const logging = await startTestServer({ logLevel: 'info' });
    // Bound to the stream, so that it still works when it is put back as a plain function.
    const write = process.stderr.write.bind(process.stderr);
    // Collects the output instead of printing it. Returning true tells the writer that there is no
    // need to wait for the stream to drain.
    process.stderr.write = ((chunk: string | Uint8Array) => {
      logged.push(String(chunk));
      return true;
    }) as typeof process.stderr.write;
    try {
      const event = await logging.createEvent('Logged', 'LOG');
      const key = await createHostKey(logging.db, event.id, 'host', new Date().toISOString());
      const answer = await logging.call('/api/host/session', { method: 'POST', body: { key } });
      const { token } = answer.json as { token: string };
      expect((await logging.call(`/api/host/events/${event.id}`, { token })).status).toBe(200);
      // Shows that the requests were really captured. Without this line the two checks below would
      // also pass on an empty log.
      expect(logged.join('')).toContain('/api/host/session');
      expect(logged.join('')).not.toContain(key);
      expect(logged.join('')).not.toContain(token);
    } finally {
      // Put back before the server closes, so that the real output works again even if closing
      // fails.
      process.stderr.write = write;
      await logging.close();
    }
  });
});

describe('the event at a glance', () => {
  it('counts, a QR code of the join link, and a new invitation code that only new guests need', async () => {
    const { eventId, code, ann, bob, host } = await freshEvent();
    const post = Number((await uploadPost(server, ann.token, eventId)).id);
    await server.call(`/api/events/${eventId}/media/${post}/like`, { method: 'POST', token: bob.token });
    await server.call(`/api/events/${eventId}/media/${post}/comments`, { method: 'POST', token: bob.token, body: { body: 'Lovely' } });
    const overview = await hostCall(host, eventId, '');
    expect(overview.json).toMatchObject({ invitation_code: code, join_url: `${server.origin}/join/${code}`, guest_count: 2, post_count: 1, like_count: 1, comment_count: 1 });
    // The uploaded body is a short text that contains the generated key, so the test asks for some
    // size and not for an exact one.
    expect((overview.json as { storage_bytes: number }).storage_bytes).toBeGreaterThan(0);

    // Reads the raw bytes, since decoding a PNG as UTF-8 text would damage it.
    const png = PNG.sync.read((await hostCall(host, eventId, '/qr.png')).bytes);
    // jsQR answers null when it finds no code; the optional access turns that into undefined,
    // which then fails the comparison.
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(`${server.origin}/join/${code}`);
    expect((await hostCall(host, eventId, '/qr.svg')).text).toMatch(/^<svg/);

    const renewed = (await hostCall(host, eventId, '/invitation-code', { method: 'POST' })).json as { invitation_code: string };
    expect(renewed.invitation_code).not.toBe(code);
    // The old code is refused and the new one accepted, while Ann, who joined with the old one,
    // keeps a working token.
    expect((await server.call('/api/join', { method: 'POST', body: { name: 'Cy', invitation_code: code } })).status).toBe(422);
    expect((await server.call('/api/join', { method: 'POST', body: { name: 'Cy', invitation_code: renewed.invitation_code } })).status).toBe(200);
    expect((await server.call('/api/me', { token: ann.token })).status).toBe(200);
  });
});

describe('moderation', () => {
  it("takes a hidden post out of other guests' feed, comments and notifications, and brings it back unchanged", async () => {
    const { eventId, ann, bob, host } = await freshEvent();
    const post = Number((await uploadPost(server, ann.token, eventId, { caption: 'Cake' })).id);
    await server.call(`/api/events/${eventId}/media/${post}/like`, { method: 'POST', token: bob.token });
    await server.call(`/api/events/${eventId}/media/${post}/comments`, { method: 'POST', token: bob.token, body: { body: 'Yum' } });
    // Bob's feed, kept after the like and the comment were made. Comparing it whole at the end
    // also catches a count or caption lost between hiding and showing.
    const shown = (await server.call(`/api/events/${eventId}/media`, { token: bob.token })).json;

    expect((await hostCall(host, eventId, '/posts/hide', { method: 'POST', body: { ids: [post] } })).json).toEqual({ changed: 1 });
    expect(await feedIds(bob.token, eventId)).toEqual([]);
    // The uploader loses sight of a hidden post too, unlike a post awaiting approval, which stays
    // in its uploader's own feed.
    expect(await feedIds(ann.token, eventId)).toEqual([]);
    expect((await server.call(`/api/events/${eventId}/media/${post}/comments`, { token: bob.token })).status).toBe(404);
    expect((await server.call(`/api/events/${eventId}/media/${post}/like`, { method: 'POST', token: bob.token })).status).toBe(404);
    expect((await server.call('/api/notifications', { token: ann.token })).json).toEqual([]);
    expect((await hostCall(host, eventId, '/posts?hidden=true')).json).toMatchObject({ data: [{ id: post, hidden: true }] });

    await hostCall(host, eventId, '/posts/show', { method: 'POST', body: { ids: [post] } });
    expect((await server.call(`/api/events/${eventId}/media`, { token: bob.token })).json).toEqual(shown);
    // One notification for Bob's like and one for his comment, both back after being left out
    // while the post was hidden.
    expect((await server.call('/api/notifications', { token: ann.token })).json).toHaveLength(2);
  });

  it("tells the guests' open streams at once: a hidden or deleted post withdrawn, a shown or approved one added", async () => {
    const { eventId, ann, bob, host } = await freshEvent();
    const post = Number((await uploadPost(server, ann.token, eventId)).id);
    const ticket = (await server.call(`/api/events/${eventId}/stream-tickets`, { method: 'POST', token: bob.token })).json as { ticket: string };
    const stream = await openLiveStream(server.origin, eventId, ticket.ticket);
    try {
      // Waits until the stream reports that it is ready; a post hidden earlier than that could go
      // unheard, and the wait for one change would run out.
      await stream.until((events) => events.some((event) => event.event === 'ready'));
      const sent = performance.now();
      await hostCall(host, eventId, '/posts/hide', { method: 'POST', body: { ids: [post] } });
      await stream.until((events) => changesOf(events).length === 1, 2000);
      // Measured from before the hide request was sent, so the second allowed covers the request
      // itself and the delivery.
      expect(stream.events.at(-1)!.at - sent).toBeLessThan(1000);
      await hostCall(host, eventId, '/posts/show', { method: 'POST', body: { ids: [post] } });
      await hostCall(host, eventId, '/posts/delete', { method: 'POST', body: { ids: [post] } });
      // Hide, show and delete make three changes. A stream hears the same event for a deleted post
      // as for a hidden one.
      await stream.until((events) => changesOf(events).length === 3, 2000);
      // Bob's stream hears no notification of Ann's.
      expect(changesOf(stream.events)).toEqual([
        ['post.withdrawn', { media_id: post }],
        ['post.added', { media_id: post }],
        ['post.withdrawn', { media_id: post }],
      ]);
    } finally {
      stream.close();
    }
  });

  // The ticket comes from the host route, but the stream is opened just as a guest's is. The
  // upload follows the ready event, so its post.added is expected as the first change.
  it("opens the console's own stream with a ticket of its own, which hears every post and no guest's notifications", async () => {
    const { eventId, ann, host } = await freshEvent();
    const ticket = (await hostCall(host, eventId, '/stream-tickets', { method: 'POST' })).json as { ticket: string };
    const stream = await openLiveStream(server.origin, eventId, ticket.ticket);
    try {
      await stream.until((events) => events.some((event) => event.event === 'ready'));
      const post = Number((await uploadPost(server, ann.token, eventId)).id);
      await hostCall(host, eventId, '/posts/hide', { method: 'POST', body: { ids: [post] } });
      await stream.until((events) => changesOf(events).length === 2, 2000);
      expect(changesOf(stream.events)).toEqual([
        ['post.added', { media_id: post }],
        ['post.withdrawn', { media_id: post }],
      ]);
    } finally {
      stream.close();
    }
  });

  it('deletes posts with their files, and comments one by one', async () => {
    const { eventId, ann, bob, host } = await freshEvent();
    // The video has a thumbnail, so deleting the first two posts has three files to remove. The
    // third post carries the comment and has to survive.
    const posts = [await uploadPost(server, ann.token, eventId), await uploadPost(server, bob.token, eventId, { video: true, thumbnail: true }), await uploadPost(server, bob.token, eventId)];
    const comment = (await server.call(`/api/events/${eventId}/media/${posts[2].id}/comments`, { method: 'POST', token: ann.token, body: { body: 'Hm' } })).json as { id: number };
    expect((await hostCall(host, eventId, `/posts/${posts[2].id}/comments`)).json).toMatchObject({ data: [{ id: comment.id, author_name: 'Ann', body: 'Hm' }] });
    expect((await hostCall(host, eventId, `/posts/${posts[2].id}/comments/${comment.id}`, { method: 'DELETE' })).status).toBe(204);
    expect((await server.call(`/api/events/${eventId}/media/${posts[2].id}/comments`, { token: bob.token })).json).toMatchObject({ data: [] });

    const answer = await hostCall(host, eventId, '/posts/delete', { method: 'POST', body: { ids: [posts[0].id, posts[1].id] } });
    expect(answer.json).toEqual({ changed: 2 });
    expect(await feedIds(bob.token, eventId)).toEqual([posts[2].id]);
    // Fetches the addresses given when the posts were confirmed: two originals and one thumbnail.
    for (const url of [posts[0].file_url, posts[1].file_url, posts[1].thumbnail_url]) expect((await server.call(String(url))).status).toBe(404);
  });

  it('filters posts by guest, kind and hidden', async () => {
    const { eventId, ann, bob, host } = await freshEvent();
    const photo = Number((await uploadPost(server, ann.token, eventId)).id);
    const video = Number((await uploadPost(server, bob.token, eventId, { video: true })).id);
    await hostCall(host, eventId, '/posts/hide', { method: 'POST', body: { ids: [video] } });
    const ids = async (query: string) => ((await hostCall(host, eventId, `/posts${query}`)).json as { data: { id: number }[] }).data.map((post) => post.id);
    // Newest first. The hidden video is listed as well, because without a filter the console shows
    // hidden posts too.
    expect(await ids('')).toEqual([video, photo]);
    expect(await ids(`?guest=${ann.guestId}`)).toEqual([photo]);
    expect(await ids('?type=video')).toEqual([video]);
    expect(await ids('?hidden=false')).toEqual([photo]);
  });

  it("removes a guest: the token answers 403 with the reason, and the posts stay or go as asked", async () => {
    const { eventId, ann, bob, host } = await freshEvent();
    const kept = Number((await uploadPost(server, ann.token, eventId)).id);
    const gone = Number((await uploadPost(server, bob.token, eventId)).id);
    expect((await hostCall(host, eventId, `/guests/${ann.guestId}/remove`, { method: 'POST', body: { delete_posts: false } })).status).toBe(204);
    expect((await hostCall(host, eventId, `/guests/${bob.guestId}/remove`, { method: 'POST', body: { delete_posts: true } })).status).toBe(204);
    for (const token of [ann.token, bob.token]) {
      for (const path of ['/api/me', `/api/events/${eventId}/media`]) {
        // Removed guests get 403 with a reason, not the 401 of an unknown token, and this does not
        // depend on whether their posts were deleted.
        expect(await server.call(path, { token })).toMatchObject({ status: 403, json: { message: 'You have been removed from this event.' } });
      }
    }
    // With Ann and Bob out, a new guest is needed to look at the feed. The code is read from the
    // event, so joining works with whichever code is in force by then.
    const cy = await server.join('Cy', (((await hostCall(host, eventId, '')).json) as { invitation_code: string }).invitation_code);
    expect(await feedIds(cy.token, eventId)).toEqual([kept]);
    expect(await feedIds(cy.token, eventId)).not.toContain(gone);
    // toMatchObject also compares the length of arrays, so a removed guest still on the list would
    // fail here.
    expect((await hostCall(host, eventId, '/guests')).json).toMatchObject({ data: [{ name: 'Cy' }] });
  });
});

describe('the rules', () => {
  // Sends the full set of rules with the given fields laid over the defaults; passing just
  // posts_need_approval sends both times as null. Times carry no offset and are read as wall-clock
  // time in the zone sent along.
  const rules = (host: Host, eventId: number, body: Record<string, unknown>) =>
    hostCall(host, eventId, '/rules', { method: 'PUT', body: { posts_need_approval: false, gallery_opens_at: null, uploads_close_at: null, time_zone: 'Europe/Berlin', ...body } });

  it('hold a post for approval: its uploader sees it with the mark, everyone once approved', async () => {
    const { eventId, ann, bob, host } = await freshEvent();
    await rules(host, eventId, { posts_need_approval: true });
    const post = await uploadPost(server, ann.token, eventId);
    // The answer to the confirmation already carries the mark, so the uploader learns of the wait
    // without asking for the feed.
    expect(post).toMatchObject({ awaiting_approval: true });
    expect((await server.call(`/api/events/${eventId}/media`, { token: ann.token })).json).toMatchObject({ data: [{ id: post.id, awaiting_approval: true }] });
    expect(await feedIds(bob.token, eventId)).toEqual([]);
    expect((await server.call(`/api/events/${eventId}/media/${post.id}/comments`, { token: bob.token })).status).toBe(404);
    expect((await hostCall(host, eventId, '/posts')).json).toMatchObject({ data: [{ id: post.id, awaiting_approval: true }] });

    await hostCall(host, eventId, '/posts/approve', { method: 'POST', body: { ids: [post.id] } });
    expect(await feedIds(bob.token, eventId)).toEqual([post.id]);
    const mine = (await server.call(`/api/events/${eventId}/media`, { token: ann.token })).json as { data: Record<string, unknown>[] };
    // Once approved, the field is absent rather than false.
    expect(mine.data[0]).not.toHaveProperty('awaiting_approval');
  });

  it("keep the gallery to each guest's own posts until it opens, by the clock", async () => {
    const { eventId, ann, bob, host } = await freshEvent();
    const early = Number((await uploadPost(server, bob.token, eventId)).id);
    // 21:30 in Berlin in June is 19:30 UTC; the clock stands at 18:00 UTC.
    const set = await rules(host, eventId, { gallery_opens_at: '2027-06-12T21:30' });
    // The host gets the local time back as it was entered, whereas the guests' feed below gives
    // the same moment in UTC, 19:30.
    expect(set.json).toEqual({ posts_need_approval: false, gallery_opens_at: '2027-06-12T21:30', uploads_close_at: null, time_zone: 'Europe/Berlin' });
    const own = Number((await uploadPost(server, ann.token, eventId)).id);
    const before = (await server.call(`/api/events/${eventId}/media`, { token: ann.token })).json as { data: { id: number }[]; meta: Record<string, unknown> };
    expect(before.data.map((post) => post.id)).toEqual([own]);
    expect(before.meta).toMatchObject({ gallery_opens_at: '2027-06-12T19:30:00.000Z', time_zone: 'Europe/Berlin' });
    expect((await server.call(`/api/events/${eventId}/media/${early}/like`, { method: 'POST', token: ann.token })).status).toBe(404);

    // Exactly the opening time, not a moment after it: the gallery counts as open from that
    // instant.
    clock = Date.parse('2027-06-12T19:30:00Z');
    const after = (await server.call(`/api/events/${eventId}/media`, { token: ann.token })).json as { data: { id: number }[]; meta: Record<string, unknown> };
    expect(after.data.map((post) => post.id)).toEqual([own, early]);
    expect(after.meta).not.toHaveProperty('gallery_opens_at');
    // The tests that follow expect 18:00 UTC again.
    clock = Date.parse('2027-06-12T18:00:00Z');
  });

  it("tell the guests' open streams when the gallery opens, with nothing written then", async () => {
    const { eventId, ann, bob, host } = await freshEvent();
    const post = Number((await uploadPost(server, bob.token, eventId)).id);
    // 20:01 in Berlin is 18:01 UTC: 300 ms after the clock, and the timer runs in real time.
    clock = Date.parse('2027-06-12T18:00:59.700Z');
    await rules(host, eventId, { gallery_opens_at: '2027-06-12T20:01' });
    const ticket = (await server.call(`/api/events/${eventId}/stream-tickets`, { method: 'POST', token: ann.token })).json as { ticket: string };
    const stream = await openLiveStream(server.origin, eventId, ticket.ticket);
    try {
      // The post was uploaded before the stream existed, so the one change can only come from the
      // opening. Three seconds leave ample room for the 300 ms.
      await stream.until((events) => changesOf(events).length === 1, 3000);
      expect(changesOf(stream.events)).toEqual([['post.added', { media_id: post }]]);
    } finally {
      stream.close();
      clock = Date.parse('2027-06-12T18:00:00Z');
    }
  });

  it('close uploads at their time with the reason, and refuse times and zones that are none', async () => {
    const { eventId, ann, host } = await freshEvent();
    const signUpload = () => server.call(`/api/events/${eventId}/media/sign-upload`, { method: 'POST', token: ann.token, body: { content_type: 'image/jpeg' } });
    // 20:30 in Berlin is 18:30 UTC.
    await rules(host, eventId, { uploads_close_at: '2027-06-12T20:30' });
    expect((await signUpload()).status).toBe(200);
    // Exactly the closing time, which already counts as closed; half an hour earlier the same
    // request was accepted.
    clock = Date.parse('2027-06-12T18:30:00Z');
    expect(await signUpload()).toMatchObject({ status: 403, json: { message: 'Uploads for this event have closed.' } });
    clock = Date.parse('2027-06-12T18:00:00Z');
    // An unknown zone, a day that February does not have, and a text that is no time. The helper
    // fills in valid values for the rest, so each request has a single reason to be refused.
    for (const body of [{ time_zone: 'Mars/Olympus' }, { gallery_opens_at: '2027-02-30T10:00' }, { uploads_close_at: 'tonight' }]) {
      expect((await rules(host, eventId, body)).status).toBe(400);
    }
  });
});

describe('download all', () => {
  // Repeats the same request until the archive is there, up to 200 times with 25 ms between, so
  // about five seconds plus the requests. An answer that is neither 200 nor "building" fails at
  // once instead of being polled.
  const ready = async (host: Host, eventId: number, includeHidden: boolean) => {
    for (let i = 0; i < 200; i += 1) {
      const answer = await hostCall(host, eventId, '/download', { method: 'POST', body: { include_hidden: includeHidden } });
      if (answer.status === 200) return (answer.json as { url: string }).url;
      expect(answer.json).toMatchObject({ status: 'building' });
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    throw new Error('the archive was never written');
  };
  // readZip takes a file path, so the bytes go to disk first. A new directory for each call keeps
  // the two archives of the test apart.
  const entriesOf = async (bytes: Buffer) => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'glintary-download-')), 'all.zip');
    fs.writeFileSync(file, bytes);
    return readZip(file);
  };

  it('serves the archive with a manifest of the originals, without hidden posts unless asked, and resumes from a range', async () => {
    const { eventId, ann, bob, host } = await freshEvent();
    const kept = await uploadPost(server, ann.token, eventId, { caption: 'Kept' });
    const hidden = await uploadPost(server, bob.token, eventId, { caption: 'Hidden' });
    await hostCall(host, eventId, '/posts/hide', { method: 'POST', body: { ids: [hidden.id] } });
    const original = async (post: Record<string, unknown>) => (await server.call(String(post.file_url))).bytes;
    const sha = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('hex');

    const url = await ready(host, eventId, false);
    const whole = await server.call(url);
    expect(whole.headers).toMatchObject({ 'content-type': 'application/zip', 'accept-ranges': 'bytes' });
    // The event's name with its space percent-encoded: "Party 3" becomes Party%203.zip.
    expect(whole.headers['content-disposition']).toBe(`attachment; filename="Party%20${eventCode}.zip"`);
    const entries = await entriesOf(whole.bytes);
    // The manifest is the archive's last entry, with lines ending in CRLF. Trimming first keeps a
    // final line break from counting as an extra empty line.
    const manifest = entries.at(-1)!.bytes.toString('utf8').trim().split('\r\n');
    // A heading and one row: the hidden post is left out.
    expect(manifest).toHaveLength(2);
    expect(manifest[1]).toMatch(new RegExp(`,Ann,.*,Kept,${sha(await original(kept))}$`));
    // The first column of a row is the file's name, which the entry's full name in the archive
    // ends with. A missing entry gives undefined and fails like differing bytes.
    expect(entries.find((entry) => entry.name.endsWith(manifest[1].split(',')[0]))?.bytes.equals(await original(kept))).toBe(true);

    // If-Range asks for the part only while the file still has this modification date; otherwise
    // HTTP has the server send the whole file with 200, and the 206 below would fail.
    const rest = await server.call(url, { headers: { range: 'bytes=100-', 'if-range': String(whole.headers['last-modified']) } });
    expect(rest.status).toBe(206);
    // Offsets count from zero, so the answer skips bytes 0 to 99 and starts at the 101st.
    expect(rest.bytes.equals(whole.bytes.subarray(100))).toBe(true);

    const all = await entriesOf((await server.call(await ready(host, eventId, true))).bytes);
    expect(all.at(-1)!.bytes.toString('utf8')).toContain(`,Bob,${String(hidden.created_at)},Hidden,${sha(await original(hidden))}`);
    // Changes just the first four digits of the signature and leaves the rest of the address as it
    // was, so the 403 comes from the signature alone.
    expect((await server.call(url.replace(/signature=[0-9a-f]{4}/, 'signature=0000'))).status).toBe(403);
  });
});
