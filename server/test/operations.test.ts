/*
 * Starts the server, in the test process or as a child process, and checks what someone running it
 * relies on: health answers, metrics, settings, a clean stop on SIGTERM and the upgrade of an old
 * SQLite file. Tests that run in-process put their server and bucket into two shared variables,
 * which a hook closes after each test. The SIGTERM tests need a real process to signal, so they
 * start a child and open its database a second time to look at the rows. Uploads are held open by
 * sending fewer bytes than declared, which gives a test time to act in between.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../src/app';
import { createEvent } from '../src/db/events';
import { openDatabase } from '../src/db/open';
import type { Db } from '../src/db/queries';
import { MIGRATIONS } from '../src/db/schema';
import { Database } from '../src/db/sqlite_driver';
import { defaultSettings, readSettings } from '../src/settings';
import { httpRequest, onPostgres, openPut, putFile, sign, startTestServer, testDatabaseSettings, type SignAnswer, type TestServer } from './helpers';
import { startS3, type TestBucket } from './s3_server';
import { startServerProcess } from './server_process';

/**
 * Null means there is nothing to close. A test that stops one of these itself sets it back to
 * null, so that the hook below doesn't stop it twice.
 */
let server: TestServer | null = null;
let bucket: TestBucket | null = null;
// The server goes first, while the bucket it may still be using is there.
afterEach(async () => {
  await server?.close();
  await bucket?.stop();
  server = null;
  bucket = null;
});

describe('health', () => {
  it('answers /healthz while the process is up, and /readyz only while the database and the storage answer', async () => {
    bucket = await startS3();
    server = await startTestServer({ s3: bucket.settings });
    expect(await server.call('/healthz')).toMatchObject({ status: 200, json: { status: 'ok' } });
    expect(await server.call('/readyz')).toMatchObject({ status: 200, json: { status: 'ready' } });
    await bucket.stop();
    bucket = null;
    // With the bucket gone only readiness changes: /readyz turns 503 with a message, while
    // /healthz stays 200 because the process itself still runs.
    const unready = await server.call('/readyz');
    expect(unready).toMatchObject({ status: 503, json: { message: expect.any(String) } });
    expect((await server.call('/healthz')).status).toBe(200);
  });
});

describe('metrics', () => {
  // Reads the port at each call, since the server is started inside the test, after this function
  // is defined.
  const scrape = async () => (await httpRequest(`http://127.0.0.1:${server?.app.metricsPort}/metrics`)).text;
  // The space after the series name keeps a longer name with the same start from matching. For
  // "uploads_in_flight 1" the name has 17 characters, so slice(18) leaves "1". A series that isn't
  // there gives undefined, which differs from a count of 0.
  const value = (text: string, series: string) => {
    const line = text.split('\n').find((entry) => entry.startsWith(`${series} `));
    return line === undefined ? undefined : Number(line.slice(series.length + 1));
  };

  it('are off the public port, and count requests by route and status, uploads in flight and feed cache use', async () => {
    // Port 0 lets the system choose a free port, so the test can only ask that the result is a
    // number.
    server = await startTestServer({ metricsPort: 0 });
    expect(server.app.metricsPort).toEqual(expect.any(Number));
    expect((await server.call('/metrics')).status).toBe(404);
    await server.createEvent('Anna & Ben', 'WED');
    const ann = await server.join('Ann', 'WED');
    // The same page is asked for twice: the first request loads it and the second finds it in the
    // cache, hence one "load" and one "hit" below.
    for (let i = 0; i < 2; i += 1) await server.call(`/api/events/${ann.eventId}/media?page=1`, { token: ann.token });
    // Sent without a token, to get the 401 counted below.
    await server.call('/api/me');
    const signed: SignAnswer = await sign(server, ann.token, ann.eventId, 'image/jpeg');
    // Declares 8 bytes but sends 4 for now, so the upload stays in flight while the metrics are
    // read.
    const put = openPut(signed.upload_url, 'image/jpeg', 8);
    await put.write(Buffer.from('1234'));
    let during = await scrape();
    // Bytes written here may not have reached the server's handler yet, so the scrape is repeated,
    // up to 100 times, until the upload shows.
    for (let tries = 0; value(during, 'uploads_in_flight') !== 1 && tries < 100; tries += 1) during = await scrape();
    expect(value(during, 'uploads_in_flight')).toBe(1);
    // The gauge counts the declared 8 bytes, not the 4 that were sent.
    expect(value(during, 'upload_bytes_in_flight')).toBe(8);
    // The label carries the route pattern instead of the real event id, so both requests fall into
    // one series.
    expect(value(during, 'http_requests_total{method="GET",route="/api/events/:eventId/media",status="200"}')).toBe(2);
    expect(value(during, 'http_requests_total{method="GET",route="/api/me",status="401"}')).toBe(1);
    expect(value(during, 'http_request_duration_seconds_count{method="GET",route="/api/events/:eventId/media"}')).toBe(2);
    expect(value(during, 'feed_cache_requests_total{result="load"}')).toBe(1);
    expect(value(during, 'feed_cache_requests_total{result="hit"}')).toBe(1);
    expect(value(during, 'process_cpu_seconds_total')).toBeGreaterThan(0);
    put.end(Buffer.from('5678'));
    expect((await put.answer).status).toBe(200);
    // Leaves the server a moment after its answer to bring the gauges down.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const after = await scrape();
    // Both gauges fall back to 0, while the total of received bytes keeps 4 + 4 = 8.
    expect([value(after, 'uploads_in_flight'), value(after, 'upload_bytes_in_flight'), value(after, 'upload_bytes_received_total')]).toEqual([0, 0, 8]);
  });
});

