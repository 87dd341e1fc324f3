/*
 * Gives a guest their newest notifications and marks them read. Both routes work from the current
 * guest's id alone and take no event or notification id from the request, so a caller cannot name
 * another guest's entries.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { markAllRead, newestNotifications } from '../db/notifications';
import { currentGuest } from '../http/auth';
import { answers, BODY_REFUSALS, refusals } from '../http/schemas';
import { notificationJson } from '../http/shapes';

// The app reads one bare list; the newest entries are the ones it shows.
const NOTIFICATIONS_SHOWN = 200;

export function notificationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get('/notifications', { schema: { summary: "The newest likes and comments on the guest's posts", response: { 200: answers.notifications, ...refusals(401) } } }, async (request) => {
    const guest = currentGuest(request);
    return (await newestNotifications(db, guest.id, NOTIFICATIONS_SHOWN)).map((row) => notificationJson(ctx, row));
  });

  app.post('/notifications/mark-read', { schema: { summary: 'Mark all notifications read', response: { 200: answers.marked, ...refusals(...BODY_REFUSALS, 401) } } }, async (request) => {
    const guest = currentGuest(request);
    // No limit is passed here, unlike in the list above, so marking is not held to the 200 entries
    // shown.
    return { marked: await markAllRead(db, guest.id) };
  });
}
