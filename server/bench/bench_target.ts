// The server under benchmark, plus a route that answers a fixed body as large as one feed page,
// and one that reports the heap after a full collection (the process runs with --expose-gc).
import { buildServer } from '../src/app';
import { readSettings } from '../src/settings';

declare const gc: (() => void) | undefined;

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const app = await buildServer(settings);
  let fixed = '';
  app.get('/bench/fixed', async (_request, reply) => reply.type('application/json; charset=utf-8').send(fixed));
  app.get('/bench/heap', async () => {
    for (let i = 0; i < 3; i += 1) gc?.();
    return { heapUsed: process.memoryUsage().heapUsed };
  });
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const origin = `http://${settings.host}:${typeof address === 'object' && address ? address.port : settings.port}`;
  const sample = await fetch(`${origin}/api/events/${process.env.BENCH_EVENT_ID}/media?page=1`, {
    headers: { authorization: `Bearer ${process.env.BENCH_TOKEN}` },
  });
  fixed = await sample.text();
  process.stdout.write(`${JSON.stringify({ listening: origin, pid: process.pid, bytes: Buffer.byteLength(fixed) })}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
