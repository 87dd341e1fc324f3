// The take-home archive of an event with 1 GiB of media (8 videos of 96 MiB, 64 photos of 4 MiB,
// posted through the reference server's own upload protocol): `server:admin export-event` as a
// host runs it, against `zip -0` of the same files. Aim: within 1.5 times of `zip -0`.
//
// Both read the files from the page cache after the first round; they take turns going first,
// and the ratio is that of the medians. The export's peak memory (maximum resident set, from
// /usr/bin/time) shows that it streams rather than holds the files.
import { execFileSync, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startReferenceServer, type JoinAnswer } from '../test/reference_server';
import { median, runBench } from './bench_support';

const MiB = 1024 * 1024;
const rounds = 5;
const aim = 1.5;
const root = path.resolve(__dirname, '..');
/**
 * 8 × 96 MiB + 64 × 4 MiB = 768 + 256 = 1,024 MiB.
 */
const files = [
  ...Array.from({ length: 8 }, () => ({ contentType: 'video/mp4', size: 96 * MiB })),
  ...Array.from({ length: 64 }, () => ({ contentType: 'image/jpeg', size: 4 * MiB })),
];

/**
 * The bytes that post puts at the start of each body. Every content type listed in `files` needs
 * an entry here, or building its body throws.
 */
const magic: Record<string, number[]> = { 'video/mp4': [0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70], 'image/jpeg': [0xff, 0xd8, 0xff, 0xe0] };

/**
 * Sends JSON and reads JSON; a status outside 2xx throws with the server's answer, which ends the
 * run. Headers from `init` are spread last and so win, but they must be a plain object: a Headers
 * instance would spread to nothing.
 */
