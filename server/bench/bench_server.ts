// Seeds an event, drives the feed and the signed upload against their ceilings on this machine, and
// prints each figure beside its aim. The server runs with its default settings: the hardening is on.
// With `--db postgres` it compares the feed on PostgreSQL, on one instance and on two behind a
// round-robin proxy, with the same feed on SQLite.
import autocannon from 'autocannon';
import { execFile, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startPostgres } from '../../scripts/postgres.mjs';
import { createEvent } from '../src/db/events';
import { openDatabase, type DatabaseSettings } from '../src/db/open';
import { hashToken, newToken } from '../src/secrets';
import { readSettings } from '../src/settings';

/**
 * One bearer token is made for each guest, and the viewer counts below are slices of that list.
 * Neither FEED_VIEWERS nor HEAP_VIEWERS may therefore exceed GUESTS, or fewer viewers would be
 * measured than the printed figures say.
 */
const GUESTS = 5000;
const FEED_VIEWERS = 1000;
const HEAP_VIEWERS = 5000;
const POSTS = 3000;
/**
 * Must stay far below POSTS × GUESTS (15 million pairs here): the seeding loop draws until this
 * many different pairs exist, so it slows as the pairs run out and would not end beyond them.
 */
const LIKES = 20_000;
/**
 * Keep this a multiple of DRIVERS, as each load generator is given CONNECTIONS / DRIVERS: 200 / 4
 * = 50.
 */
const CONNECTIONS = 200;
const DURATION_SECONDS = 20;
/**
 * Has to be a whole number of MiB, because the source file is put together from blocks of 1 MiB.
 */
const UPLOAD_BYTES = 100 * 1024 * 1024;
const PARALLEL_UPLOADS = 10;
/**
 * An even number, so that the bare and the signed PUT each go first equally often: four times in
 * eight rounds.
 */
const PUT_ROUNDS = 8;

const repoRoot = path.resolve(__dirname, '..', '..');

/**
 * Fills an empty database and closes it again before a server opens it. The plain tokens are
 * returned because the table holds only their hashes, and the load needs the tokens themselves.
 */
