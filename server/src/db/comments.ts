import { notify } from './notifications';
import type { Queries } from './queries';

// The comments table: one row per comment, read joined with its author.

export type CommentRow = Readonly<{
  id: number;
  guest_id: number;
  body: string;
  created_at: string;
  author_name: string;
  author_avatar_key: string | null;
  author_avatar_sizes: string | null;
}>;

const commentColumns = 'c.id, c.guest_id, c.body, c.created_at, g.name AS author_name, g.avatar_key AS author_avatar_key, g.avatar_sizes AS author_avatar_sizes';

export const commentById = (db: Queries, commentId: number, mediaId: number) =>
  db.get<CommentRow>(`SELECT ${commentColumns} FROM comments c JOIN guests g ON g.id = c.guest_id WHERE c.id = ? AND c.media_id = ?`, [commentId, mediaId]);

/** A page of the post's comments, oldest first, and how many it has. */
export async function commentPage(db: Queries, mediaId: number, page: number, pageSize: number) {
  const rows = await db.all<CommentRow>(
    `SELECT ${commentColumns} FROM comments c JOIN guests g ON g.id = c.guest_id WHERE c.media_id = ? ORDER BY c.id LIMIT ? OFFSET ?`,
    [mediaId, pageSize, (page - 1) * pageSize],
  );
  const total = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM comments WHERE media_id = ?', [mediaId]);
  return { rows, total: total?.n ?? 0 };
}

/** Adds the comment, and a notification for the post's owner unless they wrote it; answers its id. */
export async function insertComment(
  db: Queries,
  post: Readonly<{ id: number; guest_id: number }>,
  authorId: number,
  body: string,
  now: string,
): Promise<number> {
  const inserted = await db.get<{ id: number }>('INSERT INTO comments (media_id, guest_id, body, created_at) VALUES (?, ?, ?, ?) RETURNING id', [
    post.id,
    authorId,
    body,
    now,
  ]);
  const commentId = (inserted as { id: number }).id;
  // Comments on your own post create no notification for you.
  if (post.guest_id !== authorId) await notify(db, { type: 'comment', recipientId: post.guest_id, actorId: authorId, mediaId: post.id, commentId, createdAt: now });
  return commentId;
}

export async function deleteComment(db: Queries, commentId: number): Promise<void> {
  await db.run('DELETE FROM comments WHERE id = ?', [commentId]);
}
