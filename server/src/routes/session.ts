/*
 * Trades a name and an invitation code for a new guest and a session token, and tells a signed-in
 * guest who and where they are. Joining is anonymous and limited by address; /me needs the guest
 * that currentGuest finds. Both answer with the same guest and event shapes.
 */
import type { FastifyInstance } from 'fastify';
import { currentGuest } from '../auth';
import { codeKey } from '../db';
import { HttpError, tooManyRequests } from '../errors';
import { isoNow, type AppContext } from '../context';
import { RateLimiter } from '../rate_limit';
import { hashToken, newToken } from '../secrets';
import { eventJson, guestJson } from '../shapes';
import { bodyObject, requiredShownText, requiredText } from '../validate';
import { answers, bodies, BODY_REFUSALS, refusals } from '../api_schemas';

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
      // Taken before the body is looked at, so malformed bodies and wrong codes use up attempts
      // too.
      const verdict = limiter.take(request.ip);
      if (!verdict.allowed) {
        throw tooManyRequests('Too many join attempts. Try again later.', verdict.retryAfterSeconds);
      }
      const body = bodyObject(request.body);
      const name = requiredShownText(body, 'name', 60);
      const code = requiredText(body, 'invitation_code', 1, 200);
      // The code is matched through codeKey, not as typed, so code_key must hold values made the
      // same way.
      const event = await db.get<{ id: number }>('SELECT id FROM events WHERE code_key = ?', [codeKey(code)]);
      if (!event) throw new HttpError(422, 'Invalid invitation code');
      // The plain token leaves only in this answer; the row keeps its hash, so it cannot be read
      // back later.
      const token = newToken();
      const created = await db.get<{ id: number }>('INSERT INTO guests (event_id, name, token_hash, created_at) VALUES (?, ?, ?, ?) RETURNING id', [
        event.id,
        name,
        hashToken(token),
        isoNow(ctx),
      ]);
      const guest = { id: (created as { id: number }).id, eventId: event.id, name };
      reply.code(200);
      return { token, guest: guestJson(ctx, guest, null), event: await eventJson(ctx, event.id) };
    },
  );

  app.get('/me', { schema: { summary: 'The signed-in guest and their event', response: { 200: answers.me, ...refusals(401) } } }, async (request) => {
    const guest = currentGuest(request);
    // A null key and a missing row both end as null, a guest without an avatar.
    const avatar = await db.get<{ avatar_key: string | null }>('SELECT avatar_key FROM guests WHERE id = ?', [guest.id]);
    return { guest: guestJson(ctx, guest, avatar?.avatar_key ?? null), event: await eventJson(ctx, guest.eventId) };
  });
}
