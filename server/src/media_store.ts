import fs from 'node:fs';
import path from 'node:path';
import type { Guest } from './auth';
import type { Db } from './db';
import { notFound } from './errors';
import type { MediaRow } from './shapes';

const mediaColumns = `
  m.id, m.guest_id, m.file_key, m.file_type, m.thumbnail_key, m.duration_seconds, m.caption, m.is_posted, m.created_at,
  g.name AS uploader_name, g.avatar_key AS uploader_avatar_key,
  (SELECT COUNT(*) FROM likes l WHERE l.media_id = m.id) AS likes_count,
  (SELECT COUNT(*) FROM comments c WHERE c.media_id = m.id) AS comments_count,
  EXISTS (SELECT 1 FROM likes l WHERE l.media_id = m.id AND l.guest_id = @viewer) AS liked_by_user`;

/** Prepared statements over posts, shared by the media, comment and upload routes. */
export function mediaStore(db: Db) {
  const feedPage = db.prepare<{ event: number; viewer: number; limit: number; offset: number }, MediaRow>(`
    SELECT ${mediaColumns}
    FROM media m JOIN guests g ON g.id = m.guest_id
    WHERE m.event_id = @event AND m.is_posted = 1
    ORDER BY m.id DESC LIMIT @limit OFFSET @offset`);
  const feedTotal = db.prepare<[number], { total: number }>('SELECT COUNT(*) AS total FROM media WHERE event_id = ? AND is_posted = 1');
  // Unposted items stay reachable by their owner only.
  const visible = db.prepare<{ id: number; event: number; viewer: number }, MediaRow>(`
    SELECT ${mediaColumns}
    FROM media m JOIN guests g ON g.id = m.guest_id
    WHERE m.id = @id AND m.event_id = @event AND (m.is_posted = 1 OR m.guest_id = @viewer)`);

  return {
    /** One feed page; the viewer-specific flags are for that viewer. */
    feed(eventId: number, viewerId: number, page: number, pageSize: number) {
      const rows = feedPage.all({ event: eventId, viewer: viewerId, limit: pageSize, offset: (page - 1) * pageSize });
      return { rows, total: feedTotal.get(eventId)?.total ?? 0 };
    },
    /** The post as the guest may see it; 404 for another event's ids and for others' unposted items. */
    visibleTo(guest: Guest, eventId: number, mediaId: number): MediaRow {
      if (eventId !== guest.eventId) throw notFound('Event not found');
      const row = visible.get({ id: mediaId, event: eventId, viewer: guest.id });
      if (!row) throw notFound('Media not found');
      return row;
    },
  };
}

export type MediaStore = ReturnType<typeof mediaStore>;

export function requireEvent(guest: Guest, eventId: number): void {
  if (eventId !== guest.eventId) throw notFound('Event not found');
}

/** Removes stored files; one already gone is no failure. */
export function removeStoredFiles(filesDir: string, keys: readonly (string | null)[]): void {
  for (const key of keys) {
    if (!key) continue;
    try {
      fs.unlinkSync(path.join(filesDir, key));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}
