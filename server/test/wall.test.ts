/*
 * Runs the wall's HTTP routes and live streams against one test server that all the tests share. A
 * test makes its own event with freshEvent, which joins a guest and trades a host key and a wall
 * key for tokens; the test then acts as host or guest and checks what the wall's token can still
 * read. Live updates take a longer path: a token buys a ticket, the ticket opens a stream, and the
 * test waits for 'ready' before it acts, so that the change meets a stream already listening. The
 * server's clock stands still throughout.
 */
import { createHostKey, revokeHostKeys } from '../src/db/host_keys';
import { startTestServer, uploadPost, type TestServer } from './helpers';
import { changesOf, openLiveStream } from './live_client';

// The photo wall: its key reads one event's wall and nothing else, and the wall only ever gets
// what every guest may see.

let server: TestServer;
let clock: number;

/**
 * The key is what a link carries and is traded for the token; the token is what goes with the
 * calls after that. Both are kept because some tests try the key again once its link has ended.
 */
type Session = { key: string; token: string };

/**
 * The kind picks both the sort of key written to the database and the route that accepts it, so
 * the two can't drift apart. The status check makes a failed sign-in show up here, not later as a
 * puzzling 401.
 */
async function sessionOf(eventId: number, kind: 'host' | 'wall'): Promise<Session> {
  const key = await createHostKey(server.db, eventId, kind, new Date().toISOString());
  const answer = await server.call(`/api/${kind}/session`, { method: 'POST', body: { key } });
  expect(answer.status).toBe(200);
  return { key, token: (answer.json as { token: string }).token };
}

/**
 * Counts up across the whole file because the tests share one server: the first event is "Wall
 * party 1" with code W1, the next W2. Resetting it between tests would reuse codes guests join by.
 */
let eventCode = 0;
/**
 * A new event per call keeps one test's posts, settings and ended links out of another's. Ann
 * joins through the event's code, so her token is a plain guest's, without host or wall rights.
 */
async function freshEvent() {
  eventCode += 1;
  const event = await server.createEvent(`Wall party ${eventCode}`, `W${eventCode}`);
  const ann = await server.join('Ann', `W${eventCode}`);
  return { eventId: event.id, ann, host: await sessionOf(event.id, 'host'), wall: await sessionOf(event.id, 'wall') };
}

/**
 * Keeps the server's order, so callers can compare whole lists. The status is not checked: an
 * answer without a data array throws here and can't pass for an empty wall.
 */
const wallIds = async (wall: Session, eventId: number) =>
  ((await server.call(`/api/wall/events/${eventId}/posts`, { token: wall.token })).json as { data: { id: number }[] }).data.map((post) => post.id);

/**
 * The body also picks the method: left out means GET, null means POST with no body, anything else
 * means PUT. So '/wall' alone reads the settings, '/wall' with an object stores them, and
 * '/wall-link' with null asks for a link.
 */
const hostCall = (host: Session, eventId: number, path: string, body?: unknown) =>
  server.call(`/api/host/events/${eventId}${path}`, { method: body === undefined ? 'GET' : body === null ? 'POST' : 'PUT', token: host.token, body: body ?? undefined });

beforeAll(async () => {
  // 18:00 UTC is five hours before the 23:00 gallery opening used further down, so that gallery is
  // still closed in its test.
  clock = Date.parse('2027-06-12T18:00:00Z');
  // The server gets a function, not a value, so it reads the variable anew whenever it asks for
  // the time.
  server = await startTestServer({ now: () => clock });
});
afterAll(() => server.close());

