/*
 * Starts several servers on one fresh PostgreSQL schema, makes changes through one and reads the
 * result through another. Most tests begin with `startTwo`, which fills the shared variables; the
 * hook after each test closes the servers before it drops the schema beneath them. The cases cover
 * starting at once, feeds and notifications after remote changes, simultaneous likes, a shared
 * data folder and the live streams.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MIGRATIONS } from '../src/db/schema';
import { openDatabase } from '../src/db/open';
import type { Settings } from '../src/settings';
import { freshSchema, httpRequest, onPostgres, openPut, putFile, sign, SIGNING_SECRET, startTestServer, uploadPost, type TestServer } from './helpers';
import { changesOf, openLiveStream } from './live_client';
import { startS3, type TestBucket } from './s3_server';

// Several instances on one PostgreSQL database behave as one server. SQLite serves one process;
// these tests run in the PostgreSQL half of the suite.

let schema: Awaited<ReturnType<typeof freshSchema>>;
/**
 * Set only by the test that stores files in a bucket, and put back to null afterwards so that a
 * later cleanup does not stop the same bucket twice.
 */
let bucket: TestBucket | null = null;
let first: TestServer;
let second: TestServer;

/**
 * Gives both instances the same schema and the same signing secret, so that a token or ticket
 * issued by one is accepted by the other. `shared` is spread last and can therefore override any
 * of these settings.
 */
async function startTwo(shared: Partial<Settings>): Promise<void> {
  schema = await freshSchema();
  const settings = { databaseUrl: schema.url, signingSecret: SIGNING_SECRET, databasePoolSize: 4, ...shared };
  // Started together, so both meet the still empty schema at the same moment.
  [first, second] = await Promise.all([startTestServer(settings), startTestServer(settings)]);
}

afterEach(async () => {
  // The servers go first, since they still hold connections to the schema and may use the bucket.
  await Promise.all([first?.close(), second?.close()]);
  await bucket?.stop();
  bucket = null;
  await schema?.drop();
});

/**
 * Reads the first feed page as the given guest. The guest matters, because `liked_by_user` depends
 * on whose token asks.
 */
const feedOf = async (server: TestServer, guest: { token: string; eventId: number }) =>
  ((await server.call(`/api/events/${guest.eventId}/media?page=1`, { token: guest.token })).json as { data: { id: number; likes_count: number; liked_by_user: boolean }[] }).data;
const notificationsOf = async (server: TestServer, guest: { token: string }) =>
  (await server.call('/api/notifications', { token: guest.token })).json as { type: string; actor_name: string; media_id: number }[];

