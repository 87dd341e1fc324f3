// A small round-robin proxy for the benchmark: each new connection goes to the next target, and its
// bytes are piped both ways unread, as a layer-4 load balancer does. A few worker processes share
// the listening socket, so that the proxy is not what limits two instances.
import cluster from 'node:cluster';
import net from 'node:net';

const WORKERS = 3;
const targets = (process.env.TARGETS ?? '').split(',').map((origin) => new URL(origin));

if (cluster.isPrimary) {
  const port = Number(process.env.PROXY_PORT);
  let listening = 0;
  for (let i = 0; i < WORKERS; i += 1) {
    cluster.fork({ PROXY_PORT: String(port) }).on('listening', () => {
      listening += 1;
      if (listening === WORKERS) process.stdout.write(`${JSON.stringify({ listening: `http://127.0.0.1:${port}`, pid: process.pid })}\n`);
    });
  }
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    process.exit(0);
  });
} else {
  // Each worker starts at another target, so that the first connections do not all go to one.
  let next = cluster.worker?.id ?? 0;
  net
    .createServer((client) => {
      const target = targets[next++ % targets.length];
      const upstream = net.connect(Number(target.port), target.hostname);
      client.setNoDelay(true);
      upstream.setNoDelay(true);
      client.pipe(upstream).pipe(client);
      const close = () => {
        client.destroy();
        upstream.destroy();
      };
      client.on('error', close).on('close', close);
      upstream.on('error', close).on('close', close);
    })
    .listen(Number(process.env.PROXY_PORT), '127.0.0.1');
}
