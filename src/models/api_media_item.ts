import { readImageSizes, readOptionalSize, type ImageSize } from './image_sizes';
import { readBool, readDateTime, readInt, readObject, readOptionalText, readText, _toDoubleOrNull, _toInt } from './json_readers';

// One post of the event feed, as the server sends it.
export type ApiMediaItem = Readonly<{
  id: number;
  fileUrl: string;
  fileType: string;
  thumbnailUrl: string | null;
  uploaderAvatar: string | null;
  durationSeconds: number | null;
  caption: string | null;
  isPosted: boolean;
  uploadedBy: string;
  isMine: boolean;
  likesCount: number;
  likedByUser: boolean;
  commentsCount: number;
  createdAt: Date;
  // Only exactly "video" is a video; any other file type is shown as a photo.
  isVideo: boolean;
  // Optional, from a server that makes display sizes: of the photo, or of a video's still.
  sizes: readonly ImageSize[];
  width: number | null;
  height: number | null;
  // A ThumbHash (base64) to paint while the picture arrives.
  placeholder: string | null;
  uploaderAvatarSizes: readonly ImageSize[];
  // The uploader's own post that the host has not approved yet ("awaiting_approval", optional).
  awaitingApproval: boolean;
}>;

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the reader lives under the record's own name
export const ApiMediaItem = {
  fromJson(value: unknown): ApiMediaItem {
    const json = readObject(value);
    const id = readInt(json, 'id');
    const fileUrl = readText(json, 'file_url');
    const fileType = readText(json, 'file_type');
    const thumbnailUrl = readOptionalText(json, 'thumbnail_url');
    const uploaderAvatar = readOptionalText(json, 'uploader_avatar');
    const durationSeconds = _toDoubleOrNull(json.duration_seconds);
    const caption = readOptionalText(json, 'caption');
    const isPosted = readBool(json, 'is_posted');
    const uploadedBy = readText(json, 'uploaded_by');
    const isMine = readBool(json, 'is_mine');
    const likesCount = readInt(json, 'likes_count');
    const likedByUser = readBool(json, 'liked_by_user');
    const commentsCount = json.comments_count == null ? 0 : _toInt(json.comments_count);
    const createdAt = readDateTime(json, 'created_at');
    return {
      id,
      fileUrl,
      fileType,
      thumbnailUrl,
      uploaderAvatar,
      durationSeconds,
      caption,
      isPosted,
      uploadedBy,
      isMine,
      likesCount,
      likedByUser,
      commentsCount,
      createdAt,
      isVideo: fileType === 'video',
      sizes: readImageSizes(json, 'sizes'),
      width: readOptionalSize(json, 'width'),
      height: readOptionalSize(json, 'height'),
      placeholder: readOptionalText(json, 'placeholder'),
      uploaderAvatarSizes: readImageSizes(json, 'uploader_avatar_sizes'),
      awaitingApproval: json.awaiting_approval === true,
    };
  },
};
