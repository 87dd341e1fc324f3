/*
 * Serves a screen that shows an event's photo wall and the host who controls it. The screen
 * exchanges the key in its link for a wall token; the reading routes check that token against the
 * event in the path and answer settings, posts or a ticket for the live stream. The host's routes
 * write the settings, create links and end them. Changes reach open walls as live events without
 * content, published after the database write, so a wall that reacts by asking again reads the new
 * state.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isoNow, type AppContext } from '../context';
import { createHostKey, revokeHostKeys, wallLink, type HostToken } from '../db/host_keys';
import { feedPage, visiblePost } from '../db/media';
import { joinLink, qrCodePng } from '../events/join_link';
import { readRules } from '../events/rules';
import { feedSeenBy } from '../feed/visibility';
import { currentHost } from '../http/auth';
import { bodyObject } from '../http/body';
import { notFound, unauthorized } from '../http/errors';
import { eventParams, mediaParams, type EventParams, type MediaParams } from '../http/params';
import { BODY_REFUSALS, PATH_REFUSALS, refusals } from '../http/schemas';
import { wallPostJson } from '../http/shapes';
import { HOST_ROUTE, HOST_REFUSALS, HOST_SECURITY, keyExchangeRoute } from '../host/routes';
import { hostAnswers } from '../host/schemas';
import { issueWallTicket, TICKET_LIFETIME_SECONDS } from '../live/tickets';
import { signingSecret } from '../storage/open';
import { wallAnswers, wallBodies } from './schemas';
import { readWall, wallSettingsFrom, wallSettingsJson, writeWallSettings } from './settings';

// The photo wall on the venue's screen: a key of its own that reads one event's wall and nothing
// else, what it shows (only what every guest may see), and the host's settings for it.

const WALL_ROUTE = { config: { wall: true } } as const;
/**
 * Describes the routes in the schema; the token itself is checked in currentWallToken.
 */
const WALL_SECURITY = [{ wall: [] }];
/**
 * 401 and 404 are the two refusals currentWallToken throws.
 */
const WALL_REFUSALS = [...PATH_REFUSALS, 401, 404] as const;
/** The most a wall loads at once: its newest posts, enough for hours of cycling. */
export const WALL_POSTS = 500;

/** The wall token of a wall route, for the event in its path. */
function currentWallToken(request: FastifyRequest, eventId: number): HostToken {
  // The token has to be on the request before the handler runs. The routes that call this spread
  // WALL_ROUTE into their options, and a new one needs the same.
  const wall = request.hostToken;
  if (!wall) throw unauthorized();
  // A token for event 7 that asks for event 8 gets the same 404 and words as an event that does
  // not exist, so the answer does not tell which ids are in use.
  if (wall.eventId !== eventId) throw notFound('Event not found');
  return wall;
}

/**
 * For handlers that need no more than the event; the ticket route takes the whole token because it
 * also needs the token's id.
 */
const currentWall = (request: FastifyRequest, eventId: number) => currentWallToken(request, eventId).eventId;

