import path from 'node:path';

export type S3Settings = Readonly<{
  bucket: string;
  region: string;
  /** An S3-compatible service other than AWS; null means AWS itself. */
  endpoint: string | null;
  forcePathStyle: boolean;
  /** Null leaves the credentials to the SDK's own chain (environment, profile, instance role). */
  accessKeyId: string | null;
  secretAccessKey: string | null;
  /** Where confirmed files are read, the key appended: the bucket's files/ folder or a CDN in front of it. */
  publicUrl: string | null;
}>;

/** What /.well-known/assetlinks.json says: the Android app that may open this server's join links. */
export type AndroidAppLinks = Readonly<{ packageName: string; fingerprints: readonly string[] }>;
/** PEM files the server serves HTTPS with. */
export type TlsSettings = Readonly<{ certFile: string; keyFile: string }>;

export type Settings = Readonly<{
  host: string;
  port: number;
  /** Null serves plain HTTP (loopback, or behind a proxy that ends TLS). */
  tls: TlsSettings | null;
  dataDir: string;
  /** Origin the app reaches the server by; unset means the listening address. */
  publicUrl: string | null;
  /** When null, a random secret is created once and kept in the data folder. */
  signingSecret: string | null;
  /** postgres://… selects PostgreSQL; null keeps the SQLite file in the data folder. */
  databaseUrl: string | null;
  databasePoolSize: number;
  /** Null keeps the files in the data folder. */
  s3: S3Settings | null;
  /** Port of the Prometheus /metrics listener, apart from the public one; null serves no metrics. */
  metricsPort: number | null;
  metricsHost: string;
  /** How long uploads in flight may go on after SIGTERM before the process exits. */
  shutdownGraceMs: number;
  /** Proxies whose X-Forwarded-For names the client, as addresses or CIDR ranges; empty trusts none. */
  trustProxy: readonly string[];
  maxImageBytes: number;
  maxVideoBytes: number;
  feedPageSize: number;
  webDir: string | null;
  corsOrigins: readonly string[];
  /** Null serves no assetlinks.json: Android then asks the guest which app opens a join link. */
  androidAppLinks: AndroidAppLinks | null;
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
  /** A JSON body not complete this long after its request began is cut off. */
  jsonBodyTimeoutMs: number;
  /** How long after its URL has expired an upload may still be confirmed, and is kept. */
  uploadGraceSeconds: number;
  /** Files of at least this many bytes may be sent resumably (tus 1.0); null offers no resumable uploads. */
  resumableMinBytes: number | null;
  /** How often unconfirmed uploads and stray temporary files are swept. */
  sweepIntervalMs: number;
  /** Bytes the feed cache may hold. */
  feedCacheBytes: number;
  /** Live streams one guest, one wall or one event's consoles may hold open on one instance (a second tab is fine, a hundred are not). */
  liveStreamsPerGuest: number;
  /** Live streams one instance holds; more are refused with 503 so that a balancer tries another. */
  liveStreamsPerInstance: number;
  /** How often an idle live stream gets a comment line, so that proxies keep it open. */
  liveKeepAliveMs: number;
  logLevel: string;
  /** Milliseconds since the epoch; replaced in tests that need a fixed clock. */
  now: () => number;
}>;

const MB = 1024 * 1024;

export const defaultSettings: Settings = {
  host: '127.0.0.1',
  port: 8080,
  tls: null,
  dataDir: path.resolve('data'),
  publicUrl: null,
  signingSecret: null,
  databaseUrl: null,
  databasePoolSize: 10,
  s3: null,
  metricsPort: null,
  metricsHost: '127.0.0.1',
  shutdownGraceMs: 30_000,
  trustProxy: [],
  maxImageBytes: 25 * MB,
  maxVideoBytes: 200 * MB,
  feedPageSize: 50,
  webDir: null,
  corsOrigins: [],
  androidAppLinks: null,
  joinRateLimit: 10,
  likeRateLimit: 120,
  commentRateLimit: 30,
  signUploadRateLimit: 120,
  maxOpenUploads: 40,
  uploadBytesPerHour: 4 * 1024 * MB,
  maxConcurrentUploads: 12,
  uploadMinBytesPerSecond: 1024,
  uploadMinRateWindowMs: 60_000,
  jsonBodyTimeoutMs: 30_000,
  uploadGraceSeconds: 15 * 60,
  resumableMinBytes: 8 * MB,
  sweepIntervalMs: 5 * 60_000,
  feedCacheBytes: 64 * MB,
  liveStreamsPerGuest: 5,
  liveStreamsPerInstance: 10_000,
  liveKeepAliveMs: 25_000,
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

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (['1', 'true', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'no'].includes(raw)) return false;
  throw new Error(`${name} must be true or false, got "${raw}"`);
}

