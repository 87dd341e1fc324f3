import { placeholders, type Params, type Queries } from './queries';

// The uploads table: one row per signed upload (a media file, the thumbnail of a video, or an
// avatar), from its grant through the PUT's claim and arrival to its confirmation.

export type Purpose = 'media' | 'thumbnail' | 'avatar';

export type UploadRow = Readonly<{
  key: string;
  guest_id: number;
  event_id: number;
  purpose: Purpose;
  content_type: string;
  max_bytes: number;
  expires_at: number;
  parent_key: string | null;
  size: number | null;
  received_at: string | null;
  confirmed_at: string | null;
  /** Set while a PUT moves its file into place, until `claim_expires_at` (ms). */
  claim: string | null;
  claim_expires_at: number | null;
}>;

export type NewUpload = Readonly<{ key: string; purpose: Purpose; contentType: string; maxBytes: number; expiresAt: number; parentKey: string | null }>;

export const uploadByKey = (db: Queries, key: string) => db.get<UploadRow>('SELECT * FROM uploads WHERE key = ?', [key]);

export const thumbnailOf = (db: Queries, parentKey: string) =>
  db.get<UploadRow>("SELECT * FROM uploads WHERE parent_key = ? AND purpose = 'thumbnail'", [parentKey]);

/** Whether a PUT holds the row's claim now. */
export const isClaimed = (row: UploadRow, now: number) => row.claim !== null && (row.claim_expires_at ?? 0) > now;

/** The SQL condition, with `?` for the time in ms, that no PUT holds the claim. */
const UNCLAIMED = '(claim IS NULL OR claim_expires_at < ?)';

const KEYS_PER_QUERY = 500;

const stateCondition = { any: '', confirmed: ' AND confirmed_at IS NOT NULL', unconfirmed: ' AND confirmed_at IS NULL' } as const;

/** Which of the keys have a row (in the given state). */
export async function keysWithRows(db: Queries, keys: readonly string[], state: keyof typeof stateCondition = 'any'): Promise<Set<string>> {
  const found = new Set<string>();
  const condition = stateCondition[state];
  for (let start = 0; start < keys.length; start += KEYS_PER_QUERY) {
    const batch = keys.slice(start, start + KEYS_PER_QUERY);
    const rows = await db.all<{ key: string }>(`SELECT key FROM uploads WHERE key IN (${placeholders(batch)})${condition}`, batch);
    for (const row of rows) found.add(row.key);
  }
  return found;
}

export const isConfirmed = async (db: Queries, key: string) => (await keysWithRows(db, [key], 'confirmed')).has(key);

/** The guest's grants still open (thumbnails come with their video and count with it), and when the first of them lapses. */
export async function openGrants(db: Queries, guestId: number, lapsedBefore: number): Promise<{ open: number; first: number | null }> {
  const row = await db.get<{ open: number; first: number | null }>(
    "SELECT COUNT(*) AS open, MIN(expires_at) AS first FROM uploads WHERE guest_id = ? AND confirmed_at IS NULL AND purpose <> 'thumbnail' AND expires_at >= ?",
    [guestId, lapsedBefore],
  );
  return row ?? { open: 0, first: null };
}

export async function insertUploads(db: Queries, guestId: number, eventId: number, uploads: readonly NewUpload[]): Promise<void> {
  for (const upload of uploads) {
    await db.run('INSERT INTO uploads (key, guest_id, event_id, purpose, content_type, max_bytes, expires_at, parent_key) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
      upload.key,
      guestId,
      eventId,
      upload.purpose,
      upload.contentType,
      upload.maxBytes,
      upload.expiresAt,
      upload.parentKey,
    ]);
  }
}

/** Sets columns of the upload while it is unconfirmed and no PUT holds its claim; answers whether it did. */
async function setWhileUnclaimed(db: Queries, key: string, assignments: string, values: Params, nowMs: number): Promise<boolean> {
  const changed = await db.run(`UPDATE uploads SET ${assignments} WHERE key = ? AND confirmed_at IS NULL AND ${UNCLAIMED}`, [...values, key, nowMs]);
  return changed > 0;
}

/** Marks the upload confirmed if it still is not and no PUT is moving its file; answers whether it did. */
export const markConfirmed = (db: Queries, key: string, size: number, confirmedAt: string, nowMs: number) =>
  setWhileUnclaimed(db, key, 'confirmed_at = ?, size = ?', [confirmedAt, size], nowMs);

/** Claims the unconfirmed, unclaimed upload for a PUT until `expiresAt` (ms); answers whether it did. */
export const claimUpload = (db: Queries, key: string, claim: string, expiresAt: number, nowMs: number) =>
  setWhileUnclaimed(db, key, 'claim = ?, claim_expires_at = ?', [claim, expiresAt], nowMs);

export async function releaseClaim(db: Queries, key: string, claim: string): Promise<void> {
  await db.run('UPDATE uploads SET claim = NULL, claim_expires_at = NULL WHERE key = ? AND claim = ?', [key, claim]);
}

/** Notes the file's arrival and ends the claim; false when the row went meanwhile. */
export async function markReceived(db: Queries, key: string, claim: string, size: number, receivedAt: string): Promise<boolean> {
  const received = await db.run('UPDATE uploads SET size = ?, received_at = ?, claim = NULL, claim_expires_at = NULL WHERE key = ? AND claim = ?', [
    size,
    receivedAt,
    key,
    claim,
  ]);
  return received > 0;
}

export async function deleteUpload(db: Queries, key: string): Promise<void> {
  await db.run('DELETE FROM uploads WHERE key = ?', [key]);
}

/** Unconfirmed, unclaimed uploads whose URL expired before `deadline` (s). */
export async function staleUploadKeys(db: Queries, deadline: number, nowMs: number): Promise<string[]> {
  const rows = await db.all<{ key: string }>(`SELECT key FROM uploads WHERE confirmed_at IS NULL AND expires_at < ? AND ${UNCLAIMED}`, [deadline, nowMs]);
  return rows.map((row) => row.key);
}

/** Deletes those of the keys still unconfirmed and unclaimed; a thumbnail goes with its video. */
export async function deleteUnconfirmed(db: Queries, keys: readonly string[], nowMs: number): Promise<void> {
  for (let start = 0; start < keys.length; start += KEYS_PER_QUERY) {
    const batch = keys.slice(start, start + KEYS_PER_QUERY);
    await db.run(`DELETE FROM uploads WHERE key IN (${placeholders(batch)}) AND confirmed_at IS NULL AND ${UNCLAIMED}`, [...batch, nowMs]);
  }
}
