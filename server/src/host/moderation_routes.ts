/*
 * Lets the host list and change the posts, comments and guests of one event. Each handler first
 * takes the event id from currentHost and passes it to the hosting queries, which tie the ids in
 * the request to that event. A change is written to the database before the live streams hear of
 * it, so a client that reads again on the news finds the new state. The two routes that can delete
 * posts share deletePosts, which announces its work through tellMarked, as the marking routes do.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import {
  commentsOfPost,
  deleteCommentOfPost,
  guestsOfEvent,
  hostPosts,
  markPosts,
  markRemoved,
  postOfEvent,
  postsOfEvent,
  postsOfGuest,
  type HostPostRow,
  type PostMark,
  type PostOwner,
} from '../db/hosting';
import { deletePost } from '../db/media';
import { currentHost } from '../http/auth';
import { bodyObject } from '../http/body';
import { badRequest, notFound } from '../http/errors';
import { commentParams, eventParams, mediaParams, type CommentParams, type EventParams, type MediaParams } from '../http/params';
import { BODY_REFUSALS, refusals } from '../http/schemas';
import { tellPostChanged } from '../live/news';
import { HOST_REFUSALS, HOST_ROUTE, HOST_SECURITY } from './routes';
import { guestParams, hostAnswers, hostBodies, postFilters, type GuestParams, type PostFilters } from './schemas';

// The host's hand on the event: posts hidden, shown, approved or deleted (several at once), comments
// deleted, guests removed. Guests' routes read every mark through the one rule of what a guest may
// see (feed/visibility.ts), and the live streams are told, so open feeds follow within a second.

const MAX_IDS = 500;
const POSTS_SHOWN = 1000;

/**
 * Reads the ids of a bulk request, or answers 400. Duplicates are dropped and the first-seen order
 * is kept, so [7, 3, 7] gives [7, 3].
 */
function idsOf(body: unknown): number[] {
  const ids = bodyObject(body).ids;
  // The array test must come first, since length and every need an array, and the length test
  // keeps every from walking a huge list. Length counts before duplicates are dropped: 501 copies
  // of one id are refused. isSafeInteger turns away strings, fractions and numbers from 2^53 up,
  // where different ids could round to the same value.
  if (!Array.isArray(ids) || ids.length === 0 || ids.length > MAX_IDS || !ids.every((id) => Number.isSafeInteger(id) && id > 0)) {
    throw badRequest(`ids must be a list of 1 to ${MAX_IDS} post ids`);
  }
  return [...new Set(ids as number[])];
}

/** Tells the event's streams that the posts left or joined everyone's feed, and their uploaders that their Activity changed. */
function tellMarked(ctx: AppContext, eventId: number, posts: readonly PostOwner[], kind: 'post.added' | 'post.withdrawn'): void {
  // The promises are not awaited, so the host's answer does not wait for the streams.
  for (const post of posts) void ctx.live.publish(eventId, { kind, mediaId: post.id });
  // The Set gives each uploader one notification however many of their posts are touched: two
  // posts of guest 4 and one of guest 9 make three post messages but two notifications.
  for (const guestId of new Set(posts.map((post) => post.guest_id))) void ctx.live.publish(eventId, { kind: 'notification', guestId });
}

/** Deletes the posts with their files, and tells the streams. */
async function deletePosts(ctx: AppContext, eventId: number, posts: readonly PostOwner[]): Promise<void> {
  // With nothing to delete, no transaction is opened and nobody is told.
  if (posts.length === 0) return;
  // All rows go in one transaction: if one deletion fails, none takes effect, and the error skips
  // both the telling and the removal of files below.
  await ctx.db.transaction(async (tx) => {
    for (const post of posts) await deletePost(tx, post.id, post.file_key);
  });
  tellMarked(ctx, eventId, posts, 'post.withdrawn');
  // Files go last because a rollback cannot bring them back: removed earlier, a failed transaction
  // would leave posts whose files are gone. The keys were read before the rows were deleted, and
  // two posts make a list of four.
  await ctx.storage.remove(posts.flatMap((post) => [post.file_key, post.thumbnail_key]));
}

