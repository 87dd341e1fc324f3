import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { currentHost } from '../http/auth';
import { badRequest, notFound } from '../http/errors';
import { bodyObject } from '../http/body';
import { commentParams, eventParams, mediaParams, type CommentParams, type EventParams, type MediaParams } from '../http/params';
import { refusals, BODY_REFUSALS } from '../http/schemas';
import { HOST_REFUSALS, HOST_ROUTE, HOST_SECURITY } from './routes';
import { hostAnswers, hostBodies, guestParams, postFilters, type GuestParams, type PostFilters } from './schemas';

// The host's hand on the event: posts hidden, shown, approved or deleted (several at once), comments
// deleted, guests removed. Every change is to rows the guests' routes read through the one rule of
// what a guest may see (feed/visibility.ts), so it reaches every feed at its next load.

const MAX_IDS = 500;
const POSTS_SHOWN = 1000;

type PostRow = Readonly<{
  id: number;
  guest_id: number;
  uploaded_by: string;
  file_type: 'photo' | 'video';
  file_key: string;
  thumbnail_key: string | null;
  caption: string | null;
  created_at: string;
  likes_count: number;
  comments_count: number;
  hidden: number;
  approved: number;
}>;

function idsOf(body: unknown): number[] {
  const ids = bodyObject(body).ids;
  if (!Array.isArray(ids) || ids.length === 0 || ids.length > MAX_IDS || !ids.every((id) => Number.isSafeInteger(id) && id > 0)) {
    throw badRequest(`ids must be a list of 1 to ${MAX_IDS} post ids`);
  }
  return [...new Set(ids as number[])];
}

const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');

