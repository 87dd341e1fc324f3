import type { Queries } from './queries';
import { hashToken, newToken } from '../secrets';

// A host link carries a key; a browser exchanges it for a token of its own. Both are kept only as
// hashes. A key stays good until the host ends every link of the event (revokeHostKeys), which ends
// the tokens made from it too. Keys have a kind: 'host' runs the console; the venue's screen gets
// keys of a kind of its own, which the host routes refuse.

export type KeyKind = 'host' | 'wall';

export type HostToken = Readonly<{ tokenId: number; eventId: number; kind: KeyKind }>;

export async function createHostKey(db: Queries, eventId: number, kind: KeyKind, now: string): Promise<string> {
  const key = newToken();
  await db.run('INSERT INTO host_keys (event_id, kind, key_hash, created_at) VALUES (?, ?, ?, ?)', [eventId, kind, hashToken(key), now]);
  return key;
}

/** Ends every key of the kind for the event, with the tokens made from them; answers how many. */
export function revokeHostKeys(db: Queries, eventId: number, kind: KeyKind): Promise<number> {
  return db.run('DELETE FROM host_keys WHERE event_id = ? AND kind = ?', [eventId, kind]);
}

/** A new token for a key, or null when no such key is in force. */
export async function exchangeHostKey(db: Queries, key: string, now: string): Promise<{ token: string; eventId: number; kind: KeyKind } | null> {
  const row = await db.get<{ id: number; event_id: number; kind: KeyKind }>('SELECT id, event_id, kind FROM host_keys WHERE key_hash = ?', [hashToken(key)]);
  if (!row) return null;
  const token = newToken();
  await db.run('INSERT INTO host_tokens (key_id, token_hash, created_at) VALUES (?, ?, ?)', [row.id, hashToken(token), now]);
  return { token, eventId: row.event_id, kind: row.kind };
}

async function tokenWhere(db: Queries, where: 't.token_hash' | 't.id', value: string | number): Promise<HostToken | null> {
  const row = await db.get<{ id: number; event_id: number; kind: KeyKind }>(`SELECT t.id, k.event_id, k.kind FROM host_tokens t JOIN host_keys k ON k.id = t.key_id WHERE ${where} = ?`, [value]);
  return row ? { tokenId: row.id, eventId: row.event_id, kind: row.kind } : null;
}

export const hostTokenOf = (db: Queries, token: string) => tokenWhere(db, 't.token_hash', hashToken(token));

/** The token still in force by its id (a wall's stream ticket names it), or null once its link has ended. */
export const hostTokenById = (db: Queries, tokenId: number) => tokenWhere(db, 't.id', tokenId);

/** The console's address with the key in its fragment, which browsers never send to a server. */
export const hostLink = (origin: string, key: string) => `${origin.replace(/\/$/, '')}/host#${key}`;

/** The photo wall's address with its key in the fragment. */
export const wallLink = (origin: string, key: string) => `${origin.replace(/\/$/, '')}/wall#${key}`;
