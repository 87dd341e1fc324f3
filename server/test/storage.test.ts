/*
 * Drives a test server over HTTP and checks what its data folder holds while uploads are sent,
 * confirmed, deleted, served and swept. A test signs an upload, PUTs bytes to the signed URL and
 * then confirms it or not, and reads the outcome from HTTP answers, the files on disk and the
 * uploads table. start() fills the shared server, token and eventId, so it has to run before the
 * helpers that read them. Server time comes from a clock moved by hand, while polling and file
 * times follow real time. The last group runs the server as a child process on a tiny disk
 * instead.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { databaseName, eventually, testDatabaseSettings, httpRequest, onPostgres, openPut, putFile, sign, startTestServer, uploadPost, type SignAnswer, type TestServer } from './helpers';

const START = Date.parse('2026-06-01T12:00:00Z');
/**
 * An object, because the server is given a function that reads now on each call: a test adds to it
 * and the server is later at once, without waiting.
 */
const clock = { now: START };
const MINUTE = 60_000;
let server: TestServer;
let token: string;
let eventId: number;

/**
 * Sets the clock back first, since an earlier test may have moved it, then boots a server and
 * joins an event as a guest. Overrides are spread last and win over the clock function too.
 */
async function start(overrides: Parameters<typeof startTestServer>[0] = {}): Promise<void> {
  clock.now = START;
  server = await startTestServer({ now: () => clock.now, ...overrides });
  await server.createEvent('Anna & Ben', 'WED');
  ({ token, eventId } = await server.join('Ann', 'WED'));
}

// Without the optional chaining, a start that fails before the first server exists would add a
// second, misleading error here.
afterEach(() => server?.close());

/**
 * A function, not a constant: server is replaced by each start() and has no settings before the
 * first one.
 */
const filesDir = () => path.join(server.settings.dataDir, 'files');
const tmpDir = () => path.join(server.settings.dataDir, 'tmp');
const stored = (key: string) => fs.existsSync(path.join(filesDir(), key));
/**
 * Takes is_video from the extension of the key, so it fits JPEG and MP4 uploads, the two kinds
 * confirmed through it here.
 */
const confirm = (signed: SignAnswer, extra: Record<string, unknown> = {}) =>
  server.call(`/api/events/${eventId}/media/confirm-upload`, {
    method: 'POST',
    token,
    body: { key: signed.key, public_url: signed.public_url, is_video: signed.key.endsWith('.mp4'), ...extra },
  });

/** A second PUT of the same key whose body is still on its way; answers once the server is streaming it. */
async function putInFlight(signed: SignAnswer, bytes: Buffer) {
  // Announces the full length but sends four bytes, so the server has to keep the request open and
  // wait for the rest.
  const put = openPut(signed.upload_url, 'image/jpeg', bytes.length);
  await put.write(bytes.subarray(0, 4));
  // A file in tmp/ shows that the server has let the PUT in and is writing. Without this wait a
  // confirmation could arrive before the PUT had begun, and the race would not be tested. It
  // relies on tmp/ being empty before, so any earlier PUT must have been answered.
  await eventually(() => fs.readdirSync(tmpDir()).length > 0);
  // The comma expression sends the remaining bytes first and then hands back the promise of the
  // answer.
  return { finish: () => (put.end(bytes.subarray(4)), put.answer) };
}

describe('a PUT in flight', () => {
  beforeEach(() => start());

  it('cannot rewrite the file of a post confirmed while it was sent', async () => {
    const signed = await sign(server, token, eventId, 'image/jpeg');
    expect((await putFile(signed.upload_url, Buffer.from('first bytes'), 'image/jpeg')).status).toBe(200);
    // The key is still unconfirmed at this point, so the second PUT gets in; the confirmation then
    // falls between its first and its last byte.
    const late = await putInFlight(signed, Buffer.from('second bytes, sent slowly'));
    expect((await confirm(signed)).status).toBe(201);
    const answer = await late.finish();
    // The PUT was let in before the confirmation, so a check at its start is not enough: the state
    // of the key has to be looked at again when the body is complete.
    expect(answer.status).toBe(409);
    expect(answer.json).toEqual({ message: expect.any(String) });
    expect((await httpRequest(signed.public_url)).text).toBe('first bytes');
    // A refused body must not stay behind as a part either.
    expect(fs.readdirSync(tmpDir())).toEqual([]);
  });

  it('cannot bring back the file of a post deleted while it was sent', async () => {
    const signed = await sign(server, token, eventId, 'image/jpeg');
    await putFile(signed.upload_url, Buffer.from('first bytes'), 'image/jpeg');
    const late = await putInFlight(signed, Buffer.from('second bytes, sent slowly'));
    // Confirmation and deletion both happen while the PUT is open. A server that judged the key
    // only at the start would then publish a file whose post is already gone.
    const post = (await confirm(signed)).json as { id: number };
    expect((await server.call(`/api/events/${eventId}/media/${post.id}`, { method: 'DELETE', token })).status).toBe(204);
    expect((await late.finish()).status).toBe(409);
    expect(stored(signed.key)).toBe(false);
    expect((await httpRequest(signed.public_url)).status).toBe(404);
  });
});

