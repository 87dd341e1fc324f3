/*
 * Serves the host's view of one event: its figures, invitation code, QR images, stream tickets and
 * rules, and the exchange of a link's key for the token these routes need. The glance, the code
 * renewal and the QR images all go through the overview helper, so they show the join link of the
 * code now in the database. Rules come in through rulesFrom, which turns wall times into instants,
 * and go out through rulesJson, which turns them back. Saving rules also resets the event's
 * opening timer.
 */
import type { FastifyInstance } from 'fastify';
import { randomInt } from 'node:crypto';
import QRCode from 'qrcode';
import { isoNow, type AppContext } from '../context';
import { eventFigures, renewCode } from '../db/hosting';
import { joinLink, qrCodePng } from '../events/join_link';
import { instantOfWallTime, isTimeZone, readRules, wallTimeOf, writeRules, type EventRules } from '../events/rules';
import { currentHost } from '../http/auth';
import { badRequest, HttpError, notFound, tooManyRequests } from '../http/errors';
import { RateLimiter } from '../http/rate_limit';
import { bodyObject, requiredText, type JsonObject } from '../http/body';
import { eventParams, type EventParams } from '../http/params';
import { refusals, BODY_REFUSALS, PATH_REFUSALS } from '../http/schemas';
import { exchangeHostKey, type KeyKind } from '../db/host_keys';
import { HOST_VIEWER, issueTicket, TICKET_LIFETIME_SECONDS } from '../live/tickets';
import { signingSecret } from '../storage/open';
import type { GalleryOpenings } from './openings';
import { hostAnswers, hostBodies } from './schemas';

/** What every host route declares: it takes a host token, and its refusals. */
export const HOST_ROUTE = { config: { host: true } } as const;
/**
 * An OpenAPI requirement: the scheme named host, with no scopes. The key exchange declares an
 * empty list instead, which in OpenAPI means that no authentication is needed.
 */
export const HOST_SECURITY = [{ host: [] }];
export const HOST_REFUSALS = [...PATH_REFUSALS, 401, 404] as const;

/**
 * Leaves out I, L, O, 0 and 1, which are easily misread for one another. That makes 23 letters and
 * 8 digits, 31 characters.
 */
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
/**
 * randomInt excludes its upper bound, so the index runs from 0 to 30, each equally likely. Six
 * draws give 31^6, about 887 million codes. A code may already be taken, which the caller has to
 * handle.
 */
