/*
 * Works out the app's settings while the module loads, and throws at that point if no usable API
 * base URL is found. The URL comes from the build-time variable or else from the page's origin
 * plus /api, and both go through the same check. config is a read-only view of the one settings
 * object, so what configure writes shows at the next read of config.
 */
import { facts } from './platform/facts';

export type AppConfig = {
  readonly apiBaseUrl: string;
  readonly connectTimeoutMs: number;
  readonly sendTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  readonly mediaUploadSendTimeoutMs: number;
  readonly avatarUploadSendTimeoutMs: number;
  readonly pollIntervalMs: number;
  readonly recordingLimitSeconds: number;
};

// Plain http is allowed only where traffic stays on the device or the local network.
const developmentHost =
  /^(localhost|127(\.\d{1,3}){3}|10(\.\d{1,3}){3}|192\.168(\.\d{1,3}){2}|172\.(1[6-9]|2\d|3[01])(\.\d{1,3}){2}|\[::1\]|[a-z0-9-]+(\.[a-z0-9-]+)*\.local)$/i;

/**
 * The groups are scheme, host, port and path. A bracketed IPv6 host keeps its brackets, which
 * developmentHost expects. A query, a fragment or a user name before an @ makes the match fail.
 */
const urlShape = /^(https?):\/\/(\[[^\]/]+\]|[^/:?#@]+)(:\d+)?(\/[^?#]*)?$/i;

export function checkApiBaseUrl(url: string): string {
  const match = urlShape.exec(url);
  if (!match) throw new Error(`Glintary: EXPO_PUBLIC_API_BASE_URL is not a valid http(s) URL: ${url}`);
  const [, scheme, host] = match;
  // Trailing slashes are cut, so a URL ending in /api/ comes back ending in /api.
  if (scheme.toLowerCase() === 'https' || developmentHost.test(host)) return url.replace(/\/+$/, '');
  throw new Error(
    `Glintary: the API base URL must use https (plain http is allowed only for localhost and local network hosts): ${url}`,
  );
}

function resolveApiBaseUrl(): string {
  // Read as a whole expression so that Expo inlines it at build time.
  const compiledIn = process.env.EXPO_PUBLIC_API_BASE_URL;
  // An empty value counts as none and falls through to the page's origin.
  if (compiledIn) return checkApiBaseUrl(compiledIn);
  const origin = facts.pageOrigin();
  if (origin !== null) return checkApiBaseUrl(`${origin}/api`);
  throw new Error(
    'Glintary: no API base URL. Build the app with EXPO_PUBLIC_API_BASE_URL set, e.g. EXPO_PUBLIC_API_BASE_URL=https://events.example.com/api.',
  );
}

const settings: { -readonly [K in keyof AppConfig]: AppConfig[K] } = {
  apiBaseUrl: resolveApiBaseUrl(),
  connectTimeoutMs: 60_000,
  sendTimeoutMs: 300_000,
  receiveTimeoutMs: 300_000,
  mediaUploadSendTimeoutMs: 600_000,
  avatarUploadSendTimeoutMs: 300_000,
  pollIntervalMs: 120_000,
  recordingLimitSeconds: 10,
};

export const config: AppConfig = settings;

// For tests only: the app never changes its configuration.
export function configure(partial: Partial<AppConfig>): void {
  const next = { ...partial };
  // Checked before Object.assign, so a refused URL throws with the settings unchanged. The copy
  // above leaves the caller's object as it was.
  if (next.apiBaseUrl !== undefined) next.apiBaseUrl = checkApiBaseUrl(next.apiBaseUrl);
  Object.assign(settings, next);
}
