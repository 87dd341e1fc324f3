// The live stream under a room full of phones: 1,000 open streams on one instance while guests post
// and like, the time from a confirmed write to its event on every stream, and the server's memory
// with the streams open; then the same on two instances sharing PostgreSQL, half the streams on
// each and the writes sent to both in turn.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { startPostgres } from '../../scripts/postgres.mjs';
import { createEvent } from '../src/db/events';
import { openDatabase, type DatabaseSettings } from '../src/db/open';
import { hashToken, newToken } from '../src/secrets';
import { openLiveStream, type LiveClient } from '../test/live_client';

const STREAMS = 1000;
const POSTS_SEEDED = 200;
const WRITES = 100;
// One write in five is a post, the others likes, each on a post of its own so that every write has one event to find.
const POST_EVERY = 5;
const WRITE_GAP_MS = 50;
const repoRoot = path.resolve(__dirname, '..', '..');

type Seeded = { eventId: number; tokens: string[]; postIds: number[] };

async function seed(database: DatabaseSettings): Promise<Seeded> {
  const db = await openDatabase(database);
  const event = await createEvent(db, 'Benchmark party', 'LIVE', Date.now());
  const tokens: string[] = [];
  const postIds: number[] = [];
  const now = new Date().toISOString();
  await db.transaction(async (tx) => {
    for (let i = 0; i < STREAMS; i += 1) {
      const token = newToken();
      tokens.push(token);
      await tx.run('INSERT INTO guests (event_id, name, token_hash, created_at) VALUES (?, ?, ?, ?)', [event.id, `Guest ${i + 1}`, hashToken(token), now]);
    }
    for (let i = 0; i < POSTS_SEEDED; i += 1) {
      const row = await tx.get<{ id: number }>(
        "INSERT INTO media (event_id, guest_id, file_key, file_type, created_at) VALUES (?, ?, ?, 'photo', ?) RETURNING id",
        [event.id, (i % STREAMS) + 1, `${crypto.randomBytes(18).toString('base64url')}.jpg`, now],
      );
      postIds.push((row as { id: number }).id);
    }
  });
  await db.close();
  return { eventId: event.id, tokens, postIds };
}

type Target = { origin: string; pid: number; stop: () => void };

function startTarget(dataDir: string, seeded: Seeded, env: NodeJS.ProcessEnv = {}): Promise<Target> {
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', path.join(__dirname, 'bench_target.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      ...env,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      // The seeded posts have no files, which the display sizes' queue would warn of at start.
      LOG_LEVEL: 'error',
      LIVE_STREAMS_PER_INSTANCE: String(STREAMS * 2),
      BENCH_EVENT_ID: String(seeded.eventId),
      BENCH_TOKEN: seeded.tokens[0],
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
    child.stdout.once('data', (chunk: Buffer) => {
      const line = JSON.parse(chunk.toString('utf8').split('\n')[0]) as { listening: string; pid: number };
      child.removeAllListeners('exit');
      resolve({ origin: line.listening, pid: line.pid, stop: () => child.kill('SIGTERM') });
    });
  });
}

function rssBytes(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) * 1024 : 0;
}

/** The server's resident memory once its heap has been collected. */
async function settledRss(target: Target): Promise<number> {
  await fetch(`${target.origin}/bench/heap`);
  await new Promise((resolve) => setTimeout(resolve, 500));
  return rssBytes(target.pid);
}

async function call(origin: string, token: string, route: string, method: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${origin}/api${route}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${route} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });

async function openStreams(targets: readonly Target[], seeded: Seeded): Promise<LiveClient[]> {
  const streams: LiveClient[] = [];
  let next = 0;
  const worker = async () => {
    while (next < seeded.tokens.length) {
      const index = next++;
      const target = targets[index % targets.length];
      const { ticket } = (await call(target.origin, seeded.tokens[index], `/events/${seeded.eventId}/stream-tickets`, 'POST')) as { ticket: string };
      const stream = await openLiveStream(target.origin, seeded.eventId, ticket, { agent });
      if (stream.status !== 200) throw new Error(`stream ${index} answered ${stream.status}`);
      streams.push(stream);
    }
  };
  await Promise.all(Array.from({ length: 25 }, worker));
  await Promise.all(streams.map((stream) => stream.until((events) => events.some((e) => e.event === 'ready'), 20_000)));
  return streams;
}


/** A post through sign, PUT and confirm; answers its id once confirmed. */
async function post(origin: string, token: string, eventId: number, jpeg: Buffer, sent: { at: number }): Promise<number> {
  const grant = await call(origin, token, `/events/${eventId}/media/sign-upload`, 'POST', { content_type: 'image/jpeg' });
  const put = await fetch(String(grant.upload_url), { method: 'PUT', headers: { 'content-type': 'image/jpeg' }, body: new Uint8Array(jpeg) });
  if (!put.ok) throw new Error(`PUT answered ${put.status}`);
  sent.at = performance.now();
  const confirmed = await call(origin, token, `/events/${eventId}/media/confirm-upload`, 'POST', { key: grant.key, public_url: grant.public_url, is_video: false });
  return Number(confirmed.id);
}

// sentAt: the write's last request went out (for a post, its confirmation); confirmedAt: its answer
// arrived. Routes send the event before they answer, so a stream may have it before the writer.
type Write = { kind: 'post.added' | 'post.changed'; mediaId: number; sentAt: number; confirmedAt: number };

