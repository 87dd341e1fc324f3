import type { FastifyInstance, FastifyRequest } from 'fastify';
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

/** Resolves the bearer token of every non-anonymous route to its guest, or refuses with 401. */
export function registerAuth(app: FastifyInstance, db: Db): void {
  const byHash = db.prepare<[string], { id: number; event_id: number; name: string; avatar_key: string | null }>(
    'SELECT id, event_id, name, avatar_key FROM guests WHERE token_hash = ?',
  );
  app.decorateRequest('guest', null);
  app.addHook('onRequest', async (request) => {
    if (request.routeOptions.config.anonymous) return;
    const match = bearer.exec(request.headers.authorization ?? '');
    if (!match) throw unauthorized();
    const row = byHash.get(hashToken(match[1]));
    if (!row) throw unauthorized();
    request.guest = { id: row.id, eventId: row.event_id, name: row.name, avatarKey: row.avatar_key };
  });
}

export function currentGuest(request: FastifyRequest): Guest {
  if (!request.guest) throw unauthorized();
  return request.guest;
}