async function seed(database: DatabaseSettings): Promise<{ eventId: number; tokens: string[] }> {
  const db = await openDatabase(database);
  const event = await createEvent(db, 'Benchmark wedding', 'BENCH', Date.now());
  const tokens: string[] = [];
  const start = Date.parse('2026-06-01T12:00:00Z');
  // Random, but the same for every database of one run.
  const random = seededRandom(20260601);
  // One transaction around all the rows, so that the database commits once and not once for each
  // of some 28,000 inserts.
  await db.transaction(async (tx) => {
    for (let i = 0; i < GUESTS; i += 1) {
      const token = newToken();
      tokens.push(token);
      await tx.run('INSERT INTO guests (event_id, name, token_hash, created_at) VALUES (?, ?, ?, ?)', [event.id, `Guest ${i + 1}`, hashToken(token), new Date(start).toISOString()]);
    }
    for (let i = 0; i < POSTS; i += 1) {
      // Posts 0, 4, 8 and so on are videos, 750 of the 3000; captions go to every third post, 1000
      // in all.
      const video = i % 4 === 0;
      const key = crypto.randomBytes(18).toString('base64url');
      // Guest ids are computed and not read back: (i % GUESTS) + 1 relies on the ids starting at 1
      // in a new database. The posts lie one second apart, so that no two share a creation time.
      await tx.run(
        'INSERT INTO media (event_id, guest_id, file_key, file_type, thumbnail_key, duration_seconds, caption, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [event.id, (i % GUESTS) + 1, `${key}.${video ? 'mp4' : 'jpg'}`, video ? 'video' : 'photo', video ? `${key}t.jpg` : null, video ? 7.5 : null, i % 3 === 0 ? `Caption number ${i}` : null, new Date(start + i * 1000).toISOString()],
      );
    }
    let made = 0;
    while (made < LIKES) {
      // A pair drawn twice hits the conflict clause and adds nothing to the count, so the loop
      // draws again until exactly LIKES rows are in. random(POSTS) gives 0 to 2999, and the added
      // 1 turns that into an id from 1 to 3000.
      made += await tx.run('INSERT INTO likes (media_id, guest_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [1 + random(POSTS), 1 + random(GUESTS), new Date(start).toISOString()]);
    }
  });
  await db.close();
  return { eventId: event.id, tokens };
}

/**
 * A linear congruential generator: each call moves the shared state on and returns its remainder.
 * From state 1 the next state is 1,103,527,590, and below 3000 that gives 1590.
 */
function seededRandom(seed: number): (below: number) => number {
  let state = seed;
  return (below) => {
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would lose to
    // rounding. The unsigned shift keeps the state from going negative, as a negative remainder
    // would give ids below 1.
    state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0;
    return state % below;
  };
}

type Child = { origin: string; pid: number; bytes: number; stop: () => void };

/**
 * Starts a Node process and waits for its first line of output, a JSON object that tells where it
 * listens. The child must print nothing before that line, and must print it only once it can take
 * requests. Its stderr goes straight to this terminal.
 */
function startChild(args: readonly string[], env: NodeJS.ProcessEnv): Promise<Child> {
  const child = spawn(process.execPath, args, { cwd: repoRoot, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    // A child that ends before it has reported would otherwise leave the caller waiting for ever.
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
    child.stdout.once('data', (chunk: Buffer) => {
      const line = JSON.parse(chunk.toString('utf8').split('\n')[0]) as { listening: string; pid: number; bytes?: number };
      // From here on an exit is the expected result of stop(), no longer a failed start.
      child.removeAllListeners('exit');
      resolve({ origin: line.listening, pid: line.pid, bytes: line.bytes ?? 0, stop: () => child.kill('SIGTERM') });
    });
  });
}

/**
 * The target fetches a feed page with this token before it reports, so the event must be seeded
 * first. Port 0 lets the system pick a free one, which comes back in the origin; two targets can
 * thus run side by side. The fixed settings follow the database ones and win over them.
 */
const startTarget = (dataDir: string, eventId: number, token: string, database: NodeJS.ProcessEnv = {}) =>
  startChild(['--expose-gc', '--import', 'tsx', path.join(__dirname, 'bench_target.ts')], {
    ...database,
    DATA_DIR: dataDir,
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    BENCH_EVENT_ID: String(eventId),
    BENCH_TOKEN: token,
  });

/**
 * The proxy's workers must all listen on the same known port, so the number is found beforehand:
 * listen on port 0, read what the system assigned, and close the probe. It has to be closed before
 * the port is returned, or the proxy could not listen there.
 */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', () => resolve()));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * Takes targets that are already running, as their origins are handed over once, at the start.
 */
const startProxy = async (targets: readonly Child[]) =>
  startChild(['--import', 'tsx', path.join(__dirname, 'round_robin.ts')], { TARGETS: targets.map((target) => target.origin).join(','), PROXY_PORT: String(await freePort()) });

const startBarePut = (dir: string) => startChild(['--import', 'tsx', path.join(__dirname, 'bare_put.ts')], { BARE_DIR: dir });

/**
 * One load run from this process. The token is drawn anew for each request and not for each
 * connection, so that every connection mixes viewers. Answers outside 2xx count as failures, since
 * a quick refusal would otherwise look like good throughput.
 */
async function drive(url: string, tokens: readonly string[]) {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: DURATION_SECONDS,
    requests: [
      {
        setupRequest: (request) => ({
          ...request,
          headers: { ...request.headers, authorization: `Bearer ${tokens[crypto.randomInt(tokens.length)]}` },
        }),
      },
    ],
  });
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, failures: result.errors + result.timeouts + result.non2xx };
}

// Four load generators in processes of their own, so that the client is not what limits two instances.
const DRIVERS = 4;

/**
 * The feed driven by several processes at once, each with its share of the connections and viewers:
 * requests per second add up; the p99 given is the worst of theirs.
 */
