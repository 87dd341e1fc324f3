import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import { registerAuth } from './http/auth';
import { appLinkRoutes } from './http/app_links';
import type { AppContext } from './context';
import { compressJsonAnswers } from './http/compression';
import { answerClientError, holdContinueForUploads, limitBodyTime } from './http/connection';
import { openDatabase } from './db/open';
import type { Db } from './db/queries';
import { badRequest, HttpError } from './http/errors';
import { healthRoutes } from './http/health';
import { hostModerationRoutes } from './host/moderation_routes';
import { hostDownloadRoutes } from './host/download_routes';
import { galleryOpenings } from './host/openings';
import { hostEventRoutes } from './host/routes';
import { pictureQueue } from './images/queue';
import { openStorage, signingSecret } from './storage/open';
import { countRequests, createMetrics, serveMetrics } from './http/metrics';
import { registerOpenApi } from './http/openapi';
import { commentRoutes } from './feed/comment_routes';
import { mediaRoutes } from './feed/media_routes';
import { notificationRoutes } from './feed/notification_routes';
import { sessionRoutes } from './events/session_routes';
import { requireCanonicalIntegers } from './http/params';
import { storageRoutes } from './storage/local_routes';
import { uploadLimitRoutes } from './uploads/limits_route';
import { resumableRoutes } from './uploads/resumable';
import { uploadRoutes } from './uploads/routes';
import type { Settings } from './settings';
import { COMMON_HEADERS, NO_DOCUMENT_POLICY, webAppPolicy } from './http/security_headers';
import { startSweeping } from './uploads/sweeper';
import { UploadQuota } from './uploads/quota';
import { installValidators } from './http/validator';
import { isApiPath, webAppRoutes } from './http/web_app';
import { openLiveBus } from './live/bus';
import { liveRoutes } from './live/routes';

export const JSON_BODY_LIMIT = 64 * 1024;
// Long enough for a 600-second media upload from a phone, short enough to drop stalled clients.
const REQUEST_TIMEOUT_MS = 660_000;

// A join link's path carries an invitation code, which the log never holds.
const loggedPath = (url: string) => url.split('?')[0].replace(/^\/join\/[^/]*/, '/join/…');