describe('publishing a received file', () => {
  beforeEach(() => start());
  // The spies sit on the fs module that this process shares, so they have to go before another
  // test uses it.
  afterEach(() => jest.restoreAllMocks());

  it('syncs the file before the rename that publishes it, and the folder after it', async () => {
    const steps: string[] = [];
    // Taken before the spy is installed: calling fs.fsync from inside the mock would call the mock
    // again without end.
    const { fsync } = fs;
    jest.spyOn(fs, 'fsync').mockImplementation(((fd: number, callback: (error: NodeJS.ErrnoException | null) => void) => {
      steps.push('sync the file');
      fsync(fd, callback);
    }) as typeof fs.fsync);
    const { rename, open } = fs.promises;
    jest.spyOn(fs.promises, 'rename').mockImplementation(async (from, to) => {
      // The name of the part is not known here, so a source ending in .part is noted as "the
      // part". Any other source would show up with its full path and fail the comparison.
      steps.push(`rename ${String(from).endsWith('.part') ? 'the part' : String(from)} to ${path.basename(String(to))}`);
      return rename(from, to);
    });
    // The folder is synced through a FileHandle, which exists only once open has resolved, so sync
    // is wrapped on the handle that comes back.
    jest.spyOn(fs.promises, 'open').mockImplementation(async (file, ...rest) => {
      const handle = await open(file, ...rest);
      // Bound because it is called later as a plain function and would otherwise lose its handle.
      const sync = handle.sync.bind(handle);
      handle.sync = async () => {
        steps.push(file === filesDir() ? 'sync the folder' : `sync ${String(file)}`);
        return sync();
      };
      return handle;
    });
    const signed = await sign(server, token, eventId, 'image/jpeg');
    expect((await putFile(signed.upload_url, Buffer.from('bytes'), 'image/jpeg')).status).toBe(200);
    // The exact list also rules out extra steps. With the file synced first, a crash cannot leave
    // the public name on bytes that never reached the disk; syncing the folder afterwards makes
    // the new name itself last.
    expect(steps).toEqual(['sync the file', `rename the part to ${signed.key}`, 'sync the folder']);
  });
});

describe('stored files that are served', () => {
  beforeEach(() => start());

  it('are the confirmed posts, their thumbnails and current avatars only', async () => {
    const pending = await sign(server, token, eventId, 'image/jpeg');
    await putFile(pending.upload_url, Buffer.from('hidden'), 'image/jpeg');
    const video = await sign(server, token, eventId, 'video/mp4');
    await putFile(video.upload_url, Buffer.from('mp4'), 'video/mp4');
    await putFile(video.thumbnail_upload_url as string, Buffer.from('thumb'), 'image/jpeg');
    const avatar = (await server.call('/api/profile/avatar/sign-upload', { method: 'POST', token })).json as SignAnswer;
    await putFile(avatar.upload_url, Buffer.from('face'), 'image/jpeg');
    const status = async (url: string | undefined) => (await httpRequest(url as string)).status;

    // The bytes of all four were sent before this, so the 404s are about the missing confirmation
    // and not about missing uploads.
    expect([await status(pending.public_url), await status(video.public_url), await status(video.thumbnail_public_url), await status(avatar.public_url)]).toEqual([404, 404, 404, 404]);
    // Confirmed without its thumbnail: the thumbnail stays hidden.
    expect((await confirm(video)).status).toBe(201);
    await server.call('/api/profile/avatar/confirm-upload', { method: 'POST', token, body: { key: avatar.key, public_url: avatar.public_url } });
    expect([await status(video.public_url), await status(video.thumbnail_public_url), await status(avatar.public_url)]).toEqual([200, 404, 200]);
    const withThumbnail = await uploadPost(server, token, eventId, { video: true, thumbnail: true });
    expect([await status(String(withThumbnail.file_url)), await status(String(withThumbnail.thumbnail_url))]).toEqual([200, 200]);
  });

  it.each([
    ['the whole file', undefined],
    ['a range', 'bytes=2-5'],
    ['a suffix range', 'bytes=-3'],
  ])('answer HEAD for %s with the length of the GET', async (_name, range) => {
    const signed = await sign(server, token, eventId, 'video/mp4');
    await putFile(signed.upload_url, Buffer.from('0123456789'), 'video/mp4');
    expect((await confirm(signed)).status).toBe(201);
    const headers: Record<string, string> = range ? { range } : {};
    // Of the ten bytes, the GETs bring 10, then 4 ("2345"), then 3 ("789"), and HEAD has to
    // announce the same numbers with an empty body.
    const get = await httpRequest(signed.public_url, { headers });
    const head = await httpRequest(signed.public_url, { method: 'HEAD', headers });
    expect(head.status).toBe(get.status);
    expect(head.text).toBe('');
    // Measured on the body the GET delivered, not on its header, so a mistake made alike in both
    // headers would still be noticed.
    expect(head.headers['content-length']).toBe(String(Buffer.byteLength(get.text)));
    expect(head.headers['content-range']).toBe(get.headers['content-range']);
  });
});

