import type { AppContext } from '../context';
import { postCounts } from '../db/live';

// What the routes tell the live streams once a write has committed, before they answer: a
// guest's changes are numbered in the order the guest made them. None of it fails the route: a
// lost change is found by the apps' own two-minute check.

/** The post's counts as they stand now, to every stream of the event. */
export async function tellPostChanged(ctx: AppContext, eventId: number, mediaId: number): Promise<void> {
  const counts = await postCounts(ctx.db, mediaId).catch(() => null);
  if (counts) await ctx.live.publish(eventId, { kind: 'post.changed', mediaId, likesCount: counts.likes, commentsCount: counts.comments });
}

/** The guest's notifications changed; nobody is told of their own doing. */
export async function tellNotified(ctx: AppContext, eventId: number, guestId: number, actorId: number): Promise<void> {
  if (guestId !== actorId) await ctx.live.publish(eventId, { kind: 'notification', guestId });
}