describe('the wall key', () => {
  it("reads its own event's wall, and neither the console's routes, another event's wall nor a guest's routes", async () => {
    const { eventId, ann, host, wall } = await freshEvent();
    const other = await freshEvent();
    const post = Number((await uploadPost(server, ann.token, eventId)).id);
    const ownWall = ['', '/posts', `/posts/${post}`, '/qr.png'];
    // The path is compared together with the status so that a failure says which route broke.
    for (const path of ownWall) expect([path, (await server.call(`/api/wall/events/${eventId}${path}`, { token: wall.token })).status]).toEqual([path, 200]);
    // Method, path, token and expected status. A token of the wrong kind, or none, gets 401; a
    // valid wall token aimed at another event gets 404.
    const refused: [string, string, string | null, number][] = [
      ['GET', `/api/host/events/${eventId}`, wall.token, 401],
      ['GET', `/api/host/events/${eventId}/posts`, wall.token, 401],
      ['POST', `/api/host/events/${eventId}/posts/hide`, wall.token, 401],
      ['PUT', `/api/host/events/${eventId}/wall`, wall.token, 401],
      ['POST', `/api/host/events/${eventId}/wall-link`, wall.token, 401],
      ['DELETE', `/api/host/events/${eventId}/wall-links`, wall.token, 401],
      ['POST', `/api/host/events/${eventId}/stream-tickets`, wall.token, 401],
      ['GET', `/api/events/${eventId}/media`, wall.token, 401],
      ['POST', `/api/events/${eventId}/stream-tickets`, wall.token, 401],
      ['GET', `/api/wall/events/${other.eventId}`, wall.token, 404],
      ['GET', `/api/wall/events/${other.eventId}/posts`, wall.token, 404],
      ['POST', `/api/wall/events/${other.eventId}/stream-tickets`, wall.token, 404],
      ['GET', `/api/wall/events/${eventId}/posts`, host.token, 401],
      ['GET', `/api/wall/events/${eventId}/posts`, ann.token, 401],
      ['GET', `/api/wall/events/${eventId}/posts`, null, 401],
    ];
    // Well-formed bodies for the writing routes, so that a refusal comes from the token and not
    // from a malformed request. GET and DELETE find no entry here and send no body.
    const bodies: Record<string, unknown> = { POST: { ids: [post] }, PUT: { layout: 'collage', seconds_per_slide: 5, captions: true, qr_corner: true } };
    const answers = [];
    // The wall token is swapped for the word 'wall' on both sides of the comparison, which keeps a
    // failure's output readable. Collecting all the answers first shows every wrong one at once.
    for (const [method, path, token] of refused) answers.push([method, path, token === wall.token ? 'wall' : token, (await server.call(path, { method, token, body: bodies[method] })).status]);
    expect(answers).toEqual(refused.map(([method, path, token, status]) => [method, path, token === wall.token ? 'wall' : token, status]));
    // Read after the refused calls: the post is still on its own wall, so the refused hide had no
    // effect, and nothing crossed over to the other event.
    expect(await wallIds(other.wall, other.eventId)).toEqual([]);
    expect(await wallIds(wall, eventId)).toEqual([post]);
  });

  it('is not a host link, a host key is not a wall link, and ended wall links end their walls', async () => {
    const { eventId, host, wall } = await freshEvent();
    expect((await server.call('/api/host/session', { method: 'POST', body: { key: wall.key } })).status).toBe(401);
    expect((await server.call('/api/wall/session', { method: 'POST', body: { key: host.key } })).status).toBe(401);
    // Ends the keys of one kind straight in the database. The wall token was issued before this
    // and must stop working all the same, while the host's token for the same event keeps working.
    await revokeHostKeys(server.db, eventId, 'wall');
    expect((await server.call(`/api/wall/events/${eventId}`, { token: wall.token })).status).toBe(401);
    expect((await server.call(`/api/host/events/${eventId}`, { token: host.token })).status).toBe(200);
  });

  it("ends from the console: keys, tokens, tickets and open walls' streams; the console and another event's walls go on", async () => {
    const { eventId, host, wall } = await freshEvent();
    const other = await freshEvent();
    // A second wall link that nobody has opened. Ending the links has to cover it too, although no
    // session was ever made from it.
    const unused = await createHostKey(server.db, eventId, 'wall', new Date().toISOString());
    const ticketOf = async (path: string, token: string) => ((await server.call(path, { method: 'POST', token })).json as { ticket: string }).ticket;
    const wallTicket = (session: Session, id: number) => ticketOf(`/api/wall/events/${id}/stream-tickets`, session.token);
    const [wallStream, consoleStream, otherStream] = [
      await openLiveStream(server.origin, eventId, await wallTicket(wall, eventId)),
      await openLiveStream(server.origin, eventId, await ticketOf(`/api/host/events/${eventId}/stream-tickets`, host.token)),
      await openLiveStream(server.origin, other.eventId, await wallTicket(other.wall, other.eventId)),
    ];
    // Taken while the links still work and held back unused, to be tried after they have ended.
    const pending = await wallTicket(wall, eventId);
    try {
      // All three streams must be up before the links end; otherwise a stream that never opened
      // could be mistaken for one that was closed.
      for (const stream of [wallStream, consoleStream, otherStream]) await stream.until((events) => events.some((event) => event.event === 'ready'));
      const answer = await server.call(`/api/host/events/${eventId}/wall-links`, { method: 'DELETE', token: host.token });
      // Two keys ended: the one from freshEvent and the unused one. The host's key and the other
      // event's wall key are not in the count.
      expect([answer.status, answer.json]).toEqual([200, { ended: 2 }]);
      // The condition looks at the stream's own ended flag and ignores the events, since it is the
      // closing that matters here.
      await wallStream.until(() => wallStream.ended, 2000);
      // A ticket handed out before opens nothing after.
      expect((await openLiveStream(server.origin, eventId, pending)).status).toBe(401);
      for (const path of ['', '/posts', '/qr.png']) expect([path, (await server.call(`/api/wall/events/${eventId}${path}`, { token: wall.token })).status]).toEqual([path, 401]);
      expect((await server.call(`/api/wall/events/${eventId}/stream-tickets`, { method: 'POST', token: wall.token })).status).toBe(401);
      for (const key of [wall.key, unused]) expect((await server.call('/api/wall/session', { method: 'POST', body: { key } })).status).toBe(401);

      expect((await server.call(`/api/host/events/${eventId}`, { token: host.token })).status).toBe(200);
      expect((await server.call(`/api/wall/events/${other.eventId}/posts`, { token: other.wall.token })).status).toBe(200);
      expect((await server.call('/api/wall/session', { method: 'POST', body: { key: other.wall.key } })).status).toBe(200);
      // The console's stream stays open and is never sent the ending.
      expect([consoleStream.ended, otherStream.ended]).toEqual([false, false]);
      expect(changesOf(consoleStream.events)).toEqual([]);
    } finally {
      for (const stream of [wallStream, consoleStream, otherStream]) stream.close();
    }
  });

  it("comes from the console's wall link, whose address opens a wall", async () => {
    const { eventId, host } = await freshEvent();
    const link = (await hostCall(host, eventId, '/wall-link', null)).json as { wall_url: string; qr_png: string };
    expect(link.wall_url).toMatch(new RegExp(`^${server.origin}/wall#[A-Za-z0-9_-]{20,}$`));
    expect(link.qr_png).toMatch(/^data:image\/png;base64,/);
    // The key sits after the '#', a part of the address that browsers do not send to the server,
    // so the page has to post it itself to get a session.
    const key = link.wall_url.split('#')[1];
    const session = (await server.call('/api/wall/session', { method: 'POST', body: { key } })).json as { event_id: number };
    expect(session.event_id).toBe(eventId);
  });
});