describe('the sweep', () => {
  it('removes unconfirmed uploads once their URL has expired and the grace period has passed', async () => {
    // The sweep runs every 20 ms of real time but judges expiry by the test clock. The old upload
    // is signed at minute 0 and its URL lasts 15 minutes; with 60 s of grace it may go from minute
    // 16. The clock ends at 16:01.
    await start({ sweepIntervalMs: 20, uploadGraceSeconds: 60 });
    const old = await sign(server, token, eventId, 'video/mp4');
    await putFile(old.upload_url, Buffer.from('mp4'), 'video/mp4');
    await putFile(old.thumbnail_upload_url as string, Buffer.from('thumb'), 'image/jpeg');
    clock.now += 10 * MINUTE;
    // Signed at minute 10, so its URL is valid until minute 25 and the sweep must leave it alone.
    const young = await sign(server, token, eventId, 'image/jpeg');
    await putFile(young.upload_url, Buffer.from('young'), 'image/jpeg');
    const post = await uploadPost(server, token, eventId);
    // The old grant expired 61 s ago, the young one has 5 minutes left.
    clock.now += 6 * MINUTE + 1000;
    await eventually(() => !stored(old.key));
    expect(stored(String(old.thumbnail_public_url).split('/').pop() as string)).toBe(false);
    const keys = (await server.db.all<{ key: string }>('SELECT key FROM uploads ORDER BY key')).map((row) => row.key);
    // Both sides are sorted again in JavaScript, so the collation of the database does not matter.
    expect(keys.sort()).toEqual([young.key, String(post.file_url).split('/').pop()].sort());
    expect(stored(young.key)).toBe(true);
    expect((await httpRequest(String(post.file_url))).status).toBe(200);
  });

  /** A temporary file last written an hour ago, longer than any PUT may take. */
  const abandoned = (dir: string, name: string) => {
    // Writing stamps the file with the present, so its times are set back only afterwards, counted
    // from real time and not from the test clock.
    fs.writeFileSync(path.join(dir, name), 'half');
    const hourAgo = new Date(Date.now() - 3_600_000);
    fs.utimesSync(path.join(dir, name), hourAgo, hourAgo);
  };

  it('clears tmp/ at start and later, but not the part of a PUT in flight', async () => {
    // The folder is filled before the server starts, so the leftover is already there when it
    // boots.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'glintary-test-'));
    fs.mkdirSync(path.join(dataDir, 'tmp'));
    abandoned(path.join(dataDir, 'tmp'), 'left-by-a-crash.part');
    await start({ dataDir, sweepIntervalMs: 20 });
    await eventually(() => fs.readdirSync(tmpDir()).length === 0);

    const signed = await sign(server, token, eventId, 'image/jpeg');
    // Announces eight bytes and sends four, which keeps the part open while the sweep goes on.
    const put = openPut(signed.upload_url, 'image/jpeg', 8);
    await put.write(Buffer.from('1234'));
    await eventually(() => fs.readdirSync(tmpDir()).length === 1);
    abandoned(tmpDir(), 'another.part');
    // Once the abandoned file is gone, a sweep has surely run while the part was there. The
    // finished PUT then shows that the part survived it.
    await eventually(() => !fs.existsSync(path.join(tmpDir(), 'another.part')));
    put.end(Buffer.from('5678'));
    expect((await put.answer).status).toBe(200);
    expect(fs.readFileSync(path.join(filesDir(), signed.key), 'utf8')).toBe('12345678');
  });

  // Instances on one PostgreSQL database may share the data folder: a part another one is writing is not stray.
  it(`${onPostgres ? 'keeps' : 'removes'} a fresh part that no PUT of this process writes, on ${databaseName}`, async () => {
    await start({ sweepIntervalMs: 20 });
    fs.writeFileSync(path.join(tmpDir(), 'fresh.part'), 'half');
    abandoned(tmpDir(), 'old.part');
    // fresh.part was written first, so a sweep that sees old.part sees it as well; checking before
    // a sweep had run would prove nothing.
    await eventually(() => !fs.existsSync(path.join(tmpDir(), 'old.part')));
    expect(fs.existsSync(path.join(tmpDir(), 'fresh.part'))).toBe(onPostgres);
  });
});

