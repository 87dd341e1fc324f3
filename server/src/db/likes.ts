import { deleteLikeNotification, notify } from './notifications';
import type { MediaRow } from './media';
import type { Queries, Transaction } from './queries';

// The likes table: one row per guest who likes a post.

/** Flips the guest's like, one toggle of the same like at a time (two taps may reach two instances). */
export async function toggleLike(tx: Transaction, row: MediaRow, guestId: number, now: string): Promise<boolean> {
  await tx.lock(`like:${row.id}:${guestId}`);
  if ((await tx.run('DELETE FROM likes WHERE media_id = ? AND guest_id = ?', [row.id, guestId])) > 0) {
    await deleteLikeNotification(tx, row.id, guestId);
    return false;
  }
  await tx.run('INSERT INTO likes (media_id, guest_id, created_at) VALUES (?, ?, ?)', [row.id, guestId, now]);
  // Liking your own post tells you nothing.
  if (row.guest_id !== guestId) await notify(tx, { type: 'like', recipientId: row.guest_id, actorId: guestId, mediaId: row.id, commentId: null, createdAt: now });
  return true;
}

export async function likeCount(db: Queries, mediaId: number): Promise<number> {
  return (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM likes WHERE media_id = ?', [mediaId]))?.n ?? 0;
}

/** Which of the posts the viewer likes (the ids lie in one feed page). */
export async function likedAmong(db: Queries, viewerId: number, ids: readonly number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set<number>();
  const rows = await db.all<{ media_id: number }>('SELECT media_id FROM likes WHERE guest_id = ? AND media_id BETWEEN ? AND ?', [
    viewerId,
    Math.min(...ids),
    Math.max(...ids),
  ]);
  return new Set(rows.map((like) => like.media_id));
}