const withoutTrailingSlash = (url: string | null) => (url ? url.replace(/\/+$/, '') : null);

function s3Settings(env: NodeJS.ProcessEnv): S3Settings | null {
  const storage = optionalText(env, 'STORAGE') ?? 'local';
  if (storage === 'local') return null;
  if (storage !== 's3') throw new Error(`STORAGE must be local or s3, got "${storage}"`);
  const bucket = optionalText(env, 'S3_BUCKET');
  if (!bucket) throw new Error('STORAGE=s3 needs S3_BUCKET');
  const accessKeyId = optionalText(env, 'S3_ACCESS_KEY_ID');
  const secretAccessKey = optionalText(env, 'S3_SECRET_ACCESS_KEY');
  if ((accessKeyId === null) !== (secretAccessKey === null)) throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together');
  const endpoint = withoutTrailingSlash(optionalText(env, 'S3_ENDPOINT'));
  return {
    bucket,
    region: optionalText(env, 'S3_REGION') ?? 'us-east-1',
    endpoint,
    forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', endpoint !== null),
    accessKeyId,
    secretAccessKey,
    publicUrl: withoutTrailingSlash(optionalText(env, 'S3_PUBLIC_URL')),
  };
}

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

// The SHA-256 fingerprints of the keys the app is signed with (the release key, Play's app signing key).
function androidAppLinks(env: NodeJS.ProcessEnv): AndroidAppLinks | null {
  const fingerprints = (env.ANDROID_CERT_FINGERPRINTS ?? '')
    .split(',')
    .map((entry) => entry.trim().toUpperCase())
    .filter((entry) => entry.length > 0);
  if (fingerprints.length === 0) return null;
  const bad = fingerprints.find((entry) => !FINGERPRINT.test(entry));
  if (bad) throw new Error(`ANDROID_CERT_FINGERPRINTS must be SHA-256 fingerprints like AB:CD:…, 32 pairs each, got "${bad}"`);
  return { packageName: optionalText(env, 'ANDROID_PACKAGE') ?? 'com.glintary.app', fingerprints };
}

function tlsSettings(env: NodeJS.ProcessEnv): TlsSettings | null {
  const certFile = optionalText(env, 'TLS_CERT');
  const keyFile = optionalText(env, 'TLS_KEY');
  if (certFile === null && keyFile === null) return null;
  if (certFile === null || keyFile === null) throw new Error('TLS_CERT and TLS_KEY go together');
  return { certFile: path.resolve(certFile), keyFile: path.resolve(keyFile) };
}

const LOOPBACK_HOST = /^(localhost|.+\.localhost|127(\.\d{1,3}){3}|\[?::1\]?)$/i;

/**
 * A browser gives the camera, the private file storage and the service worker to a secure context
 * only: https, or loopback. Answers what to tell the operator when guests would open neither.
 */
