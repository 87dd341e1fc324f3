import { config } from '../config';
import { LiveChange, liveChangeKinds } from '../models/live_change';
import { connectivity } from '../platform/connectivity';
import type { StreamConnection } from '../platform/event_stream.types';
import { eventStreams } from '../platform/event_stream';
import { lifecycle } from '../platform/lifecycle';
import { log } from '../platform/log';
import { AuthService } from './auth_service';
import { MediaApiService } from './media_api_service';

// The event's live stream: one per app, open while the shell is open and the app is in the
// foreground. Screens subscribe to the changes it tells; they keep their own timers for a server
// without a stream. A stream that breaks is opened again after a growing pause (the last one
// repeats), at once when the device comes back online, and on return to the foreground; each
// reconnect asks for a fresh ticket and names the last event seen, so the server can send what
// was missed. Each pause is shortened by up to half at random, so that the guests whose streams
// one server instance ended do not all come back to the next one in the same moment.
export const reconnectPausesMs: readonly number[] = [1_000, 2_000, 5_000, 15_000, 30_000, 60_000];

export type LiveListener = (change: LiveChange) => void;

const listeners = new Set<LiveListener>();

// "ready" tells no change: its id is where the stream stands once it has sent what was missed.
const streamTypes: readonly string[] = [...liveChangeKinds, 'ready'];

function tell(change: LiveChange): void {
  for (const listener of [...listeners]) listener(change);
}

export const LiveEvents = {
  // Told of every change the stream reports, while the stream runs.
  subscribe(listener: LiveListener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

export function streamUrl(eventId: number, ticket: string, lastEventId: string | null): string {
  const query = new URLSearchParams({ ticket });
  if (lastEventId !== null) query.set('last_event_id', lastEventId);
  return `${config.apiBaseUrl}/events/${eventId}/stream?${query.toString()}`;
}

export type LiveEventsOptions = Readonly<{ pausesMs?: readonly number[]; random?: () => number }>;

// Runs while the guest is in the event (the shell); the returned function stops it.
export function startLiveEvents({ pausesMs = reconnectPausesMs, random = Math.random }: LiveEventsOptions = {}): () => void {
  let stopped = false;
  // Only the background closes the stream: an inactive app (the shade over it) is still in sight.
  let foreground = lifecycle.current !== 'background';
  let stream: StreamConnection | null = null;
  let connecting = false;
  let lastEventId: string | null = null;
  let failures = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const wanted = () => !stopped && foreground;

  const cancelTimer = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };

  const scheduleReconnect = () => {
    cancelTimer();
    if (!wanted()) return;
    failures += 1;
    const pause = pausesMs[Math.min(failures, pausesMs.length) - 1] ?? 0;
    timer = setTimeout(() => void connect(), pause * (1 - random() / 2));
  };

  const onEvent = (type: string, id: string | null, data: string) => {
    if (id !== null) lastEventId = id;
    try {
      const change = LiveChange.fromEvent(type, data);
      if (change) tell(change);
    } catch (error) {
      log.debug(`Live event error: ${String(error)}`);
    }
  };

  const open = (eventId: number, ticket: string) => {
    const connection = eventStreams.open(streamUrl(eventId, ticket, lastEventId), streamTypes, {
      onOpen: () => {
        failures = 0;
      },
      onEvent: (event) => onEvent(event.type, event.id, event.data),
      onClosed: () => {
        if (stream !== connection) return;
        stream = null;
        scheduleReconnect();
      },
    });
    stream = connection;
  };

  const connect = async () => {
    cancelTimer();
    const session = AuthService.currentSession;
    if (!wanted() || stream !== null || connecting || session === null) return;
    connecting = true;
    try {
      const ticket = await MediaApiService.getStreamTicket(session.eventId);
      if (wanted() && stream === null) open(session.eventId, ticket);
    } catch (error) {
      log.debug(`Live stream error: ${String(error)}`);
      scheduleReconnect();
    } finally {
      connecting = false;
    }
  };

  const disconnect = () => {
    cancelTimer();
    const connection = stream;
    stream = null;
    connection?.close();
  };

  const subscriptions = [
    lifecycle.subscribe((state) => {
      foreground = state !== 'background';
      if (foreground) void connect();
      else disconnect();
    }),
    connectivity.subscribe((online) => {
      if (online) void connect();
    }),
  ];
  void connect();

  return () => {
    stopped = true;
    subscriptions.forEach((unsubscribe) => unsubscribe());
    disconnect();
  };
}
