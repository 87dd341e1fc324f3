/*
 * Lists a guest's notifications and marks them read. Both routes take the recipient from
 * currentGuest, not from the request's input, so they touch that guest's rows alone. Listing
 * changes nothing: entries stay unread until mark-read is called.
 */
import type { FastifyInstance } from 'fastify';
import { currentGuest } from '../auth';
import type { AppContext } from '../context';
import { notificationJson, type NotificationRow } from '../shapes';
import { answers, BODY_REFUSALS, refusals } from '../api_schemas';

// The app reads one bare list; the newest entries are the ones it shows.
const NOTIFICATIONS_SHOWN = 200;

/**
 * The inner joins drop an entry without its actor or media row; the left join keeps one without a
 * comment, with a null body.
 */
const NEWEST = `
    SELECT n.id, n.type, n.is_read, a.name AS actor_name, a.avatar_key AS actor_avatar_key,
           n.media_id, m.file_type, m.file_key, m.thumbnail_key, c.body AS comment_body, n.created_at
    FROM notifications n
    JOIN guests a ON a.id = n.actor_id
    JOIN media m ON m.id = n.media_id
    LEFT JOIN comments c ON c.id = n.comment_id
    WHERE n.recipient_id = ?
    ORDER BY n.id DESC LIMIT ?`;

export function notificationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get('/notifications', { schema: { summary: "The newest likes and comments on the guest's posts", response: { 200: answers.notifications, ...refusals(401) } } }, async (request) => {
    const guest = currentGuest(request);
    return (await db.all<NotificationRow>(NEWEST, [guest.id, NOTIFICATIONS_SHOWN])).map((row) => notificationJson(ctx, row));
  });

  app.post('/notifications/mark-read', { schema: { summary: 'Mark all notifications read', response: { 200: answers.marked, ...refusals(...BODY_REFUSALS, 401) } } }, async (request) => {
    const guest = currentGuest(request);
    // The is_read condition makes the count that of newly read rows: with 3 unread of 10 it
    // answers 3, then 0 on a repeat.
    return { marked: await db.run('UPDATE notifications SET is_read = 1 WHERE recipient_id = ? AND is_read = 0', [guest.id]) };
  });
}