export function wallRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { db, settings } = ctx;
  const secret = signingSecret(settings);

  // Shared by the wall's routes and the host's settings route. A valid token is not enough:
  // without a wall to read for the event, the answer is 404.
  const wallOf = async (eventId: number) => {
    const wall = await readWall(db, eventId);
    if (!wall) throw notFound('Event not found');
    return wall;
  };
  // Null stands for no particular guest, which narrows the filter to what everyone may see. It is
  // built anew for each request because it depends on the event's rules and on the current time.
  const everyoneSees = async (eventId: number) => feedSeenBy(null, await readRules(db, eventId), settings.now());

  // The kind must stay the same as the one the wall-link route creates and the wall-links route
  // revokes; otherwise new links could not be exchanged or ended.
  keyExchangeRoute(api, ctx, {
    path: '/wall/session',
    kind: 'wall',
    summary: "Exchange a photo wall link's key for a wall token",
    refusal: 'This wall link is not valid, or it has been ended.',
  });

  api.get<{ Params: EventParams }>(
    '/wall/events/:eventId',
    { ...WALL_ROUTE, schema: { summary: "The event's name, join link and wall settings", security: WALL_SECURITY, params: eventParams, response: { 200: wallAnswers.wall, ...refusals(...WALL_REFUSALS) } } },
    async (request) => {
      // The token check is the inner call, so it runs first and a request with no fitting token is
      // refused before the wall is read.
      const wall = await wallOf(currentWall(request, request.params.eventId));
      return { name: wall.name, join_url: joinLink(ctx.origin(), wall.code), settings: wallSettingsJson(wall.settings) };
    },
  );

  api.get<{ Params: EventParams }>(
    '/wall/events/:eventId/qr.png',
    { ...WALL_ROUTE, schema: { summary: "The join link's QR code for the wall's corner", security: WALL_SECURITY, params: eventParams, response: { 200: wallAnswers.qr, ...refusals(...WALL_REFUSALS) } } },
    async (request, reply) => {
      const wall = await wallOf(currentWall(request, request.params.eventId));
      // The picture holds the link by which guests join the event, not the link that opens the
      // wall.
      return reply.type('image/png').send(qrCodePng(joinLink(ctx.origin(), wall.code)));
    },
  );

  api.get<{ Params: EventParams }>(
    '/wall/events/:eventId/posts',
    {
      ...WALL_ROUTE,
      schema: {
        summary: `The newest ${WALL_POSTS} posts every guest may see, newest first, with their display sizes`,
        security: WALL_SECURITY,
        params: eventParams,
        response: { 200: wallAnswers.posts, ...refusals(...WALL_REFUSALS) },
      },
    },
    async (request) => {
      const eventId = currentWall(request, request.params.eventId);
      // No page is read from the request: a wall gets one page of at most WALL_POSTS. The filter
      // is the one the single post route uses, so both agree on what may be shown.
      const { rows } = await feedPage(db, eventId, 0, 1, WALL_POSTS, await everyoneSees(eventId));
      return { data: rows.map((row) => wallPostJson(ctx, row)) };
    },
  );

  api.get<{ Params: MediaParams }>(
    '/wall/events/:eventId/posts/:mediaId',
    {
      ...WALL_ROUTE,
      schema: {
        summary: 'One post, when every guest may see it (the wall asks on a live post.added)',
        security: WALL_SECURITY,
        params: mediaParams,
        response: { 200: wallAnswers.post, ...refusals(...WALL_REFUSALS) },
      },
    },
    async (request) => {
      const eventId = currentWall(request, request.params.eventId);
      const row = await visiblePost(db, 0, eventId, request.params.mediaId, await everyoneSees(eventId));
      // A post that does not exist and one that not every guest may see get the same answer, so a
      // wall that asks after a live event learns nothing about hidden posts.
      if (!row) throw notFound('Post not found');
      return wallPostJson(ctx, row);
    },
  );

  api.post<{ Params: EventParams }>(
    '/wall/events/:eventId/stream-tickets',
    {
      ...WALL_ROUTE,
      schema: {
        summary: "A ticket that opens the event's live stream within a minute, for the wall",
        security: WALL_SECURITY,
        params: eventParams,
        response: { 200: hostAnswers.ticket, ...refusals(...BODY_REFUSALS, ...WALL_REFUSALS) },
      },
    },
    async (request) => {
      // The ticket is issued for the token's id as well as the event, which links the stream it
      // opens to this one wall token.
      const { eventId, tokenId } = currentWallToken(request, request.params.eventId);
      return { ticket: issueWallTicket(secret, tokenId, eventId, settings.now()), expires_in: TICKET_LIFETIME_SECONDS };
    },
  );

  api.get<{ Params: EventParams }>(
    '/host/events/:eventId/wall',
    { ...HOST_ROUTE, schema: { summary: "The photo wall's settings", security: HOST_SECURITY, params: eventParams, response: { 200: wallAnswers.settings, ...refusals(...HOST_REFUSALS) } } },
    async (request) => wallSettingsJson((await wallOf(currentHost(request, request.params.eventId).eventId)).settings),
  );

  api.put<{ Params: EventParams }>(
    '/host/events/:eventId/wall',
    {
      ...HOST_ROUTE,
      schema: {
        summary: "Set the photo wall's settings; open walls take them at once",
        security: HOST_SECURITY,
        params: eventParams,
        body: wallBodies.settings,
        response: { 200: wallAnswers.settings, ...refusals(...BODY_REFUSALS, ...HOST_REFUSALS) },
      },
    },
    async (request) => {
      const { eventId } = currentHost(request, request.params.eventId);
      // Parsed before anything is written, so a body that is refused here leaves the stored
      // settings as they were and wakes no wall.
      const wallSettings = wallSettingsFrom(bodyObject(request.body));
      await writeWallSettings(db, eventId, wallSettings);
      // The event carries no settings; a wall has to read them again. Published before the write,
      // it could make a wall fetch the old ones.
      await ctx.live.publish(eventId, { kind: 'wall.changed' });
      // Answers the parsed settings, not the raw body, so the host sees what was handed to the
      // database.
      return wallSettingsJson(wallSettings);
    },
  );

  api.post<{ Params: EventParams }>(
    '/host/events/:eventId/wall-link',
    {
      ...HOST_ROUTE,
      schema: {
        summary: 'A new link that opens the photo wall (and nothing else) on a screen',
        security: HOST_SECURITY,
        params: eventParams,
        response: { 200: wallAnswers.link, ...refusals(...BODY_REFUSALS, ...HOST_REFUSALS) },
      },
    },
    async (request) => {
      const { eventId } = currentHost(request, request.params.eventId);
      // Each call makes a new key, and nothing in this handler ends the earlier ones. The URL is
      // kept in a variable so that the text and the QR code hold the same key.
      const url = wallLink(ctx.origin(), await createHostKey(db, eventId, 'wall', isoNow(ctx)));
      // The image travels inside the JSON, so no second request has to carry the key. Base64 makes
      // four characters of every three bytes: a PNG of 3,000 bytes adds 4,000 characters.
      return { wall_url: url, qr_png: `data:image/png;base64,${qrCodePng(url).toString('base64')}` };
    },
  );

  api.delete<{ Params: EventParams }>(
    '/host/events/:eventId/wall-links',
    {
      ...HOST_ROUTE,
      schema: {
        summary: 'End every photo wall link of the event: open walls stop and say so at once',
        security: HOST_SECURITY,
        params: eventParams,
        response: { 200: wallAnswers.ended, ...refusals(...HOST_REFUSALS) },
      },
    },
    async (request) => {
      const { eventId } = currentHost(request, request.params.eventId);
      // Only keys of the kind 'wall' are named, so the host's own access stays. They are revoked
      // before the event goes out; the other way round, a wall could come back with its key in
      // between.
      const ended = await revokeHostKeys(db, eventId, 'wall');
      // Every instance ends the streams of the walls it holds; their next request is refused.
      await ctx.live.publish(eventId, { kind: 'wall.ended' });
      return { ended };
    },
  );
}