/** The writes, one after another with a short gap, each sent to the next target in turn. */
async function write(targets: readonly Target[], seeded: Seeded): Promise<Write[]> {
  const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#C98F6B' } }).jpeg().toBuffer();
  const writes: Write[] = [];
  for (let i = 0; i < WRITES; i += 1) {
    const target = targets[i % targets.length];
    // Writers are guests without a stream of their own being measured for it: any guest will do.
    const token = seeded.tokens[(i * 7) % seeded.tokens.length];
    if (i % POST_EVERY === 0) {
      const sent = { at: 0 };
      const mediaId = await post(target.origin, token, seeded.eventId, jpeg, sent);
      writes.push({ kind: 'post.added', mediaId, sentAt: sent.at, confirmedAt: performance.now() });
    } else {
      const mediaId = seeded.postIds[i];
      const sentAt = performance.now();
      await call(target.origin, token, `/events/${seeded.eventId}/media/${mediaId}/like`, 'POST');
      writes.push({ kind: 'post.changed', mediaId, sentAt, confirmedAt: performance.now() });
    }
    await new Promise((resolve) => setTimeout(resolve, WRITE_GAP_MS));
  }
  return writes;
}

const percentile = (sorted: readonly number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

type Delays = { fromAnswer: number[]; fromRequest: number[]; missing: number };

/** The delay of every write on every stream, from its answer and from its request; a write a stream never got counts as missing. */
async function delays(streams: readonly LiveClient[], writes: readonly Write[]): Promise<Delays> {
  const matches = (w: Write) => (e: { event: string; data: unknown }) => e.event === w.kind && (e.data as { media_id?: number }).media_id === w.mediaId;
  await Promise.all(streams.map((stream) => stream.until((events) => writes.every((w) => events.some(matches(w))), 15_000).catch(() => undefined)));
  const result: Delays = { fromAnswer: [], fromRequest: [], missing: 0 };
  for (const stream of streams) {
    for (const w of writes) {
      const found = stream.events.find(matches(w));
      if (!found) {
        result.missing += 1;
        continue;
      }
      result.fromAnswer.push(found.at - w.confirmedAt);
      result.fromRequest.push(found.at - w.sentAt);
    }
  }
  result.fromAnswer.sort((a, b) => a - b);
  result.fromRequest.sort((a, b) => a - b);
  return result;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;

function line(label: string, value: string, aim: string, met: boolean | null): void {
  console.log(`${label.padEnd(46)} ${value.padStart(18)}   aim: ${aim}${met === null ? '' : `   ${met ? 'met' : 'NOT MET'}`}`);
}

async function measure(label: string, targets: readonly Target[], seeded: Seeded, aimP95: number): Promise<boolean> {
  const idle = await Promise.all(targets.map(settledRss));
  const began = performance.now();
  const streams = await openStreams(targets, seeded);
  const openMs = performance.now() - began;
  const open = await Promise.all(targets.map(settledRss));
  const writes = await write(targets, seeded);
  const { fromAnswer, fromRequest, missing } = await delays(streams, writes);
  streams.forEach((stream) => stream.close());
  const over = open.reduce((sum, rss, i) => sum + rss - idle[i], 0);
  // The aim is judged on the longer measure: from the moment the write's request went out.
  const p95 = percentile(fromRequest, 95);
  const figures = (sorted: readonly number[]) => [50, 95, 99].map((p) => ms(percentile(sorted, p))).join(' / ');
  console.log(`\n${label}: ${STREAMS} streams (opened in ${ms(openMs)}), ${WRITES} writes (${WRITES / POST_EVERY} posts, the rest likes), load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  line('write request to its event on every stream: p50 / p95 / p99', figures(fromRequest), `p95 <= ${aimP95} ms`, p95 <= aimP95);
  line('write answer to its event (below 0: event first)', figures(fromAnswer), 'reference', null);
  line('  events never received', String(missing), '0', missing === 0);
  line('server RSS idle / with the streams', `${idle.map(mb).join(' + ')} / ${open.map(mb).join(' + ')}`, 'reference', null);
  line('  over idle, all instances', `${mb(over)} (${((over / STREAMS) / 1024).toFixed(1)} KB a stream)`, '<= 100 MB', over <= 100 * 1048576);
  return missing === 0 && p95 <= aimP95 && over <= 100 * 1048576;
}

async function main(): Promise<void> {
  const sqliteDir = fs.mkdtempSync(path.join(os.tmpdir(), 'glintary-bench-live-'));
  const postgresDir = fs.mkdtempSync(path.join(os.tmpdir(), 'glintary-bench-live-'));
  const targets: Target[] = [];
  const skipPostgres = process.argv.includes('--sqlite-only');
  const cluster = skipPostgres ? null : await startPostgres({ durable: true });
  let met = true;
  try {
    console.log(`${os.availableParallelism()} cores`);
    const onSqlite = await seed({ dataDir: sqliteDir, databaseUrl: null, databasePoolSize: 1 });
    const one = await startTarget(sqliteDir, onSqlite);
    targets.push(one);
    met = (await measure('SQLite, one instance', [one], onSqlite, 1000)) && met;
    one.stop();
    if (cluster) {
      const onPostgres = await seed({ dataDir: postgresDir, databaseUrl: cluster.url, databasePoolSize: 1 });
      const env = { DATABASE_URL: cluster.url, SIGNING_SECRET: 'benchmark' };
      const pair = [await startTarget(postgresDir, onPostgres, env), await startTarget(postgresDir, onPostgres, env)];
      targets.push(...pair);
      met = (await measure('PostgreSQL, two instances', pair, onPostgres, 2000)) && met;
    }
  } finally {
    targets.forEach((target) => target.stop());
    await new Promise((resolve) => setTimeout(resolve, 500));
    cluster?.stop();
    fs.rmSync(sqliteDir, { recursive: true, force: true });
    fs.rmSync(postgresDir, { recursive: true, force: true });
  }
  if (!met) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
