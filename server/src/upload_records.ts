import crypto from 'node:crypto';
import type { Queries } from './db';

// One row per signed upload: a media file, the thumbnail of a video, or an avatar.

export type Purpose = 'media' | 'thumbnail' | 'avatar';

export type UploadRow = Readonly<{
  key: string;
  guest_id: number;
  event_id: number;
  purpose: Purpose;
  content_type: string;
  max_bytes: number;
  expires_at: number;
  parent_key: string | null;
  size: number | null;
  received_at: string | null;
  confirmed_at: string | null;
  /** Set while a PUT moves its file into place, until `claim_expires_at` (ms). */
  claim: string | null;
  claim_expires_at: number | null;
}>;

// A Map, so that names such as "__proto__" or "toString" are no content types.
export const EXTENSIONS: ReadonlyMap<string, string> = new Map([
  ['image/jpeg', 'jpg'],
  ['image/png', 'png'],
  ['video/mp4', 'mp4'],
  ['video/quicktime', 'mov'],
  // What a browser records where it offers no MP4.
  ['video/webm', 'webm'],
]);
export const THUMBNAIL_TYPE = 'image/jpeg';
export const KEY = /^[A-Za-z0-9_-]{24}\.(jpg|png|mp4|mov|webm)$/;

export const isVideoType = (contentType: string) => contentType.startsWith('video/');

export function newKey(contentType: string): string {
  const extension = EXTENSIONS.get(contentType);
  if (!extension) throw new Error(`no extension for ${contentType}`);
  return `${crypto.randomBytes(18).toString('base64url')}.${extension}`;
}

export const uploadByKey = (db: Queries, key: string) => db.get<UploadRow>('SELECT * FROM uploads WHERE key = ?', [key]);

/** Whether a PUT holds the row's claim now. */
export const isClaimed = (row: UploadRow, now: number) => row.claim !== null && (row.claim_expires_at ?? 0) > now;

/** The SQL condition, with `?` for the time in ms, that no PUT holds the claim. */
export const UNCLAIMED = '(claim IS NULL OR claim_expires_at < ?)';

export const KEYS_PER_QUERY = 500;

/** Which of the keys have a row (`condition` narrows it, e.g. to confirmed ones). */
export async function keysWithRows(db: Queries, keys: readonly string[], condition = ''): Promise<Set<string>> {
  const found = new Set<string>();
  for (let start = 0; start < keys.length; start += KEYS_PER_QUERY) {
    const batch = keys.slice(start, start + KEYS_PER_QUERY);
    const rows = await db.all<{ key: string }>(`SELECT key FROM uploads WHERE key IN (${batch.map(() => '?').join(', ')})${condition}`, batch);
    for (const row of rows) found.add(row.key);
  }
  return found;
}
