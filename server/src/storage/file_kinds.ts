import crypto from 'node:crypto';

// What may be uploaded, and the keys that name the files.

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
