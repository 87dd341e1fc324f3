/*
 * Notifications are stored as bare ids and joined with the actor, post and comment when read, so a
 * list shows current names, avatars and text. toggleLike calls notify and deleteLikeNotification
 * inside its own transaction, so a like and its notification commit or roll back together. Nothing
 * here compares actor with recipient; toggleLike does that before it calls notify.
 */
import type { Queries } from './queries';

// The notifications table: the likes and comments on a guest's posts, as that guest reads them.

export type NotificationRow = Readonly<{
  id: number;
  type: 'like' | 'comment';
  is_read: number;
  actor_name: string;
  actor_avatar_key: string | null;
  actor_avatar_sizes: string | null;
  media_id: number;
  file_type: 'photo' | 'video';
  file_key: string;
  thumbnail_key: string | null;
  image_sizes: string | null;
  comment_body: string | null;
  created_at: string;
}>;

export type NewNotification = Readonly<{
  type: 'like' | 'comment';
  recipientId: number;
  actorId: number;
  mediaId: number;
  commentId: number | null;
  createdAt: string;
}>;

/**
 * Likes have a null comment_id, so an inner join on comments would drop them. Notifications of a
 * hidden post are only filtered out, and appear again once it is shown.
 */
const NEWEST = `
    SELECT n.id, n.type, n.is_read, a.name AS actor_name, a.avatar_key AS actor_avatar_key, a.avatar_sizes AS actor_avatar_sizes,
           n.media_id, m.file_type, m.file_key, m.thumbnail_key, m.image_sizes, c.body AS comment_body, n.created_at
    FROM notifications n
    JOIN guests a ON a.id = n.actor_id
    JOIN media m ON m.id = n.media_id
    LEFT JOIN comments c ON c.id = n.comment_id
    WHERE n.recipient_id = ? AND m.hidden = 0
    ORDER BY n.id DESC LIMIT ?`;

export const newestNotifications = (db: Queries, recipientId: number, limit: number) => db.all<NotificationRow>(NEWEST, [recipientId, limit]);

/** Marks the recipient's unread notifications read; answers how many. */
export const markAllRead = (db: Queries, recipientId: number) => db.run('UPDATE notifications SET is_read = 1 WHERE recipient_id = ? AND is_read = 0', [recipientId]);

export async function notify(db: Queries, notification: NewNotification): Promise<void> {
  await db.run('INSERT INTO notifications (recipient_id, actor_id, type, media_id, comment_id, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
    notification.recipientId,
    notification.actorId,
    notification.type,
    notification.mediaId,
    notification.commentId,
    notification.createdAt,
  ]);
}

/**
 * Needs no recipient, as a post has one owner; the type condition spares the same actor's comment
 * notifications.
 */
export async function deleteLikeNotification(db: Queries, mediaId: number, actorId: number): Promise<void> {
  await db.run("DELETE FROM notifications WHERE type = 'like' AND media_id = ? AND actor_id = ?", [mediaId, actorId]);
}
