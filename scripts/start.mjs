// npm start: the web build, the API and the stored files on one origin, with a demo event to join.
import { spawn, spawnSync } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

import { ensureHostBuild } from './host_build.mjs';
import { ensureWebBuild } from './web_build.mjs';

const root = resolve(import.meta.dirname, '..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');
const demoName = 'Demo Event';
const env = { ...process.env, WEB_DIR: join(root, 'dist'), DATA_DIR: resolve(root, process.env.DATA_DIR ?? 'data') };

function admin(args, extraEnv = {}) {
  const result = spawnSync(tsx, [join(root, 'server', 'src', 'admin.ts'), ...args], { cwd: root, env: { ...env, ...extraEnv }, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`admin ${args[0]} failed: ${result.stderr.trim()}`);
  return result.stdout;
}

// Codes without look-alike characters (no 0/O, 1/I/L).
function randomCode() {
  const alphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
  return Array.from({ length: 6 }, () => alphabet[randomInt(alphabet.length)]).join('');
}

// list-events prints JSON: one array, or one event per line.
function readEvents(text) {
  const trimmed = text.trim();
  if (trimmed === '') return [];
  try {
    const parsed = JSON.parse(trimmed);
    return Array.isArray(parsed) ? parsed : [parsed];
  } catch {
    return trimmed.split('\n').filter((line) => line.trim().startsWith('{')).map((line) => JSON.parse(line));
  }
}

function demoCode() {
  const empty = !existsSync(env.DATA_DIR) || readdirSync(env.DATA_DIR).length === 0;
  if (empty) {
    const created = JSON.parse(admin(['create-event', '--name', demoName, '--code', process.env.DEMO_CODE ?? randomCode()]));
    return created.code;
  }
  const events = readEvents(admin(['list-events']));
  const demo = events.find((event) => event.name === demoName) ?? events[0];
  return demo?.code ?? null;
}

await ensureWebBuild();
ensureHostBuild();
const code = demoCode();

const server = spawn(tsx, [join(root, 'server', 'src', 'main.ts')], { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] });
createInterface({ input: server.stdout }).on('line', (line) => {
  let started = null;
  try {
    started = JSON.parse(line);
  } catch {
    // Not the listening line: the server's own log.
  }
  if (!started?.listening) {
    console.log(line);
    return;
  }
  console.log(`\nGlintary is running at ${started.listening}`);
  console.log(code ? `Invitation code: ${code}` : 'No event yet: create one with npm run server:admin -- create-event --name NAME --code CODE');
  // The join link and its QR code, for a phone's camera: PUBLIC_URL/join/CODE.
  if (code) {
    const publicUrl = { PUBLIC_URL: process.env.PUBLIC_URL ?? started.listening };
    process.stdout.write(admin(['qr', '--code', code], publicUrl));
    // A fresh host link each start: keys are kept only as hashes, so an earlier one cannot be shown again.
    process.stdout.write(admin(['host-link', '--code', code], publicUrl));
    // The venue's screen gets a link of its own that reads the wall and nothing else.
    process.stdout.write(admin(['wall-link', '--code', code], publicUrl));
  }
  // Plain http to a phone: the web app would open, but without its camera and storage.
  if (started.warning) console.log(`\nWARNING: ${started.warning}\nSee "HTTPS at a venue" in README.md.`);
  console.log('Press Ctrl+C to stop.\n');
});

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (status, signal) => process.exit(signal ? 0 : (status ?? 1)));
