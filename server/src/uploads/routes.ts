/*
 * Turns a guest's file into a post or a profile picture in two calls. Signing checks that the
 * guest may upload, records the planned uploads and answers their signed URLs; confirming takes
 * the key of a file that has arrived and ties it to a new post or to the guest's avatar. The
 * handlers keep nothing between the two calls: the upload rows carry the state, and the key leads
 * back to them. The database changes of a confirmation share one commit, and live events and file
 * removal come after it.
 */
import type { FastifyInstance } from 'fastify';
import { fileUrl, type AppContext } from '../context';
import { replaceAvatar } from '../db/guests';
import { insertPost, postOfUpload } from '../db/media';
import { deleteUpload } from '../db/uploads';
import { readRules, uploadsAreClosed } from '../events/rules';
import { CAPTION_MAX } from '../feed/media_routes';
import { requireEvent, visibleTo } from '../feed/posts';
import type { Guest } from '../http/auth';
import { currentGuest } from '../http/auth';
import { bodyObject, optionalDuration, optionalShownText, requiredBoolean, requiredText, type JsonObject } from '../http/body';
import { badRequest, forbidden, HttpError } from '../http/errors';
import { eventParams, type EventParams } from '../http/params';
import { answers, bodies, BODY_REFUSALS, PATH_REFUSALS, refusals } from '../http/schemas';
import { mediaJson } from '../http/shapes';
import { confirmations } from './confirmation';
import { uploadGrants } from './grants';
import { EXTENSIONS, isVideoType, KEY, THUMBNAIL_TYPE } from '../storage/file_kinds';

export const UPLOADS_CLOSED = 'Uploads for this event have closed.';

