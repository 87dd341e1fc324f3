import crypto from 'node:crypto';

export const UPLOAD_URL_LIFETIME_SECONDS = 15 * 60;

/** Everything a signed upload URL grants: one method on one key, one content type, a size limit, a deadline, a guest. */
export type UploadGrant = Readonly<{
  method: string;
  key: string;
  contentType: string;
  maxBytes: number;
  expiresAt: number;
  guestId: number;
}>;

export function signGrant(secret: Buffer, grant: UploadGrant): string {
  const text = [grant.method, grant.key, grant.contentType, grant.maxBytes, grant.expiresAt, grant.guestId].join('\n');
  return crypto.createHmac('sha256', secret).update(text, 'utf8').digest('hex');
}

export function signatureMatches(secret: Buffer, grant: UploadGrant, given: string): boolean {
  const expected = Buffer.from(signGrant(secret, grant), 'hex');
  const wellFormed = /^[0-9a-f]{64}$/.test(given);
  // Compared in constant time; a malformed text is compared as zeros and refused anyway.
  const actual = wellFormed ? Buffer.from(given, 'hex') : Buffer.alloc(expected.length);
  return crypto.timingSafeEqual(expected, actual) && wellFormed;
}

export function uploadUrl(origin: string, key: string, expiresAt: number, signature: string): string {
  return `${origin}/uploads/${key}?expires=${expiresAt}&signature=${signature}`;
}
