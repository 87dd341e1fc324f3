// Starts the reference event server as a child process on a free port with a fresh data folder.
// Plain Node only (no React Native imports): app tests and browser flows both use it.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

export type ReferenceEvent = { id: number; name: string; code: string };

/**
 * The names are those of the JSON on the wire; `join` casts the parsed body to this type without
 * checking its fields.
 */
export type JoinAnswer = {
  token: string;
  guest: { id: number; name: string; avatar_url: string | null };
  event: { id: number; name: string; guest_count: number };
};

export type ReferenceServer = {
  origin: string;
  apiUrl: string;
  dataDir: string;
  createEvent(name: string, code: string): Promise<ReferenceEvent>;
  /** A new event under a code no other event on this server has; answers the code. */
  freshEvent(name?: string): Promise<string>;
  join(name: string, code: string): Promise<JoinAnswer>;
  // Signs, PUTs and confirms a small JPEG as the guest, past the app's own code; answers the post's id.
  postPhoto(guest: JoinAnswer, caption: string): Promise<number>;
  /** A new host link of the event, at this server's origin: PUBLIC_URL/host#KEY. */
  hostLink(code: string): Promise<string>;
  /** A new photo wall link of the event: PUBLIC_URL/wall#KEY. */
  wallLink(code: string): Promise<string>;
  /** Stops the server as a crash or a restart would, keeping its data; `resume` brings it back at the same origin. */
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
};

// port: a fixed one, for a flow that stops the server and starts it again at the same origin.
export type ReferenceServerOptions = { env?: Record<string, string>; port?: number };

const repoRoot = path.resolve(__dirname, '..');
/**
 * The repository's own `tsx` runs the TypeScript sources of both the server and its admin command,
 * so nothing is built first.
 */
const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
const START_TIMEOUT_MS = 20_000;

// Tests join many guests from one address; the per-address join limit is raised unless a test sets it.
const testDefaults: Record<string, string> = { LOG_LEVEL: 'warn', JOIN_RATE_LIMIT: '100000' };

/**
 * Resolves with the origin the server announces on stdout. A timeout or an exit before that kills
 * the child and rejects with the stderr gathered so far, which usually holds the reason.
 */
function waitForListening(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let stdout = '';
    let stderr = '';
    // `fail` is declared below, which works because this callback runs only after the executor has
    // finished.
    const timer = setTimeout(() => fail(new Error(`server did not start within ${START_TIMEOUT_MS} ms\n${stderr}`)), START_TIMEOUT_MS);
    const fail = (error: Error) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(error);
    };
    child.stderr?.on('data', (chunk: Buffer) => {
      stderr += chunk.toString('utf8');
    });
    child.once('exit', (code) => fail(new Error(`server exited with ${code} before listening\n${stderr}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      stdout += chunk.toString('utf8');
      // A chunk can end in the middle of a line, so the whole text so far is split again each
      // time: `{"listen` alone does not parse and is passed over, then matches once the rest has
      // arrived.
      for (const line of stdout.split('\n')) {
        const origin = listeningOrigin(line);
        if (origin) {
          clearTimeout(timer);
          // The exit that `stop` brings about later is expected and must not reach the startup
          // failure handler.
          child.removeAllListeners('exit');
          resolve(origin);
          return;
        }
      }
    });
  });
}

/**
 * Answers null for plain text and for JSON lines without a `listening` string, so other log output
 * may come before the announcement.
 */
function listeningOrigin(line: string): string | null {
  if (!line.startsWith('{')) return null;
  try {
    const value: unknown = JSON.parse(line);
    if (typeof value === 'object' && value !== null && 'listening' in value && typeof value.listening === 'string') {
      return value.listening;
    }
  } catch {
    // A partial line: wait for the rest.
  }
  return null;
}

function runAdmin(dataDir: string, args: readonly string[], env: Record<string, string> = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      tsx,
      [path.join(repoRoot, 'server', 'src', 'admin.ts'), ...args],
      { cwd: repoRoot, env: { ...process.env, DATA_DIR: dataDir, ...env } },
      (error, stdout, stderr) => (error ? reject(new Error(`admin ${args[0]} failed: ${stderr || error.message}`)) : resolve(stdout)),
    );
  });
}

type Answer = { status: number; body: unknown };

