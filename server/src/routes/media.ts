/*
 * Serves the feed and the actions on a single post: caption, unpost, delete and like. The feed
 * checks the event and goes through a cache, while the actions load the post through the store
 * first, and the three reserved for the uploader pass through owned. Handlers then write by the id
 * of the row that check returned. Likes run under a lock in a transaction, and deletion clears the
 * database before it removes files.
 */
import type { FastifyInstance } from 'fastify';
import type { Guest } from '../auth';
import { currentGuest } from '../auth';
import { isoNow, type AppContext } from '../context';
import type { Transaction } from '../db';
import { feedCache } from '../feed_cache';
import { forbidden, tooManyRequests } from '../errors';
import { requireEvent, type MediaStore } from '../media_store';
import { RateLimiter } from '../rate_limit';
import { mediaJson, type MediaRow } from '../shapes';
import { answers, bodies, BODY_REFUSALS, PATH_REFUSALS, refusals } from '../api_schemas';
import { bodyObject, optionalShownText } from '../validate';
import { eventParams, mediaParams, pageQuery, type EventParams, type MediaParams, type PageQuery } from './ids';

export const CAPTION_MAX = 200;

/** Flips the guest's like, one toggle of the same like at a time (two taps may reach two instances). */
async function toggleLike(tx: Transaction, row: MediaRow, guestId: number, now: string): Promise<boolean> {
  // On PostgreSQL the lock lasts until the transaction ends. Without it two taps at once could
  // both find no like to delete, and both go on to insert one.
  await tx.lock(`like:${row.id}:${guestId}`);
  // The number of deleted rows tells which way to flip: above 0 the like existed and is now gone,
  // at 0 it has to be added.
  if ((await tx.run('DELETE FROM likes WHERE media_id = ? AND guest_id = ?', [row.id, guestId])) > 0) {
    // Takes the notification back with the like, so that tapping on and off does not pile them up
    // for the owner.
    await tx.run("DELETE FROM notifications WHERE type = 'like' AND media_id = ? AND actor_id = ?", [row.id, guestId]);
    return false;
  }
  await tx.run('INSERT INTO likes (media_id, guest_id, created_at) VALUES (?, ?, ?)', [row.id, guestId, now]);
  // Liking your own post tells you nothing.
  if (row.guest_id !== guestId) {
    await tx.run("INSERT INTO notifications (recipient_id, actor_id, type, media_id, comment_id, created_at) VALUES (?, ?, 'like', ?, NULL, ?)", [
      row.guest_id,
      guestId,
      row.id,
      now,
    ]);
  }
  return true;
}

