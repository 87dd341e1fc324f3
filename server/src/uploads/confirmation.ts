import { fileUrl, isoNow, type AppContext } from '../context';
import type { Queries, Transaction } from '../db/queries';
import { keysWithRows, markConfirmed, thumbnailOf, uploadByKey, type Purpose, type UploadRow } from '../db/uploads';
import type { Guest } from '../http/auth';
import { requiredText, type JsonObject } from '../http/body';
import { badRequest, conflict, HttpError, notFound } from '../http/errors';
import type { Arrival } from '../storage/file_storage';
import { KEY } from '../storage/file_kinds';

export type Checked = Readonly<{ row: UploadRow; arrival: Arrival }>;

/** The steps every confirmation takes: the upload checked, its rows marked, the storage told. */
export function confirmations(ctx: AppContext) {
  const { db, settings, storage } = ctx;
  const nowSeconds = () => Math.floor(settings.now() / 1000);

  // A confirmation of the same key that won holds its file: that one stays.
  const unpublishUnconfirmed = async (checked: readonly Checked[]) => {
    const keys = checked.map(({ row }) => row.key);
    const confirmed = await keysWithRows(db, keys, 'confirmed');
    await storage.unpublish(keys.filter((key) => !confirmed.has(key)));
  };

  const refusalFor = async (tx: Queries, key: string) => {
    const row = await uploadByKey(tx, key);
    if (!row) return conflict('This upload no longer exists');
    if (row.confirmed_at) return conflict('This upload is already confirmed');
    return conflict('The file of this upload is still being stored');
  };

  return {
    /** The caller's own upload of the given purpose whose file has arrived and that is not confirmed yet. */
    async arrivedUpload(guest: Guest, body: JsonObject, purpose: Purpose): Promise<Checked> {
      const key = requiredText(body, 'key', 1, 100);
      // No upload has another form of key, and PostgreSQL refuses some texts (a NUL) outright.
      const row = KEY.test(key) ? await uploadByKey(db, key) : undefined;
      if (!row || row.purpose !== purpose || row.guest_id !== guest.id || row.event_id !== guest.eventId) {
        throw notFound('Upload not found');
      }
      if (row.confirmed_at) throw conflict('This upload is already confirmed');
      // Past this a PUT that finished in time has had its chance; the sweep may remove the file.
      if (nowSeconds() > row.expires_at + settings.uploadGraceSeconds) throw new HttpError(410, 'This upload has expired. Sign a new one.');
      const arrival = await storage.arrival(row, 'file');
      if (requiredText(body, 'public_url', 1, 2000) !== fileUrl(ctx, key)) throw badRequest('public_url does not belong to this upload');
      return { row, arrival };
    },

    /** The arrived thumbnail of the video upload that the body names, or null when it names none. */
    async thumbnail(body: JsonObject, upload: UploadRow, isVideo: boolean): Promise<Checked | null> {
      const url = body.thumbnail_url;
      if (url === undefined || url === null) return null;
      if (typeof url !== 'string') throw badRequest('thumbnail_url must be a text');
      const row = isVideo ? await thumbnailOf(db, upload.key) : undefined;
      if (!row || url !== fileUrl(ctx, row.key)) throw badRequest('thumbnail_url is not the thumbnail of this upload');
      return { row, arrival: await storage.arrival(row, 'thumbnail') };
    },

    /**
     * Publishes the files, then marks their uploads confirmed and runs the work in one transaction.
     * Each is marked only if it is still unconfirmed and no PUT is moving a file into place: a
     * confirmation on another instance, a delete or a PUT in flight may have come first. When that
     * fails, what was published and no confirmation holds is taken back, so that nothing is public
     * without its row and the next try starts afresh.
     */
    async commit<T>(checked: readonly Checked[], work: (tx: Transaction, now: string) => Promise<T>): Promise<T> {
      try {
        await storage.publish(checked);
        return await db.transaction(async (tx) => {
          const now = isoNow(ctx);
          for (const { row, arrival } of checked) {
            if (!(await markConfirmed(tx, row.key, arrival.size, now, settings.now()))) throw await refusalFor(tx, row.key);
          }
          return work(tx, now);
        });
      } catch (error) {
        await unpublishUnconfirmed(checked);
        throw error;
      }
    },

    /** What follows a confirmation: the storage drops what publishing left, the bytes count for the hour, the display sizes are made. */
    async confirmed(guest: Guest, checked: readonly Checked[]): Promise<void> {
      await storage.published(checked.map(({ row }) => row.key));
      ctx.pictures.wake();
      // A PUT through this server counted when it started; one straight to a bucket counts now.
      if (storage.kind === 's3') ctx.quota.record(guest.id, checked.reduce((sum, { arrival }) => sum + arrival.size, 0));
    },
  };
}
