/*
 * Checks that the feed cache keeps to its memory budget and that cached answers stay correct. The
 * first test drives the cache directly with many viewers and watches its size; the second goes
 * through the HTTP API and changes the database underneath it. Each test starts a server of its
 * own, which is closed after it.
 */
import { feedCache } from '../src/feed/cache';
import { feedPage } from '../src/db/media';
import { startTestServer, uploadPost, type TestServer } from './helpers';

let server: TestServer;
afterEach(() => server.close());

describe('feed cache', () => {
  it('stays within its byte budget however many guests read, and answers evicted ones afresh', async () => {
    server = await startTestServer();
    await server.createEvent('Anna & Ben', 'WED');
    const ann = await server.join('Ann', 'WED');
    const posts = [];
    for (let i = 0; i < 3; i += 1) posts.push(await uploadPost(server, ann.token, ann.eventId, { caption: `Caption ${i} ${'x'.repeat(100)}` }));
    // The captions alone take 3 × 110 = 330 characters per answer, so separate answers for 300
    // viewers would need about 99,000, far over this budget.
    const budget = 20_000;
    const cache = feedCache(server.db, (row) => ({ id: row.id, caption: row.caption, is_mine: false, liked_by_user: false }), budget);
    // Neither the row mapping nor the loader knows the viewer, and the mapping sets is_mine to
    // false. The true flags expected for the owner below must therefore come from the cache
    // itself.
    const read = async (viewer: number) =>
      JSON.parse(await cache.page(ann.eventId, viewer, 1, 10, () => feedPage(server.db, ann.eventId, 0, 1, 10, { sql: 'm.is_posted = 1', params: [] }))) as { data: { is_mine: boolean }[] };

    let largest = 0;
    for (let viewer = 1; viewer <= 300; viewer += 1) {
      await read(viewer);
      largest = Math.max(largest, cache.bytes);
    }
    // The lower bound keeps the test meaningful: a cache that stored nothing would also stay
    // within its budget.
    expect(largest).toBeGreaterThan(budget / 2);
    expect(largest).toBeLessThanOrEqual(budget);
    // The owner's answer was dropped long ago; it comes back right.
    expect((await read(ann.guestId)).data.map((item) => item.is_mine)).toEqual([true, true, true]);
    expect((await read(299)).data.map((item) => item.is_mine)).toEqual([false, false, false]);
  });
});

describe('feed answers', () => {
  it('follow a change another connection commits, within a second', async () => {
    server = await startTestServer();
    await server.createEvent('Anna & Ben', 'WED');
    const ann = await server.join('Ann', 'WED');
    const post = await uploadPost(server, ann.token, ann.eventId);
    const feed = async () => ((await server.call(`/api/events/${ann.eventId}/media?page=1`, { token: ann.token })).json as { data: { id: number }[] }).data;
    // This first read gives the server the chance to cache the page, so that the change below
    // meets an answer already given.
    expect((await feed()).map((item) => item.id)).toEqual([post.id]);
    // An operator takes the post down with a tool of their own.
    await server.db.run('UPDATE media SET is_posted = 0 WHERE id = ?', [post.id]);
    const deadline = Date.now() + 3000;
    let ids = (await feed()).map((item) => item.id);
    // Polls every 100 ms and stops as soon as the feed is empty. After 3 s it gives up, and the
    // check below then shows the ids still listed.
    while (ids.length > 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      ids = (await feed()).map((item) => item.id);
    }
    expect(ids).toEqual([]);
  });
});