export function mediaRoutes(app: FastifyInstance, ctx: AppContext, store: MediaStore): void {
  const { db } = ctx;
  const likes = new RateLimiter(ctx.settings.likeRateLimit, ctx.settings.now);
  // Items are rendered for viewer 0, so no guest's own like gets into a page that others may be
  // served; the guest's id goes to feed.page separately.
  const feed = feedCache(db, (row) => mediaJson(ctx, row, 0), ctx.settings.feedCacheBytes, (result) => ctx.metrics.feedCache.inc({ result }));

  // A post the guest cannot see is a 404 from visibleTo; the 403 is for posts they can see but did
  // not upload.
  const owned = async (guest: Guest, params: MediaParams, action: string) => {
    const row = await store.visibleTo(guest, params.eventId, params.mediaId);
    if (row.guest_id !== guest.id) throw forbidden(`Only the uploader may ${action} this post`);
    return row;
  };

  app.get<{ Params: EventParams; Querystring: PageQuery }>(
    '/events/:eventId/media',
    {
      schema: {
        summary: "A page of the event's posted media, newest first",
        params: eventParams,
        querystring: pageQuery,
        response: { 200: answers.feed, ...refusals(...PATH_REFUSALS, 401, 404) },
      },
    },
    async (request, reply) => {
      const guest = currentGuest(request);
      requireEvent(guest, request.params.eventId);
      const { page } = request.query;
      const perPage = ctx.settings.feedPageSize;
      // The loader gets viewer 0 as well: with guest.id here, liked_by_user in the loaded rows
      // would be that one guest's.
      const body = await feed.page(guest.eventId, guest.id, page, perPage, () => store.feed(guest.eventId, 0, page, perPage));
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );

  const ownerRefusals = refusals(...PATH_REFUSALS, 401, 403, 404);

  app.patch<{ Params: MediaParams }>(
    '/events/:eventId/media/:mediaId/caption',
    {
      schema: {
        summary: 'Set or clear the caption of your post',
        params: mediaParams,
        body: bodies.caption,
        response: { 200: answers.caption, ...ownerRefusals, ...refusals(...BODY_REFUSALS) },
      },
    },
    async (request) => {
      const guest = currentGuest(request);
      const row = await owned(guest, request.params, 'edit the caption of');
      const body = bodyObject(request.body);
      const caption = optionalShownText(body, 'caption', CAPTION_MAX);
      await db.run('UPDATE media SET caption = ? WHERE id = ?', [caption, row.id]);
      return { caption };
    },
  );

  app.post<{ Params: MediaParams }>(
    '/events/:eventId/media/:mediaId/unpost',
    {
      schema: {
        summary: 'Take your post out of the feed; it stays yours',
        params: mediaParams,
        response: { 200: answers.media, ...ownerRefusals, ...refusals(...BODY_REFUSALS) },
      },
    },
    async (request) => {
      const guest = currentGuest(request);
      const row = await owned(guest, request.params, 'unpost');
      await db.run('UPDATE media SET is_posted = 0 WHERE id = ?', [row.id]);
      // Reads the row again for its new is_posted; the uploader still gets it, since visibleTo
      // admits their unposted items.
      return mediaJson(ctx, await store.visibleTo(guest, guest.eventId, row.id), guest.id);
    },
  );

  app.delete<{ Params: MediaParams }>(
    '/events/:eventId/media/:mediaId',
    { schema: { summary: 'Delete your post and its files', params: mediaParams, response: { 204: answers.nothing, ...ownerRefusals } } },
    async (request, reply) => {
      const guest = currentGuest(request);
      const row = await owned(guest, request.params, 'delete');
      await db.transaction(async (tx) => {
        await tx.run('DELETE FROM media WHERE id = ?', [row.id]);
        await tx.run('DELETE FROM uploads WHERE key = ?', [row.file_key]);
      });
      // Runs after the commit, so a failed transaction leaves the post with its files intact. A
      // failure here leaves files without a post instead, which the orphan sweep of local storage
      // looks for.
      await ctx.storage.remove([row.file_key, row.thumbnail_key]);
      return reply.code(204).send();
    },
  );

  app.post<{ Params: MediaParams }>(
    '/events/:eventId/media/:mediaId/like',
    {
      schema: {
        summary: "Toggle the guest's like of a post",
        params: mediaParams,
        response: { 200: answers.like, ...refusals(...BODY_REFUSALS, ...PATH_REFUSALS, 401, 404, 429) },
      },
    },
    async (request) => {
      const guest = currentGuest(request);
      const row = await store.visibleTo(guest, request.params.eventId, request.params.mediaId);
      // Taken after the visibility check, so a post that does not exist costs no token; taking a
      // like back costs one just as giving it does.
      const verdict = likes.take(`guest:${guest.id}`);
      if (!verdict.allowed) throw tooManyRequests('Too many likes. Try again later.', verdict.retryAfterSeconds);
      return db.transaction(async (tx) => {
        const liked = await toggleLike(tx, row, guest.id, isoNow(ctx));
        // Counted within the transaction, so the number includes the toggle just made: 4 likes
        // become 5 when liked is true.
        const count = await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM likes WHERE media_id = ?', [row.id]);
        return { liked, likes_count: count?.n ?? 0 };
      });
    },
  );
}
