import type { Guest } from './auth';
import type { Db } from './db';
import { notFound } from './errors';
import type { MediaRow } from './shapes';

// The viewer's id is the first parameter of every query that reads these columns.
const mediaColumns = `
  m.id, m.guest_id, m.file_key, m.file_type, m.thumbnail_key, m.duration_seconds, m.caption, m.is_posted, m.created_at,
  g.name AS uploader_name, g.avatar_key AS uploader_avatar_key,
  (SELECT COUNT(*) FROM likes l WHERE l.media_id = m.id) AS likes_count,
  (SELECT COUNT(*) FROM comments c WHERE c.media_id = m.id) AS comments_count,
  CASE WHEN EXISTS (SELECT 1 FROM likes l WHERE l.media_id = m.id AND l.guest_id = ?) THEN 1 ELSE 0 END AS liked_by_user`;

const FEED_PAGE = `
  SELECT ${mediaColumns}
  FROM media m JOIN guests g ON g.id = m.guest_id
  WHERE m.event_id = ? AND m.is_posted = 1
  ORDER BY m.id DESC LIMIT ? OFFSET ?`;
// Unposted items stay reachable by their owner only.
const VISIBLE = `
  SELECT ${mediaColumns}
  FROM media m JOIN guests g ON g.id = m.guest_id
  WHERE m.id = ? AND m.event_id = ? AND (m.is_posted = 1 OR m.guest_id = ?)`;

/** Queries over posts, shared by the media, comment and upload routes. */
export function mediaStore(db: Db) {
  return {
    /** One feed page; the viewer-specific flags are for that viewer. */
    async feed(eventId: number, viewerId: number, page: number, pageSize: number) {
      const rows = await db.all<MediaRow>(FEED_PAGE, [viewerId, eventId, pageSize, (page - 1) * pageSize]);
      const total = await db.get<{ total: number }>('SELECT COUNT(*) AS total FROM media WHERE event_id = ? AND is_posted = 1', [eventId]);
      return { rows, total: total?.total ?? 0 };
    },
    /** The post as the guest may see it; 404 for another event's ids and for others' unposted items. */
    async visibleTo(guest: Guest, eventId: number, mediaId: number): Promise<MediaRow> {
      if (eventId !== guest.eventId) throw notFound('Event not found');
      const row = await db.get<MediaRow>(VISIBLE, [guest.id, mediaId, eventId, guest.id]);
      if (!row) throw notFound('Media not found');
      return row;
    },
  };
}

export type MediaStore = ReturnType<typeof mediaStore>;

export function requireEvent(guest: Guest, eventId: number): void {
  if (eventId !== guest.eventId) throw notFound('Event not found');
}
