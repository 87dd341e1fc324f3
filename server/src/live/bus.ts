import type { FastifyBaseLogger } from 'fastify';
import type pg from 'pg';
import { listenForLiveChanges, newestLiveChange, prepareLiveChanges, sendLiveChange } from '../db/live';
import type { Db } from '../db/queries';
import { readChange, type LiveChange } from './changes';
import { liveHub, type LiveHub } from './hub';

// The one way a change reaches the live streams: `publish(eventId, change)`, called by a route
// once its write has committed and awaited before it answers, so that one guest's changes are
// numbered in the order they were made. It never fails the route: a change that cannot be sent is logged,
// and the apps' own two-minute check still finds it.
//
// SQLite serves one process: the change goes straight to this instance's hub, numbered from the
// clock at start so that ids keep growing across restarts. On PostgreSQL it goes out by NOTIFY and
// comes back to every instance, this one included, through LISTEN.

export type LivePublisher = Readonly<{ publish(eventId: number, change: LiveChange): Promise<void> }>;

export type LiveBus = LivePublisher & Readonly<{ hub: LiveHub; close(): Promise<void> }>;

/** Changes each event keeps for streams that come back. */
export const LIVE_WINDOW = 500;
const RELISTEN_MS = 1000;

export async function openLiveBus(db: Db, log: FastifyBaseLogger): Promise<LiveBus> {
  if (db.driver.dialect === 'sqlite') return inProcessBus(log);
  return postgresBus(db, db.driver.pool, log);
}

function inProcessBus(log: FastifyBaseLogger): LiveBus {
  let id = Date.now() * 1000;
  const hub = liveHub(LIVE_WINDOW, id);
  return {
    hub,
    publish: async (eventId, change) => {
      try {
        id += 1;
        hub.deliver({ id, eventId, change });
      } catch (error) {
        log.warn({ err: error }, 'live change not delivered');
      }
    },
    close: async () => undefined,
  };
}

/** "id eventId json", as sendLiveChange puts it on the channel. */
function delivered(payload: string | undefined) {
  const match = /^(\d+) (\d+) (.*)$/s.exec(payload ?? '');
  if (!match) return null;
  let change: LiveChange | null = null;
  try {
    change = readChange(JSON.parse(match[3]));
  } catch {
    return null;
  }
  return change ? { id: Number(match[1]), eventId: Number(match[2]), change } : null;
}

async function postgresBus(db: Db, pool: pg.Pool, log: FastifyBaseLogger): Promise<LiveBus> {
  const channel = await prepareLiveChanges(db);
  let closed = false;
  let client: pg.Client | null = null;
  let retry: NodeJS.Timeout | null = null;

  // Listening starts before the newest id is read: a change numbered after that read arrives.
  const listen = async () => {
    const next = await listenForLiveChanges(pool, channel);
    next.on('notification', (message) => {
      const change = delivered(message.payload);
      if (change) hub.deliver(change);
    });
    next.on('error', () => relisten());
    next.on('end', () => relisten());
    client = next;
    return newestLiveChange(next);
  };
  // A broken connection may have missed changes: streams are told to reload, and windows start anew.
  const relisten = () => {
    const broken = client;
    client = null;
    broken?.removeAllListeners();
    broken?.on('error', () => undefined);
    broken?.end().catch(() => undefined);
    if (closed || retry) return;
    retry = setTimeout(() => {
      retry = null;
      listen().then(
        (newest) => hub.lostUpTo(newest),
        (error: unknown) => {
          log.warn({ err: error }, 'live changes: listening again failed');
          relisten();
        },
      );
    }, RELISTEN_MS);
  };

  const hub = liveHub(LIVE_WINDOW, 0);
  hub.lostUpTo(await listen());

  return {
    hub,
    publish: async (eventId, change) => {
      try {
        await sendLiveChange(db, channel, `${eventId} ${JSON.stringify(change)}`);
      } catch (error) {
        log.warn({ err: error }, 'live change not sent');
      }
    },
    close: async () => {
      closed = true;
      if (retry) clearTimeout(retry);
      const last = client;
      client = null;
      last?.removeAllListeners();
      last?.on('error', () => undefined);
      await last?.end().catch(() => undefined);
    },
  };
}
