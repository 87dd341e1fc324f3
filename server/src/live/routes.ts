/*
 * Trades a guest's token for a short-lived signed ticket through a POST, and turns an anonymous
 * GET that carries such a ticket into a server-sent event stream. One signing secret, loaded at
 * registration, serves both routes. The GET makes its checks while it can still answer with an
 * HTTP error, then takes the raw response from Fastify and hands it to the streams, which replay
 * what was missed and pass on the hub's later changes.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { hostTokenById } from '../db/host_keys';
import { guestStillIn } from '../db/live';
import type { Queries } from '../db/queries';
import { currentGuest } from '../http/auth';
import { HttpError, unauthorized } from '../http/errors';
import { eventParams, type EventParams } from '../http/params';
import { BODY_REFUSALS, PATH_REFUSALS, refusals } from '../http/schemas';
import { COMMON_HEADERS, NO_DOCUMENT_POLICY } from '../http/security_headers';
import { requireEvent } from '../feed/posts';
import { LIVE_KINDS } from './changes';
import type { LiveBus } from './bus';
import { loadSigningSecret } from '../secrets';
import { openStreams } from './streams';
import { HOST_VIEWER, issueTicket, readTicket, TICKET_LIFETIME_SECONDS, type Ticket } from './tickets';

/**
 * The longest ticket `readTicket` accepts has 89 characters, well within 200. `last_event_id`
 * stays a string so that a malformed one reaches `lastEventId` and leads to a reload.
 */
const streamQuery = {
  type: 'object',
  properties: {
    ticket: { type: 'string', maxLength: 200, description: 'From POST /api/events/{eventId}/stream-tickets' },
    last_event_id: { type: 'string', maxLength: 40, description: 'The last id seen, for clients that cannot send the Last-Event-ID header' },
  },
  required: ['ticket'],
} as const;

type StreamQuery = { ticket: string; last_event_id?: string };

const ticketAnswer = {
  type: 'object',
  properties: {
    ticket: { type: 'string', description: 'Opens GET /api/events/{eventId}/stream as its "ticket" query parameter' },
    expires_in: { type: 'integer', minimum: 1, description: 'Seconds the ticket opens the stream for' },
  },
  required: ['ticket', 'expires_in'],
  additionalProperties: false,
} as const;

/**
 * Written with `writeHead` on the raw response, past Fastify's reply, so the common headers have
 * to be spread in here.
 */
const STREAM_HEADERS = {
  ...COMMON_HEADERS,
  'content-security-policy': NO_DOCUMENT_POLICY,
  'content-type': 'text/event-stream; charset=utf-8',
  // Proxies must neither cache, transform (compress) nor buffer it.
  'cache-control': 'no-cache, no-transform',
  'x-accel-buffering': 'no',
};

/**
 * Null means no id was given: the stream starts at "ready" with nothing replayed. An unreadable id
 * such as "abc" becomes -1, which lies below every window's floor, so the hub answers "reload".
 * The header wins over the query.
 */
function lastEventId(header: string | string[] | undefined, query: string | undefined): number | null {
  const given = (Array.isArray(header) ? header[0] : header) ?? query;
  if (given === undefined || given.trim() === '') return null;
  // Sixteen digits hold the clock-based ids of the SQLite bus; a value past the safe integers also
  // ends in "reload".
  return /^\d{1,16}$/.test(given.trim()) ? Number(given.trim()) : -1;
}

/** A removed guest's ticket, or an ended wall's, opens nothing. */
async function viewerStillIn(db: Queries, ticket: Ticket): Promise<boolean> {
  // This has to come first: a wall's ticket also carries `HOST_VIEWER` as its guest id, so the
  // next line would let an ended wall in.
  if (ticket.wallTokenId !== null) return (await hostTokenById(db, ticket.wallTokenId))?.eventId === ticket.eventId;
  return ticket.guestId === HOST_VIEWER || guestStillIn(db, ticket.guestId, ticket.eventId);
}

const eventList = Object.entries(LIVE_KINDS)
  .map(([kind, meaning]) => `- \`${kind}\`: ${meaning}`)
  .join('\n');

/** The event's live stream, and the tickets that open it. */
export function liveRoutes(app: FastifyInstance, ctx: AppContext, bus: LiveBus): void {
  const { settings } = ctx;
  const secret = loadSigningSecret(settings.dataDir, settings.signingSecret);
  const limits = { perGuest: settings.liveStreamsPerGuest, perInstance: settings.liveStreamsPerInstance, keepAliveMs: settings.liveKeepAliveMs };
  const streams = openStreams(bus.hub, limits);
  // Streams end before the server stops taking requests, so that the apps reconnect elsewhere.
  app.addHook('preClose', async () => streams.endAll());

  app.post<{ Params: EventParams }>(
    '/events/:eventId/stream-tickets',
    {
      schema: {
        summary: "A ticket that opens the event's live stream within a minute",
        description: 'A browser\'s EventSource sends no Authorization header, so the stream takes this ticket in its URL instead of the token.',
        params: eventParams,
        response: { 200: ticketAnswer, ...refusals(...BODY_REFUSALS, ...PATH_REFUSALS, 401, 404) },
      },
    },
    async (request) => {
      const guest = currentGuest(request);
      requireEvent(guest, request.params.eventId);
      // Expiry is in whole seconds, rounded down: a ticket issued at 1,000,500 ms expires at
      // second 1060, 59.5 s later.
      return { ticket: issueTicket(secret, guest.id, guest.eventId, settings.now()), expires_in: TICKET_LIFETIME_SECONDS };
    },
  );

  app.get<{ Params: EventParams; Querystring: StreamQuery }>(
    '/events/:eventId/stream',
    {
      config: { anonymous: true },
      schema: {
        summary: "The event's live changes, as server-sent events",
        description: [
          'Opened with a ticket (the token never goes in a URL). Each event names what changed and has an id; a client that',
          'comes back with `Last-Event-ID` (or `last_event_id`) gets what it missed from a window of recent changes, or',
          `\`reload\` when the window no longer covers it. A comment line every ${limits.keepAliveMs / 1000} s keeps the stream`,
          'open through proxies. Events:',
          eventList,
        ].join('\n'),
        security: [],
        params: eventParams,
        querystring: streamQuery,
        response: {
          200: { description: 'The stream (text/event-stream), which stays open', content: { 'text/event-stream': { schema: { type: 'string' } } } },
          ...refusals(...PATH_REFUSALS, 401, 429, 503),
        },
      },
    },
    async (request, reply) => {
      const ticket = readTicket(secret, request.query.ticket, settings.now());
      // The signature is checked before the database is asked, and each failure gives the same
      // 401.
      if (!ticket || ticket.eventId !== request.params.eventId || !(await viewerStillIn(ctx.db, ticket))) throw unauthorized();
      // No await may come between this check and `streams.open`, which does the counting:
      // otherwise two requests could both take the last place.
      const refusal = streams.refusal(ticket.guestId);
      if (refusal) throw new HttpError(refusal.status, refusal.message, refusal.status === 503 ? { 'retry-after': '5' } : {});
      // From here Fastify sends no reply of its own, so every refusal has to be thrown above.
      reply.hijack();
      reply.raw.writeHead(200, STREAM_HEADERS);
      // Node would otherwise hold the headers back until the first body write.
      reply.raw.flushHeaders();
      streams.open({
        eventId: ticket.eventId,
        guestId: ticket.guestId,
        wall: ticket.wallTokenId !== null,
        lastId: lastEventId(request.headers['last-event-id'], request.query.last_event_id),
        response: reply.raw,
      });
    },
  );
}
