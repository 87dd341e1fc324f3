import type { FastifyInstance, FastifyRequest } from 'fastify';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Guest } from '../auth';
import { currentGuest } from '../auth';
import { fileUrl, isoNow, type AppContext } from '../context';
import { badRequest, conflict, forbidden, HttpError, notFound } from '../errors';
import { removeStoredFiles, requireEvent, type MediaStore } from '../media_store';
import { mediaJson } from '../shapes';
import { signatureMatches, signGrant, UPLOAD_URL_LIFETIME_SECONDS, uploadUrl, type UploadGrant } from '../signing';
import { bodyObject, optionalDuration, optionalText, requiredBoolean, requiredText, type JsonObject } from '../validate';
import { CAPTION_MAX } from './media';
import { eventParams, type EventParams } from './ids';

const extensions: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
};
const THUMBNAIL_TYPE = 'image/jpeg';
const KEY = /^[A-Za-z0-9_-]{24}\.(jpg|png|mp4|mov)$/;

type Purpose = 'media' | 'thumbnail' | 'avatar';

type UploadRow = Readonly<{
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

const isVideoType = (contentType: string) => contentType.startsWith('video/');

function newKey(contentType: string): string {
  return `${crypto.randomBytes(18).toString('base64url')}.${extensions[contentType]}`;
}

export function uploadRoutes(api: FastifyInstance, ctx: AppContext, store: MediaStore): void {
  const { db, settings } = ctx;
  const insertUpload = db.prepare(
    'INSERT INTO uploads (key, guest_id, event_id, purpose, content_type, max_bytes, expires_at, parent_key) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const uploadByKey = db.prepare<[string], UploadRow>('SELECT * FROM uploads WHERE key = ?');
  const thumbnailOf = db.prepare<[string], UploadRow>("SELECT * FROM uploads WHERE parent_key = ? AND purpose = 'thumbnail'");
  const markConfirmed = db.prepare('UPDATE uploads SET confirmed_at = ? WHERE key = ?');
  const insertMedia = db.prepare(
    'INSERT INTO media (event_id, guest_id, file_key, file_type, thumbnail_key, duration_seconds, caption, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const setAvatar = db.prepare('UPDATE guests SET avatar_key = ? WHERE id = ?');
  const deleteUpload = db.prepare('DELETE FROM uploads WHERE key = ?');

  const grant = (guest: Guest, purpose: Purpose, contentType: string, parentKey: string | null) => {
    const key = newKey(contentType);
    const maxBytes = isVideoType(contentType) ? settings.maxVideoBytes : settings.maxImageBytes;
    const expiresAt = Math.floor(settings.now() / 1000) + UPLOAD_URL_LIFETIME_SECONDS;
    insertUpload.run(key, guest.id, guest.eventId, purpose, contentType, maxBytes, expiresAt, parentKey);
    const signature = signGrant(ctx.secret, { method: 'PUT', key, contentType, maxBytes, expiresAt, guestId: guest.id });
    return { key, uploadUrl: uploadUrl(ctx.origin(), key, expiresAt, signature), publicUrl: fileUrl(ctx, key) };
  };

  /** The caller's own upload of the given purpose whose file has arrived and that is not confirmed yet. */
  const arrivedUpload = (guest: Guest, body: JsonObject, purpose: Purpose): UploadRow => {
    const key = requiredText(body, 'key', 1, 100);
    const row = uploadByKey.get(key);
    if (!row || row.purpose !== purpose || row.guest_id !== guest.id || row.event_id !== guest.eventId) {
      throw notFound('Upload not found');
    }
    if (row.confirmed_at) throw conflict('This upload is already confirmed');
    if (!row.received_at) throw conflict('The file of this upload has not arrived');
    if (requiredText(body, 'public_url', 1, 2000) !== fileUrl(ctx, key)) throw badRequest('public_url does not belong to this upload');
    return row;
  };

  api.post<{ Params: EventParams }>('/events/:eventId/media/sign-upload', { schema: { params: eventParams } }, async (request) => {
    const guest = currentGuest(request);
    requireEvent(guest, request.params.eventId);
    const contentType = requiredText(bodyObject(request.body), 'content_type', 1, 100);
    if (!extensions[contentType]) {
      throw new HttpError(415, `content_type must be one of ${Object.keys(extensions).join(', ')}`);
    }
    return db.transaction(() => {
      const media = grant(guest, 'media', contentType, null);
      const answer = { upload_url: media.uploadUrl, key: media.key, public_url: media.publicUrl };
      if (!isVideoType(contentType)) return answer;
      const thumbnail = grant(guest, 'thumbnail', THUMBNAIL_TYPE, media.key);
      return { ...answer, thumbnail_upload_url: thumbnail.uploadUrl, thumbnail_public_url: thumbnail.publicUrl };
    })();
  });

  api.post<{ Params: EventParams }>('/events/:eventId/media/confirm-upload', { schema: { params: eventParams } }, async (request, reply) => {
    const guest = currentGuest(request);
    requireEvent(guest, request.params.eventId);
    const body = bodyObject(request.body);
    const upload = arrivedUpload(guest, body, 'media');
    const isVideo = isVideoType(upload.content_type);
    if (requiredBoolean(body, 'is_video') !== isVideo) throw badRequest('is_video does not match the signed content type');
    const thumbnailKey = confirmedThumbnail(body, upload, isVideo);
    const duration = isVideo ? optionalDuration(body, 'duration_seconds') : null;
    const caption = optionalText(body, 'caption', CAPTION_MAX);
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
  });

  function confirmedThumbnail(body: JsonObject, upload: UploadRow, isVideo: boolean): string | null {
    const url = body.thumbnail_url;
    if (url === undefined || url === null) return null;
    if (typeof url !== 'string') throw badRequest('thumbnail_url must be a text');
    const thumbnail = isVideo ? thumbnailOf.get(upload.key) : undefined;
    if (!thumbnail || url !== fileUrl(ctx, thumbnail.key)) throw badRequest('thumbnail_url is not the thumbnail of this upload');
    if (!thumbnail.received_at) throw conflict('The thumbnail of this upload has not arrived');
    return thumbnail.key;
  }

  api.post('/profile/avatar/sign-upload', async (request) => {
    const guest = currentGuest(request);
    const avatar = grant(guest, 'avatar', THUMBNAIL_TYPE, null);
    return { upload_url: avatar.uploadUrl, key: avatar.key, public_url: avatar.publicUrl };
  });

  api.post('/profile/avatar/confirm-upload', async (request) => {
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
  });
}

/** The PUT behind a signed URL: checked completely before the first byte of the body is read. */
export function storageRoutes(app: FastifyInstance, ctx: AppContext): void {
  const uploadByKey = ctx.db.prepare<[string], UploadRow>('SELECT * FROM uploads WHERE key = ?');
  const markReceived = ctx.db.prepare('UPDATE uploads SET size = ?, received_at = ? WHERE key = ? AND confirmed_at IS NULL');

  app.register(async (storage) => {
    // The body is the raw file, streamed by the handler itself.
    storage.removeAllContentTypeParsers();
    storage.addContentTypeParser('*', (_request, _payload, done) => done(null));

    storage.put<{ Params: { key: string }; Querystring: { expires?: string; signature?: string } }>(
      '/uploads/:key',
      async (request, reply) => {
        // A refused request's body is never read: close the connection rather than drain it.
        reply.header('connection', 'close');
        const upload = checkedUpload(ctx, request, uploadByKey);
        const length = declaredLength(request, upload);
        const received = await receive(ctx, request, upload.key, length);
        const changed = markReceived.run(received, isoNow(ctx), upload.key).changes;
        if (changed === 0) throw conflict('This upload is already confirmed');
        reply.removeHeader('connection');
        return reply.code(200).send({ key: upload.key, size: received });
      },
    );
  });
}

function checkedUpload(
  ctx: AppContext,
  request: FastifyRequest<{ Params: { key: string }; Querystring: { expires?: string; signature?: string } }>,
  uploadByKey: { get(key: string): UploadRow | undefined },
): UploadRow {
  const { key } = request.params;
  const expires = Number(request.query.expires);
  const signature = request.query.signature ?? '';
  const upload = KEY.test(key) ? uploadByKey.get(key) : undefined;
  if (!upload || !Number.isInteger(expires)) throw forbidden('Invalid upload signature');
  const grant: UploadGrant = {
    method: request.method,
    key,
    contentType: upload.content_type,
    maxBytes: upload.max_bytes,
    expiresAt: expires,
    guestId: upload.guest_id,
  };
  if (!signatureMatches(ctx.secret, grant, signature) || expires !== upload.expires_at) throw forbidden('Invalid upload signature');
  if (Math.floor(ctx.settings.now() / 1000) > expires) throw forbidden('The upload URL has expired');
  const contentType = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (contentType !== upload.content_type) throw new HttpError(415, `Content-Type must be ${upload.content_type}`);
  if (upload.confirmed_at) throw conflict('This upload is already confirmed');
  return upload;
}

function declaredLength(request: FastifyRequest, upload: UploadRow): number {
  const header = request.headers['content-length'];
  if (header === undefined || !/^\d+$/.test(header)) throw new HttpError(411, 'Content-Length is required');
  const length = Number(header);
  if (length > upload.max_bytes) throw new HttpError(413, `The file is larger than ${upload.max_bytes} bytes`);
  if (length === 0) throw badRequest('The file is empty');
  return length;
}

/** Streams the body to a temporary file and renames it into place; answers the byte count. */
async function receive(ctx: AppContext, request: FastifyRequest, key: string, length: number): Promise<number> {
  const temporary = path.join(ctx.tmpDir, `${key}.${crypto.randomBytes(6).toString('hex')}.part`);
  // Node's HTTP parser hands over at most Content-Length bytes, so only a short body needs checking.
  const file = fs.createWriteStream(temporary, { flags: 'wx', highWaterMark: 1024 * 1024 });
  try {
    await pipeline(request.raw, file);
    if (file.bytesWritten !== length) throw badRequest('The body is shorter than Content-Length');
    await fs.promises.rename(temporary, path.join(ctx.filesDir, key));
    return file.bytesWritten;
  } catch (error) {
    await fs.promises.rm(temporary, { force: true });
    if (error instanceof HttpError) throw error;
    throw badRequest('The upload was interrupted');
  }
}

