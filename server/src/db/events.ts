/*
 * Creates, finds and lists events and stores each event's rules, through whichever query interface
 * the caller passes, so the calls also work inside a transaction. Creation and lookup by code go
 * through the same normalised key, so both agree on when two codes are equal. The summary and the
 * rules go by the event's id instead.
 */
import type { Queries } from './queries';

// The events table: one row per event, found by its invitation code.

export type EventRow = Readonly<{ id: number; name: string; code: string }>;
export type EventSummary = Readonly<{ id: number; name: string; guest_count: number }>;

/** Invitation codes are matched ignoring letter case and surrounding spaces. */
export function codeKey(code: string): string {
  // Keys already stored were made by this rule: changing it can leave existing events unreachable
  // by their codes.
  return code.trim().toLowerCase();
}

export async function createEvent(db: Queries, name: string, code: string, now: number): Promise<EventRow> {
  const cleanName = name.trim();
  const cleanCode = code.trim();
  if (!cleanName) throw new Error('The event name must not be empty');
  if (!cleanCode) throw new Error('The invitation code must not be empty');
  // A taken key inserts nothing and returns no row, so of two simultaneous creations only one
  // succeeds. With "Rose1" stored, " ROSE1 " also becomes "rose1" and is refused below.
  const created = await db.get<{ id: number }>(
    'INSERT INTO events (name, code, code_key, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (code_key) DO NOTHING RETURNING id',
    [cleanName, cleanCode, codeKey(cleanCode), new Date(now).toISOString()],
  );
  if (!created) throw new Error('An event with this invitation code already exists');
  return { id: created.id, name: cleanName, code: cleanCode };
}

export function listEvents(db: Queries): Promise<(EventRow & { guest_count: number })[]> {
  return db.all('SELECT e.id, e.name, e.code, (SELECT COUNT(*) FROM guests g WHERE g.event_id = e.id) AS guest_count FROM events e ORDER BY e.id');
}

export const eventByCode = (db: Queries, code: string) => db.get<EventRow>('SELECT id, name, code FROM events WHERE code_key = ?', [codeKey(code)]);

export const eventSummary = (db: Queries, eventId: number) =>
  db.get<EventSummary>('SELECT e.id, e.name, (SELECT COUNT(*) FROM guests g WHERE g.event_id = e.id) AS guest_count FROM events e WHERE e.id = ?', [eventId]);

/** The host's rules for the event, as stored on its row. */
export type RulesRow = Readonly<{ posts_need_approval: number; gallery_opens_at: string | null; uploads_close_at: string | null; time_zone: string | null }>;

export const rulesRow = (db: Queries, eventId: number) =>
  db.get<RulesRow>('SELECT posts_need_approval, gallery_opens_at, uploads_close_at, time_zone FROM events WHERE id = ?', [eventId]);

/**
 * Overwrites all four columns: to change one rule, pass the current values of the others too,
 * since a null replaces what was stored.
 */
export async function setRulesRow(db: Queries, eventId: number, row: RulesRow): Promise<void> {
  await db.run('UPDATE events SET posts_need_approval = ?, gallery_opens_at = ?, uploads_close_at = ?, time_zone = ? WHERE id = ?', [
    row.posts_need_approval,
    row.gallery_opens_at,
    row.uploads_close_at,
    row.time_zone,
    eventId,
  ]);
}
