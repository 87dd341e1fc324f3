import { visiblePost, type MediaRow } from '../db/media';
import type { Queries } from '../db/queries';
import type { Guest } from '../http/auth';
import { notFound } from '../http/errors';

// What a guest may reach: their own event, and in it the posted media and their own.

export function requireEvent(guest: Guest, eventId: number): void {
  if (eventId !== guest.eventId) throw notFound('Event not found');
}

/** The post as the guest may see it; 404 for another event's ids and for others' unposted items. */
export async function visibleTo(db: Queries, guest: Guest, eventId: number, mediaId: number): Promise<MediaRow> {
  requireEvent(guest, eventId);
  const row = await visiblePost(db, guest.id, eventId, mediaId);
  if (!row) throw notFound('Media not found');
  return row;
}
