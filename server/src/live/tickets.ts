import crypto from 'node:crypto';

// A browser's EventSource sends no Authorization header, and the token must never sit in a URL
// (request logs, proxies, history). So a guest trades the token for a ticket (POST, with the
// token) that opens the event's stream once within a minute. It is signed with the secret every
// instance shares, so any instance takes it, and it grants nothing but opening the stream.

export const TICKET_LIFETIME_SECONDS = 60;

/** The guest id of a host console's ticket: no guest, so it hears every post's changes and nobody's notifications. */
export const HOST_VIEWER = 0;

export type Ticket = Readonly<{ guestId: number; eventId: number; expiresAt: number }>;

const text = (ticket: Ticket) => `stream-ticket\n${ticket.guestId}\n${ticket.eventId}\n${ticket.expiresAt}`;

const signature = (secret: Buffer, ticket: Ticket) => crypto.createHmac('sha256', secret).update(text(ticket), 'utf8').digest('base64url');

export function issueTicket(secret: Buffer, guestId: number, eventId: number, nowMs: number): string {
  const ticket = { guestId, eventId, expiresAt: Math.floor(nowMs / 1000) + TICKET_LIFETIME_SECONDS };
  return `${ticket.guestId}.${ticket.eventId}.${ticket.expiresAt}.${signature(secret, ticket)}`;
}

/** The ticket's grant when it is well formed, signed by us and not yet expired; null otherwise. */
export function readTicket(secret: Buffer, given: string, nowMs: number): Ticket | null {
  const match = /^(\d{1,15})\.(\d{1,15})\.(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(given);
  if (!match) return null;
  const ticket = { guestId: Number(match[1]), eventId: Number(match[2]), expiresAt: Number(match[3]) };
  const expected = Buffer.from(signature(secret, ticket));
  const actual = Buffer.from(match[4]);
  if (expected.length !== actual.length || !crypto.timingSafeEqual(expected, actual)) return null;
  return ticket.expiresAt * 1000 > nowMs ? ticket : null;
}