async function call(url: string, init: RequestInit, token?: string): Promise<Record<string, unknown>> {
  const headers = { ...(token ? { authorization: `Bearer ${token}` } : {}), 'content-type': 'application/json', ...init.headers };
  const response = await fetch(url, { ...init, headers });
  if (!response.ok) throw new Error(`${url}: ${response.status} ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Three steps in a fixed order: sign-upload answers an upload address and a key, the PUT sends the
 * bytes to that address, and confirm-upload hands the key back with the caption. The PUT goes
 * through fetch directly, because its body is raw bytes and `call` would parse the answer as JSON.
 */
async function post(apiUrl: string, guest: JoinAnswer, contentType: string, size: number, n: number): Promise<void> {
  const media = `${apiUrl}/events/${guest.event.id}/media`;
  const signed = await call(`${media}/sign-upload`, { method: 'POST', body: JSON.stringify({ content_type: contentType }) }, guest.token);
  // Random bytes do not compress, and the opening bytes count towards the size: a 4 MiB photo is 4
  // + 4,194,300 = 4,194,304 bytes.
  const bytes = Buffer.concat([Buffer.from(magic[contentType]), crypto.randomBytes(size - magic[contentType].length)]);
  const put = await fetch(String(signed.upload_url), { method: 'PUT', headers: { 'content-type': contentType }, body: bytes });
  if (!put.ok) throw new Error(`PUT: ${put.status}`);
  const body = { key: signed.key, public_url: signed.public_url, is_video: contentType === 'video/mp4', caption: `Post ${n}` };
  await call(`${media}/confirm-upload`, { method: 'POST', body: JSON.stringify(body) }, guest.token);
}

/**
 * Runs one command to its end and answers its wall time and peak memory. The time program's own
 * start is included, for both commands alike. The report's name carries the process id, so two
 * benchmarks running together do not read each other's.
 */
function timed(command: string, args: readonly string[], env: NodeJS.ProcessEnv = process.env): { seconds: number; maxRssMb: number } {
  const report = path.join(os.tmpdir(), `glintary-bench-time-${process.pid}`);
  const started = process.hrtime.bigint();
  const result = spawnSync('/usr/bin/time', ['-f', '%M', '-o', report, command, ...args], { cwd: root, env, stdio: ['ignore', 'ignore', 'inherit'] });
  // The subtraction is done on bigints, so the nanoseconds stay exact until the small difference
  // becomes a number.
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  // The status is null when the process could not start or was killed by a signal, and that fails
  // here too.
  if (result.status !== 0) throw new Error(`${command} failed with ${result.status}`);
  // %M is in kilobytes, so 204800 becomes 200 MB. The figure is the report's last line.
  const maxRssMb = Number(fs.readFileSync(report, 'utf8').trim().split('\n').at(-1)) / 1024;
  fs.rmSync(report, { force: true });
  return { seconds, maxRssMb };
}

async function main(): Promise<void> {
  // Throws at once where zip is not installed, before a gigabyte is posted.
  execFileSync('sh', ['-c', 'command -v zip'], { stdio: 'ignore' });
  // The limit must stay above the largest video in `files`, 96 MiB.
  const server = await startReferenceServer({ env: { MAX_VIDEO_BYTES: String(100 * MiB) } });
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'glintary-bench-export-'));
  try {
    const event = await server.createEvent('Bench Party', 'BENCH-2026');
    const guest = await server.join('Ann', 'BENCH-2026');
    for (const [n, file] of files.entries()) await post(server.apiUrl, guest, file.contentType, file.size, n + 1);
    const filesDir = path.join(server.dataDir, 'files');
    // Listed once from the server's own directory, so zip packs the files as the server stored
    // them.
    const stored = fs.readdirSync(filesDir).map((name) => path.join(filesDir, name));
    const total = stored.reduce((sum, file) => sum + fs.statSync(file).size, 0);
    console.log(`${stored.length} files, ${(total / MiB).toFixed(0)} MiB posted`);

    // The export is a process of its own; DATA_DIR points it at the data of the server started
    // above.
    const env = { ...process.env, DATA_DIR: server.dataDir, PUBLIC_URL: server.origin };
    // The first entry is the program, the second its script. The export's seconds therefore
    // include tsx starting up, as a host would see it.
    const admin = [path.join(root, 'node_modules', '.bin', 'tsx'), path.join(root, 'server', 'src', 'admin.ts')];
    const exportOnce = () => {
      const out = path.join(scratch, 'export.zip');
      fs.rmSync(out, { force: true });
      return timed(admin[0], [admin[1], 'export-event', '--id', String(event.id), '--out', out], env);
    };
    const zipOnce = () => {
      const out = path.join(scratch, 'plain.zip');
      // zip adds to an archive that already exists, so the old one goes first and each round
      // writes a whole new file.
      fs.rmSync(out, { force: true });
      return timed('zip', ['-0', '-q', '-j', out, ...stored]);
    };
    // One warm-up each: both then read from the page cache.
    exportOnce();
    zipOnce();
    const exports: number[] = [];
    const zips: number[] = [];
    let rss = 0;
    for (let round = 0; round < rounds; round += 1) {
      // Rounds 0, 2 and 4 begin with the export, rounds 1 and 3 with zip, so neither gains from
      // its place in the order.
      const pair = round % 2 === 0 ? [exportOnce, zipOnce] : [zipOnce, exportOnce];
      for (const run of pair) {
        const { seconds, maxRssMb } = run();
        if (run === exportOnce) {
          exports.push(seconds);
          // The highest peak of the timed rounds is kept, not the median: one round that holds the
          // files in memory should show.
          rss = Math.max(rss, maxRssMb);
        } else {
          zips.push(seconds);
        }
      }
    }
    // Medians of 6 s and 5 s would give 1.2, within the aim.
    const ratio = median(exports) / median(zips);
    const sizes = ['export.zip', 'plain.zip'].map((name) => `${name} ${(fs.statSync(path.join(scratch, name)).size / MiB).toFixed(1)} MiB`).join(', ');
    console.log(`export-event: median ${median(exports).toFixed(2)} s (${exports.map((s) => s.toFixed(2)).join(', ')}), peak RSS ${rss.toFixed(0)} MB`);
    console.log(`zip -0:       median ${median(zips).toFixed(2)} s (${zips.map((s) => s.toFixed(2)).join(', ')})`);
    console.log(`${sizes}; export-event takes ${ratio.toFixed(2)} times zip -0 (aim: ${aim})`);
    // Setting exitCode rather than exiting lets the cleanup below run first. A ratio of exactly
    // 1.5 still passes.
    if (ratio > aim) process.exitCode = 1;
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
    await server.stop();
  }
}

runBench(main);
