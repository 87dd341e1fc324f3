/*
 * Grants signed uploads for posts and avatars, and turns the files that arrived into a post or a
 * guest's picture. Signing checks the guest's limits, records rows in uploads and then signs URLs
 * for them. Confirming checks the row and the arrived file, publishes the file, and marks the row
 * confirmed in the same transaction that writes the post or avatar. Pending copies are tidied only
 * after that commit. The uploads row is the state the requests share, and conditional updates on
 * it settle races between them.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Guest } from '../auth';
import { currentGuest } from '../auth';
import { fileUrl, isoNow, type AppContext } from '../context';
import type { Queries } from '../db';
import { badRequest, conflict, HttpError, notFound, tooManyRequests } from '../errors';
import type { Arrival } from '../file_storage';
import { requireEvent, type MediaStore } from '../media_store';
import { RateLimiter } from '../rate_limit';
import { mediaJson } from '../shapes';
import { UPLOAD_URL_LIFETIME_SECONDS } from '../signing';
import { EXTENSIONS, isVideoType, newKey, THUMBNAIL_TYPE, UNCLAIMED, uploadByKey, type Purpose, type UploadRow } from '../upload_records';
import { bodyObject, optionalDuration, optionalShownText, requiredBoolean, requiredText, type JsonObject } from '../validate';
import { CAPTION_MAX } from './media';
import { answers, bodies, BODY_REFUSALS, PATH_REFUSALS, refusals } from '../api_schemas';
import { eventParams, type EventParams } from './ids';

/**
 * expiresAt is in whole seconds since the epoch. parentKey names the video a thumbnail belongs to
 * and is null for other uploads.
 */
type NewUpload = Readonly<{ key: string; purpose: Purpose; contentType: string; maxBytes: number; expiresAt: number; parentKey: string | null }>;
/**
 * An upload row with what the storage found for it. Neither is locked after the check, so confirm
 * tests the row again when it writes.
 */
type Checked = Readonly<{ row: UploadRow; arrival: Arrival }>;