describe('what reaches the wall', () => {
  // A full set of rules that holds nothing back, with the given fields laid over it. The spread
  // comes last so that they win: rules({ posts_need_approval: true }) changes approval and leaves
  // the gallery open.
  const rules = (body: Record<string, unknown>) => ({ posts_need_approval: false, gallery_opens_at: null, uploads_close_at: null, time_zone: 'UTC', ...body });
  // Each case puts a post out of everyone's sight; its stream event names the post, and the wall's
  // look-up by id and its first load must both leave it out.
  type Step = (host: Session, eventId: number, post: number, guest: string) => Promise<unknown>;
  const nothing: Step = async () => undefined;
  // Name, step before the upload, step after it. Rules have to be in place before the post
  // arrives, while hiding and unposting need its id. The test compares the gallery case's name as
  // text, so renaming it means changing both places.
  const cases: [string, Step, Step][] = [
    ['hidden by the host', nothing, (host, eventId, post) => server.call(`/api/host/events/${eventId}/posts/hide`, { method: 'POST', token: host.token, body: { ids: [post] } })],
    ['awaiting approval', (host, eventId) => hostCall(host, eventId, '/rules', rules({ posts_need_approval: true })), nothing],
    ['before the gallery opens', (host, eventId) => hostCall(host, eventId, '/rules', rules({ gallery_opens_at: '2027-06-12T23:00' })), nothing],
    ['unposted by its uploader', nothing, (_host, eventId, post, guest) => server.call(`/api/events/${eventId}/media/${post}/unpost`, { method: 'POST', token: guest })],
  ];
  it.each(cases)('never includes a post %s, in the first load nor when its stream event is followed', async (name, before, after) => {
    const { eventId, ann, host, wall } = await freshEvent();
    // Uploaded before any rule is set, so it is visible to everyone and shows whether the wall
    // loses more than it should.
    const earlier = Number((await uploadPost(server, ann.token, eventId)).id);
    // There is no post yet, so 0 fills its place; none of the steps run here reads it.
    await before(host, eventId, 0, ann.token);
    const ticket = (await server.call(`/api/wall/events/${eventId}/stream-tickets`, { method: 'POST', token: wall.token })).json as { ticket: string };
    const stream = await openLiveStream(server.origin, eventId, ticket.ticket);
    try {
      await stream.until((events) => events.some((event) => event.event === 'ready'));
      const post = Number((await uploadPost(server, ann.token, eventId)).id);
      await after(host, eventId, post, ann.token);
      // Waits for a change that names this post, so the look-ups below run at the moment a wall
      // would follow the event.
      await stream.until((events) => changesOf(events).some(([, data]) => (data as { media_id?: number }).media_id === post), 2000);
      // The stream names the post and nothing of its content.
      for (const [, data] of changesOf(stream.events)) expect(Object.keys(data as object).sort()).toEqual(['media_id']);
      expect((await server.call(`/api/wall/events/${eventId}/posts/${post}`, { token: wall.token })).status).toBe(404);
      const shown = await wallIds(wall, eventId);
      expect(shown).not.toContain(post);
      // What was already out for everyone stays, except while the gallery is closed.
      expect(shown).toEqual(name === 'before the gallery opens' ? [] : [earlier]);
    } finally {
      stream.close();
    }
  });

  it('shows the newest first with uploader and caption, and a reconnect gets what it missed once', async () => {
    const { eventId, ann, wall } = await freshEvent();
    const first = Number((await uploadPost(server, ann.token, eventId, { caption: 'Cake' })).id);
    const ticket = async () => ((await server.call(`/api/wall/events/${eventId}/stream-tickets`, { method: 'POST', token: wall.token })).json as { ticket: string }).ticket;
    const stream = await openLiveStream(server.origin, eventId, await ticket());
    await stream.until((events) => events.some((event) => event.event === 'ready'));
    // Marks how far the first stream got. The post uploaded before it opened lies behind this
    // point and must not be sent again.
    const lastId = stream.events.at(-1)!.id!;
    // Closed before the next upload, so that this post can reach the wall only through the
    // reconnect.
    stream.close();
    const missed = Number((await uploadPost(server, ann.token, eventId)).id);
    const again = await openLiveStream(server.origin, eventId, await ticket(), { lastEventId: lastId });
    try {
      await again.until((events) => events.some((event) => event.event === 'ready'));
      // Checked as soon as 'ready' arrives, so the missed change must have come by then. Comparing
      // the whole list also rules out a second copy and the earlier post.
      expect(changesOf(again.events)).toEqual([['post.added', { media_id: missed }]]);
    } finally {
      again.close();
    }
    // The clock did not move between the two uploads, so its time alone can't tell which is newer.
    // The post without a caption comes back with null.
    const posts = (await server.call(`/api/wall/events/${eventId}/posts`, { token: wall.token })).json as { data: { id: number; caption: string | null; uploaded_by: string }[] };
    expect(posts.data.map((post) => [post.id, post.uploaded_by, post.caption])).toEqual([
      [missed, 'Ann', null],
      [first, 'Ann', 'Cake'],
    ]);
  });
});

