/*
 * Turns one decoded JSON value from the server into a read-only record. The members are read one
 * after another, so the first bad one decides which exception the caller sees, and a failure
 * leaves no half-filled record. Optional texts become null when absent, and absent size lists
 * become empty arrays, so callers need no undefined checks.
 */
import { readImageSizes, type ImageSize } from './image_sizes';
import { readBool, readDateTime, readInt, readObject, readOptionalText, readText } from './json_readers';

// One activity entry (a like or a comment on one of the guest's posts).
export type ApiNotification = Readonly<{
  id: number;
  type: string;
  isRead: boolean;
  actorName: string;
  actorAvatar: string | null;
  mediaId: number;
  mediaThumbnail: string | null;
  commentBody: string | null;
  createdAt: Date;
  actorAvatarSizes: readonly ImageSize[];
  mediaThumbnailSizes: readonly ImageSize[];
}>;

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the reader lives under the record's own name
export const ApiNotification = {
  fromJson(value: unknown): ApiNotification {
    const json = readObject(value);
    const id = readInt(json, 'id');
    const type = readText(json, 'type');
    const isRead = readBool(json, 'is_read');
    const actorName = readText(json, 'actor_name');
    const actorAvatar = readOptionalText(json, 'actor_avatar');
    const mediaId = readInt(json, 'media_id');
    const mediaThumbnail = readOptionalText(json, 'media_thumbnail');
    const commentBody = readOptionalText(json, 'comment_body');
    // A text without a zone is taken as device-local time, so the same answer can give different
    // instants on two devices.
    const createdAt = readDateTime(json, 'created_at');
    const actorAvatarSizes = readImageSizes(json, 'actor_avatar_sizes');
    const mediaThumbnailSizes = readImageSizes(json, 'media_thumbnail_sizes');
    return { id, type, isRead, actorName, actorAvatar, mediaId, mediaThumbnail, commentBody, createdAt, actorAvatarSizes, mediaThumbnailSizes };
  },
};
