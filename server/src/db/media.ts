import type { Queries } from './queries';

// The media table: one row per post, read joined with its uploader and its counts.

/** A condition over media m, with its parameters, that picks the posts someone may see. */
export type Condition = Readonly<{ sql: string; params: readonly unknown[] }>;

/** A media row joined with its uploader and counts, as the feed query reads it. */
export type MediaRow = Readonly<{
  id: number;
  guest_id: number;
  file_key: string;
  file_type: 'photo' | 'video';
  thumbnail_key: string | null;
  duration_seconds: number | null;
  caption: string | null;
  is_posted: number;
  hidden: number;
  approved: number;
  created_at: string;
  uploader_name: string;
  uploader_avatar_key: string | null;
  likes_count: number;
  comments_count: number;
  liked_by_user: number;
  /** Display sizes as JSON text (db/image_sizes.ts), null until made. */
  image_sizes: string | null;
  uploader_avatar_sizes: string | null;
}>;

export type NewPost = Readonly<{
  eventId: number;
  guestId: number;
  fileKey: string;
  fileType: 'photo' | 'video';
  thumbnailKey: string | null;
  durationSeconds: number | null;
  caption: string | null;
  /** False while the post waits for the host's approval. */
  approved: boolean;
  createdAt: string;
}>;

// The viewer's id is the first parameter of every query that reads these columns.
const mediaColumns = `
  m.id, m.guest_id, m.file_key, m.file_type, m.thumbnail_key, m.duration_seconds, m.caption, m.is_posted, m.hidden, m.approved, m.created_at,
  g.name AS uploader_name, g.avatar_key AS uploader_avatar_key,
  (SELECT COUNT(*) FROM likes l WHERE l.media_id = m.id) AS likes_count,
  (SELECT COUNT(*) FROM comments c WHERE c.media_id = m.id) AS comments_count,
  CASE WHEN EXISTS (SELECT 1 FROM likes l WHERE l.media_id = m.id AND l.guest_id = ?) THEN 1 ELSE 0 END AS liked_by_user,
  m.image_sizes, g.avatar_sizes AS uploader_avatar_sizes`;

/** One feed page of the posts the condition lets through; the viewer-specific flags are for that viewer. */
export async function feedPage(db: Queries, eventId: number, viewerId: number, page: number, pageSize: number, seen: Condition) {
  const rows = await db.all<MediaRow>(
    `SELECT ${mediaColumns} FROM media m JOIN guests g ON g.id = m.guest_id WHERE m.event_id = ? AND ${seen.sql} ORDER BY m.id DESC LIMIT ? OFFSET ?`,
    [viewerId, eventId, ...seen.params, pageSize, (page - 1) * pageSize],
  );
  const total = await db.get<{ total: number }>(`SELECT COUNT(*) AS total FROM media m WHERE m.event_id = ? AND ${seen.sql}`, [eventId, ...seen.params]);
  return { rows, total: total?.total ?? 0 };
}

/** The post, if the condition lets the viewer reach it. */
export const visiblePost = (db: Queries, viewerId: number, eventId: number, mediaId: number, reachable: Condition) =>
  db.get<MediaRow>(`SELECT ${mediaColumns} FROM media m JOIN guests g ON g.id = m.guest_id WHERE m.id = ? AND m.event_id = ? AND ${reachable.sql}`, [
    viewerId,
    mediaId,
    eventId,
    ...reachable.params,
  ]);

/** Whether the guest has a post in the feed that waits for the host's approval. */
export async function hasPendingPost(db: Queries, guestId: number): Promise<boolean> {
  return (await db.get('SELECT 1 AS pending FROM media WHERE guest_id = ? AND approved = 0 AND is_posted = 1 AND hidden = 0 LIMIT 1', [guestId])) !== undefined;
}

export async function insertPost(db: Queries, post: NewPost): Promise<number> {
  const inserted = await db.get<{ id: number }>(
    'INSERT INTO media (event_id, guest_id, file_key, file_type, thumbnail_key, duration_seconds, caption, approved, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
    [post.eventId, post.guestId, post.fileKey, post.fileType, post.thumbnailKey, post.durationSeconds, post.caption, post.approved ? 1 : 0, post.createdAt],
  );
  return (inserted as { id: number }).id;
}

/** The post that a confirmed media upload of this guest made, if any. */
export async function postOfUpload(db: Queries, fileKey: string, guestId: number, eventId: number): Promise<number | null> {
  const post = await db.get<{ id: number }>(
    "SELECT m.id FROM media m JOIN uploads u ON u.key = m.file_key WHERE m.file_key = ? AND m.guest_id = ? AND m.event_id = ? AND u.purpose = 'media' AND u.confirmed_at IS NOT NULL",
    [fileKey, guestId, eventId],
  );
  return post?.id ?? null;
}

export async function setCaption(db: Queries, mediaId: number, caption: string | null): Promise<void> {
  await db.run('UPDATE media SET caption = ? WHERE id = ?', [caption, mediaId]);
}

export async function unpost(db: Queries, mediaId: number): Promise<void> {
  await db.run('UPDATE media SET is_posted = 0 WHERE id = ?', [mediaId]);
}

/** Deletes the post (its likes, comments and notifications go with it) and its upload rows. */
export async function deletePost(db: Queries, mediaId: number, fileKey: string): Promise<void> {
  await db.run('DELETE FROM media WHERE id = ?', [mediaId]);
  await db.run('DELETE FROM uploads WHERE key = ?', [fileKey]);
}

/** A posted file as the take-home archive names it. */
export type ExportedPost = Readonly<{
  id: number;
  file_key: string;
  file_type: string;
  caption: string | null;
  created_at: string;
  uploader: string;
  size: number | null;
}>;

// Posts that wait for the host's approval are not the event's yet; hidden ones only when asked for.
const postedInOrder = (includeHidden: boolean) => `
  SELECT m.id, m.file_key, m.file_type, m.caption, m.created_at, g.name AS uploader, u.size
  FROM media m JOIN guests g ON g.id = m.guest_id LEFT JOIN uploads u ON u.key = m.file_key
  WHERE m.event_id = ? AND m.is_posted = 1 AND m.approved = 1${includeHidden ? '' : ' AND m.hidden = 0'}
  ORDER BY m.id`;

/** The event's posted files, oldest first. */
export const postedForExport = (db: Queries, eventId: number, includeHidden = false) => db.all<ExportedPost>(postedInOrder(includeHidden), [eventId]);
