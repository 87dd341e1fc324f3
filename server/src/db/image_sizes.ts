import type { Queries } from './queries';

// The display sizes of pictures, kept beside what they are made of: `media.image_sizes` for a
// post's photo or its video's still, `guests.avatar_sizes` for an avatar. Each is JSON text (see
// images/sizes.ts), null until made. Both tables count towards the feed's version, so a feed page
// made before the sizes is made again once they are there.

/** What a column holds once the queue has been at its picture. */
export type StoredSizes =
  | Readonly<{ width: number; height: number; placeholder: string; files: readonly Readonly<{ key: string; width: number; height: number }>[] }>
  | Readonly<{ failed: true }>;

/** The column's text read back; null while the sizes are not made, or when they could not be. */
export function madeSizes(text: string | null): Exclude<StoredSizes, { failed: true }> | null {
  if (text === null) return null;
  const stored = JSON.parse(text) as StoredSizes;
  return 'failed' in stored ? null : stored;
}

/** A picture that still needs its sizes: the row, and the stored file it is made from. */
export type Unsized = Readonly<{ table: 'media' | 'guests'; id: number; key: string }>;

// A post's picture is its photo, or its video's still.
const POST_PICTURE = "CASE WHEN file_type = 'video' THEN thumbnail_key ELSE file_key END";

const notIn = (column: string, skip: readonly string[]) => (skip.length > 0 ? ` AND ${column} NOT IN (${skip.map(() => '?').join(', ')})` : '');

const nextPost = (skip: readonly string[]) =>
  `SELECT id, ${POST_PICTURE} AS key FROM media WHERE image_sizes IS NULL AND ${POST_PICTURE} IS NOT NULL${notIn(POST_PICTURE, skip)} ORDER BY id DESC LIMIT 1`;
const nextAvatar = (skip: readonly string[]) =>
  `SELECT id, avatar_key AS key FROM guests WHERE avatar_sizes IS NULL AND avatar_key IS NOT NULL${notIn('avatar_key', skip)} ORDER BY id DESC LIMIT 1`;

/** The newest post, else the newest avatar, whose sizes are not made, passing over the keys in `skip`. */
export async function nextUnsized(db: Queries, skip: readonly string[]): Promise<Unsized | null> {
  const post = await db.get<{ id: number; key: string }>(nextPost(skip), [...skip]);
  if (post) return { table: 'media', ...post };
  const avatar = await db.get<{ id: number; key: string }>(nextAvatar(skip), [...skip]);
  return avatar ? { table: 'guests', ...avatar } : null;
}

/** Keeps the sizes of the picture, unless its row is gone or holds another picture now; answers whether it kept them. */
export async function storeSizes(db: Queries, picture: Unsized, sizes: string): Promise<boolean> {
  const changed =
    picture.table === 'media'
      ? await db.run(`UPDATE media SET image_sizes = ? WHERE id = ? AND image_sizes IS NULL AND ${POST_PICTURE} = ?`, [sizes, picture.id, picture.key])
      : await db.run('UPDATE guests SET avatar_sizes = ? WHERE id = ? AND avatar_sizes IS NULL AND avatar_key = ?', [sizes, picture.id, picture.key]);
  return changed > 0;
}

/** Whether the row still shows this picture (its sizes may have been made elsewhere meanwhile). */
export async function stillShows(db: Queries, picture: Unsized): Promise<boolean> {
  const sql =
    picture.table === 'media' ? `SELECT 1 AS shown FROM media WHERE id = ? AND ${POST_PICTURE} = ?` : 'SELECT 1 AS shown FROM guests WHERE id = ? AND avatar_key = ?';
  return (await db.get<{ shown: number }>(sql, [picture.id, picture.key])) !== undefined;
}