describe('the wall settings', () => {
  it('are stored with the event, checked, and told to open walls at once', async () => {
    const { eventId, host, wall } = await freshEvent();
    const read = async () => ((await server.call(`/api/wall/events/${eventId}`, { token: wall.token })).json as { settings: unknown }).settings;
    // What an event has before its host chooses anything.
    expect(await read()).toEqual({ layout: 'single', seconds_per_slide: 6, captions: true, qr_corner: true });
    const ticket = (await server.call(`/api/wall/events/${eventId}/stream-tickets`, { method: 'POST', token: wall.token })).json as { ticket: string };
    const stream = await openLiveStream(server.origin, eventId, ticket.ticket);
    try {
      await stream.until((events) => events.some((event) => event.event === 'ready'));
      // Differs from the defaults in all four fields, so a field that was not stored would show.
      const chosen = { layout: 'collage', seconds_per_slide: 10, captions: false, qr_corner: false };
      expect((await hostCall(host, eventId, '/wall', chosen)).json).toEqual(chosen);
      await stream.until((events) => changesOf(events).length === 1, 2000);
      // The event carries no settings, so a wall has to read them again when it gets one; the next
      // check does just that with the wall's token.
      expect(changesOf(stream.events)).toEqual([['wall.changed', {}]]);
      expect(await read()).toEqual(chosen);
      expect((await hostCall(host, eventId, '/wall')).json).toEqual(chosen);
    } finally {
      stream.close();
    }
    // Each body breaks one field and keeps the others valid: an unknown layout, a slide time of 1,
    // a fraction of a second, and text in place of a boolean. A 400 can then be traced to that
    // field.
    const wrong: Record<string, unknown>[] = [
      { layout: 'mosaic', seconds_per_slide: 6, captions: true, qr_corner: true },
      { layout: 'single', seconds_per_slide: 1, captions: true, qr_corner: true },
      { layout: 'single', seconds_per_slide: 6.5, captions: true, qr_corner: true },
      { layout: 'single', seconds_per_slide: 6, captions: 'yes', qr_corner: true },
    ];
    for (const body of wrong) expect((await hostCall(host, eventId, '/wall', body)).status).toBe(400);
  });
});
