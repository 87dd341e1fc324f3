import type { Queries } from './queries';

// The feed_versions table (PostgreSQL only): triggers count every write to what a feed page is made from.

export async function feedVersion(db: Queries, eventId: number): Promise<number> {
  return (await db.get<{ version: number }>('SELECT version FROM feed_versions WHERE event_id = ?', [eventId]))?.version ?? 0;
}