describe('settings for several instances', () => {
  it('refuse a database URL without a signing secret, which every instance must share', async () => {
    // The pattern matters: a failed connection to this URL would reject as well, but without
    // naming SIGNING_SECRET.
    await expect(buildServer({ ...defaultSettings, databaseUrl: 'postgres://127.0.0.1:1/none', signingSecret: null })).rejects.toThrow(/SIGNING_SECRET/);
  });

  // Compared with toMatchObject, so a row names only the settings it is about. A custom endpoint
  // loses its trailing slash and turns path-style addressing on, and a grace of "0" is kept as 0
  // instead of falling back to a default.
  it.each([
    [{ STORAGE: 's3', S3_BUCKET: 'media' }, { s3: { bucket: 'media', region: 'us-east-1', endpoint: null, forcePathStyle: false, accessKeyId: null, secretAccessKey: null, publicUrl: null } }],
    [{ STORAGE: 's3', S3_BUCKET: 'media', S3_ENDPOINT: 'http://minio:9000/', S3_PUBLIC_URL: 'https://cdn.example.com/' }, { s3: expect.objectContaining({ endpoint: 'http://minio:9000', forcePathStyle: true, publicUrl: 'https://cdn.example.com' }) }],
    [{ STORAGE: 'local' }, { s3: null }],
    [{ TRUST_PROXY: '10.0.0.0/8, 192.0.2.7' }, { trustProxy: ['10.0.0.0/8', '192.0.2.7'] }],
    [{ METRICS_PORT: '9464', SHUTDOWN_GRACE_SECONDS: '0' }, { metricsPort: 9464, shutdownGraceMs: 0 }],
  ])('read %j', (env, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });

  it.each([
    [{ STORAGE: 's3' }, /S3_BUCKET/],
    [{ STORAGE: 'disk' }, /STORAGE/],
    [{ STORAGE: 's3', S3_BUCKET: 'media', S3_ACCESS_KEY_ID: 'only the id' }, /go together/],
    [{ STORAGE: 's3', S3_BUCKET: 'media', S3_FORCE_PATH_STYLE: 'sometimes' }, /S3_FORCE_PATH_STYLE/],
  ])('refuse %j', (env, message) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => readSettings(env)).toThrow(message);
  });
});

/**
 * Tells whether something accepts connections at this origin. A refusal resolves to false instead
 * of rejecting, so a test can expect either result.
 */
const connects = (origin: string) =>
  new Promise<boolean>((resolve) => {
    const { hostname, port } = new URL(origin);
    const socket = net.connect(Number(port), hostname);
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });

