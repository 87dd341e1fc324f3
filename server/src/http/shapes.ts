import type { CommentRow } from '../db/comments';
import { madeSizes, type StoredFile } from '../db/image_sizes';
import { eventSummary } from '../db/events';
import type { MediaRow } from '../db/media';
import type { NotificationRow } from '../db/notifications';
import type { Guest } from './auth';
import { fileUrl, optionalFileUrl, type AppContext } from '../context';

// The API's JSON of the rows the tables read: file keys become URLs, flags become booleans.

const sizeJson = (ctx: AppContext, file: StoredFile) => ({ url: fileUrl(ctx, file.key), width: file.width, height: file.height });

/** The sizes of a picture, smallest first, when they are made; nothing otherwise. A post's screen copy is the wall's alone. */
function sizeList(ctx: AppContext, stored: string | null) {
  return madeSizes(stored)?.files.map((file) => sizeJson(ctx, file));
}

/** A post's optional picture members: its sizes, its upright pixel size and its placeholder. */
function pictureMembers(ctx: AppContext, stored: string | null) {
  const made = madeSizes(stored);
  if (!made) return {};
  return { sizes: sizeList(ctx, stored), width: made.width, height: made.height, placeholder: made.placeholder };
}

export function guestJson(ctx: AppContext, guest: Guest, avatarKey: string | null, avatarSizes: string | null = null) {
  return { id: guest.id, name: guest.name, avatar_url: optionalFileUrl(ctx, avatarKey), avatar_sizes: sizeList(ctx, avatarSizes) };
}

export async function eventJson(ctx: AppContext, eventId: number) {
  const row = await eventSummary(ctx.db, eventId);
  if (!row) throw new Error(`event ${eventId} is missing`);
  return { id: row.id, name: row.name, guest_count: row.guest_count };
}

export function mediaJson(ctx: AppContext, row: MediaRow, viewerId: number) {
  return {
    id: row.id,
    file_url: fileUrl(ctx, row.file_key),
    file_type: row.file_type,
    thumbnail_url: optionalFileUrl(ctx, row.thumbnail_key),
    uploader_avatar: optionalFileUrl(ctx, row.uploader_avatar_key),
    duration_seconds: row.duration_seconds,
    caption: row.caption,
    is_posted: row.is_posted === 1,
    uploaded_by: row.uploader_name,
    is_mine: row.guest_id === viewerId,
    likes_count: row.likes_count,
    liked_by_user: row.liked_by_user === 1,
    comments_count: row.comments_count,
    created_at: row.created_at,
    ...pictureMembers(ctx, row.image_sizes),
    uploader_avatar_sizes: sizeList(ctx, row.uploader_avatar_sizes),
    // Only the uploader ever sees a post that waits for the host.
    ...(row.approved === 0 ? { awaiting_approval: true } : {}),
  };
}

/** A post as the photo wall gets it: its sizes end with its screen copy, when it has one. */
export function wallPostJson(ctx: AppContext, row: MediaRow) {
  const post = mediaJson(ctx, row, 0);
  const screen = madeSizes(row.image_sizes)?.screen;
  return screen && post.sizes ? { ...post, sizes: [...post.sizes, sizeJson(ctx, screen)] } : post;
}

export function commentJson(ctx: AppContext, row: CommentRow, viewerId: number) {
  return {
    id: row.id,
    author_name: row.author_name,
    author_avatar: optionalFileUrl(ctx, row.author_avatar_key),
    body: row.body,
    is_mine: row.guest_id === viewerId,
    created_at: row.created_at,
    author_avatar_sizes: sizeList(ctx, row.author_avatar_sizes),
  };
}

export function notificationJson(ctx: AppContext, row: NotificationRow) {
  // A video's image is its thumbnail; a photo is its own image.
  const imageKey = row.file_type === 'video' ? row.thumbnail_key : row.file_key;
  return {
    id: row.id,
    type: row.type,
    is_read: row.is_read === 1,
    actor_name: row.actor_name,
    actor_avatar: optionalFileUrl(ctx, row.actor_avatar_key),
    media_id: row.media_id,
    media_thumbnail: optionalFileUrl(ctx, imageKey),
    comment_body: row.comment_body,
    created_at: row.created_at,
    actor_avatar_sizes: sizeList(ctx, row.actor_avatar_sizes),
    media_thumbnail_sizes: imageKey === null ? undefined : sizeList(ctx, row.image_sizes),
  };
}
