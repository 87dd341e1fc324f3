import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { ping } from '../db/queries';

// For a load balancer or an orchestrator: /healthz says the process answers, /readyz that its
// database and storage do too. While the server shuts down, Fastify answers every request 503.

const READY_TIMEOUT_MS = 2000;

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export function healthRoutes(app: FastifyInstance, ctx: AppContext): void {
  const anonymous = { anonymous: true };
  app.get('/healthz', { config: anonymous, schema: { hide: true } }, async () => ({ status: 'ok' }));
  app.get('/readyz', { config: anonymous, schema: { hide: true } }, async (request, reply) => {
    try {
      await withinTime(Promise.all([ping(ctx.db), ctx.storage.check()]), READY_TIMEOUT_MS);
      return { status: 'ready' };
    } catch (error) {
      request.log.warn({ err: error }, 'not ready');
      return reply.code(503).send({ message: 'The database or the storage does not answer' });
    }
  });
}