describe('SIGTERM', () => {
  // Starts a child server with its own data directory and database, joins a guest over HTTP and
  // signs one upload, so a test can begin with the PUT. The caller must run cleanUp in a finally
  // block.
  async function startProcess(env: NodeJS.ProcessEnv = {}) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'glintary-term-'));
    const database = await testDatabaseSettings();
    const { databaseUrl, signingSecret } = database.settings;
    // These settings must lead to the same database as processEnv below, because the test looks
    // there for rows the child wrote.
    const settings = { ...defaultSettings, dataDir, databaseUrl: databaseUrl ?? null, signingSecret: signingSecret ?? null };
    const db: Db = await openDatabase(settings);
    const processEnv = { DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl, SIGNING_SECRET: signingSecret ?? '' } : {}), ...env };
    const started = await startServerProcess(processEnv);
    // SIGKILL also ends a child that didn't stop by itself. The database handle is closed before
    // the database is dropped and its directory removed.
    const cleanUp = async () => {
      started.child.kill('SIGKILL');
      await db.close();
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    };
    try {
      const { id } = await createEvent(db, 'Anna & Ben', 'WED', Date.now());
      const joined = await httpRequest(`${started.origin}/api/join`, { method: 'POST', body: { name: 'Ann', invitation_code: 'WED' } });
      const token = (joined.json as { token: string }).token;
      const signUrl = `${started.origin}/api/events/${id}/media/sign-upload`;
      const signed = (await httpRequest(signUrl, { method: 'POST', token, body: { content_type: 'image/jpeg' } })).json as SignAnswer;
      return { ...started, db, dataDir, signed, cleanUp };
    } catch (error) {
      // The caller hasn't received cleanUp yet at this point, so a failed preparation has to tidy
      // up here.
      await cleanUp();
      throw error;
    }
  }

  it('stops taking connections and lets an upload in flight complete, then exits', async () => {
    const running = await startProcess();
    try {
      const body = Buffer.from('bytes sent across the signal');
      const put = openPut(running.signed.upload_url, 'image/jpeg', body.length);
      // Of the 28 declared bytes only the first 5 go out before the signal, so the request is open
      // when shutdown begins.
      await put.write(body.subarray(0, 5));
      running.child.kill('SIGTERM');
      // Gives the child time to handle the signal and close its listening socket before a new
      // connection is tried.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await connects(running.origin)).toBe(false);
      put.end(body.subarray(5));
      expect((await put.answer).status).toBe(200);
      expect(await running.exited).toBe(0);
      expect(fs.readFileSync(path.join(running.dataDir, 'files', running.signed.key), 'utf8')).toBe(body.toString());
      expect(await running.db.get('SELECT size FROM uploads WHERE key = ?', [running.signed.key])).toEqual({ size: body.length });
    } finally {
      await running.cleanUp();
    }
  });

  it('cuts off an upload still running when the grace period is over', async () => {
    const running = await startProcess({ SHUTDOWN_GRACE_SECONDS: '1' });
    try {
      // Sends 7 of 100 declared bytes and never the rest, so only the end of the one-second grace
      // period can finish this request.
      const put = openPut(running.signed.upload_url, 'image/jpeg', 100);
      await put.write(Buffer.from('stalled'));
      const signalled = Date.now();
      running.child.kill('SIGTERM');
      // The connection is cut without a response, so the answer rejects. The exit code is still 0,
      // as after a quiet shutdown.
      await expect(put.answer).rejects.toThrow();
      expect(await running.exited).toBe(0);
      expect(Date.now() - signalled).toBeLessThan(5000);
    } finally {
      await running.cleanUp();
    }
  });
});

// Builds a SQLite file by hand, which has no counterpart when the tests run on Postgres.
(onPostgres ? describe.skip : describe)('a database made before migrations were counted', () => {
  it('is brought up to date at start, its rows kept', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'glintary-old-'));
    try {
      const old = new Database(path.join(dataDir, 'glintary.sqlite'));
      // Executes the first migration's SQL directly, without openDatabase, to get the tables in
      // their earliest form.
      old.exec(MIGRATIONS[0].sql('sqlite') as string);
      old.prepare("INSERT INTO events (name, code, code_key, created_at) VALUES ('Old party', 'OLD', 'old', '2025-01-01T00:00:00.000Z')").run();
      old.close();
      server = await startTestServer({ dataDir });
      // The first version must be listed too, though its SQL was run by hand above.
      expect(await server.db.all('SELECT version FROM schema_migrations ORDER BY version')).toEqual(MIGRATIONS.map(({ version }) => ({ version })));
      // The table is empty, so what counts is that the query works: it would fail if the upgrade
      // hadn't added these columns.
      expect(await server.db.all('SELECT claim, claim_expires_at FROM uploads')).toEqual([]);
      // Joining with "old" here and "OLD" below reaches the same kept event, whose row holds the
      // lower-case code_key.
      expect((await server.join('Ann', 'old')).eventId).toBe(1);
      const signed = await sign(server, (await server.join('Bob', 'OLD')).token, 1, 'image/jpeg');
      expect((await putFile(signed.upload_url, Buffer.from('jpeg'), 'image/jpeg')).status).toBe(200);
    } finally {
      await server?.close();
      server = null;
    }
  });
});
