/*
 * Serves an event's feed and the actions on single posts: read, caption, unpost, delete and like.
 * The feed route chooses between a page shared through the feed cache and a query made for the
 * caller alone. Routes for one post start from visibleTo, and those reserved for the uploader
 * reach it through the owned helper. Changes are written to the database before the live news
 * about them goes out.
 */
import type { FastifyInstance } from 'fastify';
import { isoNow, type AppContext } from '../context';
import { likeCount, toggleLike } from '../db/likes';
import { deletePost, feedPage, hasPendingPost, setCaption, unpost } from '../db/media';
import { galleryIsOpen, readRules } from '../events/rules';
import type { Guest } from '../http/auth';
import { currentGuest } from '../http/auth';
import { bodyObject, optionalShownText } from '../http/body';
import { forbidden, tooManyRequests } from '../http/errors';
import { eventParams, mediaParams, pageQuery, type EventParams, type MediaParams, type PageQuery } from '../http/params';
import { RateLimiter } from '../http/rate_limit';
import { answers, bodies, BODY_REFUSALS, PATH_REFUSALS, refusals } from '../http/schemas';
import { mediaJson } from '../http/shapes';
import { tellNotified, tellPostChanged } from '../live/news';
import { feedCache } from './cache';
import { requireEvent, visibleTo, whilePostExists } from './posts';
import { feedSeenBy } from './visibility';

export const CAPTION_MAX = 200;

export function mediaRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const likes = new RateLimiter(ctx.settings.likeRateLimit, ctx.settings.now);
  // Rendered for guest id 0 instead of the caller, because the result is shared by many viewers.
  // The cache fills in just "is_mine" and "liked_by_user" per viewer, so anything else in
  // mediaJson that depended on the viewer would be the same for everyone here.
  const feed = feedCache(db, (row) => mediaJson(ctx, row, 0), ctx.settings.feedCacheBytes, (result) => ctx.metrics.feedCache.inc({ result }));

  // Visibility is settled before ownership, so a post the guest may not see fails in visibleTo and
  // never gets as far as the 403. The action completes the message: "edit the caption of" gives
  // "Only the uploader may edit the caption of this post".
  const owned = async (guest: Guest, params: MediaParams, action: string) => {
    const row = await visibleTo(ctx, guest, params.eventId, params.mediaId);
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
      const rules = await readRules(db, guest.eventId);
      // Read once, so that the opening check and the visibility filter judge by the same instant
      // even when the gallery opens during the request.
      const now = ctx.settings.now();
      const open = galleryIsOpen(rules, now);
      // Everyone's page is shared, in the cache; a guest who sees more of their own than that gets one of their own.
      if (open && !(await hasPendingPost(db, guest.id))) {
        // The loader runs only when the cache has no page of the current version. It must not
        // depend on the caller, hence the 0 and the null: its rows are kept under event, page and
        // page size and then served to other guests.
        const body = await feed.page(guest.eventId, guest.id, page, perPage, () => feedPage(db, guest.eventId, 0, page, perPage, feedSeenBy(null, rules, now)));
        // The body is already JSON text, so the content type is set by hand; Fastify would label a
        // bare string as plain text.
        return reply.type('application/json; charset=utf-8').send(body);
      }
      const { rows, total } = await feedPage(db, guest.eventId, guest.id, page, perPage, feedSeenBy(guest.id, rules, now));
      // The opening time is added only while the gallery is closed and a time is set. toISOString
      // writes it in UTC, so the event's time zone goes along for showing it as local time.
      const opening = open || rules.galleryOpensAt === null ? {} : { gallery_opens_at: new Date(rules.galleryOpensAt).toISOString(), time_zone: rules.timeZone };
      return { data: rows.map((row) => mediaJson(ctx, row, guest.id)), meta: { page, per_page: perPage, total, ...opening } };
    },
  );

  app.get<{ Params: MediaParams }>(
    '/events/:eventId/media/:mediaId',
    {
      schema: {
        summary: 'One post as the feed shows it (an Activity row opens it)',
        params: mediaParams,
        response: { 200: answers.media, ...refusals(...PATH_REFUSALS, 401, 404) },
      },
    },
    async (request) => {
      const guest = currentGuest(request);
      return mediaJson(ctx, await visibleTo(ctx, guest, request.params.eventId, request.params.mediaId), guest.id);
    },
  );

  // Shared by the caption, unpost and delete routes, which all go through owned.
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
      // Ownership comes before the caption check, so another guest gets the refusal whatever the
      // text is.
      const row = await owned(guest, request.params, 'edit the caption of');
      const body = bodyObject(request.body);
      const caption = optionalShownText(body, 'caption', CAPTION_MAX);
      await setCaption(db, row.id, caption);
      await tellPostChanged(ctx, guest.eventId, row.id);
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
      await unpost(db, row.id);
      await ctx.live.publish(guest.eventId, { kind: 'post.withdrawn', mediaId: row.id });
      // Read again because the row fetched above predates the change. This relies on visibleTo
      // still finding an unposted post for its uploader.
      return mediaJson(ctx, await visibleTo(ctx, guest, guest.eventId, row.id), guest.id);
    },
  );

  app.delete<{ Params: MediaParams }>(
    '/events/:eventId/media/:mediaId',
    { schema: { summary: 'Delete your post and its files', params: mediaParams, response: { 204: answers.nothing, ...ownerRefusals } } },
    async (request, reply) => {
      const guest = currentGuest(request);
      const row = await owned(guest, request.params, 'delete');
      await db.transaction((tx) => deletePost(tx, row.id, row.file_key));
      await ctx.live.publish(guest.eventId, { kind: 'post.withdrawn', mediaId: row.id });
      // The files go last: if the transaction throws, they are still there for the post that
      // remains.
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
      const row = await visibleTo(ctx, guest, request.params.eventId, request.params.mediaId);
      // Taking a like back counts against the allowance too, since both directions use this route.
      const verdict = likes.take(`guest:${guest.id}`);
      if (!verdict.allowed) throw tooManyRequests('Too many likes. Try again later.', verdict.retryAfterSeconds);
      // Toggle and count share one transaction, so the count includes this guest's own change.
      // With 4 likes and nobody else acting, a first call answers true and 5, the next one false
      // and 4.
      const answer = await whilePostExists(() =>
        db.transaction(async (tx) => {
          const liked = await toggleLike(tx, row, guest.id, isoNow(ctx));
          return { liked, likes_count: await likeCount(tx, row.id) };
        }),
      );
      await tellPostChanged(ctx, guest.eventId, row.id);
      await tellNotified(ctx, guest.eventId, row.guest_id, guest.id);
      return answer;
    },
  );
}
