import { changeCounter } from '../db/change_counter';
import { feedVersion } from '../db/feed_versions';
import type { Db } from '../db/queries';

// The version of an event's feed: a cached page made at another version is stale. SQLite serves one
// process, which counts its own writes at no cost (and another process's within a second).
// PostgreSQL instances share the count that triggers keep in feed_versions (see db/schema.ts).

export type FeedVersions = Readonly<{ of(eventId: number): Promise<string> }>;

export const FEED_TABLES = ['media', 'likes', 'comments', 'guests'] as const;

export function feedVersions(db: Db): FeedVersions {
  if (db.driver.dialect === 'sqlite') {
    const changes = changeCounter(db.driver.handle, FEED_TABLES);
    return { of: async () => `${changes.external()}:${changes.local()}` };
  }
  return sharedVersions(db);
}

type Waiter = Readonly<{ resolve: (version: string) => void; reject: (error: unknown) => void }>;
type Reading = { running: boolean; waiting: Waiter[] };

/**
 * Every answer must see the writes committed before its request came, so each request needs a
 * read that starts after it arrived. Requests that arrive while a read is under way share the next
 * one: under load one query serves many requests, and no request is answered from an older read.
 */
function sharedVersions(db: Db): FeedVersions {
  const readings = new Map<number, Reading>();
  const read = async (eventId: number) => String(await feedVersion(db, eventId));

  const run = (eventId: number, reading: Reading): Promise<string> => {
    reading.running = true;
    const answer = read(eventId);
    const settled = () => {
      const waiting = reading.waiting;
      reading.waiting = [];
      reading.running = false;
      if (waiting.length === 0) {
        readings.delete(eventId);
        return;
      }
      run(eventId, reading).then(
        (version) => waiting.forEach((waiter) => waiter.resolve(version)),
        (error: unknown) => waiting.forEach((waiter) => waiter.reject(error)),
      );
    };
    answer.then(settled, settled);
    return answer;
  };

  return {
    of(eventId) {
      let reading = readings.get(eventId);
      if (!reading) {
        reading = { running: false, waiting: [] };
        readings.set(eventId, reading);
      }
      if (!reading.running) return run(eventId, reading);
      const queue = reading.waiting;
      return new Promise((resolve, reject) => queue.push({ resolve, reject }));
    },
  };
}
