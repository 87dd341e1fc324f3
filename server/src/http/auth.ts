import type { FastifyInstance, FastifyRequest } from 'fastify';
import { guestByTokenHash } from '../db/guests';
import type { Db } from '../db/queries';
import { unauthorized } from './errors';
import { hashToken } from '../secrets';

/** Who a token belongs to: facts that never change once the guest has joined. */
export type Guest = Readonly<{ id: number; eventId: number; name: string }>;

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
  // Only what no instance ever changes is kept: the avatar, which changes, is read where it is shown.
  const known = new Map<string, Guest>();
  const lookUp = async (hash: string): Promise<Guest | null> => {
    const cached = known.get(hash);
    if (cached) return cached;
    const row = await guestByTokenHash(db, hash);
    if (!row) return null;
    const guest = { id: row.id, eventId: row.event_id, name: row.name };
    if (known.size >= KNOWN_GUESTS) known.delete(known.keys().next().value as string);
    known.set(hash, guest);
    return guest;
  };

  app.decorateRequest('guest', null);
  app.addHook('onRequest', async (request) => {
    if (request.routeOptions.config.anonymous) return;
    const match = bearer.exec(request.headers.authorization ?? '');
    if (!match) throw unauthorized();
    const guest = await lookUp(hashToken(match[1]));
    if (!guest) throw unauthorized();
    request.guest = guest;
  });
}

export function currentGuest(request: FastifyRequest): Guest {
  if (!request.guest) throw unauthorized();
  return request.guest;
}
