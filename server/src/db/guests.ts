import type { Queries, Transaction } from './queries';

// The guests table: one row per guest who joined an event, found by the hash of their token.

export type GuestRow = Readonly<{ id: number; event_id: number; name: string; removed_at: string | null }>;

export async function insertGuest(db: Queries, eventId: number, name: string, tokenHash: string, now: string): Promise<number> {
  const created = await db.get<{ id: number }>('INSERT INTO guests (event_id, name, token_hash, created_at) VALUES (?, ?, ?, ?) RETURNING id', [
    eventId,
    name,
    tokenHash,
    now,
  ]);
  return (created as { id: number }).id;
}

export const guestByTokenHash = (db: Queries, tokenHash: string) => db.get<GuestRow>('SELECT id, event_id, name, removed_at FROM guests WHERE token_hash = ?', [tokenHash]);

export async function avatarKey(db: Queries, guestId: number): Promise<string | null> {
  return (await db.get<{ avatar_key: string | null }>('SELECT avatar_key FROM guests WHERE id = ?', [guestId]))?.avatar_key ?? null;
}

/** The guest's avatar and its display sizes (JSON text, null until made). */
export async function avatarOf(db: Queries, guestId: number): Promise<{ key: string | null; sizes: string | null }> {
  const row = await db.get<{ avatar_key: string | null; avatar_sizes: string | null }>('SELECT avatar_key, avatar_sizes FROM guests WHERE id = ?', [guestId]);
  return { key: row?.avatar_key ?? null, sizes: row?.avatar_sizes ?? null };
}

/** Sets the guest's avatar, one change of a guest at a time, so that each replaces the one before it; answers the replaced key. */
export async function replaceAvatar(tx: Transaction, guestId: number, key: string): Promise<string | null> {
  await tx.lock(`avatar:${guestId}`);
  const replaced = await avatarKey(tx, guestId);
  await tx.run('UPDATE guests SET avatar_key = ?, avatar_sizes = NULL WHERE id = ?', [key, guestId]);
  return replaced;
}
