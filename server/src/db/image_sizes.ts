import type { Queries } from './queries';

// The display sizes of pictures, kept beside what they are made of: `media.image_sizes` for a
// post's photo or its video's still, `guests.avatar_sizes` for an avatar. Each is JSON text (see
// images/sizes.ts), null until made. Both tables count towards the feed's version, so a feed page
// made before the sizes is made again once they are there. A post's screen copy is kept apart from
// its files, which are all that guests are served.

export type StoredFile = Readonly<{ key: string; width: number; height: number }>;

/** What a column holds once the queue has been at its picture. */
export type StoredSizes =
  | Readonly<{
      width: number;
      height: number;
      placeholder: string;
      files: readonly StoredFile[];
      /** Null when the picture needs none (or is an avatar); absent on sizes made before there were screen copies. */
      screen?: StoredFile | null;
    }>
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

/** A post whose sizes were made before there were screen copies, with the sizes it has. */
export type Screenless = Unsized & Readonly<{ table: 'media'; sizes: string }>;

// Made sizes (not a failure) without a screen member; the text is JSON.stringify's, so the member's
// name in quotes can only be the member.
const NEXT_SCREENLESS = `SELECT id, ${POST_PICTURE} AS key, image_sizes AS sizes FROM media
  WHERE id < ? AND ${POST_PICTURE} IS NOT NULL AND image_sizes IS NOT NULL
    AND image_sizes NOT LIKE '{"failed":%' AND image_sizes NOT LIKE '%"screen":%'
  ORDER BY id DESC LIMIT 1`;

/** The newest post below the id whose sizes have no screen copy yet (a walk down the primary key, once a run). */
export async function nextScreenless(db: Queries, belowId: number): Promise<Screenless | null> {
  const row = await db.get<{ id: number; key: string; sizes: string }>(NEXT_SCREENLESS, [belowId]);
  return row ? { table: 'media', ...row } : null;
}

/**
 * Keeps the sizes of the picture, unless its row is gone, holds another picture now, or its sizes
 * are no longer `before` (null: not made yet); answers whether it kept them.
 */
export async function storeSizes(db: Queries, picture: Unsized, sizes: string, before: string | null = null): Promise<boolean> {
  const [column, keyOf] = picture.table === 'media' ? ['image_sizes', POST_PICTURE] : ['avatar_sizes', 'avatar_key'];
  const was = before === null ? `${column} IS NULL` : `${column} = ?`;
  const changed = await db.run(`UPDATE ${picture.table} SET ${column} = ? WHERE id = ? AND ${was} AND ${keyOf} = ?`, [
    sizes,
    picture.id,
    ...(before === null ? [] : [before]),
    picture.key,
  ]);
  return changed > 0;
}

/** Whether the row still shows this picture (its sizes may have been made elsewhere meanwhile). */
export async function stillShows(db: Queries, picture: Unsized): Promise<boolean> {
  const sql =
    picture.table === 'media' ? `SELECT 1 AS shown FROM media WHERE id = ? AND ${POST_PICTURE} = ?` : 'SELECT 1 AS shown FROM guests WHERE id = ? AND avatar_key = ?';
  return (await db.get<{ shown: number }>(sql, [picture.id, picture.key])) !== undefined;
}