export function uploadRoutes(api: FastifyInstance, ctx: AppContext, store: MediaStore): void {
  const { db, settings, storage } = ctx;
  // One limiter serves both sign-upload routes, so posts and avatars draw on the same allowance.
  const limiter = new RateLimiter(settings.signUploadRateLimit, settings.now);
  const nowSeconds = () => Math.floor(settings.now() / 1000);

  /** Refuses a grant the guest is not due: too many at once, too many open, or the hour's bytes spent. */
  const checkGrantable = async (guest: Guest) => {
    const rate = limiter.take(`guest:${guest.id}`);
    if (!rate.allowed) throw tooManyRequests('Too many uploads started. Try again later.', rate.retryAfterSeconds);
    // Thumbnails come with their video and count with it.
    const open = (await db.get<{ open: number; first: number | null }>(
      "SELECT COUNT(*) AS open, MIN(expires_at) AS first FROM uploads WHERE guest_id = ? AND confirmed_at IS NULL AND purpose <> 'thumbnail' AND expires_at >= ?",
      [guest.id, nowSeconds() - settings.uploadGraceSeconds],
    )) ?? { open: 0, first: null };
    if (open.open >= settings.maxOpenUploads) {
      // Seconds until the open upload that expires first leaves the count. If it expires at 1000,
      // the grace is 60 and the time is 1020, the wait is 1000 + 60 - 1020 = 40.
      const freed = (open.first ?? nowSeconds()) + settings.uploadGraceSeconds - nowSeconds();
      throw tooManyRequests('Too many unconfirmed uploads. Finish or drop one first.', freed);
    }
    const bytes = ctx.quota.mayGrant(guest.id);
    if (!bytes.allowed) throw tooManyRequests(bytes.message, bytes.retryAfterSeconds);
  };

  // Writes nothing, but picks the key at once, so that a thumbnail can name its video as parent
  // before either row exists.
  const planned = (purpose: Purpose, contentType: string, parentKey: string | null): NewUpload => ({
    key: newKey(contentType),
    purpose,
    contentType,
    maxBytes: isVideoType(contentType) ? settings.maxVideoBytes : settings.maxImageBytes,
    expiresAt: nowSeconds() + UPLOAD_URL_LIFETIME_SECONDS,
    parentKey,
  });

  /** Records the uploads together, then signs their URLs (which may ask the storage for credentials). */
  const grant = async (guest: Guest, uploads: readonly NewUpload[]) => {
    // A video and its thumbnail are recorded both or not at all, the video first. Signing waits
    // until the commit, so a slow storage does not hold the transaction open; if signing fails,
    // the rows stay and count as open until expiry and grace have passed.
    await db.transaction(async (tx) => {
      for (const upload of uploads) {
        await tx.run(
          'INSERT INTO uploads (key, guest_id, event_id, purpose, content_type, max_bytes, expires_at, parent_key) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          [upload.key, guest.id, guest.eventId, upload.purpose, upload.contentType, upload.maxBytes, upload.expiresAt, upload.parentKey],
        );
      }
    });
    // Promise.all keeps the order of its input, which the callers rely on when they take the file
    // first and the thumbnail second.
    return Promise.all(
      uploads.map(async (upload) => ({
        uploadUrl: await storage.uploadUrl({ method: 'PUT', guestId: guest.id, ...upload }),
        key: upload.key,
        publicUrl: fileUrl(ctx, upload.key),
      })),
    );
  };

  /** The caller's own upload of the given purpose whose file has arrived and that is not confirmed yet. */
  const arrivedUpload = async (guest: Guest, body: JsonObject, purpose: Purpose): Promise<Checked> => {
    const key = requiredText(body, 'key', 1, 100);
    const row = await uploadByKey(db, key);
    // Another guest's key gets the same 404 as an unknown one, so the answer does not tell that it
    // exists. The purpose test also keeps a thumbnail or avatar from being confirmed as a post.
    if (!row || row.purpose !== purpose || row.guest_id !== guest.id || row.event_id !== guest.eventId) {
      throw notFound('Upload not found');
    }
    // Tested before the expiry, so a confirmed upload answers 409 however old it is, not 410.
    if (row.confirmed_at) throw conflict('This upload is already confirmed');
    // Past this a PUT that finished in time has had its chance; the sweep may remove the file.
    if (nowSeconds() > row.expires_at + settings.uploadGraceSeconds) throw new HttpError(410, 'This upload has expired. Sign a new one.');
    // Throws when the file is not there or does not fit the row. With S3 an oversized, empty or
    // wrongly typed object is also deleted, and the etag returned here lets publish notice a later
    // change.
    const arrival = await storage.arrival(row, 'file');
    if (requiredText(body, 'public_url', 1, 2000) !== fileUrl(ctx, key)) throw badRequest('public_url does not belong to this upload');
    return { row, arrival };
  };

  /**
   * Marks the uploads confirmed, each only if it is still unconfirmed and no PUT is moving a file
   * into place: a confirmation on another instance, a delete or a PUT in flight may have come first.
   */
  const confirm = async (tx: Queries, checked: readonly Checked[], now: string) => {
    // Test and write are one statement, so two confirmations cannot both change a row. The last
    // parameter belongs to UNCLAIMED and is in milliseconds, unlike expires_at. A refusal throws
    // out of the transaction, so a video is not left confirmed when its thumbnail fails.
    for (const { row, arrival } of checked) {
      const changed = await tx.run(`UPDATE uploads SET confirmed_at = ?, size = ? WHERE key = ? AND confirmed_at IS NULL AND ${UNCLAIMED}`, [
        now,
        arrival.size,
        row.key,
        settings.now(),
      ]);
      if (changed === 0) throw await refusalFor(tx, row.key);
    }
  };

  // Finds out why the conditional update matched no row. With the row present and unconfirmed, the
  // claim of a PUT is the reason that remains.
  const refusalFor = async (tx: Queries, key: string) => {
    const row = await uploadByKey(tx, key);
    if (!row) return conflict('This upload no longer exists');
    if (row.confirmed_at) return conflict('This upload is already confirmed');
    return conflict('The file of this upload is still being stored');
  };

  /** What follows a confirmation: the storage drops what publishing left, the bytes count for the hour. */
  const confirmed = async (guest: Guest, checked: readonly Checked[]) => {
    // Call this only after the commit: with S3 it deletes the pending copy, which another try
    // would need if the transaction had failed.
    await storage.published(checked.map(({ row }) => row.key));
    // A PUT through this server counted when it started; one straight to a bucket counts now.
    if (storage.kind === 's3') ctx.quota.record(guest.id, checked.reduce((sum, { arrival }) => sum + arrival.size, 0));
  };

  api.post<{ Params: EventParams }>(
    '/events/:eventId/media/sign-upload',
    {
      schema: {
        summary: 'A signed URL to PUT a photo or video to (and one for the thumbnail of a video)',
        params: eventParams,
        body: bodies.signUpload,
        response: { 200: answers.mediaGrant, ...refusals(...BODY_REFUSALS, ...PATH_REFUSALS, 401, 404, 429) },
      },
    },
    async (request) => {
      const guest = currentGuest(request);
      requireEvent(guest, request.params.eventId);
      const contentType = requiredText(bodyObject(request.body), 'content_type', 1, 100);
      // Refused before checkGrantable, so an unsupported type does not use up the guest's
      // allowance.
      if (!EXTENSIONS.has(contentType)) {
        throw new HttpError(415, `content_type must be one of ${[...EXTENSIONS.keys()].join(', ')}`);
      }
      await checkGrantable(guest);
      const media = planned('media', contentType, null);
      if (!isVideoType(contentType)) {
        const [file] = await grant(guest, [media]);
        return { upload_url: file.uploadUrl, key: file.key, public_url: file.publicUrl };
      }
      const [file, thumbnail] = await grant(guest, [media, planned('thumbnail', THUMBNAIL_TYPE, media.key)]);
      return {
        upload_url: file.uploadUrl,
        key: file.key,
        public_url: file.publicUrl,
        thumbnail_upload_url: thumbnail.uploadUrl,
        thumbnail_public_url: thumbnail.publicUrl,
      };
    },
  );

  /**
   * The post an earlier confirmation of this key by this guest made, or null. A confirmation whose
   * answer was lost on the way back is sent again; it must not cost the guest their post.
   */
  const earlierPost = async (guest: Guest, body: JsonObject): Promise<number | null> => {
    // Read without requiredText, so that a missing or odd key gives null here and the full
    // confirmation reports the error.
    const key = body.key;
    if (typeof key !== 'string') return null;
    const post = await db.get<{ id: number }>(
      "SELECT m.id FROM media m JOIN uploads u ON u.key = m.file_key WHERE m.file_key = ? AND m.guest_id = ? AND m.event_id = ? AND u.purpose = 'media' AND u.confirmed_at IS NOT NULL",
      [key, guest.id, guest.eventId],
    );
    // A wrong public_url counts as no earlier post; the full confirmation then refuses the key as
    // already confirmed.
    if (!post || body.public_url !== fileUrl(ctx, key)) return null;
    return post.id;
  };

  api.post<{ Params: EventParams }>(
    '/events/:eventId/media/confirm-upload',
    {
      schema: {
        summary: 'Make an uploaded file a post; the same confirmation again answers the same post (200)',
        params: eventParams,
        body: bodies.confirmUpload,
        response: { 200: answers.media, 201: answers.media, ...refusals(...BODY_REFUSALS, ...PATH_REFUSALS, 401, 404, 409, 410) },
      },
    },
    async (request, reply) => {
      const guest = currentGuest(request);
      requireEvent(guest, request.params.eventId);
      const body = bodyObject(request.body);
      const again = async () => {
        const earlier = await earlierPost(guest, body);
        return earlier === null ? null : reply.code(200).send(mediaJson(ctx, await store.visibleTo(guest, guest.eventId, earlier), guest.id));
      };
      const answered = await again();
      if (answered) return answered;
      try {
        // The await matters: without it a rejection would leave the handler without reaching the
        // catch.
        return await confirmMedia(guest, body, reply);
      } catch (error) {
        // Two confirmations of one key at once: the one that lost the race answers the winner's post.
        const raced = await again();
        if (raced) return raced;
        throw error;
      }
    },
  );

  // Checks everything first, then publishes, commits and tidies up, in that order.
  async function confirmMedia(guest: Guest, body: JsonObject, reply: FastifyReply) {
    const upload = await arrivedUpload(guest, body, 'media');
    const isVideo = isVideoType(upload.row.content_type);
    // The signed content type decides what the post is; the app's is_video must agree with it but
    // does not choose.
    if (requiredBoolean(body, 'is_video') !== isVideo) throw badRequest('is_video does not match the signed content type');
    const thumbnail = await confirmedThumbnail(body, upload.row, isVideo);
    // A duration sent with a photo is ignored, not refused.
    const duration = isVideo ? optionalDuration(body, 'duration_seconds') : null;
    const caption = optionalShownText(body, 'caption', CAPTION_MAX);
    const checked = thumbnail ? [upload, thumbnail] : [upload];
    // Comes before the commit, so that no post points at a file that is not yet public. If the
    // transaction then fails, the S3 copy has no confirmed row, and a sweep for orphans removes it
    // once it is old enough.
    await storage.publish(checked);
    // Confirmation and post share one transaction, so a confirmed media upload does not stay
    // behind without its post when the insert fails.
    const mediaId = await db.transaction(async (tx) => {
      const now = isoNow(ctx);
      await confirm(tx, checked, now);
      const inserted = await tx.get<{ id: number }>(
        'INSERT INTO media (event_id, guest_id, file_key, file_type, thumbnail_key, duration_seconds, caption, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
        [guest.eventId, guest.id, upload.row.key, isVideo ? 'video' : 'photo', thumbnail?.row.key ?? null, duration, caption, now],
      );
      return (inserted as { id: number }).id;
    });
    await confirmed(guest, checked);
    return reply.code(201).send(mediaJson(ctx, await store.visibleTo(guest, guest.eventId, mediaId), guest.id));
  }

  // A video may go without a thumbnail, which gives null. For a photo no row is looked up, so a
  // URL sent with one is refused. Whether the thumbnail is already confirmed is left to confirm.
  async function confirmedThumbnail(body: JsonObject, upload: UploadRow, isVideo: boolean): Promise<Checked | null> {
    const url = body.thumbnail_url;
    if (url === undefined || url === null) return null;
    if (typeof url !== 'string') throw badRequest('thumbnail_url must be a text');
    const row = isVideo
      ? await db.get<UploadRow>("SELECT * FROM uploads WHERE parent_key = ? AND purpose = 'thumbnail'", [upload.key])
      : undefined;
    if (!row || url !== fileUrl(ctx, row.key)) throw badRequest('thumbnail_url is not the thumbnail of this upload');
    return { row, arrival: await storage.arrival(row, 'thumbnail') };
  }

  api.post(
    '/profile/avatar/sign-upload',
    { schema: { summary: 'A signed URL to PUT a new profile picture to', response: { 200: answers.avatarGrant, ...refusals(...BODY_REFUSALS, 401, 429) } } },
    async (request) => {
      const guest = currentGuest(request);
      await checkGrantable(guest);
      // The picture's type is fixed by the server, so this route reads no content_type from the
      // request.
      const [avatar] = await grant(guest, [planned('avatar', THUMBNAIL_TYPE, null)]);
      return { upload_url: avatar.uploadUrl, key: avatar.key, public_url: avatar.publicUrl };
    },
  );

  api.post(
    '/profile/avatar/confirm-upload',
    {
      schema: {
        summary: "Make an uploaded picture the guest's avatar",
        body: bodies.confirmAvatar,
        response: { 200: answers.avatar, ...refusals(...BODY_REFUSALS, 401, 404, 409, 410) },
      },
    },
    async (request) => {
      const guest = currentGuest(request);
      const upload = await arrivedUpload(guest, bodyObject(request.body), 'avatar');
      // As with a post, the new file is public before the guest's row names it.
      await storage.publish([upload]);
      const previous = await db.transaction(async (tx) => {
        await confirm(tx, [upload], isoNow(ctx));
        // One avatar change of a guest at a time, so that each replaces the one before it.
        await tx.lock(`avatar:${guest.id}`);
        // Read under the lock, so it sees the change before it. Going from a to b and then to c,
        // the first change returns a and the second b, and neither old file is forgotten.
        const current = await tx.get<{ avatar_key: string | null }>('SELECT avatar_key FROM guests WHERE id = ?', [guest.id]);
        await tx.run('UPDATE guests SET avatar_key = ? WHERE id = ?', [upload.row.key, guest.id]);
        const replaced = current?.avatar_key ?? null;
        // Without its row, the replaced picture is no longer served by the local file route, and
        // the S3 sweep counts it as an orphan.
        if (replaced) await tx.run('DELETE FROM uploads WHERE key = ?', [replaced]);
        return replaced;
      });
      await confirmed(guest, [upload]);
      // The old file goes only after the commit; a rollback would otherwise leave the guest with
      // an avatar whose file is gone. A first avatar has nothing to remove.
      if (previous) await storage.remove([previous]);
      return { avatar_url: fileUrl(ctx, upload.row.key) };
    },
  );
}