async function driveSpread(url: string, tokens: readonly string[], scratch: string) {
  // Tokens are dealt out in turn, driver 0 taking 0, 4, 8 and so on: 1000 viewers make four
  // separate shares of 250. The files have fixed names in the scratch folder, so two spread runs
  // must not overlap there.
  const runs = Array.from({ length: DRIVERS }, (_, index) => {
    const file = path.join(scratch, `tokens-${index}.json`);
    fs.writeFileSync(file, JSON.stringify(tokens.filter((_token, i) => i % DRIVERS === index)));
    return new Promise<{ rps: number; p50: number; p99: number; failures: number }>((resolve, reject) => {
      // The driver's figures are the last line it prints; anything before that is ignored.
      execFile(
        process.execPath,
        ['--import', 'tsx', path.join(__dirname, 'drive.ts')],
        { cwd: repoRoot, env: { ...process.env, URL: url, TOKENS_FILE: file, CONNECTIONS: String(CONNECTIONS / DRIVERS), DURATION_SECONDS: String(DURATION_SECONDS) } },
        (error, stdout) => (error ? reject(error) : resolve(JSON.parse(stdout.trim().split('\n').pop() as string))),
      );
    });
  });
  // The processes were already started while the array was built, so they run side by side; this
  // only waits for the last of them.
  const figures = await Promise.all(runs);
  // Percentiles cannot be added or averaged. The largest is a bound: if at most 1 % of each
  // driver's requests were slower than its own p99, at most 1 % of them all were slower than the
  // highest p99.
  return {
    rps: figures.reduce((sum, figure) => sum + figure.rps, 0),
    p50: Math.max(...figures.map((figure) => figure.p50)),
    p99: Math.max(...figures.map((figure) => figure.p99)),
    failures: figures.reduce((sum, figure) => sum + figure.failures, 0),
  };
}

/**
 * Any answer outside 2xx throws with the server's own text, so a refused grant stops the benchmark
 * before a PUT is timed.
 */