export function uploadRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { db, storage } = ctx;
  // Both sign-upload routes share this instance and with it one rate limiter, so media and avatar
  // grants draw on the same allowance per guest. A second instance would count separately.
  const grants = uploadGrants(ctx);
  const confirming = confirmations(ctx);

  api.post<{ Params: EventParams }>(
    '/events/:eventId/media/sign-upload',
    {
      schema: {
        summary: 'A signed URL to PUT a photo or video to (and one for the thumbnail of a video)',
        params: eventParams,
        body: bodies.signUpload,
        response: { 200: answers.mediaGrant, ...refusals(...BODY_REFUSALS, ...PATH_REFUSALS, 401, 403, 404, 429) },
      },
    },
    async (request) => {
      const guest = currentGuest(request);
      // From here on the handler uses guest.eventId, not the id in the path, so this check is what
      // ties the URL to the guest's event.
      requireEvent(guest, request.params.eventId);
      if (uploadsAreClosed(await readRules(db, guest.eventId), ctx.settings.now())) throw forbidden(UPLOADS_CLOSED);
      const contentType = requiredText(bodyObject(request.body), 'content_type', 1, 100);
      // The match is exact: a type with parameters after it is refused unless the map holds that
      // very string.
      if (!EXTENSIONS.has(contentType)) {
        throw new HttpError(415, `content_type must be one of ${[...EXTENSIONS.keys()].join(', ')}`);
      }
      // Comes after the content type check because it takes from the guest's rate limit: a request
      // with an unknown type is refused without using up an attempt.
      await grants.checkGrantable(guest);
      const media = grants.planned('media', contentType, null);
      if (!isVideoType(contentType)) {
        const [file] = await grants.grant(guest, [media]);
        return { upload_url: file.uploadUrl, key: file.key, public_url: file.publicUrl };
      }
      // The media upload is planned first because the thumbnail's row names its key as parent. One
      // grant call inserts both rows in one transaction and answers in the order given, which the
      // destructuring relies on.
      const [file, thumbnail] = await grants.grant(guest, [media, grants.planned('thumbnail', THUMBNAIL_TYPE, media.key)]);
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
    const key = body.key;
    // The body is still unchecked here. A missing or malformed key answers null, not an error, so
    // that the ordinary confirmation decides how to refuse it.
    if (typeof key !== 'string' || !KEY.test(key)) return null;
    const post = await postOfUpload(db, key, guest.id, guest.eventId);
    // A body with the right key but another public URL is not taken for a repeat and goes the
    // ordinary way.
    if (post === null || body.public_url !== fileUrl(ctx, key)) return null;
    return post;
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
      // Built, not sent: awaiting a sent reply (a thenable) yields nothing, and the handler would run on and answer twice.
      const again = async () => {
        const earlier = await earlierPost(guest, body);
        return earlier === null ? null : mediaJson(ctx, await visibleTo(ctx, guest, guest.eventId, earlier), guest.id);
      };
      // Asked before confirmMedia, so a repeated confirmation inserts nothing and publishes no
      // second post.added.
      const answered = await again();
      if (answered) return reply.code(200).send(answered);
      try {
        // The await has to stay inside the try: a promise returned without it would reject past
        // the catch, and a lost race would reach the guest as an error.
        return reply.code(201).send(await confirmMedia(guest, body));
      } catch (error) {
        // Two confirmations of one key at once: the one that lost the race answers the winner's post.
        const raced = await again();
        if (raced) return reply.code(200).send(raced);
        // Every failure of confirmMedia lands in this catch, refused bodies included. Without a
        // post to answer with, the first error goes on unchanged.
        throw error;
      }
    },
  );

  // Checks the files and the whole body first, then commits, then announces, so a refused field
  // leaves no post behind.
  async function confirmMedia(guest: Guest, body: JsonObject) {
    const upload = await confirming.arrivedUpload(guest, body, 'media');
    // The signed type in the row decides between photo and video; is_video in the body only has to
    // agree with it.
    const isVideo = isVideoType(upload.row.content_type);
    if (requiredBoolean(body, 'is_video') !== isVideo) throw badRequest('is_video does not match the signed content type');
    const thumbnail = await confirming.thumbnail(body, upload.row, isVideo);
    // A photo gets null whatever duration the body carries.
    const duration = isVideo ? optionalDuration(body, 'duration_seconds') : null;
    const caption = optionalShownText(body, 'caption', CAPTION_MAX);
    // A video with a thumbnail commits two uploads, a photo one; they are committed together with
    // the post.
    const checked = thumbnail ? [upload, thumbnail] : [upload];
    const { postsNeedApproval } = await readRules(db, guest.eventId);
    const mediaId = await confirming.commit(checked, (tx, now) =>
      insertPost(tx, {
        eventId: guest.eventId,
        guestId: guest.id,
        fileKey: upload.row.key,
        fileType: isVideo ? 'video' : 'photo',
        thumbnailKey: thumbnail?.row.key ?? null,
        durationSeconds: duration,
        caption,
        approved: !postsNeedApproval,
        createdAt: now,
      }),
    );
    await confirming.confirmed(guest, checked);
    // Published after the commit, so a client that fetches the post on hearing of it finds the
    // row.
    await ctx.live.publish(guest.eventId, { kind: 'post.added', mediaId });
    return mediaJson(ctx, await visibleTo(ctx, guest, guest.eventId, mediaId), guest.id);
  }

  api.post(
    '/profile/avatar/sign-upload',
    { schema: { summary: 'A signed URL to PUT a new profile picture to', response: { 200: answers.avatarGrant, ...refusals(...BODY_REFUSALS, 401, 429) } } },
    async (request) => {
      const guest = currentGuest(request);
      await grants.checkGrantable(guest);
      // The content type is fixed here, so this route reads no body and needs no type check.
      const [avatar] = await grants.grant(guest, [grants.planned('avatar', THUMBNAIL_TYPE, null)]);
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
      const upload = await confirming.arrivedUpload(guest, bodyObject(request.body), 'avatar');
      // The new avatar and the deletion of the old upload's row stand or fall together. The
      // callback hands out the replaced key, which is falsy when there was nothing to replace.
      const previous = await confirming.commit([upload], async (tx) => {
        const replaced = await replaceAvatar(tx, guest.id, upload.row.key);
        if (replaced) await deleteUpload(tx, replaced);
        return replaced;
      });
      await confirming.confirmed(guest, [upload]);
      // Files do not roll back with a transaction, so the old picture is removed only after the
      // commit; earlier, a failed commit would leave the guest with an avatar whose file is gone.
      if (previous) await storage.remove([previous]);
      return { avatar_url: fileUrl(ctx, upload.row.key) };
    },
  );
}
