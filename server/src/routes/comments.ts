/*
 * Serves the comments under a post: reading a page, adding one and deleting one's own. Each
 * handler resolves the guest and then asks the store for the post, so a post the guest may not see
 * answers 404 before any comment is touched. The later queries use the id of the row that check
 * returned. Adding a comment also notifies the post's owner, and its rate limit is held in this
 * process's memory, apart from the database.
 */
import type { FastifyInstance } from 'fastify';
import { currentGuest } from '../auth';
import { isoNow, type AppContext } from '../context';
import { forbidden, notFound, tooManyRequests } from '../errors';
import type { MediaStore } from '../media_store';
import { RateLimiter } from '../rate_limit';
import { commentJson, type CommentRow } from '../shapes';
import { answers, bodies, BODY_REFUSALS, PATH_REFUSALS, refusals } from '../api_schemas';
import { bodyObject, requiredShownText } from '../validate';
import { commentParams, mediaParams, pageQuery, type CommentParams, type MediaParams, type PageQuery } from './ids';

export const COMMENT_MAX = 1000;
const COMMENTS_PER_PAGE = 100;

const commentColumns = 'c.id, c.guest_id, c.body, c.created_at, g.name AS author_name, g.avatar_key AS author_avatar_key';

export function commentRoutes(app: FastifyInstance, ctx: AppContext, store: MediaStore): void {
  const { db } = ctx;
  // Every guest has a bucket of commentRateLimit tokens: at a limit of 10, ten comments may go at
  // once, then one every 6 seconds.
  const limiter = new RateLimiter(ctx.settings.commentRateLimit, ctx.settings.now);
  // Matching the post as well as the comment keeps a comment id from being reached through another
  // post's path.
  const byId = (commentId: number, mediaId: number) =>
    db.get<CommentRow>(`SELECT ${commentColumns} FROM comments c JOIN guests g ON g.id = c.guest_id WHERE c.id = ? AND c.media_id = ?`, [commentId, mediaId]);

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
      const media = await store.visibleTo(guest, request.params.eventId, request.params.mediaId);
      const pageNumber = request.query.page;
      // Page 3 skips (3 - 1) * 100 = 200 rows; a page past the end gives an empty list with the
      // full total.
      const rows = await db.all<CommentRow>(
        `SELECT ${commentColumns} FROM comments c JOIN guests g ON g.id = c.guest_id WHERE c.media_id = ? ORDER BY c.id LIMIT ? OFFSET ?`,
        [media.id, COMMENTS_PER_PAGE, (pageNumber - 1) * COMMENTS_PER_PAGE],
      );
      const total = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM comments WHERE media_id = ?', [media.id]);
      return {
        data: rows.map((row) => commentJson(ctx, row, guest.id)),
        meta: { page: pageNumber, per_page: COMMENTS_PER_PAGE, total: total?.n ?? 0 },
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
      const media = await store.visibleTo(guest, request.params.eventId, request.params.mediaId);
      const body = requiredShownText(bodyObject(request.body), 'body', COMMENT_MAX);
      // Taken after the body has been validated, so a refused text costs no token.
      const verdict = limiter.take(`guest:${guest.id}`);
      if (!verdict.allowed) throw tooManyRequests('Too many comments. Try again later.', verdict.retryAfterSeconds);
      // The comment and its notification commit together, with one timestamp: a failed second
      // insert leaves no comment behind.
      const id = await db.transaction(async (tx) => {
        const now = isoNow(ctx);
        const inserted = await tx.get<{ id: number }>('INSERT INTO comments (media_id, guest_id, body, created_at) VALUES (?, ?, ?, ?) RETURNING id', [
          media.id,
          guest.id,
          body,
          now,
        ]);
        const commentId = (inserted as { id: number }).id;
        // Comments on your own post create no notification for you.
        if (media.guest_id !== guest.id) {
          await tx.run(
            "INSERT INTO notifications (recipient_id, actor_id, type, media_id, comment_id, created_at) VALUES (?, ?, 'comment', ?, ?, ?)",
            [media.guest_id, guest.id, media.id, commentId, now],
          );
        }
        return commentId;
      });
      // The insert returns the id alone; the author's name and avatar come from the join, read
      // after the commit.
      const row = (await byId(id, media.id)) as CommentRow;
      return reply.code(201).send(commentJson(ctx, row, guest.id));
    },
  );

  app.delete<{ Params: CommentParams }>(
    '/events/:eventId/media/:mediaId/comments/:commentId',
    { schema: { summary: 'Delete your comment', params: commentParams, response: { 204: answers.nothing, ...refusals(...PATH_REFUSALS, 401, 403, 404) } } },
    async (request, reply) => {
      const guest = currentGuest(request);
      const media = await store.visibleTo(guest, request.params.eventId, request.params.mediaId);
      const comment = await byId(request.params.commentId, media.id);
      if (!comment) throw notFound('Comment not found');
      // The 404 above covers ids that do not belong to this post; a comment that exists but is
      // someone else's answers 403, even to the owner of the post.
      if (comment.guest_id !== guest.id) throw forbidden('Only the author may delete this comment');
      await db.run('DELETE FROM comments WHERE id = ?', [comment.id]);
      return reply.code(204).send();
    },
  );
}
