import type { AppContext } from '../context';
import { postCounts } from '../db/live';

// What the routes tell the live streams once a write has committed. None of it waits for the
// streams or fails the route: a lost change is found by the apps' own two-minute check.

/** The post's counts as they stand now, to every stream of the event. */
export function tellPostChanged(ctx: AppContext, eventId: number, mediaId: number): void {
  postCounts(ctx.db, mediaId).then(
    ({ likes, comments }) => ctx.live.publish(eventId, { kind: 'post.changed', mediaId, likesCount: likes, commentsCount: comments }),
    () => undefined,
  );
}

/** The guest's notifications changed; nobody is told of their own doing. */
export function tellNotified(ctx: AppContext, eventId: number, guestId: number, actorId: number): void {
  if (guestId !== actorId) void ctx.live.publish(eventId, { kind: 'notification', guestId });
}
