// One load generator of several: autocannon in a process of its own against one URL, each request
// with the bearer token of a random viewer of its share; prints its figures as one JSON line.
import autocannon from 'autocannon';
import crypto from 'node:crypto';
import fs from 'node:fs';

async function main(): Promise<void> {
  const tokens = JSON.parse(fs.readFileSync(process.env.TOKENS_FILE ?? '', 'utf8')) as string[];
  const result = await autocannon({
    url: process.env.URL ?? '',
    connections: Number(process.env.CONNECTIONS),
    duration: Number(process.env.DURATION_SECONDS),
    requests: [
      {
        setupRequest: (request) => ({ ...request, headers: { ...request.headers, authorization: `Bearer ${tokens[crypto.randomInt(tokens.length)]}` } }),
      },
    ],
  });
  const figures = { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, failures: result.errors + result.timeouts + result.non2xx };
  process.stdout.write(`${JSON.stringify(figures)}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
