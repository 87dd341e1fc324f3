/*
 * Reads and overwrites the wall columns of one event; reading also brings its name and code, which
 * the type of the write leaves out.
 */
import type { Queries } from './queries';

// The photo wall's settings, stored on the event's row.

export type WallRow = Readonly<{ name: string; code: string; wall_layout: string; wall_seconds: number; wall_captions: number; wall_qr: number }>;

export const wallRow = (db: Queries, eventId: number) =>
  db.get<WallRow>('SELECT name, code, wall_layout, wall_seconds, wall_captions, wall_qr FROM events WHERE id = ?', [eventId]);

/**
 * An id without an event changes nothing and raises no error, as the count from `run` is dropped.
 */
export async function setWallRow(db: Queries, eventId: number, row: Omit<WallRow, 'name' | 'code'>): Promise<void> {
  await db.run('UPDATE events SET wall_layout = ?, wall_seconds = ?, wall_captions = ?, wall_qr = ? WHERE id = ?', [
    row.wall_layout,
    row.wall_seconds,
    row.wall_captions,
    row.wall_qr,
    eventId,
  ]);
}
