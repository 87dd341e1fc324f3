import type { AppContext } from '../context';
import { visiblePost, type MediaRow } from '../db/media';
import { isMissingReference } from '../db/queries';
import { readRules } from '../events/rules';
import type { Guest } from '../http/auth';
import { notFound } from '../http/errors';
import { reachableBy } from './visibility';

// What a guest may reach: their own event, and in it what the host's rules let them see and their own posts.

export function requireEvent(guest: Guest, eventId: number): void {
  if (eventId !== guest.eventId) throw notFound('Event not found');
}

/** The post as the guest may see it; 404 for another event's ids and for others' posts the guest may not see. */
export async function visibleTo(ctx: AppContext, guest: Guest, eventId: number, mediaId: number): Promise<MediaRow> {
  requireEvent(guest, eventId);
  const rules = await readRules(ctx.db, eventId);
  const row = await visiblePost(ctx.db, guest.id, eventId, mediaId, reachableBy(guest.id, rules, ctx.settings.now()));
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
