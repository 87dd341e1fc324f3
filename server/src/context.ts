import type { Db } from './db';
import type { Settings } from './settings';
import type { UploadQuota } from './upload_quota';

/** Uploads under way in this process, which confirmations and the sweep must not touch. */
export type InFlight = Readonly<{
  /** Keys whose received file is being moved into place. */
  publishing: Set<string>;
  /** Temporary files that PUTs are writing. */
  parts: Set<string>;
}>;

/** What every route module shares: the database, the settings and the signing secret. */
export type AppContext = Readonly<{
  db: Db;
  settings: Settings;
  secret: Buffer;
  /** The origin public and upload URLs start with. */
  origin: () => string;
  filesDir: string;
  tmpDir: string;
  inFlight: InFlight;
  quota: UploadQuota;
}>;

export function fileUrl(ctx: AppContext, key: string): string {
  return `${ctx.origin()}/files/${key}`;
}

export function optionalFileUrl(ctx: AppContext, key: string | null): string | null {
  return key === null ? null : fileUrl(ctx, key);
}

export function isoNow(ctx: AppContext): string {
  return new Date(ctx.settings.now()).toISOString();
}
