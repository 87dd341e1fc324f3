import type { FastifyInstance } from 'fastify';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../src/app';
import pg from 'pg';
import { createEvent } from '../src/db/events';
import { openDatabase } from '../src/db/open';
import type { Db } from '../src/db/queries';
import { defaultSettings, type Settings } from '../src/settings';

// The suite runs once on SQLite and once on PostgreSQL, when the test script has started one and
// names it here; each server then gets a schema of its own in it.
const testDatabase = process.env.TEST_DATABASE_URL?.trim() || null;
export const onPostgres = testDatabase !== null;
export const databaseName = onPostgres ? 'PostgreSQL' : 'SQLite';
export const SIGNING_SECRET = 'a secret that every test instance shares';

/** A fresh schema in the test database: the URL that works in it, and its removal. */
export async function freshSchema(): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!testDatabase) throw new Error('no TEST_DATABASE_URL');
  const name = `test_${crypto.randomBytes(6).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: testDatabase });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE SCHEMA ${name}`);
  const url = new URL(testDatabase);
  url.searchParams.set('options', `-c search_path=${name}`);
  return { url: url.toString(), drop: () => admin(`DROP SCHEMA ${name} CASCADE`) };
}

/** The database settings of a new test server: its own SQLite file, or its own PostgreSQL schema. */
export async function testDatabaseSettings(): Promise<{ settings: Partial<Settings>; drop: () => Promise<void> }> {
  if (!testDatabase) return { settings: {}, drop: async () => undefined };
  const schema = await freshSchema();
  return { settings: { databaseUrl: schema.url, databasePoolSize: 4, signingSecret: SIGNING_SECRET }, drop: schema.drop };
}

export type Answer = {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  /** The body as it came over the wire (compressed, when the answer is). */
  bytes: Buffer;
  /** The decoded JSON body, or undefined when the body is empty or not JSON. */
  json: unknown;
};

export type RequestOptions = {
  method?: string;
  token?: string | null;
  body?: unknown;
  /** Raw bytes or text sent as they are, instead of a JSON body. */
  raw?: Buffer | string;
  headers?: Record<string, string>;
  localAddress?: string;
  /** The certificate an https server is trusted by. */
  ca?: Buffer;
};

export type TestServer = {
  app: FastifyInstance;
  origin: string;
  settings: Settings;
  /** A second connection to the same database, for seeding and for checking what a request changed. */
  db: Db;
  createEvent(name: string, code: string): Promise<{ id: number; name: string; code: string }>;
  join(name: string, code: string): Promise<{ token: string; guestId: number; eventId: number }>;
  call(path: string, options?: RequestOptions): Promise<Answer>;
  close(): Promise<void>;
};

// The whole body, and its JSON when it is JSON.
function readAnswer(response: http.IncomingMessage): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    response.on('data', (chunk: Buffer) => chunks.push(chunk));
    response.on('error', reject);
    response.on('end', () => {
      const bytes = Buffer.concat(chunks);
      const text = bytes.toString('utf8');
      let json: unknown;
      try {
        json = text ? JSON.parse(text) : undefined;
      } catch {
        json = undefined;
      }
      resolve({ status: response.statusCode ?? 0, headers: response.headers, text, bytes, json });
    });
  });
}

/** One HTTP request over a real socket; an absolute URL is used as it is, a path is joined to origin. */
export function httpRequest(url: string, options: RequestOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let payload: Buffer | undefined;
  if (options.raw !== undefined) payload = Buffer.isBuffer(options.raw) ? options.raw : Buffer.from(options.raw, 'utf8');
  else if (options.body !== undefined) {
    payload = Buffer.from(JSON.stringify(options.body), 'utf8');
    headers['content-type'] ??= 'application/json';
  }
  if (payload && headers['content-length'] === undefined) headers['content-length'] = String(payload.length);
  return new Promise((resolve, reject) => {
    const client = url.startsWith('https:') ? https : http;
    const request = client.request(url, { method: options.method ?? 'GET', headers, localAddress: options.localAddress, ca: options.ca }, (response) =>
      readAnswer(response).then(resolve, reject),
    );
    request.on('error', reject);
    request.end(payload);
  });
}

