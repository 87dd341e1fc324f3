// Seeds an event, drives the feed and the signed upload, and prints each figure beside its aim.
import autocannon from 'autocannon';
import { execFile, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createEvent, openDatabase } from '../src/db';
import { hashToken, newToken } from '../src/secrets';

const GUESTS = 1000;
const POSTS = 3000;
const LIKES = 20_000;
const CONNECTIONS = 200;
const DURATION_SECONDS = 20;
const UPLOAD_BYTES = 100 * 1024 * 1024;
const PARALLEL_UPLOADS = 10;

const repoRoot = path.resolve(__dirname, '..', '..');

function seed(dataDir: string): { eventId: number; tokens: string[] } {
  const db = openDatabase(dataDir);
  const event = createEvent(db, 'Benchmark wedding', 'BENCH', Date.now());
  const tokens: string[] = [];
  const start = Date.parse('2026-06-01T12:00:00Z');
  db.transaction(() => {
    const guest = db.prepare('INSERT INTO guests (event_id, name, token_hash, created_at) VALUES (?, ?, ?, ?)');
    for (let i = 0; i < GUESTS; i += 1) {
      const token = newToken();
      tokens.push(token);
      guest.run(event.id, `Guest ${i + 1}`, hashToken(token), new Date(start).toISOString());
    }
    const media = db.prepare(
      'INSERT INTO media (event_id, guest_id, file_key, file_type, thumbnail_key, duration_seconds, caption, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    for (let i = 0; i < POSTS; i += 1) {
      const video = i % 4 === 0;
      const key = crypto.randomBytes(18).toString('base64url');
      media.run(event.id, (i % GUESTS) + 1, `${key}.${video ? 'mp4' : 'jpg'}`, video ? 'video' : 'photo', video ? `${key}t.jpg` : null, video ? 7.5 : null, i % 3 === 0 ? `Caption number ${i}` : null, new Date(start + i * 1000).toISOString());
    }
    const like = db.prepare('INSERT OR IGNORE INTO likes (media_id, guest_id, created_at) VALUES (?, ?, ?)');
    let made = 0;
    while (made < LIKES) {
      made += like.run(1 + crypto.randomInt(POSTS), 1 + crypto.randomInt(GUESTS), new Date(start).toISOString()).changes;
    }
  })();
  db.close();
  return { eventId: event.id, tokens };
}

type Target = { origin: string; pid: number; bytes: number; stop: () => void };

function startTarget(dataDir: string, eventId: number, token: string): Promise<Target> {
  const child = spawn(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), [path.join(__dirname, 'bench_target.ts')], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', BENCH_EVENT_ID: String(eventId), BENCH_TOKEN: token },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`benchmark server exited with ${code}`)));
    child.stdout.once('data', (chunk: Buffer) => {
      const line = JSON.parse(chunk.toString('utf8').split('\n')[0]) as { listening: string; pid: number; bytes: number };
      child.removeAllListeners('exit');
      resolve({ origin: line.listening, pid: line.pid, bytes: line.bytes, stop: () => child.kill('SIGTERM') });
    });
  });
}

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
    execFile('curl', ['-sS', '-o', '/dev/null', '-w', '%{http_code}', '-H', `Content-Type: ${contentType}`, '-T', file, url], (error, status) => {
      if (error) return reject(error);
      if (status !== '200') return reject(new Error(`PUT answered ${status}`));
      resolve();
    });
  });
}

async function timed(action: () => Promise<unknown>): Promise<number> {
  const began = performance.now();
  await action();
  return performance.now() - began;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function rssBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = /VmRSS:\s+(\d+) kB/.exec(status);
  return match ? Number(match[1]) * 1024 : 0;
}

const mbPerSecond = (bytes: number, ms: number) => bytes / (1024 * 1024) / (ms / 1000);
const fixed = (value: number, digits = 1) => value.toFixed(digits);

