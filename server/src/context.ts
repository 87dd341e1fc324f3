import type { Db } from './db/queries';
import type { PictureQueue } from './images/queue';
import type { FileStorage } from './storage/file_storage';
import type { Metrics } from './http/metrics';
import type { LivePublisher } from './live/bus';
import type { Settings } from './settings';
import type { UploadQuota } from './uploads/quota';

/** What every route module shares: the database, the storage, the settings, the counters, the display sizes' queue and the live streams' publisher. */
export type AppContext = Readonly<{
  db: Db;
  live: LivePublisher;
  settings: Settings;
  storage: FileStorage;
  quota: UploadQuota;
  metrics: Metrics;
  pictures: PictureQueue;
  /** The origin guests reach the server by: PUBLIC_URL, else the address it listens on. */
  origin: () => string;
}>;

export function fileUrl(ctx: AppContext, key: string): string {
  return ctx.storage.publicUrl(key);
}

/**
 * Only null means no file; an empty string still goes to the storage.
 */
export function optionalFileUrl(ctx: AppContext, key: string | null): string | null {
  return key === null ? null : fileUrl(ctx, key);
}

/**
 * Always UTC: a clock at 0 gives 1970-01-01T00:00:00.000Z.
 */
export function isoNow(ctx: AppContext): string {
  return new Date(ctx.settings.now()).toISOString();
}