export function hostModerationRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const postJson = (row: PostRow) => ({
    id: row.id,
    guest_id: row.guest_id,
    uploaded_by: row.uploaded_by,
    file_type: row.file_type,
    file_url: ctx.storage.publicUrl(row.file_key),
    thumbnail_url: row.thumbnail_key === null ? null : ctx.storage.publicUrl(row.thumbnail_key),
    caption: row.caption,
    created_at: row.created_at,
    likes_count: row.likes_count,
    comments_count: row.comments_count,
    hidden: row.hidden === 1,
    awaiting_approval: row.approved === 0,
  });

  api.get<{ Params: EventParams; Querystring: PostFilters }>(
    '/host/events/:eventId/posts',
    {
      ...HOST_ROUTE,
      schema: {
        summary: "The event's posts, newest first, hidden and waiting ones too",
        security: HOST_SECURITY,
        params: eventParams,
        querystring: postFilters,
        response: { 200: hostAnswers.posts, ...refusals(...HOST_REFUSALS) },
      },
    },
    async (request) => {
      const { eventId } = currentHost(request, request.params.eventId);
      const { guest, type, hidden } = request.query;
      const conditions = ['m.event_id = ?', 'm.is_posted = 1'];
      const params: unknown[] = [eventId];
      if (guest !== undefined) {
        conditions.push('m.guest_id = ?');
        params.push(guest);
      }
      if (type !== undefined) {
        conditions.push('m.file_type = ?');
        params.push(type);
      }
      if (hidden !== undefined) conditions.push(hidden === 'true' ? 'm.hidden = 1' : 'm.hidden = 0');
      const rows = await db.all<PostRow>(
        `SELECT m.id, m.guest_id, g.name AS uploaded_by, m.file_type, m.file_key, m.thumbnail_key, m.caption, m.created_at, m.hidden, m.approved,
          (SELECT COUNT(*) FROM likes l WHERE l.media_id = m.id) AS likes_count,
          (SELECT COUNT(*) FROM comments c WHERE c.media_id = m.id) AS comments_count
         FROM media m JOIN guests g ON g.id = m.guest_id
         WHERE ${conditions.join(' AND ')} ORDER BY m.id DESC LIMIT ?`,
        [...params, POSTS_SHOWN],
      );
      return { data: rows.map(postJson) };
    },
  );

  const changes: Readonly<Record<'hide' | 'show' | 'approve', string>> = {
    hide: 'hidden = 1',
    show: 'hidden = 0',
    approve: 'approved = 1',
  };
  for (const [verb, assignment] of Object.entries(changes)) {
    api.post<{ Params: EventParams }>(
      `/host/events/:eventId/posts/${verb}`,
      {
        ...HOST_ROUTE,
        schema: {
          summary: `${verb[0].toUpperCase()}${verb.slice(1)} posts`,
          security: HOST_SECURITY,
          params: eventParams,
          body: hostBodies.ids,
          response: { 200: hostAnswers.changed, ...refusals(...BODY_REFUSALS, ...HOST_REFUSALS) },
        },
      },
      async (request) => {
        const { eventId } = currentHost(request, request.params.eventId);
        const ids = idsOf(request.body);
        const changed = await db.run(`UPDATE media SET ${assignment} WHERE event_id = ? AND id IN (${placeholders(ids.length)})`, [eventId, ...ids]);
        return { changed };
      },
    );
  }

  api.post<{ Params: EventParams }>(
    '/host/events/:eventId/posts/delete',
    {
      ...HOST_ROUTE,
      schema: {
        summary: 'Delete posts with their files',
        security: HOST_SECURITY,
        params: eventParams,
        body: hostBodies.ids,
        response: { 200: hostAnswers.changed, ...refusals(...BODY_REFUSALS, ...HOST_REFUSALS) },
      },
    },
    async (request) => {
      const { eventId } = currentHost(request, request.params.eventId);
      const ids = idsOf(request.body);
      const changed = await deletePosts(ctx, `event_id = ? AND id IN (${placeholders(ids.length)})`, [eventId, ...ids]);
      return { changed };
    },
  );

  api.get<{ Params: MediaParams }>(
    '/host/events/:eventId/posts/:mediaId/comments',
    {
      ...HOST_ROUTE,
      schema: {
        summary: 'The comments on a post, oldest first',
        security: HOST_SECURITY,
        params: mediaParams,
        response: { 200: hostAnswers.comments, ...refusals(...HOST_REFUSALS) },
      },
    },
    async (request) => {
      const { eventId } = currentHost(request, request.params.eventId);
      const media = await db.get('SELECT id FROM media WHERE id = ? AND event_id = ?', [request.params.mediaId, eventId]);
      if (!media) throw notFound('Media not found');
      const rows = await db.all<{ id: number; author_name: string; body: string; created_at: string }>(
        'SELECT c.id, g.name AS author_name, c.body, c.created_at FROM comments c JOIN guests g ON g.id = c.guest_id WHERE c.media_id = ? ORDER BY c.id',
        [request.params.mediaId],
      );
      return { data: rows };
    },
  );

  api.delete<{ Params: CommentParams }>(
    '/host/events/:eventId/posts/:mediaId/comments/:commentId',
    {
      ...HOST_ROUTE,
      ...HOST_ROUTE,
      schema: { summary: 'Delete a comment', security: HOST_SECURITY, params: commentParams, response: { 204: hostAnswers.nothing, ...refusals(...HOST_REFUSALS) } },
    },
    async (request, reply) => {
      const { eventId } = currentHost(request, request.params.eventId);
      const deleted = await db.run('DELETE FROM comments WHERE id = ? AND media_id IN (SELECT id FROM media WHERE id = ? AND event_id = ?)', [
        request.params.commentId,
        request.params.mediaId,
        eventId,
      ]);
      if (deleted === 0) throw notFound('Comment not found');
      return reply.code(204).send();
    },
  );

  api.get<{ Params: EventParams }>(
    '/host/events/:eventId/guests',
    { ...HOST_ROUTE, schema: { summary: "The event's guests, newest first", security: HOST_SECURITY, params: eventParams, response: { 200: hostAnswers.guests, ...refusals(...HOST_REFUSALS) } } },
    async (request) => {
      const { eventId } = currentHost(request, request.params.eventId);
      const rows = await db.all<{ id: number; name: string; joined_at: string; post_count: number }>(
        `SELECT g.id, g.name, g.created_at AS joined_at, (SELECT COUNT(*) FROM media m WHERE m.guest_id = g.id AND m.is_posted = 1) AS post_count
         FROM guests g WHERE g.event_id = ? AND g.removed_at IS NULL ORDER BY g.id DESC`,
        [eventId],
      );
      return { data: rows };
    },
  );

  api.post<{ Params: GuestParams }>(
    '/host/events/:eventId/guests/:guestId/remove',
    {
      ...HOST_ROUTE,
      schema: {
        summary: 'Remove a guest: their token stops working; their posts stay unless asked to go',
        security: HOST_SECURITY,
        params: guestParams,
        body: hostBodies.removal,
        response: { 204: hostAnswers.nothing, ...refusals(...BODY_REFUSALS, ...HOST_REFUSALS) },
      },
    },
    async (request, reply) => {
      const { eventId } = currentHost(request, request.params.eventId);
      const deletePostsToo = bodyObject(request.body).delete_posts;
      if (typeof deletePostsToo !== 'boolean') throw badRequest('delete_posts must be true or false');
      const removed = await db.run('UPDATE guests SET removed_at = ? WHERE id = ? AND event_id = ? AND removed_at IS NULL', [
        new Date(ctx.settings.now()).toISOString(),
        request.params.guestId,
        eventId,
      ]);
      if (removed === 0) throw notFound('Guest not found');
      if (deletePostsToo) await deletePosts(ctx, 'guest_id = ?', [request.params.guestId]);
      return reply.code(204).send();
    },
  );
}

/** Deletes the posts the condition names, then their files; answers how many went. */
async function deletePosts(ctx: AppContext, where: string, params: readonly unknown[]): Promise<number> {
  const rows = await ctx.db.all<{ id: number; file_key: string; thumbnail_key: string | null }>(`SELECT id, file_key, thumbnail_key FROM media WHERE ${where}`, params);
  if (rows.length === 0) return 0;
  await ctx.db.transaction(async (tx) => {
    for (const row of rows) {
      await tx.run('DELETE FROM media WHERE id = ?', [row.id]);
      await tx.run('DELETE FROM uploads WHERE key = ?', [row.file_key]);
    }
  });
  await ctx.storage.remove(rows.flatMap((row) => [row.file_key, row.thumbnail_key]));
  return rows.length;
}
