import type { AppContext } from '../context';
import { eventsOpeningAfter, newestPostId } from '../db/hosting';

// A gallery that opens at a time changes every guest's feed with nothing written then. A timer
// tells the event's streams at that moment, as if a post had joined: every open app checks its
// feed at once and finds everyone's posts. Each instance keeps its own timers (a second telling is
// only a second check); the events still to open are read again at start.

// setTimeout holds at most this long (24.8 days): a later opening waits in steps.
const LONGEST_WAIT_MS = 2 ** 31 - 1;

export type GalleryOpenings = Readonly<{
  /** The event's gallery opens at this instant, or no longer waits for one (null). */
  schedule(eventId: number, opensAt: number | null): void;
  start(): Promise<void>;
  stop(): void;
}>;

export function galleryOpenings(ctx: AppContext): GalleryOpenings {
  const timers = new Map<number, NodeJS.Timeout>();

  const opened = async (eventId: number) => {
    timers.delete(eventId);
    const newest = await newestPostId(ctx.db, eventId);
    if (newest !== null) await ctx.live.publish(eventId, { kind: 'post.added', mediaId: newest });
  };

  const schedule = (eventId: number, opensAt: number | null) => {
    clearTimeout(timers.get(eventId));
    timers.delete(eventId);
    const wait = opensAt === null ? 0 : opensAt - ctx.settings.now();
    if (opensAt === null || wait <= 0) return;
    const timer = setTimeout(() => (wait > LONGEST_WAIT_MS ? schedule(eventId, opensAt) : opened(eventId).catch(() => undefined)), Math.min(wait, LONGEST_WAIT_MS));
    timer.unref();
    timers.set(eventId, timer);
  };

  return {
    schedule,
    async start() {
      for (const event of await eventsOpeningAfter(ctx.db, new Date(ctx.settings.now()).toISOString())) schedule(event.id, Date.parse(event.gallery_opens_at));
    },
    stop() {
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
    },
  };
}
