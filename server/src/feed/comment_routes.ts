/*
 * Registers three routes under a post: list its comments, add one and delete one's own. Each
 * handler takes the guest from the request and passes the path's ids through visibleTo before it
 * reads or writes a comment, then works from the media row that returns. The two writing routes
 * finish the database work first and send the live news after it, in the same order.
 */
import type { FastifyInstance } from 'fastify';
import { isoNow, type AppContext } from '../context';
import { commentById, commentPage, deleteComment, insertComment } from '../db/comments';
import { currentGuest } from '../http/auth';
import { bodyObject, requiredShownText } from '../http/body';
import { forbidden, notFound, tooManyRequests } from '../http/errors';
import { commentParams, mediaParams, pageQuery, type CommentParams, type MediaParams, type PageQuery } from '../http/params';
import { RateLimiter } from '../http/rate_limit';
import { answers, bodies, BODY_REFUSALS, PATH_REFUSALS, refusals } from '../http/schemas';
import { commentJson } from '../http/shapes';
import { tellNotified, tellPostChanged } from '../live/news';
import { visibleTo, whilePostExists } from './posts';

export const COMMENT_MAX = 1000;
const COMMENTS_PER_PAGE = 100;

export function commentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  // Created once per registration and keyed by guest id below, so one guest's comments on
  // different posts draw on the same allowance. Reading and deleting take nothing from it.
  const limiter = new RateLimiter(ctx.settings.commentRateLimit, ctx.settings.now);

  app.get<{ Params: MediaParams; Querystring: PageQuery }>(
    '/events/:eventId/media/:mediaId/comments',
    {
      schema: {
        summary: 'A page of the comments on a post, oldest first',
        params: mediaParams,
        querystring: pageQuery,
        response: { 200: answers.comments, ...refusals(...PATH_REFUSALS, 401, 404) },
      },
    },
    async (request) => {
      const guest = currentGuest(request);
      const media = await visibleTo(ctx, guest, request.params.eventId, request.params.mediaId);
      const pageNumber = request.query.page;
      const { rows, total } = await commentPage(db, media.id, pageNumber, COMMENTS_PER_PAGE);
      return {
        data: rows.map((row) => commentJson(ctx, row, guest.id)),
        meta: { page: pageNumber, per_page: COMMENTS_PER_PAGE, total },
      };
    },
  );

  app.post<{ Params: MediaParams }>(
    '/events/:eventId/media/:mediaId/comments',
    {
      schema: {
        summary: 'Comment on a post',
        params: mediaParams,
        body: bodies.comment,
        response: { 201: answers.comment, ...refusals(...BODY_REFUSALS, ...PATH_REFUSALS, 401, 404, 429) },
      },
    },
    async (request, reply) => {
      const guest = currentGuest(request);
      const media = await visibleTo(ctx, guest, request.params.eventId, request.params.mediaId);
      // The text is checked before the limiter is asked, so a text that throws here costs the
      // guest none of the allowance.
      const body = requiredShownText(bodyObject(request.body), 'body', COMMENT_MAX);
      const verdict = limiter.take(`guest:${guest.id}`);
      if (!verdict.allowed) throw tooManyRequests('Too many comments. Try again later.', verdict.retryAfterSeconds);
      const id = await whilePostExists(() => db.transaction((tx) => insertComment(tx, media, guest.id, body, isoNow(ctx))));
      // The post may have gone since, taking the comment with it.
      const row = await commentById(db, id, media.id);
      // This throw comes before the news, so nobody is told of a comment that is already gone.
      if (!row) throw notFound('Media not found');
      // Sent after the awaited transaction, so a client that reloads on this news can find the new
      // comment.
      await tellPostChanged(ctx, guest.eventId, media.id);
      await tellNotified(ctx, guest.eventId, media.guest_id, guest.id);
      return reply.code(201).send(commentJson(ctx, row, guest.id));
    },
  );

  app.delete<{ Params: CommentParams }>(
    '/events/:eventId/media/:mediaId/comments/:commentId',
    { schema: { summary: 'Delete your comment', params: commentParams, response: { 204: answers.nothing, ...refusals(...PATH_REFUSALS, 401, 403, 404) } } },
    async (request, reply) => {
      const guest = currentGuest(request);
      const media = await visibleTo(ctx, guest, request.params.eventId, request.params.mediaId);
      const comment = await commentById(db, request.params.commentId, media.id);
      if (!comment) throw notFound('Comment not found');
      // The post's uploader gets no exception: when guest 7 comments on a post of guest 3, a
      // delete by guest 3 ends in 403. A missing comment has already been answered with 404.
      if (comment.guest_id !== guest.id) throw forbidden('Only the author may delete this comment');
      await deleteComment(db, comment.id);
      await tellPostChanged(ctx, guest.eventId, media.id);
      await tellNotified(ctx, guest.eventId, media.guest_id, guest.id);
      return reply.code(204).send();
    },
  );
}
