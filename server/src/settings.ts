import path from 'node:path';

export type Settings = Readonly<{
  host: string;
  port: number;
  dataDir: string;
  /** Origin the app reaches the server by; unset means the listening address. */
  publicUrl: string | null;
  /** When null, a random secret is created once and kept in the data folder. */
  signingSecret: string | null;
  maxImageBytes: number;
  maxVideoBytes: number;
  feedPageSize: number;
  webDir: string | null;
  corsOrigins: readonly string[];
  /** Join attempts allowed per client address and minute. */
  joinRateLimit: number;
  /** Per guest and minute: likes, comments, and upload grants. */
  likeRateLimit: number;
  commentRateLimit: number;
  signUploadRateLimit: number;
  /** Signed but unconfirmed uploads a guest may hold open at once. */
  maxOpenUploads: number;
  /** Bytes a guest may send to the storage per hour. */
  uploadBytesPerHour: number;
  /** PUTs of one guest that may run at once. */
  maxConcurrentUploads: number;
  /** A PUT body slower than this many bytes per second over one window is cut off. */
  uploadMinBytesPerSecond: number;
  uploadMinRateWindowMs: number;
  /** How long after its URL has expired an upload may still be confirmed, and is kept. */
  uploadGraceSeconds: number;
  /** How often unconfirmed uploads and stray temporary files are swept. */
  sweepIntervalMs: number;
  /** Bytes the feed cache may hold. */
  feedCacheBytes: number;
  logLevel: string;
  /** Milliseconds since the epoch; replaced in tests that need a fixed clock. */
  now: () => number;
}>;

const MB = 1024 * 1024;

export const defaultSettings: Settings = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: path.resolve('data'),
  publicUrl: null,
  signingSecret: null,
  maxImageBytes: 25 * MB,
  maxVideoBytes: 200 * MB,
  feedPageSize: 50,
  webDir: null,
  corsOrigins: [],
  joinRateLimit: 10,
  likeRateLimit: 120,
  commentRateLimit: 30,
  signUploadRateLimit: 120,
  maxOpenUploads: 40,
  uploadBytesPerHour: 4 * 1024 * MB,
  maxConcurrentUploads: 12,
  uploadMinBytesPerSecond: 1024,
  uploadMinRateWindowMs: 60_000,
  uploadGraceSeconds: 15 * 60,
  sweepIntervalMs: 5 * 60_000,
  feedCacheBytes: 64 * MB,
  logLevel: 'info',
  now: () => Date.now(),
};

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number, allowZero = false): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < (allowZero ? 0 : 1)) {
    throw new Error(`${name} must be a ${allowZero ? 'non-negative' : 'positive'} integer, got "${raw}"`);
  }
  return value;
}

function optionalText(env: NodeJS.ProcessEnv, name: string): string | null {
  const raw = env[name]?.trim();
  return raw ? raw : null;
}

export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const publicUrl = optionalText(env, 'PUBLIC_URL');
  const webDir = optionalText(env, 'WEB_DIR');
  return {
    ...defaultSettings,
    host: optionalText(env, 'HOST') ?? defaultSettings.host,
    port: positiveInt(env, 'PORT', defaultSettings.port, true),
    dataDir: path.resolve(optionalText(env, 'DATA_DIR') ?? defaultSettings.dataDir),
    publicUrl: publicUrl ? publicUrl.replace(/\/+$/, '') : null,
    signingSecret: optionalText(env, 'SIGNING_SECRET'),
    maxImageBytes: positiveInt(env, 'MAX_IMAGE_BYTES', defaultSettings.maxImageBytes),
    maxVideoBytes: positiveInt(env, 'MAX_VIDEO_BYTES', defaultSettings.maxVideoBytes),
    feedPageSize: positiveInt(env, 'FEED_PAGE_SIZE', defaultSettings.feedPageSize),
    webDir: webDir ? path.resolve(webDir) : null,
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter((origin) => origin.length > 0),
    joinRateLimit: positiveInt(env, 'JOIN_RATE_LIMIT', defaultSettings.joinRateLimit),
    likeRateLimit: positiveInt(env, 'LIKE_RATE_LIMIT', defaultSettings.likeRateLimit),
    commentRateLimit: positiveInt(env, 'COMMENT_RATE_LIMIT', defaultSettings.commentRateLimit),
    signUploadRateLimit: positiveInt(env, 'SIGN_UPLOAD_RATE_LIMIT', defaultSettings.signUploadRateLimit),
    maxOpenUploads: positiveInt(env, 'MAX_OPEN_UPLOADS', defaultSettings.maxOpenUploads),
    uploadBytesPerHour: positiveInt(env, 'UPLOAD_BYTES_PER_HOUR', defaultSettings.uploadBytesPerHour),
    maxConcurrentUploads: positiveInt(env, 'MAX_CONCURRENT_UPLOADS', defaultSettings.maxConcurrentUploads),
    uploadMinBytesPerSecond: positiveInt(env, 'UPLOAD_MIN_BYTES_PER_SECOND', defaultSettings.uploadMinBytesPerSecond, true),
    uploadMinRateWindowMs: positiveInt(env, 'UPLOAD_MIN_RATE_WINDOW_SECONDS', defaultSettings.uploadMinRateWindowMs / 1000) * 1000,
    uploadGraceSeconds: positiveInt(env, 'UPLOAD_GRACE_SECONDS', defaultSettings.uploadGraceSeconds, true),
    sweepIntervalMs: positiveInt(env, 'SWEEP_INTERVAL_SECONDS', defaultSettings.sweepIntervalMs / 1000) * 1000,
    feedCacheBytes: positiveInt(env, 'FEED_CACHE_BYTES', defaultSettings.feedCacheBytes),
    logLevel: optionalText(env, 'LOG_LEVEL') ?? defaultSettings.logLevel,
  };
}
