import pg from 'pg';
import type { Db, Queries } from './queries';

// The SQL of the live stream on PostgreSQL: one sequence numbers the changes of every event, and
// one channel carries them to every instance. A change is numbered and sent in one transaction
// under one lock, so the numbers reach the listeners in the order they were given. Channels span
// the whole database, so each schema (one server's tables) has a channel of its own.

/** Makes the sequence once, whichever instance starts first; answers the schema's channel. */
export async function prepareLiveChanges(db: Db): Promise<string> {
  return db.transaction(async (tx) => {
    await tx.lock('live:setup');
    await tx.run('CREATE SEQUENCE IF NOT EXISTS live_change_ids');
    const row = await tx.get<{ schema: string }>('SELECT current_schema() AS schema');
    return `glintary_live_${row?.schema ?? 'public'}`.slice(0, 63);
  });
}

/** Numbers the change and sends "id payload" on the channel, at commit. */
export async function sendLiveChange(db: Db, channel: string, payload: string): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.lock('live:order');
    await tx.get("SELECT pg_notify(?::text, nextval('live_change_ids') || ' ' || ?::text)", [channel, payload]);
  });
}

/** The newest number given so far (0 before the first): every change after it is still to come. */
export async function newestLiveChange(client: pg.Client): Promise<number> {
  const { rows } = await client.query<{ id: string | null }>("SELECT pg_sequence_last_value('live_change_ids') AS id");
  return Number(rows[0]?.id ?? 0);
}

/** A connection of its own that listens on the channel. */
export async function listenForLiveChanges(pool: pg.Pool, channel: string): Promise<pg.Client> {
  const client = new pg.Client(pool.options);
  await client.connect();
  await client.query(`LISTEN ${client.escapeIdentifier(channel)}`);
  return client;
}

/** A post's counts, as its card shows them. */
export async function postCounts(db: Queries, mediaId: number): Promise<{ likes: number; comments: number }> {
  const row = await db.get<{ likes: number; comments: number }>(
    'SELECT (SELECT COUNT(*) FROM likes WHERE media_id = ?) AS likes, (SELECT COUNT(*) FROM comments WHERE media_id = ?) AS comments',
    [mediaId, mediaId],
  );
  return { likes: row?.likes ?? 0, comments: row?.comments ?? 0 };
}

/** Whether the guest a ticket names is still in the event (the host may have removed them). */
export async function guestStillIn(db: Queries, guestId: number, eventId: number): Promise<boolean> {
  return (await db.get('SELECT id FROM guests WHERE id = ? AND event_id = ? AND removed_at IS NULL', [guestId, eventId])) !== undefined;
}
