import { HostApiError } from '../api';
import type { WallApi } from './wall_api';

// The wall follows the event's live stream, and gives up only on an ended link: a broken stream
// (the server restarting, the venue's network gone, a screen that slept) is opened again with a
// fresh ticket, sooner when the page becomes visible again, and every stream opened after the
// first starts with a catch-up (the full list again), so nothing missed meanwhile is lost and
// nothing shows twice.

export type WallStreamHandlers = Readonly<{
  added(id: number): void;
  withdrawn(id: number): void;
  settingsChanged(): void;
  /** The stream opened again after a break, or the server cannot tell what was missed. */
  catchUp(): void;
  connected(live: boolean): void;
}>;

const RETRY_MS = [1000, 2000, 3000, 5000];
const CLOCK_TICK_MS = 5000;
/** A tick this late means the page was frozen: the computer slept, or the tab was put away. */
const SLEPT_MS = 20_000;

const mediaIdOf = (event: Event): number | null => {
  try {
    const data: unknown = JSON.parse((event as MessageEvent<string>).data);
    const id = typeof data === 'object' && data !== null ? (data as Record<string, unknown>).media_id : null;
    return typeof id === 'number' ? id : null;
  } catch {
    return null;
  }
};

/** Follows the stream until the answer is called. */
export function followWallStream(api: WallApi, eventId: number, handlers: WallStreamHandlers): () => void {
  let source: EventSource | null = null;
  let stopped = false;
  let retry: number | undefined;
  let failures = 0;
  let openedBefore = false;

  const again = () => {
    handlers.connected(false);
    if (stopped || retry !== undefined) return;
    retry = window.setTimeout(() => {
      retry = undefined;
      void open();
    }, RETRY_MS[Math.min(failures, RETRY_MS.length - 1)]);
    failures += 1;
  };

  // One stream at a time: a wake-up while a ticket is on its way waits for that stream.
  let opening = false;

  async function open() {
    if (opening) return;
    opening = true;
    try {
      const ticket = await api.ticket();
      if (stopped) return;
      const next = new EventSource(`/api/events/${eventId}/stream?ticket=${encodeURIComponent(ticket)}`);
      source = next;
      next.addEventListener('post.added', (event) => {
        const id = mediaIdOf(event);
        if (id !== null) handlers.added(id);
      });
      next.addEventListener('post.withdrawn', (event) => {
        const id = mediaIdOf(event);
        if (id !== null) handlers.withdrawn(id);
      });
      next.addEventListener('wall.changed', () => handlers.settingsChanged());
      next.addEventListener('reload', () => handlers.catchUp());
      next.addEventListener('ready', () => {
        failures = 0;
        handlers.connected(true);
        if (openedBefore) handlers.catchUp();
        openedBefore = true;
      });
      // A ticket opens a stream once: a broken one is opened again with a new ticket.
      next.onerror = () => {
        next.close();
        if (source === next) source = null;
        again();
      };
    } catch (error) {
      // An ended link is not the server away: the page says so and stops following.
      if (error instanceof HostApiError && error.status === 401) return;
      again();
    } finally {
      opening = false;
    }
  }

  const openNow = () => {
    window.clearTimeout(retry);
    retry = undefined;
    void open();
  };

  // A screen that wakes up may hold a stream that died while it slept.
  const woke = () => {
    if (document.visibilityState !== 'visible' || stopped) return;
    if (source && source.readyState !== EventSource.CLOSED) return;
    openNow();
  };

  let lastTick = Date.now();
  const clock = window.setInterval(() => {
    const slept = Date.now() - lastTick > SLEPT_MS;
    lastTick = Date.now();
    if (!slept || stopped || !source) return;
    source.close();
    source = null;
    handlers.connected(false);
    openNow();
  }, CLOCK_TICK_MS);

  document.addEventListener('visibilitychange', woke);
  window.addEventListener('online', woke);
  void open();
  return () => {
    stopped = true;
    window.clearTimeout(retry);
    window.clearInterval(clock);
    document.removeEventListener('visibilitychange', woke);
    window.removeEventListener('online', woke);
    source?.close();
  };
}