// A real full disk: the data folder is a 2 MB tmpfs in a mount namespace of the server's own.
const canMount = spawnSync('unshare', ['-rm', 'true']).status === 0;
const repoRoot = path.resolve(__dirname, '..', '..');

/**
 * Resolves when the server prints its address and rejects with the collected stderr if the process
 * exits first. PORT 0 lets the system pick a free port, so the origin can only be learnt from that
 * output.
 */
function startOnTinyDisk(dataDir: string, database: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; origin: string; log: () => string }> {
  const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
  // The Node running these tests, which the dependencies were built for (CI runs them on two).
  const node = `"${process.execPath}" "${tsx}"`;
  // The mount comes first, so that the admin command and the server both work on the tmpfs. The
  // admin output is dropped to keep stdout for the listening line, and exec lets the server
  // command take the place of the shell, under the same process id.
  const script = `mount -t tmpfs -o size=2m tmpfs "$DATA_DIR" && ${node} server/src/admin.ts create-event --name Full --code FULL >/dev/null && exec ${node} server/src/main.ts`;
  const child = spawn('unshare', ['-rm', 'sh', '-c', script], {
    cwd: repoRoot,
    env: { ...process.env, ...database, DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'error', MAX_VIDEO_BYTES: String(8 * 1024 * 1024) },
    stdio: ['ignore', 'pipe', 'pipe'],
    // A group of its own: tsx runs the server in a child process, which must end with it.
    detached: true,
  });
  let log = '';
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')));
  return new Promise((resolve, reject) => {
    // An exit after the promise has resolved, such as the kill at the end of the test, has no
    // effect here.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${log}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      const match = /"listening":"([^"]+)"/.exec(chunk.toString('utf8'));
      if (match) resolve({ child, origin: match[1], log: () => log });
    });
  });
}

// Skipped, not failed, on machines that do not let this user create a namespace.
(canMount ? describe : describe.skip)('a full disk during a PUT', () => {
  it('answers 507 with a message, logs it and leaves nothing half-written', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'glintary-full-'));
    const database = await testDatabaseSettings();
    const { databaseUrl, signingSecret } = database.settings;
    const tiny = await startOnTinyDisk(dataDir, databaseUrl ? { DATABASE_URL: databaseUrl, SIGNING_SECRET: signingSecret ?? '' } : {});
    try {
      const joined = await httpRequest(`${tiny.origin}/api/join`, { method: 'POST', body: { name: 'Ann', invitation_code: 'FULL' } });
      const { token: guest, event } = joined.json as { token: string; event: { id: number } };
      const signUrl = `${tiny.origin}/api/events/${event.id}/media/sign-upload`;
      const signed = (await httpRequest(signUrl, { method: 'POST', token: guest, body: { content_type: 'video/mp4' } })).json as SignAnswer;
      // 4 MiB is more than the 2 MB disk holds but less than the 8 MiB video limit, so only the
      // disk can be the reason for the refusal.
      const size = 4 * 1024 * 1024;
      const put = openPut(signed.upload_url, 'video/mp4', size);
      let answered = false;
      // Both outcomes set the flag, so a broken connection ends the loop below just as an answer
      // does.
      void put.answer.then(() => (answered = true), () => (answered = true));
      for (let sent = 0; sent < size && !answered; sent += 64 * 1024) {
        // A write may fail once the server has answered and closed the connection; what counts is
        // the answer awaited below.
        await put.write(Buffer.alloc(64 * 1024, 1)).catch(() => undefined);
        // The pause lets an answer come in between two writes, so that the loop can stop early.
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      const answer = await put.answer;
      expect(answer.status).toBe(507);
      expect(answer.json).toEqual({ message: expect.any(String) });
      expect(tiny.log()).toMatch(/ENOSPC/);
      // The tmpfs is visible only inside the namespace of the child; seen from here the folder is
      // a bare mount point. The root entry under /proc shows the file system as the child sees it.
      const inside = path.join(`/proc/${tiny.child.pid}/root`, dataDir);
      expect(fs.readdirSync(path.join(inside, 'tmp'))).toEqual([]);
      expect(fs.existsSync(path.join(inside, 'files', signed.key))).toBe(false);
      // The space is given back: a small file goes through afterwards.
      const small = (await httpRequest(signUrl, { method: 'POST', token: guest, body: { content_type: 'image/jpeg' } })).json as SignAnswer;
      expect((await putFile(small.upload_url, Buffer.alloc(10_000, 2), 'image/jpeg')).status).toBe(200);
    } finally {
      // The negative number addresses the whole process group, so the server that tsx started ends
      // as well. This comes before the database is dropped and the folder removed, while nothing
      // uses them any more.
      process.kill(-(tiny.child.pid as number), 'SIGKILL');
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
