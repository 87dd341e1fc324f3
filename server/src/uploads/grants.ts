import { fileUrl, type AppContext } from '../context';
import { insertUploads, openGrants, type NewUpload, type Purpose } from '../db/uploads';
import type { Guest } from '../http/auth';
import { tooManyRequests } from '../http/errors';
import { RateLimiter } from '../http/rate_limit';
import { UPLOAD_URL_LIFETIME_SECONDS } from '../storage/signing';
import { isVideoType, newKey } from '../storage/file_kinds';

export type GrantedUpload = Readonly<{ uploadUrl: string; key: string; publicUrl: string }>;

/** Signed upload URLs: who may have one, and the rows that record them. */
export function uploadGrants(ctx: AppContext) {
  const { db, settings, storage } = ctx;
  const limiter = new RateLimiter(settings.signUploadRateLimit, settings.now);
  const nowSeconds = () => Math.floor(settings.now() / 1000);

  return {
    /** Refuses a grant the guest is not due: too many at once, too many open, or the hour's bytes spent. */
    async checkGrantable(guest: Guest): Promise<void> {
      const rate = limiter.take(`guest:${guest.id}`);
      if (!rate.allowed) throw tooManyRequests('Too many uploads started. Try again later.', rate.retryAfterSeconds);
      const open = await openGrants(db, guest.id, nowSeconds() - settings.uploadGraceSeconds);
      if (open.open >= settings.maxOpenUploads) {
        const freed = (open.first ?? nowSeconds()) + settings.uploadGraceSeconds - nowSeconds();
        throw tooManyRequests('Too many unconfirmed uploads. Finish or drop one first.', freed);
      }
      const bytes = ctx.quota.mayGrant(guest.id);
      if (!bytes.allowed) throw tooManyRequests(bytes.message, bytes.retryAfterSeconds);
    },

    planned(purpose: Purpose, contentType: string, parentKey: string | null): NewUpload {
      return {
        key: newKey(contentType),
        purpose,
        contentType,
        maxBytes: isVideoType(contentType) ? settings.maxVideoBytes : settings.maxImageBytes,
        expiresAt: nowSeconds() + UPLOAD_URL_LIFETIME_SECONDS,
        parentKey,
      };
    },

    /** Records the uploads together, then signs their URLs (which may ask the storage for credentials). */
    async grant(guest: Guest, uploads: readonly NewUpload[]): Promise<GrantedUpload[]> {
      await db.transaction((tx) => insertUploads(tx, guest.id, guest.eventId, uploads));
      return Promise.all(
        uploads.map(async (upload) => ({
          uploadUrl: await storage.uploadUrl({ method: 'PUT', guestId: guest.id, ...upload }),
          key: upload.key,
          publicUrl: fileUrl(ctx, upload.key),
        })),
      );
    },
  };
}