function postJson(url: string, body: unknown, token?: string): Promise<Answer> {
  const headers: http.OutgoingHttpHeaders = { 'content-type': 'application/json', accept: 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  return send(url, 'POST', headers, Buffer.from(JSON.stringify(body), 'utf8'));
}

function send(url: string, method: string, headers: http.OutgoingHttpHeaders, payload: Buffer): Promise<Answer> {
  // Any HTTP status resolves, 404 and 500 included, so callers have to check `status` themselves;
  // only a failed connection or stream rejects.
  return new Promise((resolve, reject) => {
    // The payload is already a Buffer, so its length counts bytes, not characters: "é" counts as
    // 2.
    const request = http.request(
      url,
      { method, headers: { ...headers, 'content-length': payload.length } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const json = (response.headers['content-type'] ?? '').includes('json');
          // An empty body stays an empty string even when labelled JSON, since parsing it would
          // throw.
          resolve({ status: response.statusCode ?? 0, body: json && text ? JSON.parse(text) : text });
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  // A child that is already gone emits no second exit event, so waiting for one would hang. One
  // ended by a signal has a null `exitCode`, hence both checks.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // Gives the server five seconds to end on SIGTERM before it is killed outright.
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

export async function startReferenceServer(opts: ReferenceServerOptions = {}): Promise<ReferenceServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'glintary-server-'));
  const spawnServer = (port: number) =>
    spawn(tsx, [path.join(repoRoot, 'server', 'src', 'main.ts')], {
      cwd: repoRoot,
      env: { ...process.env, ...testDefaults, ...opts.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  let child = spawnServer(opts.port ?? 0);
  let origin: string;
  try {
    origin = await waitForListening(child);
  } catch (error) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  // Keep draining the pipes so that the child never blocks on a full one.
  child.stdout?.resume();
  child.stderr?.resume();
  const apiUrl = `${origin}/api`;
  let eventCount = 0;

  const createEvent = async (name: string, code: string): Promise<ReferenceEvent> => {
    const out = await runAdmin(dataDir, ['create-event', '--name', name, '--code', code]);
    return JSON.parse(out.trim()) as ReferenceEvent;
  };

  const printedLink = async (args: readonly string[], label: string) => {
    const out = await runAdmin(dataDir, args, { PUBLIC_URL: origin });
    const link = new RegExp(`^${label}: (\\S+)$`, 'm').exec(out)?.[1];
    if (!link) throw new Error(`${args[0]} printed no link: ${out}`);
    return link;
  };

  return {
    origin,
    apiUrl,
    dataDir,
    createEvent,
    hostLink: (code) => printedLink(['host-link', '--code', code], 'Host console'),
    wallLink: (code) => printedLink(['wall-link', '--code', code], 'Photo wall'),
    async freshEvent(name = 'Garden Party') {
      eventCount += 1;
      const code = `FRESH${String(eventCount).padStart(4, '0')}`;
      await createEvent(name, code);
      return code;
    },
    async join(name, code) {
      const answer = await postJson(`${apiUrl}/join`, { name, invitation_code: code });
      if (answer.status !== 200) throw new Error(`join failed (${answer.status}): ${JSON.stringify(answer.body)}`);
      return answer.body as JoinAnswer;
    },
    async postPhoto(guest, caption) {
      const media = `${apiUrl}/events/${guest.event.id}/media`;
      const grant = await postJson(`${media}/sign-upload`, { content_type: 'image/jpeg' }, guest.token);
      if (grant.status !== 200) throw new Error(`sign-upload failed (${grant.status}): ${JSON.stringify(grant.body)}`);
      const { upload_url: uploadUrl, key, public_url: publicUrl } = grant.body as Record<string, string>;
      const put = await send(uploadUrl, 'PUT', { 'content-type': 'image/jpeg' }, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
      if (put.status !== 200) throw new Error(`PUT failed (${put.status})`);
      const confirmed = await postJson(`${media}/confirm-upload`, { key, public_url: publicUrl, is_video: false, caption }, guest.token);
      if (confirmed.status !== 201) throw new Error(`confirm-upload failed (${confirmed.status}): ${JSON.stringify(confirmed.body)}`);
      return Number((confirmed.body as { id: number }).id);
    },
    pause: () => stopChild(child),
    async resume() {
      child = spawnServer(Number(new URL(origin).port));
      await waitForListening(child);
      child.stdout?.resume();
      child.stderr?.resume();
    },
    async stop() {
      await stopChild(child);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// Node's own client: the test environment's fetch is a stub.
export function download(url: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Only a 200 yields the bytes; a redirect is not followed and rejects like any other
        // status.
        response.on('end', () => (response.statusCode === 200 ? resolve(Buffer.concat(chunks)) : reject(new Error(`${url}: ${response.statusCode}`))));
      })
      .on('error', reject);
  });
}