export function hostModerationRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  // Turns a database row into the API's shape. Storage keys become public URLs, with a missing
  // thumbnail kept as null, and the 0/1 columns become booleans. approved is turned round: 0 gives
  // awaiting_approval true.
  const postJson = (row: HostPostRow) => ({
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
      // The hidden filter arrives as text and has three cases: absent stays undefined (no filter),
      // 'true' becomes true and 'false' becomes false. Without the test for undefined, leaving it
      // out would ask for shown posts only.
      const rows = await hostPosts(db, eventId, { guestId: guest, fileType: type, hidden: hidden === undefined ? undefined : hidden === 'true' }, POSTS_SHOWN);
      return { data: rows.map(postJson) };
    },
  );

  // One row per marking route: the mark, which is both the last path segment and the argument to
  // markPosts, then the summary, then the news to send. Hiding is told as post.withdrawn, just as
  // a deletion is.
  const marks: readonly [PostMark, string, 'post.added' | 'post.withdrawn'][] = [
    ['hide', 'Hide posts from every guest', 'post.withdrawn'],
    ['show', 'Show hidden posts again', 'post.added'],
    ['approve', 'Approve posts that wait, for everyone to see', 'post.added'],
  ];
  for (const [mark, summary, told] of marks) {
    api.post<{ Params: EventParams }>(
      `/host/events/:eventId/posts/${mark}`,
      {
        ...HOST_ROUTE,
        schema: { summary, security: HOST_SECURITY, params: eventParams, body: hostBodies.ids, response: { 200: hostAnswers.changed, ...refusals(...BODY_REFUSALS, ...HOST_REFUSALS) } },
      },
      async (request) => {
        const { eventId } = currentHost(request, request.params.eventId);
        const ids = idsOf(request.body);
        const changed = await markPosts(db, eventId, ids, mark);
        // Nothing is told when no post changed. Otherwise the news covers every post postsOfEvent
        // finds among the ids, not only the changed ones: with ids [4, 5] both found and changed
        // 1, both are announced.
        if (changed > 0) tellMarked(ctx, eventId, await postsOfEvent(db, eventId, ids), told);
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
      // Ids that postsOfEvent does not find are passed over without an error, so changed can be
      // smaller than the list: three ids with two found answer 2. The rows are read before the
      // deletion because their owners and file keys are needed after it.
      const posts = await postsOfEvent(db, eventId, idsOf(request.body));
      await deletePosts(ctx, eventId, posts);
      return { changed: posts.length };
    },
  );

  api.get<{ Params: MediaParams }>(
    '/host/events/:eventId/posts/:mediaId/comments',
    {
      ...HOST_ROUTE,
      schema: { summary: 'The comments on a post, oldest first', security: HOST_SECURITY, params: mediaParams, response: { 200: hostAnswers.comments, ...refusals(...HOST_REFUSALS) } },
    },
    async (request) => {
      const { eventId } = currentHost(request, request.params.eventId);
      // commentsOfPost is given only the post id, so this check is what ties the post to the
      // host's event.
      if (!(await postOfEvent(db, eventId, request.params.mediaId))) throw notFound('Media not found');
      return { data: await commentsOfPost(db, request.params.mediaId) };
    },
  );

  api.delete<{ Params: CommentParams }>(
    '/host/events/:eventId/posts/:mediaId/comments/:commentId',
    {
      ...HOST_ROUTE,
      schema: { summary: 'Delete a comment', security: HOST_SECURITY, params: commentParams, response: { 204: hostAnswers.nothing, ...refusals(...HOST_REFUSALS) } },
    },
    async (request, reply) => {
      const { eventId } = currentHost(request, request.params.eventId);
      const post = await postOfEvent(db, eventId, request.params.mediaId);
      // The comment is deleted only through a post found in this event. A missing post and a
      // comment that is not on it give the same 404.
      if (!post || !(await deleteCommentOfPost(db, request.params.commentId, post.id))) throw notFound('Comment not found');
      // The post itself stays in the feed, so this is a change to it and not a withdrawal. Its
      // uploader is notified as well.
      tellPostChanged(ctx, eventId, post.id);
      void ctx.live.publish(eventId, { kind: 'notification', guestId: post.guest_id });
      return reply.code(204).send();
    },
  );

  api.get<{ Params: EventParams }>(
    '/host/events/:eventId/guests',
    { ...HOST_ROUTE, schema: { summary: "The event's guests, newest first", security: HOST_SECURITY, params: eventParams, response: { 200: hostAnswers.guests, ...refusals(...HOST_REFUSALS) } } },
    async (request) => ({ data: await guestsOfEvent(db, currentHost(request, request.params.eventId).eventId) }),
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
      const deleteTheirPosts = bodyObject(request.body).delete_posts;
      // There is no default here: a missing delete_posts is refused before the guest is marked
      // removed.
      if (typeof deleteTheirPosts !== 'boolean') throw badRequest('delete_posts must be true or false');
      // This must succeed before any posts go: it is given both the event and the guest, while
      // postsOfGuest below takes the guest id alone. A guest it does not find ends in 404 with no
      // post touched.
      if (!(await markRemoved(db, eventId, request.params.guestId, new Date(ctx.settings.now()).toISOString()))) throw notFound('Guest not found');
      if (deleteTheirPosts) await deletePosts(ctx, eventId, await postsOfGuest(db, request.params.guestId));
      return reply.code(204).send();
    },
  );
}
