import type { FastifyInstance, FastifyRequest } from 'fastify';
import { changeCounter } from './change_counter';
import type { Db } from './db';
import { unauthorized } from './errors';
import { hashToken } from './secrets';

export type Guest = Readonly<{ id: number; eventId: number; name: string; avatarKey: string | null }>;

declare module 'fastify' {
  interface FastifyRequest {
    guest: Guest | null;
  }
  interface FastifyContextConfig {
    /** Routes that need no bearer token. */
    anonymous?: boolean;
  }
}

const bearer = /^Bearer ([A-Za-z0-9_-]{20,200})$/;
// Guests whose token was seen lately, by token hash: most requests then need no query.
const KNOWN_GUESTS = 10_000;

/** Resolves the bearer token of every non-anonymous route to its guest, or refuses with 401. */
export function registerAuth(app: FastifyInstance, db: Db): void {
  const byHash = db.prepare<[string], { id: number; event_id: number; name: string; avatar_key: string | null }>(
    'SELECT id, event_id, name, avatar_key FROM guests WHERE token_hash = ?',
  );
  // Guests are only added and have their avatar changed, both through this server: its own
  // writes to the table are all there is to notice.
  const guestChanges = changeCounter(db, ['guests']);
  const known = new Map<string, Guest>();
  let knownAt = guestChanges.local();
  const lookUp = (hash: string): Guest | null => {
    if (knownAt !== guestChanges.local()) {
      known.clear();
      knownAt = guestChanges.local();
    }
    const cached = known.get(hash);
    if (cached) return cached;
    const row = byHash.get(hash);
    if (!row) return null;
    const guest = { id: row.id, eventId: row.event_id, name: row.name, avatarKey: row.avatar_key };
    if (known.size >= KNOWN_GUESTS) known.delete(known.keys().next().value as string);
    known.set(hash, guest);
    return guest;
  };

  app.decorateRequest('guest', null);
  app.addHook('onRequest', async (request) => {
    if (request.routeOptions.config.anonymous) return;
    const match = bearer.exec(request.headers.authorization ?? '');
    if (!match) throw unauthorized();
    const guest = lookUp(hashToken(match[1]));
    if (!guest) throw unauthorized();
    request.guest = guest;
  });
}

export function currentGuest(request: FastifyRequest): Guest {
  if (!request.guest) throw unauthorized();
  return request.guest;
}
