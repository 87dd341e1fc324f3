import { visiblePost, type MediaRow } from '../db/media';
import { isMissingReference, type Queries } from '../db/queries';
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

/** Runs a write that refers to the post; a post deleted since it was read answers 404, as it would now. */
export async function whilePostExists<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (isMissingReference(error)) throw notFound('Media not found');
    throw error;
  }
}
