import type { ServerResponse } from 'node:http';
import { LIVE_KINDS, wireData } from './changes';
import type { Delivered, LiveHub } from './hub';

// The open streams of this instance: their caps, their keep-alive comments, and their end when
// the instance shuts down (so that the apps reconnect to another one at once). A stream writes
// straight to its socket, past every onSend hook, so nothing (compression above all) buffers it.

export type StreamLimits = Readonly<{ perGuest: number; perInstance: number; keepAliveMs: number }>;

/** A client that reads slower than this is left behind: its stream ends and it comes back for what it missed. */
export const MAX_UNREAD_BYTES = 64 * 1024;

export type Refusal = Readonly<{ status: 429 | 503; message: string }>;

/** `wall`: a photo wall's stream, which ends when the host ends the event's wall links. */
export type OpenStream = Readonly<{ eventId: number; guestId: number; wall: boolean; lastId: number | null; response: ServerResponse }>;

export type Streams = Readonly<{
  /** Why a new stream of this guest may not open now, or null. */
  refusal(guestId: number): Refusal | null;
  open(stream: OpenStream): void;
  /** Ends every stream and refuses new ones: the instance is going away. */
  endAll(): void;
  readonly count: number;
}>;

// An ending of the wall links is acted on when it happens; one in the window of a stream that
// comes back came before the stream's wall token was checked, so it is not the stream's.
const isEnding = (delivered: Delivered) => delivered.change.kind === 'wall.ended';

export function eventText(id: number, kind: keyof typeof LIVE_KINDS | 'ready', data: object): string {
  return `id: ${id}\nevent: ${kind}\ndata: ${JSON.stringify(data)}\n\n`;
}

type Open = Readonly<{ end: () => void; write: (text: string) => void }>;

export function openStreams(hub: LiveHub, limits: StreamLimits): Streams {
  const perGuest = new Map<number, number>();
  const open = new Set<Open>();
  let draining = false;

  const keepAlive = setInterval(() => {
    for (const stream of open) stream.write(': keep-alive\n\n');
  }, limits.keepAliveMs);
  keepAlive.unref();

  const counted = (guestId: number, by: number) => {
    const next = (perGuest.get(guestId) ?? 0) + by;
    if (next > 0) perGuest.set(guestId, next);
    else perGuest.delete(guestId);
  };

  return {
    refusal(guestId) {
      if (draining) return { status: 503, message: 'The server is shutting down' };
      if (open.size >= limits.perInstance) return { status: 503, message: 'This server holds as many live streams as it can' };
      if ((perGuest.get(guestId) ?? 0) >= limits.perGuest) return { status: 429, message: 'Too many live streams for this guest' };
      return null;
    },
    open({ eventId, guestId, wall, lastId, response }) {
      let ended = false;
      const write = (text: string) => {
        if (ended) return;
        response.write(text);
        if (response.writableLength > MAX_UNREAD_BYTES) end();
      };
      const send = ({ id, change }: Delivered) => {
        if (change.kind !== 'wall.ended') write(eventText(id, change.kind, wireData(change)));
        else if (wall) end();
      };
      const reload = () => write(eventText(hub.newest, 'reload', {}));
      const stopListening = hub.listen(eventId, { guestId, send, reload });
      const stream: Open = { end: () => end(), write };
      function end() {
        if (ended) return;
        ended = true;
        stopListening();
        open.delete(stream);
        counted(guestId, -1);
        response.end();
      }
      open.add(stream);
      counted(guestId, 1);
      response.on('close', end);

      // What the stream missed comes first; then "ready" names where it stands now.
      const missed = lastId === null ? [] : hub.missed(eventId, guestId, lastId);
      if (missed === 'reload') reload();
      else missed.filter((delivered) => !isEnding(delivered)).forEach(send);
      write(eventText(hub.newest, 'ready', {}));
    },
    endAll() {
      draining = true;
      clearInterval(keepAlive);
      for (const stream of [...open]) stream.end();
    },
    get count() {
      return open.size;
    },
  };
}
