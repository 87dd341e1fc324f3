import type { FastifyInstance, FastifyRequest } from 'fastify';
import { changeCounter } from '../db/change_counter';
import { guestByTokenHash } from '../db/guests';
import { hostTokenOf, type HostToken } from '../db/host_keys';
import type { Db } from '../db/queries';
import { forbidden, notFound, unauthorized } from './errors';
import { refusals } from './schemas';
import { hashToken } from '../secrets';

/** Who a token belongs to: facts that never change once the guest has joined. */
export type Guest = Readonly<{ id: number; eventId: number; name: string }>;

declare module 'fastify' {
  interface FastifyRequest {
    guest: Guest | null;
    hostToken: HostToken | null;
  }
  interface FastifyContextConfig {
    /** Routes that need no bearer token. */
    anonymous?: boolean;
    /** Routes that take a host token, and no guest's. */
    host?: boolean;
    /** Routes that take a photo wall's token, and no host's or guest's. */
    wall?: boolean;
  }
}

export const REMOVED_MESSAGE = 'You have been removed from this event.';

const bearer = /^Bearer ([A-Za-z0-9_-]{20,200})$/;
// Guests whose token was seen lately, by token hash: most requests then need no query.
const KNOWN_GUESTS = 10_000;

/**
 * Guests by token hash, read again once the guests table has changed: a removal then refuses the
 * guest's next request. SQLite's one process counts the table's writes at no cost; instances that
 * share PostgreSQL cannot see each other's, so there every request reads the row.
 */
function guestLookUp(db: Db) {
  const changes = db.driver.dialect === 'sqlite' ? changeCounter(db.driver.handle, ['guests']) : null;
  const version = () => (changes ? `${changes.external()}:${changes.local()}` : null);
  const known = new Map<string, Readonly<{ guest: Guest; version: string }>>();
  return async (hash: string): Promise<Guest | 'removed' | null> => {
    const now = version();
    const cached = known.get(hash);
    if (cached && cached.version === now) return cached.guest;
    const row = await guestByTokenHash(db, hash);
    if (!row) return null;
    if (row.removed_at !== null) return 'removed';
    const guest = { id: row.id, eventId: row.event_id, name: row.name };
    if (now === null) return guest;
    known.delete(hash);
    if (known.size >= KNOWN_GUESTS) known.delete(known.keys().next().value as string);
    known.set(hash, { guest, version: now });
    return guest;
  };
}

/**
 * Resolves the bearer token of every non-anonymous route: a guest's on the guests' routes, a host's
 * on the host routes, each refused (401) on the other's. A removed guest is told so (403).
 */
export function registerAuth(app: FastifyInstance, db: Db): void {
  const lookUpGuest = guestLookUp(db);
  // Any guest route may meet a guest the host has removed: the document says so for every one.
  app.addHook('onRoute', (route) => {
    const response = route.schema?.response as Record<string, unknown> | undefined;
    if (route.config?.anonymous || route.config?.host || route.config?.wall || !response || response[403]) return;
    route.schema = { ...route.schema, response: { ...response, ...refusals(403) } };
  });
  app.decorateRequest('guest', null);
  app.decorateRequest('hostToken', null);
  app.addHook('onRequest', async (request) => {
    const { config } = request.routeOptions;
    if (config.anonymous) return;
    const match = bearer.exec(request.headers.authorization ?? '');
    if (!match) throw unauthorized();
    if (config.host || config.wall) {
      const host = await hostTokenOf(db, match[1]);
      if (!host || host.kind !== (config.wall ? 'wall' : 'host')) throw unauthorized();
      request.hostToken = host;
      return;
    }
    const guest = await lookUpGuest(hashToken(match[1]));
    if (guest === 'removed') throw forbidden(REMOVED_MESSAGE);
    if (!guest) throw unauthorized();
    request.guest = guest;
  });
}

export function currentGuest(request: FastifyRequest): Guest {
  if (!request.guest) throw unauthorized();
  return request.guest;
}

/** The host token of a host route, for the event in its path: another event's is no better than none. */
export function currentHost(request: FastifyRequest, eventId: number): HostToken {
  const host = request.hostToken;
  if (!host) throw unauthorized();
  if (host.eventId !== eventId) throw notFound('Event not found');
  return host;
}
