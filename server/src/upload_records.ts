import crypto from 'node:crypto';
import type { Db } from './db';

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

export function uploadStatements(db: Db) {
  return {
    byKey: db.prepare<[string], UploadRow>('SELECT * FROM uploads WHERE key = ?'),
    markReceived: db.prepare<[number, string, string]>('UPDATE uploads SET size = ?, received_at = ? WHERE key = ? AND confirmed_at IS NULL'),
    isConfirmed: db.prepare<[string], { key: string }>('SELECT key FROM uploads WHERE key = ? AND confirmed_at IS NOT NULL'),
  };
}

export type UploadStatements = ReturnType<typeof uploadStatements>;