export function insecureOriginWarning(settings: Settings): string | null {
  const remedy =
    "a phone's browser then gives the web app no camera, keeps no photos and does not open it offline " +
    '(it allows those over https or on loopback only). Serve HTTPS with TLS_CERT and TLS_KEY, or put a proxy that ends TLS in front, ' +
    'and set PUBLIC_URL to the https address.';
  if (settings.publicUrl === null) {
    if (settings.tls || LOOPBACK_HOST.test(settings.host)) return null;
    return `The server listens on plain http on ${settings.host}: ${remedy}`;
  }
  let url: URL;
  try {
    url = new URL(settings.publicUrl);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' || LOOPBACK_HOST.test(url.hostname)) return null;
  return `PUBLIC_URL ${settings.publicUrl} is plain http on a host other than loopback: ${remedy}`;
}

export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const publicUrl = optionalText(env, 'PUBLIC_URL');
  const webDir = optionalText(env, 'WEB_DIR');
  const metricsPort = optionalText(env, 'METRICS_PORT');
  return {
    ...defaultSettings,
    host: optionalText(env, 'HOST') ?? defaultSettings.host,
    port: positiveInt(env, 'PORT', defaultSettings.port, true),
    tls: tlsSettings(env),
    dataDir: path.resolve(optionalText(env, 'DATA_DIR') ?? defaultSettings.dataDir),
    publicUrl: publicUrl ? publicUrl.replace(/\/+$/, '') : null,
    signingSecret: optionalText(env, 'SIGNING_SECRET'),
    databaseUrl: optionalText(env, 'DATABASE_URL'),
    databasePoolSize: positiveInt(env, 'DATABASE_POOL_SIZE', defaultSettings.databasePoolSize),
    s3: s3Settings(env),
    metricsPort: metricsPort === null ? null : positiveInt(env, 'METRICS_PORT', 0, true),
    metricsHost: optionalText(env, 'METRICS_HOST') ?? defaultSettings.metricsHost,
    shutdownGraceMs: positiveInt(env, 'SHUTDOWN_GRACE_SECONDS', defaultSettings.shutdownGraceMs / 1000, true) * 1000,
    trustProxy: (env.TRUST_PROXY ?? '')
      .split(',')
      .map((entry) => entry.trim())
      .filter((entry) => entry.length > 0),
    maxImageBytes: positiveInt(env, 'MAX_IMAGE_BYTES', defaultSettings.maxImageBytes),
    maxVideoBytes: positiveInt(env, 'MAX_VIDEO_BYTES', defaultSettings.maxVideoBytes),
    feedPageSize: positiveInt(env, 'FEED_PAGE_SIZE', defaultSettings.feedPageSize),
    webDir: webDir ? path.resolve(webDir) : null,
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter((origin) => origin.length > 0),
    androidAppLinks: androidAppLinks(env),
    joinRateLimit: positiveInt(env, 'JOIN_RATE_LIMIT', defaultSettings.joinRateLimit),
    likeRateLimit: positiveInt(env, 'LIKE_RATE_LIMIT', defaultSettings.likeRateLimit),
    commentRateLimit: positiveInt(env, 'COMMENT_RATE_LIMIT', defaultSettings.commentRateLimit),
    signUploadRateLimit: positiveInt(env, 'SIGN_UPLOAD_RATE_LIMIT', defaultSettings.signUploadRateLimit),
    maxOpenUploads: positiveInt(env, 'MAX_OPEN_UPLOADS', defaultSettings.maxOpenUploads),
    uploadBytesPerHour: positiveInt(env, 'UPLOAD_BYTES_PER_HOUR', defaultSettings.uploadBytesPerHour),
    maxConcurrentUploads: positiveInt(env, 'MAX_CONCURRENT_UPLOADS', defaultSettings.maxConcurrentUploads),
    uploadMinBytesPerSecond: positiveInt(env, 'UPLOAD_MIN_BYTES_PER_SECOND', defaultSettings.uploadMinBytesPerSecond, true),
    resumableMinBytes: env.RESUMABLE_MIN_BYTES === 'off' ? null : positiveInt(env, 'RESUMABLE_MIN_BYTES', defaultSettings.resumableMinBytes ?? 0, true),
    uploadMinRateWindowMs: positiveInt(env, 'UPLOAD_MIN_RATE_WINDOW_SECONDS', defaultSettings.uploadMinRateWindowMs / 1000) * 1000,
    jsonBodyTimeoutMs: positiveInt(env, 'JSON_BODY_TIMEOUT_SECONDS', defaultSettings.jsonBodyTimeoutMs / 1000) * 1000,
    uploadGraceSeconds: positiveInt(env, 'UPLOAD_GRACE_SECONDS', defaultSettings.uploadGraceSeconds, true),
    sweepIntervalMs: positiveInt(env, 'SWEEP_INTERVAL_SECONDS', defaultSettings.sweepIntervalMs / 1000) * 1000,
    feedCacheBytes: positiveInt(env, 'FEED_CACHE_BYTES', defaultSettings.feedCacheBytes),
    liveStreamsPerGuest: positiveInt(env, 'LIVE_STREAMS_PER_GUEST', defaultSettings.liveStreamsPerGuest),
    liveStreamsPerInstance: positiveInt(env, 'LIVE_STREAMS_PER_INSTANCE', defaultSettings.liveStreamsPerInstance),
    logLevel: optionalText(env, 'LOG_LEVEL') ?? defaultSettings.logLevel,
  };
}
