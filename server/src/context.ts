import type { Db } from './db';
import type { Settings } from './settings';

/** What every route module shares: the database, the settings and the signing secret. */
export type AppContext = Readonly<{
  db: Db;
  settings: Settings;
  secret: Buffer;
  /** The origin public and upload URLs start with. */
  origin: () => string;
  filesDir: string;
  tmpDir: string;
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