const randomCode = () => Array.from({ length: 6 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('');

/**
 * Used for the SVG only; the PNG comes from qrCodePng. The margin counts in modules, and 4 is the
 * quiet zone the QR standard asks for around a code.
 */
const QR_DRAWING = { errorCorrectionLevel: 'M', margin: 4 } as const;

/**
 * Gives the rules as the console shows them, each instant as the clock time in the event's own
 * zone: 19:30 UTC on 12 June 2027 reads 21:30 in Europe/Berlin. A time that is not set stays null.
 */
function rulesJson(rules: EventRules) {
  const wall = (instant: number | null) => (instant === null ? null : wallTimeOf(instant, rules.timeZone));
  return {
    posts_need_approval: rules.postsNeedApproval,
    gallery_opens_at: wall(rules.galleryOpensAt),
    uploads_close_at: wall(rules.uploadsCloseAt),
    time_zone: rules.timeZone,
  };
}

/**
 * Builds complete rules from a request body or answers 400. The zone is read and checked first,
 * because a wall time has no meaning as an instant without it.
 */
function rulesFrom(body: JsonObject): EventRules {
  const zone = requiredText(body, 'time_zone', 1, 100);
  if (!isTimeZone(zone)) throw badRequest('time_zone is not a time zone');
  const approval = body.posts_need_approval;
  if (typeof approval !== 'boolean') throw badRequest('posts_need_approval must be true or false');
  // A missing field and an explicit null both mean no such time, so a PUT that leaves
  // gallery_opens_at out clears it. A value that is not a string gets the same 400 as text that
  // cannot be read as a time.
  const time = (name: string) => {
    const value = body[name];
    if (value === null || value === undefined) return null;
    const instant = typeof value === 'string' ? instantOfWallTime(value, zone) : null;
    if (instant === null) throw badRequest(`${name} must be a time such as 2027-06-12T21:30, or null`);
    return instant;
  };
  return { postsNeedApproval: approval, galleryOpensAt: time('gallery_opens_at'), uploadsCloseAt: time('uploads_close_at'), timeZone: zone };
}

type KeyExchange = Readonly<{ path: string; kind: KeyKind; summary: string; refusal: string }>;

/** The route that trades a link's key for a token of its kind (the console's, or the photo wall's). */
export function keyExchangeRoute(api: FastifyInstance, ctx: AppContext, exchange: KeyExchange): void {
  // Made at registration and not per request, so that its counts last. Each call of this function
  // makes its own limiter: attempts at one exchange do not use up those of another.
  const exchanges = new RateLimiter(ctx.settings.joinRateLimit, ctx.settings.now);
  api.post(
    exchange.path,
    {
      config: { anonymous: true },
      schema: {
        summary: exchange.summary,
        security: [],
        body: hostBodies.session,
        response: { 200: hostAnswers.session, ...refusals(...BODY_REFUSALS, 401, 429) },
      },
    },
    async (request) => {
      // Taken before the key is looked at, so malformed and wrong keys count as attempts too.
      const verdict = exchanges.take(request.ip);
      if (!verdict.allowed) throw tooManyRequests('Too many attempts. Try again later.', verdict.retryAfterSeconds);
      const key = requiredText(bodyObject(request.body), 'key', 1, 200);
      const exchanged = await exchangeHostKey(ctx.db, key, isoNow(ctx));
      // A working key of the other kind is answered exactly like an unknown one, so a photo wall's
      // key gives no console token, and the refusal does not say which case it was.
      if (!exchanged || exchanged.kind !== exchange.kind) throw new HttpError(401, exchange.refusal);
      return { token: exchanged.token, event_id: exchanged.eventId };
    },
  );
}

export function hostEventRoutes(api: FastifyInstance, ctx: AppContext, openings: GalleryOpenings): void {
  const { db, settings } = ctx;
  const secret = signingSecret(settings);

  keyExchangeRoute(api, ctx, { path: '/host/session', kind: 'host', summary: "Exchange a host link's key for a host token", refusal: 'This host link is not valid, or it has been ended.' });

  // Reads the figures anew on each call and answers 404 when the event has none. code is split
  // from the rest so that it goes out only as invitation_code, and inside the join link.
  const overview = async (eventId: number) => {
    const row = await eventFigures(db, eventId);
    if (!row) throw notFound('Event not found');
    const { code, ...figures } = row;
    return { ...figures, invitation_code: code, join_url: joinLink(ctx.origin(), code) };
  };

  api.get<{ Params: EventParams }>(
    '/host/events/:eventId',
    { ...HOST_ROUTE, schema: { summary: 'The event at a glance', security: HOST_SECURITY, params: eventParams, response: { 200: hostAnswers.overview, ...refusals(...HOST_REFUSALS) } } },
    async (request) => overview(currentHost(request, request.params.eventId).eventId),
  );

  api.post<{ Params: EventParams }>(
    '/host/events/:eventId/invitation-code',
    {
      ...HOST_ROUTE,
      schema: {
        summary: 'A new invitation code: the old one stops working for new joins',
        security: HOST_SECURITY,
        params: eventParams,
        response: { 200: hostAnswers.overview, ...refusals(...BODY_REFUSALS, ...HOST_REFUSALS) },
      },
    },
    async (request) => {
      const { eventId } = currentHost(request, request.params.eventId);
      // Another event may hold the code drawn: draw again (31^6 codes make that rare).
      while (!(await renewCode(db, eventId, randomCode())));
      // Read again after the renewal, so the answer carries the new code and its link.
      return overview(eventId);
    },
  );

  for (const format of ['png', 'svg'] as const) {
    api.get<{ Params: EventParams }>(
      `/host/events/:eventId/qr.${format}`,
      {
        ...HOST_ROUTE,
        schema: {
          summary: `The join link's QR code as ${format.toUpperCase()}`,
          security: HOST_SECURITY,
          params: eventParams,
          response: { 200: hostAnswers.image(format), ...refusals(...HOST_REFUSALS) },
        },
      },
      async (request, reply) => {
        // The link is built from the current code for each image, so an image fetched after a
        // renewal leads to the new code.
        const { join_url: link } = await overview(currentHost(request, request.params.eventId).eventId);
        if (format === 'png') return reply.type('image/png').send(qrCodePng(link));
        return reply.type('image/svg+xml').send(await QRCode.toString(link, { ...QR_DRAWING, type: 'svg' }));
      },
    );
  }

  api.post<{ Params: EventParams }>(
    '/host/events/:eventId/stream-tickets',
    {
      ...HOST_ROUTE,
      schema: {
        summary: "A ticket that opens the event's live stream within a minute, for the console",
        security: HOST_SECURITY,
        params: eventParams,
        response: { 200: hostAnswers.ticket, ...refusals(...BODY_REFUSALS, ...HOST_REFUSALS) },
      },
    },
    async (request) => {
      const { eventId } = currentHost(request, request.params.eventId);
      // Nothing is stored here: the ticket is made from the secret, the event and the present
      // time. expires_in is in seconds and tells the console how long it may use the ticket.
      return { ticket: issueTicket(secret, HOST_VIEWER, eventId, settings.now()), expires_in: TICKET_LIFETIME_SECONDS };
    },
  );

  api.get<{ Params: EventParams }>(
    '/host/events/:eventId/rules',
    { ...HOST_ROUTE, schema: { summary: "The event's rules, times in its zone", security: HOST_SECURITY, params: eventParams, response: { 200: hostAnswers.rules, ...refusals(...HOST_REFUSALS) } } },
    async (request) => rulesJson(await readRules(db, currentHost(request, request.params.eventId).eventId)),
  );

  api.put<{ Params: EventParams }>(
    '/host/events/:eventId/rules',
    {
      ...HOST_ROUTE,
      schema: {
        summary: "Set the event's rules",
        security: HOST_SECURITY,
        params: eventParams,
        body: hostBodies.rules,
        response: { 200: hostAnswers.rules, ...refusals(...BODY_REFUSALS, ...HOST_REFUSALS) },
      },
    },
    async (request) => {
      const { eventId } = currentHost(request, request.params.eventId);
      // The whole body is checked before anything is written, so one bad field leaves both the
      // stored rules and the timer as they were.
      const rules = rulesFrom(bodyObject(request.body));
      await writeRules(db, eventId, rules);
      // Follows the write, so a failed write leaves the old timer in place. It is called for null
      // too: schedule drops the timer that was waiting, and sets a new one only for a time still
      // ahead.
      openings.schedule(eventId, rules.galleryOpensAt);
      return rulesJson(rules);
    },
  );
}
