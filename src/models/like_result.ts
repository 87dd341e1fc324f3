import { readBool, readInt, readObject } from './json_readers';

// The server's like state of a post after a toggle.
export type LikeResult = Readonly<{
  liked: boolean;
  likesCount: number;
}>;

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the reader lives under the record's own name
export const LikeResult = {
  fromJson(value: unknown): LikeResult {
    const json = readObject(value);
    const liked = readBool(json, 'liked');
    const likesCount = readInt(json, 'likes_count');
    return { liked, likesCount };
  },
};