export async function startTestServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const database = await testDatabaseSettings();
  const settings: Settings = {
    ...defaultSettings,
    dataDir: overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'glintary-test-')),
    logLevel: 'silent',
    joinRateLimit: 10_000,
    ...database.settings,
    ...overrides,
  };
  const { dataDir } = settings;
  const app = await buildServer(settings);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const db = await openDatabase(settings);
  const call = (urlPath: string, options?: RequestOptions) => httpRequest(urlPath.startsWith('http') ? urlPath : origin + urlPath, options);
  let closed: Promise<void> | null = null;
  const close = async () => {
    await app.close();
    await db.close();
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return {
    app,
    origin,
    settings,
    db,
    createEvent: (name, code) => createEvent(db, name, code, Date.now()),
    async join(name, code) {
      const res = await call('/api/join', { method: 'POST', body: { name, invitation_code: code } });
      if (res.status !== 200) throw new Error(`join failed: ${res.status} ${res.text}`);
      const body = res.json as { token: string; guest: { id: number }; event: { id: number } };
      return { token: body.token, guestId: body.guest.id, eventId: body.event.id };
    },
    call,
    close: () => (closed ??= close()),
  };
}

export type SignAnswer = {
  upload_url: string;
  key: string;
  public_url: string;
  thumbnail_upload_url?: string;
  thumbnail_public_url?: string;
};

export function putFile(url: string, bytes: Buffer, contentType: string, headers: Record<string, string> = {}): Promise<Answer> {
  return httpRequest(url, { method: 'PUT', raw: bytes, headers: { 'content-type': contentType, ...headers } });
}

export async function sign(server: TestServer, token: string, eventId: number, contentType: string): Promise<SignAnswer> {
  const res = await server.call(`/api/events/${eventId}/media/sign-upload`, { method: 'POST', token, body: { content_type: contentType } });
  if (res.status !== 200) throw new Error(`sign-upload failed: ${res.status} ${res.text}`);
  return res.json as SignAnswer;
}

export type PostOptions = { video?: boolean; caption?: string; durationSeconds?: number; thumbnail?: boolean };

/** Signs, PUTs and confirms one post; answers the confirmed media object. */
export async function uploadPost(server: TestServer, token: string, eventId: number, options: PostOptions = {}): Promise<Record<string, unknown>> {
  const contentType = options.video ? 'video/mp4' : 'image/jpeg';
  const signed = await sign(server, token, eventId, contentType);
  const put = await putFile(signed.upload_url, Buffer.from(`bytes of ${signed.key}`), contentType);
  if (put.status !== 200) throw new Error(`PUT failed: ${put.status} ${put.text}`);
  const body: Record<string, unknown> = { key: signed.key, public_url: signed.public_url, is_video: Boolean(options.video) };
  if (options.thumbnail && signed.thumbnail_upload_url) {
    const thumb = await putFile(signed.thumbnail_upload_url, Buffer.from('thumbnail'), 'image/jpeg');
    if (thumb.status !== 200) throw new Error(`thumbnail PUT failed: ${thumb.status} ${thumb.text}`);
    body.thumbnail_url = signed.thumbnail_public_url;
  }
  if (options.durationSeconds !== undefined) body.duration_seconds = options.durationSeconds;
  if (options.caption !== undefined) body.caption = options.caption;
  const res = await server.call(`/api/events/${eventId}/media/confirm-upload`, { method: 'POST', token, body });
  if (res.status !== 201) throw new Error(`confirm-upload failed: ${res.status} ${res.text}`);
  return res.json as Record<string, unknown>;
}

/** Every table's rows, for checking that a refused request changed nothing. */
export async function snapshot(db: Db): Promise<string> {
  const tables = ['events', 'guests', 'uploads', 'media', 'likes', 'comments', 'notifications'];
  return JSON.stringify(await Promise.all(tables.map((table) => db.all(`SELECT * FROM ${table} ORDER BY 1, 2`))));
}

export type OpenPut = {
  /** Sends more of the body and waits until it has left the client. */
  write(bytes: Buffer): Promise<void>;
  end(bytes?: Buffer): void;
  answer: Promise<Answer>;
};

/** A PUT whose body is sent piece by piece, so that a test can act while it is in flight. */
export function openPut(url: string, contentType: string, length: number, headers: Record<string, string> = {}): OpenPut {
  let request!: http.ClientRequest;
  const answer = new Promise<Answer>((resolve, reject) => {
    request = http.request(url, { method: 'PUT', headers: { 'content-type': contentType, 'content-length': String(length), ...headers } }, (response) => readAnswer(response).then(resolve, reject));
    request.on('error', reject);
  });
  request.flushHeaders();
  return {
    write: (bytes) => new Promise((resolve, reject) => request.write(bytes, (error) => (error ? reject(error) : resolve()))),
    end: (bytes) => request.end(bytes),
    answer,
  };
}

/** Polls until the check holds, for effects that happen on a timer of the server. */
export async function eventually(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
