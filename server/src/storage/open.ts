import type { Db } from '../db/queries';
import { localStorage, type LocalStorage } from './local';
import { s3Storage, type S3Storage, type StorageLog } from './s3';
import { loadSigningSecret } from '../secrets';
import type { Settings } from '../settings';

export type StorageContext = Readonly<{
  /** The origin upload and file URLs of the data folder start with. */
  origin: () => string;
  log: StorageLog;
  /** The longest a PUT can take. */
  requestTimeoutMs: number;
}>;

/** The secret that signs upload URLs: the settings', or one kept in the data folder. */
export const signingSecret = (settings: Settings) => loadSigningSecret(settings.dataDir, settings.signingSecret);

/** The storage the settings name: the bucket, or the data folder. */
export function openStorage(settings: Settings, db: Db, context: StorageContext): Promise<S3Storage> | LocalStorage {
  if (settings.s3) return s3Storage(settings.s3, settings.now, context.log);
  return localStorage({
    dataDir: settings.dataDir,
    secret: signingSecret(settings),
    origin: context.origin,
    now: settings.now,
    // Instances on one PostgreSQL database may share the data folder.
    shared: db.dialect === 'postgres',
    requestTimeoutMs: context.requestTimeoutMs,
  });
}
