import type { FastifyInstance } from 'fastify';
import type { Guest } from '../auth';
import { currentGuest } from '../auth';
import { fileUrl, isoNow, type AppContext } from '../context';
import { badRequest, conflict, HttpError, notFound, tooManyRequests } from '../errors';
import { removeStoredFiles, requireEvent, type MediaStore } from '../media_store';
import { RateLimiter } from '../rate_limit';
import { mediaJson } from '../shapes';
import { signGrant, UPLOAD_URL_LIFETIME_SECONDS, uploadUrl } from '../signing';
import { EXTENSIONS, isVideoType, newKey, THUMBNAIL_TYPE, uploadStatements, type Purpose, type UploadRow } from '../upload_records';
import { bodyObject, optionalDuration, optionalShownText, requiredBoolean, requiredText, type JsonObject } from '../validate';
import { CAPTION_MAX } from './media';
import { answers, bodies, BODY_REFUSALS, PATH_REFUSALS, refusals } from '../api_schemas';
import { eventParams, type EventParams } from './ids';

export function uploadRoutes(api: FastifyInstance, ctx: AppContext, store: MediaStore): void {
  const { db, settings } = ctx;
  const uploads = uploadStatements(db);
  const limiter = new RateLimiter(settings.signUploadRateLimit, settings.now);
  const insertUpload = db.prepare(
    'INSERT INTO uploads (key, guest_id, event_id, purpose, content_type, max_bytes, expires_at, parent_key) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // Thumbnails come with their video and count with it.
  const openUploads = db.prepare<[number, number], { open: number; first: number | null }>(
    "SELECT COUNT(*) AS open, MIN(expires_at) AS first FROM uploads WHERE guest_id = ? AND confirmed_at IS NULL AND purpose != 'thumbnail' AND expires_at >= ?",
  );
  const thumbnailOf = db.prepare<[string], UploadRow>("SELECT * FROM uploads WHERE parent_key = ? AND purpose = 'thumbnail'");
  const markConfirmed = db.prepare('UPDATE uploads SET confirmed_at = ? WHERE key = ?');
  const insertMedia = db.prepare(
    'INSERT INTO media (event_id, guest_id, file_key, file_type, thumbnail_key, duration_seconds, caption, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const setAvatar = db.prepare('UPDATE guests SET avatar_key = ? WHERE id = ?');
  const deleteUpload = db.prepare('DELETE FROM uploads WHERE key = ?');

  const nowSeconds = () => Math.floor(settings.now() / 1000);

  /** Refuses a grant the guest is not due: too many at once, too many open, or the hour's bytes spent. */
  const checkGrantable = (guest: Guest) => {
    const rate = limiter.take(`guest:${guest.id}`);
    if (!rate.allowed) throw tooManyRequests('Too many uploads started. Try again later.', rate.retryAfterSeconds);
    const open = openUploads.get(guest.id, nowSeconds() - settings.uploadGraceSeconds) ?? { open: 0, first: null };
    if (open.open >= settings.maxOpenUploads) {
      const freed = (open.first ?? nowSeconds()) + settings.uploadGraceSeconds - nowSeconds();
      throw tooManyRequests('Too many unconfirmed uploads. Finish or drop one first.', freed);
    }
    const bytes = ctx.quota.mayGrant(guest.id);
    if (!bytes.allowed) throw tooManyRequests(bytes.message, bytes.retryAfterSeconds);
  };

  const grant = (guest: Guest, purpose: Purpose, contentType: string, parentKey: string | null) => {
    const key = newKey(contentType);
    const maxBytes = isVideoType(contentType) ? settings.maxVideoBytes : settings.maxImageBytes;
    const expiresAt = nowSeconds() + UPLOAD_URL_LIFETIME_SECONDS;
    insertUpload.run(key, guest.id, guest.eventId, purpose, contentType, maxBytes, expiresAt, parentKey);
    const signature = signGrant(ctx.secret, { method: 'PUT', key, contentType, maxBytes, expiresAt, guestId: guest.id });
    return { key, uploadUrl: uploadUrl(ctx.origin(), key, expiresAt, signature), publicUrl: fileUrl(ctx, key) };
  };

  /** Refuses a file that is not in place yet: not arrived, or still being moved there by its PUT. */
  const checkArrived = (row: UploadRow, what: string) => {
    if (!row.received_at) throw conflict(`The ${what} of this upload has not arrived`);
    if (ctx.inFlight.publishing.has(row.key)) throw conflict(`The ${what} of this upload is still being stored`);
  };

  /** The caller's own upload of the given purpose whose file has arrived and that is not confirmed yet. */
  const arrivedUpload = (guest: Guest, body: JsonObject, purpose: Purpose): UploadRow => {
    const key = requiredText(body, 'key', 1, 100);
    const row = uploads.byKey.get(key);
    if (!row || row.purpose !== purpose || row.guest_id !== guest.id || row.event_id !== guest.eventId) {
      throw notFound('Upload not found');
    }
    if (row.confirmed_at) throw conflict('This upload is already confirmed');
    // Past this a PUT that finished in time has had its chance; the sweep may remove the file.
    if (nowSeconds() > row.expires_at + settings.uploadGraceSeconds) throw new HttpError(410, 'This upload has expired. Sign a new one.');
    checkArrived(row, 'file');
    if (requiredText(body, 'public_url', 1, 2000) !== fileUrl(ctx, key)) throw badRequest('public_url does not belong to this upload');
    return row;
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
      if (!EXTENSIONS.has(contentType)) {
        throw new HttpError(415, `content_type must be one of ${[...EXTENSIONS.keys()].join(', ')}`);
      }
      checkGrantable(guest);
      return db.transaction(() => {
        const media = grant(guest, 'media', contentType, null);
        const answer = { upload_url: media.uploadUrl, key: media.key, public_url: media.publicUrl };
        if (!isVideoType(contentType)) return answer;
        const thumbnail = grant(guest, 'thumbnail', THUMBNAIL_TYPE, media.key);
        return { ...answer, thumbnail_upload_url: thumbnail.uploadUrl, thumbnail_public_url: thumbnail.publicUrl };
      })();
    },
  );

  api.post<{ Params: EventParams }>(
    '/events/:eventId/media/confirm-upload',
    {
      schema: {
        summary: 'Make an uploaded file a post',
        params: eventParams,
        body: bodies.confirmUpload,
        response: { 201: answers.media, ...refusals(...BODY_REFUSALS, ...PATH_REFUSALS, 401, 404, 409, 410) },
      },
    },
    async (request, reply) => {
      const guest = currentGuest(request);
      requireEvent(guest, request.params.eventId);
      const body = bodyObject(request.body);
      const upload = arrivedUpload(guest, body, 'media');
      const isVideo = isVideoType(upload.content_type);
      if (requiredBoolean(body, 'is_video') !== isVideo) throw badRequest('is_video does not match the signed content type');
      const thumbnailKey = confirmedThumbnail(body, upload, isVideo);
      const duration = isVideo ? optionalDuration(body, 'duration_seconds') : null;
      const caption = optionalShownText(body, 'caption', CAPTION_MAX);
      const mediaId = db.transaction(() => {
        const now = isoNow(ctx);
        const id = Number(
          insertMedia.run(guest.eventId, guest.id, upload.key, isVideo ? 'video' : 'photo', thumbnailKey, duration, caption, now).lastInsertRowid,
        );
        markConfirmed.run(now, upload.key);
        if (thumbnailKey) markConfirmed.run(now, thumbnailKey);
        return id;
      })();
      return reply.code(201).send(mediaJson(ctx, store.visibleTo(guest, guest.eventId, mediaId), guest.id));
    },
  );

  function confirmedThumbnail(body: JsonObject, upload: UploadRow, isVideo: boolean): string | null {
    const url = body.thumbnail_url;
    if (url === undefined || url === null) return null;
    if (typeof url !== 'string') throw badRequest('thumbnail_url must be a text');
    const thumbnail = isVideo ? thumbnailOf.get(upload.key) : undefined;
    if (!thumbnail || url !== fileUrl(ctx, thumbnail.key)) throw badRequest('thumbnail_url is not the thumbnail of this upload');
    checkArrived(thumbnail, 'thumbnail');
    return thumbnail.key;
  }

  api.post(
    '/profile/avatar/sign-upload',
    { schema: { summary: 'A signed URL to PUT a new profile picture to', response: { 200: answers.avatarGrant, ...refusals(...BODY_REFUSALS, 401, 429) } } },
    async (request) => {
      const guest = currentGuest(request);
      checkGrantable(guest);
      const avatar = grant(guest, 'avatar', THUMBNAIL_TYPE, null);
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
      const upload = arrivedUpload(guest, bodyObject(request.body), 'avatar');
      const previous = guest.avatarKey;
      db.transaction(() => {
        setAvatar.run(upload.key, guest.id);
        markConfirmed.run(isoNow(ctx), upload.key);
        if (previous) deleteUpload.run(previous);
      })();
      if (previous) removeStoredFiles(ctx.filesDir, [previous]);
      return { avatar_url: fileUrl(ctx, upload.key) };
    },
  );
}