(onPostgres ? describe : describe.skip)('two instances on one database', () => {
  it('start together on a new database, each applying the schema once', async () => {
    schema = await freshSchema();
    // Three openings race for the same empty schema. One that failed on a table another had just
    // made would reject the whole `Promise.all`.
    const dbs = await Promise.all([1, 2, 3].map(() => openDatabase({ dataDir: os.tmpdir(), databaseUrl: schema.url, databasePoolSize: 2 })));
    try {
      // A version recorded twice would make this list longer than MIGRATIONS. The comparison also
      // needs MIGRATIONS to stand in ascending order of version.
      expect(await dbs[0].all('SELECT version FROM schema_migrations ORDER BY version')).toEqual(MIGRATIONS.map(({ version }) => ({ version })));
    } finally {
      await Promise.all(dbs.map((db) => db.close()));
    }
  });

  it('and one bucket answer a join on one, an upload and a like through the other, with a fresh feed and notifications on the first', async () => {
    // Comes before the servers because they need its settings to start.
    bucket = await startS3();
    await startTwo({ s3: bucket.settings });
    await first.createEvent('Anna & Ben', 'WED');
    const ann = await first.join('Ann', 'WED');
    const bob = await second.join('Bob', 'WED');
    // The first instance has the empty feed cached for Ann.
    expect(await feedOf(first, ann)).toEqual([]);
    const post = await uploadPost(second, ann.token, ann.eventId);
    // The first instance has just answered an empty feed, so this fails if it goes on serving that
    // answer after an upload made elsewhere.
    expect((await feedOf(first, ann)).map((item) => item.id)).toEqual([post.id]);
    // The same call switches the like on, off and on again, so the count goes 1, 0, 1. Everything
    // is read from the first instance after each step, where an outdated cached answer would show
    // at once. Taking the like back must also remove Ann's notification.
    for (const liked of [true, false, true]) {
      const like = await second.call(`/api/events/${ann.eventId}/media/${post.id}/like`, { method: 'POST', token: bob.token });
      expect(like.json).toEqual({ liked, likes_count: liked ? 1 : 0 });
      expect((await feedOf(first, ann))[0].likes_count).toBe(liked ? 1 : 0);
      expect((await feedOf(first, bob))[0].liked_by_user).toBe(liked);
      expect((await notificationsOf(first, ann)).map((entry) => [entry.type, entry.actor_name, entry.media_id])).toEqual(liked ? [['like', 'Bob', post.id]] : []);
    }
    expect((await httpRequest(String(post.file_url))).status).toBe(200);
  });

  it('end likes toggled at once on both as toggles in turn would, without a failure', async () => {
    await startTwo({});
    await first.createEvent('Anna & Ben', 'WED');
    const ann = await first.join('Ann', 'WED');
    const bob = await first.join('Bob', 'WED');
    const post = await uploadPost(first, ann.token, ann.eventId);
    // Indexes 0, 2, 4, 6 and 8 go to the first instance and the four odd ones to the second, all
    // for the same guest and post.
    const toggles = await Promise.all(
      Array.from({ length: 9 }, (_, i) => (i % 2 === 0 ? first : second).call(`/api/events/${ann.eventId}/media/${post.id}/like`, { method: 'POST', token: bob.token })),
    );
    expect(toggles.map((answer) => answer.status)).toEqual(Array(9).fill(200));
    // Taken in turn from "not liked", nine toggles answer true, false and so on up to true: five
    // likes and four removals. The post therefore ends liked, with a count of 1 and a single
    // notification, whatever order the requests really ran in.
    expect(toggles.filter((answer) => (answer.json as { liked: boolean }).liked)).toHaveLength(5);
    expect((await feedOf(second, ann))[0].likes_count).toBe(1);
    expect(await notificationsOf(second, ann)).toHaveLength(1);
  });

  it('sharing a data folder: a PUT in flight on one cannot rewrite a post confirmed on the other', async () => {
    // Made here, because the hook after each test knows nothing of it; the `finally` below removes
    // it.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'glintary-shared-'));
    await startTwo({ dataDir });
    try {
      await first.createEvent('Anna & Ben', 'WED');
      const ann = await first.join('Ann', 'WED');
      const signed = await sign(first, ann.token, ann.eventId, 'image/jpeg');
      expect((await putFile(signed.upload_url, Buffer.from('first bytes'), 'image/jpeg')).status).toBe(200);
      const late = Buffer.from('second bytes, sent slowly');
      // The same signed upload, sent to the other instance by swapping the origin. It announces
      // all 25 bytes in advance.
      const put = openPut(signed.upload_url.replace(first.origin, second.origin), 'image/jpeg', late.length);
      // Only 4 of the 25 bytes go out, which keeps this request open while the post is confirmed
      // on the first instance.
      await put.write(late.subarray(0, 4));
      const confirmed = await first.call(`/api/events/${ann.eventId}/media/confirm-upload`, {
        method: 'POST',
        token: ann.token,
        body: { key: signed.key, public_url: signed.public_url, is_video: false },
      });
      expect(confirmed.status).toBe(201);
      put.end(late.subarray(4));
      // The upload began before the confirmation but finishes after it, so it must be refused and
      // the confirmed file must keep its first content.
      expect((await put.answer).status).toBe(409);
      expect((await httpRequest(signed.public_url)).text).toBe('first bytes');
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('deliver a change made on either to the live streams on both, numbered in one order', async () => {
    await startTwo({});
    await first.createEvent('Live', 'LIVE');
    const ann = await first.join('Ann', 'LIVE');
    const bob = await second.join('Bob', 'LIVE');
    const listenTicket = async (server: TestServer, guest: { token: string; eventId: number }) =>
      (await server.call(`/api/events/${guest.eventId}/stream-tickets`, { method: 'POST', token: guest.token })).json as { ticket: string };
    const listen = async (server: TestServer, guest: { token: string; eventId: number }) => {
      const ticket = await listenTicket(server, guest);
      const stream = await openLiveStream(server.origin, guest.eventId, ticket.ticket);
      // Waits for "ready", so that the test makes no change before the stream has announced
      // itself.
      await stream.until((events) => events.some((e) => e.event === 'ready'));
      return stream;
    };
    // A ticket from one instance opens a stream on the other.
    const ticket = (await first.call(`/api/events/${ann.eventId}/stream-tickets`, { method: 'POST', token: ann.token })).json as { ticket: string };
    // In order: Ann on the first instance, Ann on the second with the first one's ticket, then Bob
    // on each. Later lines pick streams by this position.
    const streams = [await listen(first, ann), await openLiveStream(second.origin, ann.eventId, ticket.ticket), await listen(first, bob), await listen(second, bob)];
    try {
      const post = await uploadPost(first, ann.token, ann.eventId);
      await second.call(`/api/events/${ann.eventId}/media/${String(post.id)}/like`, { method: 'POST', token: bob.token });
      const posted = ['post.added', { media_id: post.id }];
      const liked = ['post.changed', { media_id: post.id, likes_count: 1, comments_count: 0 }];
      // Notifications are left out because they go to one guest only, while these two changes must
      // reach all four streams.
      for (const stream of streams) await stream.until((events) => changesOf(events).filter(([kind]) => kind !== 'notification').length === 2);
      for (const stream of streams) expect(changesOf(stream.events).filter(([kind]) => kind !== 'notification')).toEqual([posted, liked]);
      // Position 1 is Ann's stream on the second instance; the like was Bob's, so the notification
      // is hers.
      await streams[1].until((events) => changesOf(events).some(([kind]) => kind === 'notification'));
      const ids = streams.map((stream) => stream.events.filter((e) => e.event !== 'ready' && e.event !== 'notification').map((e) => e.id));
      // Each stream's ids are joined into one string, and a set keeps equal strings once. A single
      // member means that all four streams carried the same ids in the same order.
      expect(new Set(ids.map((list) => list.join()))).toEqual(new Set([ids[0].join()]));

      // An instance started since has no window reaching back to them: a stream that comes back to it reloads.
      const third = await startTestServer({ databaseUrl: schema.url, signingSecret: SIGNING_SECRET, databasePoolSize: 2 });
      try {
        // Claims to have seen the upload but not the like. The new instance cannot tell what came
        // between, so it must answer "reload" instead of leaving the gap unmentioned.
        const late = await openLiveStream(third.origin, ann.eventId, (await listenTicket(third, ann)).ticket, { lastEventId: ids[0][0] ?? '1' });
        await late.until((events) => events.some((e) => e.event === 'ready'));
        expect(late.events.map((e) => e.event)).toEqual(['reload', 'ready']);
        late.close();
      } finally {
        // Closed here, as the shared cleanup only knows the first two instances.
        await third.close();
      }
    } finally {
      streams.forEach((stream) => stream.close());
    }
  });
});
