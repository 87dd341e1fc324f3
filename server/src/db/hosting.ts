import { codeKey } from './events';
import type { Queries } from './queries';

// What the host console reads and changes across the event's tables: its figures, its posts in
// every state, their comments, its guests, and the host's marks on them.

export type EventFigures = Readonly<{
  id: number;
  name: string;
  code: string;
  guest_count: number;
  post_count: number;
  like_count: number;
  comment_count: number;
  storage_bytes: number;
}>;

export async function eventFigures(db: Queries, eventId: number): Promise<EventFigures | undefined> {
  const row = await db.get<EventFigures>(
    `SELECT e.id, e.name, e.code,
      (SELECT COUNT(*) FROM guests g WHERE g.event_id = e.id AND g.removed_at IS NULL) AS guest_count,
      (SELECT COUNT(*) FROM media m WHERE m.event_id = e.id AND m.is_posted = 1) AS post_count,
      (SELECT COUNT(*) FROM likes l JOIN media m ON m.id = l.media_id WHERE m.event_id = e.id) AS like_count,
      (SELECT COUNT(*) FROM comments c JOIN media m ON m.id = c.media_id WHERE m.event_id = e.id) AS comment_count,
      (SELECT COALESCE(SUM(u.size), 0) FROM uploads u WHERE u.event_id = e.id AND u.confirmed_at IS NOT NULL) AS storage_bytes
     FROM events e WHERE e.id = ?`,
    [eventId],
  );
  // PostgreSQL sums BIGINTs as NUMERIC, which its driver reads as text.
  return row && { ...row, storage_bytes: Number(row.storage_bytes) };
}

/** Gives the event the code unless another event has it; answers whether it did. */
export async function renewCode(db: Queries, eventId: number, code: string): Promise<boolean> {
  if (await db.get('SELECT id FROM events WHERE code_key = ?', [codeKey(code)])) return false;
  return (await db.run('UPDATE events SET code = ?, code_key = ? WHERE id = ?', [code, codeKey(code), eventId])) > 0;
}

export type HostPostRow = Readonly<{
  id: number;
  guest_id: number;
  uploaded_by: string;
  file_type: 'photo' | 'video';
  file_key: string;
  thumbnail_key: string | null;
  caption: string | null;
  created_at: string;
  likes_count: number;
  comments_count: number;
  hidden: number;
  approved: number;
}>;

export type PostFilter = Readonly<{ guestId?: number; fileType?: 'photo' | 'video'; hidden?: boolean }>;

/** The event's posts in every state the host decides on, newest first. */
export function hostPosts(db: Queries, eventId: number, filter: PostFilter, limit: number): Promise<HostPostRow[]> {
  const conditions = ['m.event_id = ?', 'm.is_posted = 1'];
  const params: unknown[] = [eventId];
  if (filter.guestId !== undefined) {
    conditions.push('m.guest_id = ?');
    params.push(filter.guestId);
  }
  if (filter.fileType !== undefined) {
    conditions.push('m.file_type = ?');
    params.push(filter.fileType);
  }
  if (filter.hidden !== undefined) conditions.push(filter.hidden ? 'm.hidden = 1' : 'm.hidden = 0');
  return db.all<HostPostRow>(
    `SELECT m.id, m.guest_id, g.name AS uploaded_by, m.file_type, m.file_key, m.thumbnail_key, m.caption, m.created_at, m.hidden, m.approved,
      (SELECT COUNT(*) FROM likes l WHERE l.media_id = m.id) AS likes_count,
      (SELECT COUNT(*) FROM comments c WHERE c.media_id = m.id) AS comments_count
     FROM media m JOIN guests g ON g.id = m.guest_id
     WHERE ${conditions.join(' AND ')} ORDER BY m.id DESC LIMIT ?`,
    [...params, limit],
  );
}

const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');

export type PostOwner = Readonly<{ id: number; guest_id: number; file_key: string; thumbnail_key: string | null }>;

/** Those of the ids that are posts of the event, with their uploaders and files. */
export const postsOfEvent = (db: Queries, eventId: number, ids: readonly number[]) =>
  db.all<PostOwner>(`SELECT id, guest_id, file_key, thumbnail_key FROM media WHERE event_id = ? AND id IN (${placeholders(ids.length)})`, [eventId, ...ids]);

export const postsOfGuest = (db: Queries, guestId: number) => db.all<PostOwner>('SELECT id, guest_id, file_key, thumbnail_key FROM media WHERE guest_id = ?', [guestId]);

export type PostMark = 'hide' | 'show' | 'approve';

const MARKS: Readonly<Record<PostMark, string>> = { hide: 'hidden = 1', show: 'hidden = 0', approve: 'approved = 1' };

/** Sets the host's mark on the posts; answers how many changed. */
export function markPosts(db: Queries, eventId: number, ids: readonly number[], mark: PostMark): Promise<number> {
  const unchanged = mark === 'hide' ? 'hidden = 0' : mark === 'show' ? 'hidden = 1' : 'approved = 0';
  return db.run(`UPDATE media SET ${MARKS[mark]} WHERE event_id = ? AND ${unchanged} AND id IN (${placeholders(ids.length)})`, [eventId, ...ids]);
}

export const postOfEvent = (db: Queries, eventId: number, mediaId: number) =>
  db.get<{ id: number; guest_id: number }>('SELECT id, guest_id FROM media WHERE id = ? AND event_id = ?', [mediaId, eventId]);

export const commentsOfPost = (db: Queries, mediaId: number) =>
  db.all<{ id: number; author_name: string; body: string; created_at: string }>(
    'SELECT c.id, g.name AS author_name, c.body, c.created_at FROM comments c JOIN guests g ON g.id = c.guest_id WHERE c.media_id = ? ORDER BY c.id',
    [mediaId],
  );

/** Deletes the comment if it is on the post; answers whether it was. */
export async function deleteCommentOfPost(db: Queries, commentId: number, mediaId: number): Promise<boolean> {
  return (await db.run('DELETE FROM comments WHERE id = ? AND media_id = ?', [commentId, mediaId])) > 0;
}

export const guestsOfEvent = (db: Queries, eventId: number) =>
  db.all<{ id: number; name: string; joined_at: string; post_count: number }>(
    `SELECT g.id, g.name, g.created_at AS joined_at, (SELECT COUNT(*) FROM media m WHERE m.guest_id = g.id AND m.is_posted = 1) AS post_count
     FROM guests g WHERE g.event_id = ? AND g.removed_at IS NULL ORDER BY g.id DESC`,
    [eventId],
  );

/** Marks the guest removed; answers whether the event had such a guest still in. */
export async function markRemoved(db: Queries, eventId: number, guestId: number, now: string): Promise<boolean> {
  return (await db.run('UPDATE guests SET removed_at = ? WHERE id = ? AND event_id = ? AND removed_at IS NULL', [now, guestId, eventId])) > 0;
}

/** Events whose gallery opens after the instant (an ISO text). */
export const eventsOpeningAfter = (db: Queries, iso: string) =>
  db.all<{ id: number; gallery_opens_at: string }>('SELECT id, gallery_opens_at FROM events WHERE gallery_opens_at > ?', [iso]);

export async function newestPostId(db: Queries, eventId: number): Promise<number | null> {
  return (await db.get<{ id: number }>('SELECT id FROM media WHERE event_id = ? AND is_posted = 1 AND hidden = 0 AND approved = 1 ORDER BY id DESC LIMIT 1', [eventId]))?.id ?? null;
}
