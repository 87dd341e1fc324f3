import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import path from 'node:path';
import { notFound } from './errors';
import { resolveUnder, sendFile } from './static_files';

// Names that carry their content's hash (index-93af….js, icon.d4fb….png) never change: cache them for a
// year. Everything else (index.html, the manifest, a service worker) is asked for again every time.
const HASHED_NAME = /[.-][0-9a-f]{20,}\.[A-Za-z0-9]+$/;

export const cacheControlFor = (file: string) => (HASHED_NAME.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache');

export const isApiPath = (url: string) => /^\/(api|files|uploads|healthz|readyz)(\/|\?|$)/.test(url);

/** Serves the web build at /, with its index page for every client-side route. */
export function webAppRoutes(app: FastifyInstance, webDir: string): void {
  const send = (request: FastifyRequest, reply: FastifyReply, file: string) => sendFile(request, reply, file, { cacheControl: cacheControlFor(file), precompressed: true });
  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    schema: { hide: true },
    handler: async (request, reply) => {
      if (isApiPath(request.url)) throw notFound('Not found');
      const file = resolveUnder(webDir, request.url);
      if (file && (await send(request, reply, file))) return reply;
      if (file && (await send(request, reply, path.join(file, 'index.html')))) return reply;
      if (!(await send(request, reply, path.join(webDir, 'index.html')))) throw notFound('Not found');
      return reply;
    },
  });
}
