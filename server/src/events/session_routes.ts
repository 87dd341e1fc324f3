/*
 * Registers two routes: one trades a name and an invitation code for a new guest and a token, the
 * other tells a signed-in guest who they are. Both answer with the guest and the event in the same
 * shapes. One limiter is made per registration and shared by the join requests.
 */
import type { FastifyInstance } from 'fastify';
import { currentGuest } from '../http/auth';
import { eventByCode } from '../db/events';
import { avatarOf, insertGuest } from '../db/guests';
import { HttpError, tooManyRequests } from '../http/errors';
import { isoNow, type AppContext } from '../context';
import { RateLimiter } from '../http/rate_limit';
import { hashToken, newToken } from '../secrets';
import { eventJson, guestJson } from '../http/shapes';
import { bodyObject, requiredShownText, requiredText } from '../http/body';
import { answers, bodies, BODY_REFUSALS, refusals } from '../http/schemas';

export function sessionRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const limiter = new RateLimiter(ctx.settings.joinRateLimit, ctx.settings.now);

  app.post(
    '/join',
    {
      config: { anonymous: true },
      schema: {
        summary: 'Join an event with a name and an invitation code',
        security: [],
        body: bodies.join,
        response: { 200: answers.session, ...refusals(...BODY_REFUSALS, 422, 429) },
      },
    },
    async (request, reply) => {
      // Taken before the code is looked up, so an attempt with a wrong code counts like one with
      // the right code.
      const verdict = limiter.take(request.ip);
      if (!verdict.allowed) {
        throw tooManyRequests('Too many join attempts. Try again later.', verdict.retryAfterSeconds);
      }
      const body = bodyObject(request.body);
      const name = requiredShownText(body, 'name', 60);
      const code = requiredText(body, 'invitation_code', 1, 200);
      const event = await eventByCode(db, code);
      if (!event) throw new HttpError(422, 'Invalid invitation code');
      const token = newToken();
      // Only the token's hash is handed to the database; the token itself leaves in the reply
      // below.
      const guest = { id: await insertGuest(db, event.id, name, hashToken(token), isoNow(ctx)), eventId: event.id, name };
      reply.code(200);
      return { token, guest: guestJson(ctx, guest, null), event: await eventJson(ctx, event.id) };
    },
  );

  // The event comes from the guest's own record, not from a parameter, so a caller cannot ask for
  // another event.
  app.get('/me', { schema: { summary: 'The signed-in guest and their event', response: { 200: answers.me, ...refusals(401) } } }, async (request) => {
    const guest = currentGuest(request);
    const avatar = await avatarOf(db, guest.id);
    return { guest: guestJson(ctx, guest, avatar.key, avatar.sizes), event: await eventJson(ctx, guest.eventId) };
  });
}