async function postJson(url: string, token: string, body?: unknown): Promise<Record<string, string>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!res.ok) throw new Error(`${url} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as Record<string, string>;
}

// curl sends the bytes, so the figure is the server's and not a Node client's (which tops out lower).
function putStream(url: string, file: string, contentType: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // The body is thrown away and -w prints the status code, so stdout holds nothing but those
    // three digits. -T makes the request a PUT that streams the file from disk.
    execFile('curl', ['-sS', '-o', '/dev/null', '-w', '%{http_code}', '-H', `Content-Type: ${contentType}`, '-T', file, url], (error, status) => {
      if (error) return reject(error);
      // Without --fail curl exits with 0 on an HTTP error too, so a refused upload shows only in
      // the status.
      if (status !== '200') return reject(new Error(`PUT answered ${status}`));
      resolve();
    });
  });
}

/**
 * Uses the monotonic clock, which a change of the system time does not disturb. A failed action
 * rejects and gives no figure; for a PUT the time includes starting curl.
 */
async function timed(action: () => Promise<unknown>): Promise<number> {
  const began = performance.now();
  await action();
  return performance.now() - began;
}

/**
 * Sorts a copy, as sort works in place. With an even count it takes the upper of the two middle
 * values: of 8 rounds the fifth smallest, and of 3, 1, 4, 2 it gives 3.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Reads the resident memory of another process from Linux's /proc, so the upload part runs only
 * there. The kernel gives the figure in kB of 1024 bytes.
 */
function rssBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = /VmRSS:\s+(\d+) kB/.exec(status);
  return match ? Number(match[1]) * 1024 : 0;
}

/**
 * MB here means 1024 × 1024 bytes: 100 MB in 500 ms is 200 MB/s.
 */
const mbPerSecond = (bytes: number, ms: number) => bytes / (1024 * 1024) / (ms / 1000);
const fixed = (value: number, digits = 1) => value.toFixed(digits);

/**
 * Rows with the aim "reference" pass true, as they have nothing to miss. The verdict is only
 * printed: a missed aim does not change the exit code.
 */
function line(label: string, value: string, aim: string, met: boolean): void {
  console.log(`${label.padEnd(44)} ${value.padStart(22)}   aim: ${aim}   ${met ? 'met' : 'NOT MET'}`);
}

/**
 * The route collects garbage before it reads the heap, so the figure is what is still held and not
 * what waits to be freed.
 */
async function heapUsed(origin: string): Promise<number> {
  const res = await fetch(`${origin}/bench/heap`);
  return ((await res.json()) as { heapUsed: number }).heapUsed;
}

/** The feed once for each viewer, a few at a time: every answer is one the cache has not seen. */
async function feedForEach(url: string, tokens: readonly string[]): Promise<void> {
  // All 32 workers draw from this one index. There is no await between the test and the increment,
  // so no token is taken twice and none is skipped.
  let next = 0;
  const worker = async () => {
    while (next < tokens.length) {
      const token = tokens[next++];
      const res = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
      if (!res.ok) throw new Error(`feed answered ${res.status}`);
      // Reads the body to its end, so that the answer is complete and its connection can be used
      // again.
      await res.arrayBuffer();
    }
  };
  await Promise.all(Array.from({ length: 32 }, worker));
}

async function main(): Promise<void> {
  // With --db as the last argument the value is undefined, which the check below turns into an
  // error.
  const db = process.argv.includes('--db') ? process.argv[process.argv.indexOf('--db') + 1] : 'sqlite';
  if (db === 'postgres') return compareDatabases();
  if (db !== 'sqlite') throw new Error(`--db takes sqlite or postgres, not ${db}`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'glintary-bench-'));
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'glintary-bench-files-'));
  const bareDir = fs.mkdtempSync(path.join(os.tmpdir(), 'glintary-bench-bare-'));
  console.log(`seeding ${GUESTS} guests, ${POSTS} posts, ${LIKES} likes ...`);
  // The database must be complete before the target starts, because the target reads page 1 at
  // once to learn the size of its fixed body.
  const { eventId, tokens } = await seed({ dataDir, databaseUrl: null, databasePoolSize: 1 });
  const target = await startTarget(dataDir, eventId, tokens[0]);
  const bare = await startBarePut(bareDir);
  try {
    const feedUrl = `${target.origin}/api/events/${eventId}/media?page=1`;
    // The child inherits this environment, so the budget read here is the one the server works
    // with.
    const cacheBudget = readSettings(process.env).feedCacheBytes;
    // The heap is measured before the load runs, so that the growth comes from one answer for each
    // viewer and not from what 200 busy connections leave behind.
    const heapBefore = await heapUsed(target.origin);
    await feedForEach(feedUrl, tokens.slice(0, HEAP_VIEWERS));
    const heapAfter = await heapUsed(target.origin);

    console.log(`feed page body: ${target.bytes} bytes; ${CONNECTIONS} connections for ${DURATION_SECONDS} s per route, ${FEED_VIEWERS} viewers`);
    const viewers = tokens.slice(0, FEED_VIEWERS);
    const feed = await drive(feedUrl, viewers);
    // The same viewers, headers and client as for the feed, against a ready body of the same size:
    // the difference is the work the server does for the feed.
    const ceiling = await drive(`${target.origin}/bench/fixed`, viewers);

    const source = path.join(scratch, 'source.bin');
    const block = crypto.randomBytes(1024 * 1024);
    fs.writeFileSync(source, Buffer.concat(Array.from({ length: UPLOAD_BYTES / block.length }, () => block)));
    const barePuts: number[] = [];
    const puts: number[] = [];
    const token = tokens[1];
    const signUrl = `${target.origin}/api/events/${eventId}/media/sign-upload`;
    // Rounds in alternating order (the disk is not the same for whoever comes second), median of
    // each, so that a passing disturbance does not decide the figure.
    for (let round = 0; round < PUT_ROUNDS; round++) {
      // A new grant for each round, fetched outside the timed part, so that signing does not count
      // as upload time.
      const grant = await postJson(signUrl, token, { content_type: 'video/mp4' });
      const pair = [
        async () => barePuts.push(await timed(() => putStream(`${bare.origin}/round-${round}`, source, 'video/mp4'))),
        async () => puts.push(await timed(() => putStream(grant.upload_url, source, 'video/mp4'))),
      ];
      // Even rounds send the bare PUT first, odd ones the signed PUT. The reversal is in place,
      // which is harmless because the pair is built anew each round.
      for (const put of round % 2 === 0 ? pair : pair.reverse()) await put();
    }
    const bareMs = median(barePuts);
    const putMs = median(puts);

    // All grants are fetched first, so that the timing and the memory samples below cover the PUTs
    // alone.
    const signed = await Promise.all(Array.from({ length: PARALLEL_UPLOADS }, () => postJson(signUrl, token, { content_type: 'video/mp4' })));
    const idleRss = rssBytes(target.pid);
    let peakRss = idleRss;
    const sampler = setInterval(() => {
      peakRss = Math.max(peakRss, rssBytes(target.pid));
    }, 10);
    const parallelMs = await timed(() => Promise.all(signed.map((answer) => putStream(answer.upload_url, source, 'video/mp4'))));
    clearInterval(sampler);
    // One more sample, since memory may have grown after the last tick of the timer.
    peakRss = Math.max(peakRss, rssBytes(target.pid));

    const bareRate = mbPerSecond(UPLOAD_BYTES, bareMs);
    const putRate = mbPerSecond(UPLOAD_BYTES, putMs);
    const heapGrowth = heapAfter - heapBefore;
    console.log('');
    line('ceiling: fixed body, requests/s', fixed(ceiling.rps, 0), 'reference', true);
    line('ceiling: fixed body, p50 / p99 latency', `${ceiling.p50} / ${ceiling.p99} ms`, 'reference', true);
    // Judged as a share of the ceiling, so that the aim does not depend on the machine: with a
    // ceiling of 10,000 requests/s the feed must reach 6000.
    line('feed page 1, requests/s', `${fixed(feed.rps, 0)} (${fixed((100 * feed.rps) / ceiling.rps, 0)} %)`, '>= 60 % of ceiling', feed.rps >= 0.6 * ceiling.rps);
    line('feed page 1, p50 latency', `${feed.p50} ms`, 'reference', true);
    line('feed page 1, p99 latency', `${feed.p99} ms (${fixed(feed.p99 / ceiling.p99, 2)} x)`, '<= 1.5 x ceiling p99', feed.p99 <= 1.5 * ceiling.p99);
    line('feed failures (errors, time-outs, non-2xx)', String(feed.failures + ceiling.failures), '0', feed.failures + ceiling.failures === 0);
    line(`feed cache heap, ${HEAP_VIEWERS} distinct viewers`, `${fixed(heapGrowth / 1048576)} MB`, `<= cache budget ${fixed(cacheBudget / 1048576, 0)} MB`, heapGrowth <= cacheBudget);
    line('bare node:http PUT to disk with sync, 100 MB', `${fixed(bareRate)} MB/s`, 'reference', true);
    line('signed PUT, 100 MB', `${fixed(putRate)} MB/s (${fixed((100 * putRate) / bareRate, 0)} %)`, '>= 90 % of bare PUT', putRate >= 0.9 * bareRate);
    line(`${PARALLEL_UPLOADS} signed PUTs at once, total`, `${fixed(mbPerSecond(UPLOAD_BYTES * PARALLEL_UPLOADS, parallelMs))} MB/s`, 'reference', true);
    line('server RSS before them / peak during them', `${fixed(idleRss / 1048576, 0)} / ${fixed(peakRss / 1048576, 0)} MB`, 'peak < 250 MB', peakRss < 250 * 1048576);
  } finally {
    target.stop();
    bare.stop();
    fs.rmSync(scratch, { recursive: true, force: true });
    // stop() only sends a signal. The half second gives the servers time to end before the folders
    // they write to are removed.
    setTimeout(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      fs.rmSync(bareDir, { recursive: true, force: true });
    }, 500);
  }
}

/** The feed on SQLite, then on PostgreSQL with one instance and with two behind the proxy. */
async function compareDatabases(): Promise<void> {
  const cluster = await startPostgres({ durable: true });
  const sqliteDir = fs.mkdtempSync(path.join(os.tmpdir(), 'glintary-bench-'));
  const postgresDir = fs.mkdtempSync(path.join(os.tmpdir(), 'glintary-bench-'));
  const children: Child[] = [];
  try {
    console.log(`seeding ${GUESTS} guests, ${POSTS} posts, ${LIKES} likes into SQLite and PostgreSQL ...`);
    // The draws start from the same seed, so both databases get the same posts and like pairs;
    // tokens and file keys are new for each.
    const onSqlite = await seed({ dataDir: sqliteDir, databaseUrl: null, databasePoolSize: 1 });
    const onPostgres = await seed({ dataDir: postgresDir, databaseUrl: cluster.url, databasePoolSize: 1 });
    // Both PostgreSQL instances get this environment and the same data folder, so that either can
    // answer for the other behind the proxy.
    const postgresEnv = { DATABASE_URL: cluster.url, SIGNING_SECRET: 'benchmark' };
    const feedPath = (eventId: number) => `/api/events/${eventId}/media?page=1`;
    // Runs are awaited one after the other: they compete for the same cores and write the same
    // token files.
    const run = async (label: string, origin: string, eventId: number, tokens: readonly string[]) => {
      const figures = await driveSpread(`${origin}${feedPath(eventId)}`, tokens.slice(0, FEED_VIEWERS), sqliteDir);
      console.log(`  ${label}: ${fixed(figures.rps, 0)} requests/s, p99 ${figures.p99} ms, ${figures.failures} failures`);
      return figures;
    };
    console.log(`${os.availableParallelism()} cores; ${CONNECTIONS} connections from ${DRIVERS} load generators for ${DURATION_SECONDS} s per figure, ${FEED_VIEWERS} viewers`);
    const sqlite = await startTarget(sqliteDir, onSqlite.eventId, onSqlite.tokens[0]);
    children.push(sqlite);
    const sqliteFeed = await run('SQLite, one instance', sqlite.origin, onSqlite.eventId, onSqlite.tokens);
    // Stopped before the PostgreSQL instances start, so that it takes no processor time from them.
    // The second stop() at the end does nothing to a process that has gone.
    sqlite.stop();
    const one = await startTarget(postgresDir, onPostgres.eventId, onPostgres.tokens[0], postgresEnv);
    const two = await startTarget(postgresDir, onPostgres.eventId, onPostgres.tokens[0], postgresEnv);
    const proxy = await startProxy([one, two]);
    children.push(one, two, proxy);
    // Goes straight to the first instance while the second and the proxy stand idle, so this base
    // figure carries no proxy cost, whereas the pair's does.
    const single = await run('PostgreSQL, one instance', one.origin, onPostgres.eventId, onPostgres.tokens);
    const pair = await run('PostgreSQL, two instances behind the proxy', proxy.origin, onPostgres.eventId, onPostgres.tokens);

    console.log('');
    line('cores', String(os.availableParallelism()), 'reference', true);
    line('SQLite, one instance: feed requests/s', fixed(sqliteFeed.rps, 0), 'reference', true);
    line('SQLite, one instance: feed p99', `${sqliteFeed.p99} ms`, 'reference', true);
    line('PostgreSQL, one instance: feed requests/s', `${fixed(single.rps, 0)} (${fixed((100 * single.rps) / sqliteFeed.rps, 0)} %)`, '>= 70 % of SQLite', single.rps >= 0.7 * sqliteFeed.rps);
    line('PostgreSQL, one instance: feed p99', `${single.p99} ms`, 'reference', true);
    // With 2000 requests/s on one instance, the pair must reach 3200 through the proxy.
    line('PostgreSQL, two instances: feed requests/s', `${fixed(pair.rps, 0)} (${fixed(pair.rps / single.rps, 2)} x)`, '>= 1.6 x one instance', pair.rps >= 1.6 * single.rps);
    line('PostgreSQL, two instances: feed p99', `${pair.p99} ms`, 'reference', true);
    const failures = sqliteFeed.failures + single.failures + pair.failures;
    line('feed failures (errors, time-outs, non-2xx)', String(failures), '0', failures === 0);
  } finally {
    // The servers go first and get half a second to end, then the database they are connected to,
    // and the folders last.
    children.forEach((child) => child.stop());
    await new Promise((resolve) => setTimeout(resolve, 500));
    cluster.stop();
    fs.rmSync(sqliteDir, { recursive: true, force: true });
    fs.rmSync(postgresDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