function loggerOptions(settings: Settings): FastifyServerOptions['logger'] {
  if (settings.logLevel === 'silent') return false;
  return {
    level: settings.logLevel,
    stream: process.stderr,
    // Only method, path and address: no headers (Authorization), no query (upload signatures), no bodies (codes).
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        path: loggedPath(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}

/** The address the server listens on, as an origin: https when it serves TLS itself. */
function listeningOrigin(app: FastifyInstance, settings: Settings): string {
  const scheme = settings.tls ? 'https' : 'http';
  const address = app.server.address() as AddressInfo | string | null;
  if (!address || typeof address === 'string') return `${scheme}://127.0.0.1`;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `${scheme}://${host}:${address.port}`;
}

// Read at start: a certificate renewed on disk takes effect at the next restart.
function httpsOptions(settings: Settings): { https: { cert: Buffer; key: Buffer } } | Record<string, never> {
  if (!settings.tls) return {};
  const read = (file: string, name: string) => {
    try {
      return fs.readFileSync(file);
    } catch (error) {
      throw new Error(`${name} cannot be read: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  return { https: { cert: read(settings.tls.certFile, 'TLS_CERT'), key: read(settings.tls.keyFile, 'TLS_KEY') } };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The port of the /metrics listener, when there is one. */
    metricsPort: number | null;
  }
}

export async function buildServer(settings: Settings): Promise<FastifyInstance> {
  // Each instance would otherwise make a secret of its own, and refuse the others' upload URLs.
  if (settings.databaseUrl && !settings.signingSecret) throw new Error('SIGNING_SECRET is required when DATABASE_URL is set: all instances must share it');
  const db = await openDatabase(settings);
  try {
    return await assemble(settings, db);
  } catch (error) {
    await db.close();
    throw error;
  }
}

async function assemble(settings: Settings, db: Db): Promise<FastifyInstance> {
  const app = Fastify({
    ...httpsOptions(settings),
    logger: loggerOptions(settings),
    bodyLimit: JSON_BODY_LIMIT,
    requestTimeout: REQUEST_TIMEOUT_MS,
    // Behind a load balancer, its X-Forwarded-For names the client whose joins are counted.
    trustProxy: settings.trustProxy.length > 0 ? [...settings.trustProxy] : false,
    clientErrorHandler: answerClientError,
    // The router's own refusals (a malformed or an over-long path segment) answer like every other one.
    frameworkErrors: (error, _request, reply) => {
      const status = error.statusCode === 414 ? 414 : 400;
      return (reply as FastifyReply).code(status).send({ message: status === 414 ? 'A path segment is too long' : 'The URL is malformed' });
    },
  });
  holdContinueForUploads(app);
  limitBodyTime(app, settings.jsonBodyTimeoutMs);
  const metrics = createMetrics(settings.metricsPort !== null);
  const origin = () => settings.publicUrl ?? listeningOrigin(app, settings);
  const storage = await openStorage(settings, db, {
    origin,
    log: app.log,
    requestTimeoutMs: REQUEST_TIMEOUT_MS,
  });
  const pictures = pictureQueue(db, storage, app.log);
  const live = await openLiveBus(db, app.log);
  const ctx: AppContext = { db, live, settings, storage, quota: new UploadQuota(settings, settings.now), metrics, pictures, origin };
  const metricsServer = settings.metricsPort === null ? null : await serveMetrics(metrics, settings.metricsHost, settings.metricsPort);
  app.decorate('metricsPort', metricsServer?.port ?? null);
  const stopSweeping = startSweeping(ctx, app.log);
  // Pictures stored before display sizes existed, or whose sizes a stop cut short.
  pictures.wake();
  const openings = galleryOpenings(ctx);
  await openings.start();
  // After the server has stopped taking requests and the last one has been answered.
  app.addHook('onClose', async () => {
    openings.stop();
    await stopSweeping();
    await pictures.stop();
    await metricsServer?.close();
    storage.close();
    await live.close();
    await db.close();
  });
  countRequests(app, metrics);
  // Once closing, every answer closes its connection: the last uploads end and nothing stays idle.
  let draining = false;
  app.addHook('preClose', async () => {
    draining = true;
  });

  // Empty bodies are allowed (several POSTs carry none); malformed JSON is a 400 with a message.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(badRequest('The request body is not valid JSON'), undefined);
    }
  });

  app.addHook('onSend', async (request, reply) => {
    reply.headers(COMMON_HEADERS);
    if (draining) reply.header('connection', 'close');
    const document = settings.webDir && !isApiPath(request.url);
    reply.header('content-security-policy', document ? webAppPolicy(storage.origins()) : NO_DOCUMENT_POLICY);
  });
  compressJsonAnswers(app);

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).headers(error.headers).send({ message: error.message });
    }
    if ((error as FastifyError).validation) {
      return reply.code(400).send({ message: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ message: error.message });
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: 'Internal server error' });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not found' }));

  if (settings.corsOrigins.length > 0) {
    app.register(fastifyCors, {
      origin: [...settings.corsOrigins],
      methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
      // Resumable uploads speak tus in headers of their own.
      allowedHeaders: ['Authorization', 'Content-Type', 'Tus-Resumable', 'Upload-Length', 'Upload-Offset', 'Upload-Metadata'],
      exposedHeaders: ['Location', 'Tus-Resumable', 'Upload-Length', 'Upload-Offset'],
      maxAge: 600,
    });
  }

  installValidators(app);
  // Answers are written as the handlers built them: the OpenAPI document's schemas describe them,
  // and the tests check them against it, rather than a serializer silently reshaping them.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  registerOpenApi(app);

  app.register(async (routes) => {
    healthRoutes(routes, ctx);
    if (storage.kind === 'local') storageRoutes(routes, ctx, storage);
    if (settings.resumableMinBytes !== null) resumableRoutes(routes, ctx, storage.kind === 'local' ? storage.secret : signingSecret(settings), origin);
    if (settings.androidAppLinks) appLinkRoutes(routes, settings.androidAppLinks);
    if (settings.webDir) webAppRoutes(routes, settings.webDir);
    routes.register(
      async (api) => {
        registerAuth(api, db);
        api.addHook('preValidation', requireCanonicalIntegers);
        sessionRoutes(api, ctx);
        mediaRoutes(api, ctx);
        commentRoutes(api, ctx);
        notificationRoutes(api, ctx);
        uploadRoutes(api, ctx);
        uploadLimitRoutes(api, ctx, origin);
        liveRoutes(api, ctx, live);
        hostEventRoutes(api, ctx, openings);
        hostModerationRoutes(api, ctx);
        hostDownloadRoutes(api, ctx);
      },
      { prefix: '/api' },
    );
  });

  return app;
}
