/*
 * A metrics object owns its registry, and the other functions share it. A hook on the app feeds
 * the request counter and latency histogram as answers finish, and a plain Node HTTP server
 * renders the registry's current values on each scrape. The upload and feed cache metrics are only
 * created here and change when a holder of the object updates them.
 */
import type { FastifyInstance } from 'fastify';
import http from 'node:http';
import client from 'prom-client';

// Prometheus counters of one server, on a listener of their own (METRICS_PORT) apart from the
// public port: requests by route and status, latencies, uploads in flight, feed cache use.

export type Metrics = ReturnType<typeof createMetrics>;

export function createMetrics(withProcess: boolean) {
  // A registry per call, not prom-client's global one, which would throw on the second
  // registration of a name when one process creates two servers.
  const registry = new client.Registry();
  if (withProcess) client.collectDefaultMetrics({ register: registry });
  const registers = [registry];
  return {
    registry,
    requests: new client.Counter({ name: 'http_requests_total', help: 'Requests answered, by route and status', labelNames: ['method', 'route', 'status'], registers }),
    latency: new client.Histogram({
      name: 'http_request_duration_seconds',
      help: 'Time from the request to its answer, by route',
      labelNames: ['method', 'route'],
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10, 60],
      registers,
    }),
    uploadsInFlight: new client.Gauge({ name: 'uploads_in_flight', help: 'Signed PUTs being received', registers }),
    uploadBytesInFlight: new client.Gauge({ name: 'upload_bytes_in_flight', help: 'Bytes announced by the signed PUTs being received', registers }),
    uploadBytes: new client.Counter({ name: 'upload_bytes_received_total', help: 'Bytes of signed PUTs stored', registers }),
    feedCache: new client.Counter({
      name: 'feed_cache_requests_total',
      help: 'Feed pages by how the cache served them: hit (the answer kept), render (the page kept), load (from the database)',
      labelNames: ['result'],
      registers,
    }),
  };
}

/** Counts every answer by its route template, so that ids in paths do not make new series. */
export function countRequests(app: FastifyInstance, metrics: Metrics): void {
  app.addHook('onResponse', async (request, reply) => {
    // Requests that match no route share one label; their raw paths would let clients create
    // endless series.
    const route = request.routeOptions.url ?? 'unmatched';
    metrics.requests.inc({ method: request.method, route, status: String(reply.statusCode) });
    // Fastify gives milliseconds, the buckets are in seconds: 30 ms is observed as 0.03 and first
    // counted in the 0.05 bucket.
    metrics.latency.observe({ method: request.method, route }, reply.elapsedTime / 1000);
  });
}

/** The /metrics listener; answers a function that closes it. */
export async function serveMetrics(metrics: Metrics, host: string, port: number): Promise<{ port: number; close: () => Promise<void> }> {
  const server = http.createServer((request, response) => {
    // The query is cut off before comparing, so /metrics?x=1 is answered too.
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    metrics.registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      () => response.writeHead(500).end(),
    );
  });
  // A failure to listen, such as a port in use, rejects here instead of being thrown as an
  // unhandled event.
  await new Promise<void>((resolve, reject) => server.once('error', reject).listen(port, host, () => resolve()));
  // With port 0 the system picks a free port, so the caller gets the one actually bound.
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : port,
    // Resolves once open connections have ended, and also when the server was already closed,
    // since the callback's error is ignored.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