function line(label: string, value: string, aim: string, met: boolean): void {
  console.log(`${label.padEnd(44)} ${value.padStart(22)}   aim: ${aim}   ${met ? 'met' : 'NOT MET'}`);
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'glintary-bench-'));
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'glintary-bench-files-'));
  const target = await (async () => {
    console.log(`seeding ${GUESTS} guests, ${POSTS} posts, ${LIKES} likes ...`);
    const { eventId, tokens } = seed(dataDir);
    const started = await startTarget(dataDir, eventId, tokens[0]);
    return { ...started, eventId, tokens };
  })();
  try {
    console.log(`feed page body: ${target.bytes} bytes; ${CONNECTIONS} connections for ${DURATION_SECONDS} s per route`);
    const feed = await drive(`${target.origin}/api/events/${target.eventId}/media?page=1`, target.tokens);
    const ceiling = await drive(`${target.origin}/bench/fixed`, target.tokens);

    const source = path.join(scratch, 'source.bin');
    const block = crypto.randomBytes(1024 * 1024);
    fs.writeFileSync(source, Buffer.concat(Array.from({ length: UPLOAD_BYTES / block.length }, () => block)));
    const copies: number[] = [];
    const puts: number[] = [];
    const token = target.tokens[1];
    const signUrl = `${target.origin}/api/events/${target.eventId}/media/sign-upload`;
    // Alternating rounds, median of each, so a passing disturbance does not decide the figure.
    for (let round = 0; round < 3; round++) {
      const copy = path.join(scratch, 'copy.bin');
      copies.push(await timed(() => pipeline(fs.createReadStream(source, { highWaterMark: 1024 * 1024 }), fs.createWriteStream(copy))));
      const grant = await postJson(signUrl, token, { content_type: 'video/mp4' });
      puts.push(await timed(() => putStream(grant.upload_url, source, 'video/mp4')));
    }
    const copyMs = median(copies);
    const putMs = median(puts);

    const signed = await Promise.all(Array.from({ length: PARALLEL_UPLOADS }, () => postJson(signUrl, token, { content_type: 'video/mp4' })));
    const idleRss = rssBytes(target.pid);
    let peakRss = idleRss;
    const sampler = setInterval(() => {
      peakRss = Math.max(peakRss, rssBytes(target.pid));
    }, 10);
    const parallelMs = await timed(() => Promise.all(signed.map((answer) => putStream(answer.upload_url, source, 'video/mp4'))));
    clearInterval(sampler);
    peakRss = Math.max(peakRss, rssBytes(target.pid));

    const copyRate = mbPerSecond(UPLOAD_BYTES, copyMs);
    const putRate = mbPerSecond(UPLOAD_BYTES, putMs);
    console.log('');
    line('ceiling: fixed body, requests/s', fixed(ceiling.rps, 0), 'reference', true);
    line('ceiling: fixed body, p50 / p99 latency', `${ceiling.p50} / ${ceiling.p99} ms`, 'reference', true);
    line('feed page 1, requests/s', `${fixed(feed.rps, 0)} (${fixed((100 * feed.rps) / ceiling.rps, 0)} %)`, '>= 50 % of ceiling', feed.rps >= ceiling.rps / 2);
    line('feed page 1, p50 latency', `${feed.p50} ms`, 'reference', true);
    line('feed page 1, p99 latency', `${feed.p99} ms`, '< 50 ms', feed.p99 < 50);
    line('feed failures (errors, time-outs, non-2xx)', String(feed.failures + ceiling.failures), '0', feed.failures + ceiling.failures === 0);
    line('plain stream-to-disk copy, 100 MB', `${fixed(copyRate)} MB/s`, 'reference', true);
    line('signed PUT, 100 MB', `${fixed(putRate)} MB/s (${fixed((100 * putRate) / copyRate, 0)} %)`, '>= 80 % of plain copy', putRate >= 0.8 * copyRate);
    line(`${PARALLEL_UPLOADS} signed PUTs at once, total`, `${fixed(mbPerSecond(UPLOAD_BYTES * PARALLEL_UPLOADS, parallelMs))} MB/s`, 'reference', true);
    line('server RSS before them / peak during them', `${fixed(idleRss / 1048576, 0)} / ${fixed(peakRss / 1048576, 0)} MB`, 'peak < 250 MB', peakRss < 250 * 1048576);
  } finally {
    target.stop();
    fs.rmSync(scratch, { recursive: true, force: true });
    setTimeout(() => fs.rmSync(dataDir, { recursive: true, force: true }), 500);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
