/*
 * Turns a decoded JSON value of unknown shape into a typed, read-only comment, translating the
 * server's snake_case keys to camelCase. The record is put together in the return, so a reader
 * that throws leaves no half-filled comment behind.
 */
import { readImageSizes, type ImageSize } from './image_sizes';
import { readBool, readDateTime, readInt, readObject, readOptionalText, readText } from './json_readers';

// One comment on a post.
export type ApiComment = Readonly<{
  id: number;
  authorName: string;
  /**
   * Null when there is no avatar; the name and body go through readText instead.
   */
  authorAvatar: string | null;
  body: string;
  isMine: boolean;
  createdAt: Date;
  authorAvatarSizes: readonly ImageSize[];
}>;

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the reader lives under the record's own name
export const ApiComment = {
  fromJson(value: unknown): ApiComment {
    const json = readObject(value);
    const id = readInt(json, 'id');
    const authorName = readText(json, 'author_name');
    const authorAvatar = readOptionalText(json, 'author_avatar');
    const body = readText(json, 'body');
    const isMine = readBool(json, 'is_mine');
    const createdAt = readDateTime(json, 'created_at');
    return { id, authorName, authorAvatar, body, isMine, createdAt, authorAvatarSizes: readImageSizes(json, 'author_avatar_sizes') };
  },
};
