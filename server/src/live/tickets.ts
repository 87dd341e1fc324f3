import crypto from 'node:crypto';

// A browser's EventSource sends no Authorization header, and the token must never sit in a URL
// (request logs, proxies, history). So a guest trades the token for a ticket (POST, with the
// token) that opens the event's stream once within a minute. It is signed with the secret every
// instance shares, so any instance takes it, and it grants nothing but opening the stream.

export const TICKET_LIFETIME_SECONDS = 60;

/** The guest id of a host console's ticket: no guest, so it hears every post's changes and nobody's notifications. */
export const HOST_VIEWER = 0;

/**
 * A photo wall's ticket also names the wall's token (`wallTokenId`): ending the event's wall links
 * ends that token, so its stream ends and the ticket opens no other. A wall hears what a console hears.
 */
export type Ticket = Readonly<{ guestId: number; eventId: number; expiresAt: number; wallTokenId: number | null }>;

// The viewer as the ticket writes it: the guest's id, or "w" and the wall token's id.
const viewerOf = (ticket: Ticket) => (ticket.wallTokenId === null ? `${ticket.guestId}` : `w${ticket.wallTokenId}`);

const text = (ticket: Ticket) => `stream-ticket\n${viewerOf(ticket)}\n${ticket.eventId}\n${ticket.expiresAt}`;

const signature = (secret: Buffer, ticket: Ticket) => crypto.createHmac('sha256', secret).update(text(ticket), 'utf8').digest('base64url');

function written(secret: Buffer, ticket: Ticket): string {
  return `${viewerOf(ticket)}.${ticket.eventId}.${ticket.expiresAt}.${signature(secret, ticket)}`;
}

const expiresAt = (nowMs: number) => Math.floor(nowMs / 1000) + TICKET_LIFETIME_SECONDS;

export function issueTicket(secret: Buffer, guestId: number, eventId: number, nowMs: number): string {
  return written(secret, { guestId, eventId, expiresAt: expiresAt(nowMs), wallTokenId: null });
}

export function issueWallTicket(secret: Buffer, wallTokenId: number, eventId: number, nowMs: number): string {
  return written(secret, { guestId: HOST_VIEWER, eventId, expiresAt: expiresAt(nowMs), wallTokenId });
}

/** The ticket's grant when it is well formed, signed by us and not yet expired; null otherwise. */
export function readTicket(secret: Buffer, given: string, nowMs: number): Ticket | null {
  const match = /^(w?)(\d{1,15})\.(\d{1,15})\.(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(given);
  if (!match) return null;
  const viewer = Number(match[2]);
  const wall = match[1] === 'w';
  const ticket = { guestId: wall ? HOST_VIEWER : viewer, eventId: Number(match[3]), expiresAt: Number(match[4]), wallTokenId: wall ? viewer : null };
  const expected = Buffer.from(signature(secret, ticket));
  const actual = Buffer.from(match[5]);
  if (expected.length !== actual.length || !crypto.timingSafeEqual(expected, actual)) return null;
  return ticket.expiresAt * 1000 > nowMs ? ticket : null;
}
