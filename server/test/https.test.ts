/*
 * Runs the server as a separate process on a certificate made for the run, and walks one photo
 * through join, sign, upload, confirm and download over HTTPS. The setup before the tests fills a
 * temporary folder and opens a second connection to the server's database, so an event can be
 * created without going through the API. The remaining tests need no running process: they check
 * how TLS settings are refused, and when the plain http warning is given. One of them still relies
 * on the key file the setup left in the folder.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { buildServer } from '../src/app';
import { createEvent } from '../src/db/events';
import { openDatabase } from '../src/db/open';
import type { Db } from '../src/db/queries';
import { defaultSettings, insecureOriginWarning, readSettings, type Settings } from '../src/settings';
import { httpRequest, testDatabaseSettings, type SignAnswer } from './helpers';
import { startServerProcess, type ServerProcess } from './server_process';

// A venue's guests need a secure context for the camera, the file storage and the service worker:
// the server serves HTTPS itself from a certificate and key on disk.

const page = `<!DOCTYPE html><html><head><title>Glintary</title></head><body>${'<p>splash</p>'.repeat(200)}</body></html>`;

/**
 * Holds all that the run puts on disk: certificate, key, web files and data. Removing it at the
 * end is the whole file cleanup.
 */
let folder: string;
/**
 * Self-signed, so it is its own authority: each HTTPS request here passes it as `ca`, and
 * verification stays on.
 */
let cert: Buffer;
let running: ServerProcess;
/**
 * This process's own connection to the database the server process uses.
 */
let db: Db;
let dropDatabase: () => Promise<void>;

// A certificate made for this run only, for 127.0.0.1; nothing of it is kept.
function throwawayCertificate(dir: string): { certFile: string; keyFile: string } {
  const certFile = path.join(dir, 'cert.pem');
  const keyFile = path.join(dir, 'key.pem');
  // `-nodes` leaves the key without a passphrase, which nobody could type at server start. The
  // address has to be in subjectAltName, because Node checks an IP host against that and not
  // against the CN. If openssl is missing or exits with an error, this throws and the setup fails.
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
    '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', keyFile, '-out', certFile,
  ], { stdio: 'ignore' });
  return { certFile, keyFile };
}

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'glintary-https-'));
  const { certFile, keyFile } = throwawayCertificate(folder);
  cert = fs.readFileSync(certFile);
  const webDir = path.join(folder, 'web');
  fs.mkdirSync(webDir);
  fs.writeFileSync(path.join(webDir, 'index.html'), page);
  fs.writeFileSync(path.join(webDir, 'index.html.br'), zlib.brotliCompressSync(page));
  const dataDir = path.join(folder, 'data');
  const database = await testDatabaseSettings();
  dropDatabase = database.drop;
  // The defaults turn an absent setting into null. With no database URL, the spread below adds no
  // variables to the process's environment, and the shared data folder is what joins the two
  // sides.
  const { databaseUrl = null, signingSecret = null } = database.settings;
  db = await openDatabase({ ...defaultSettings, dataDir, databaseUrl });
  running = await startServerProcess({
    TLS_CERT: certFile,
    TLS_KEY: keyFile,
    HOST: '127.0.0.1',
    WEB_DIR: webDir,
    DATA_DIR: dataDir,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl, SIGNING_SECRET: signingSecret ?? '' } : {}),
  });
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway. The process and the connection go before
  // the database and the folder they use.
  running?.child.kill('SIGKILL');
  await db?.close();
  await dropDatabase?.();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('with TLS_CERT and TLS_KEY', () => {
  it('serves the app and the API over HTTPS, and builds upload and file URLs on its https origin', async () => {
    expect(running.origin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const app = await httpRequest(`${running.origin}/`, { ca: cert, headers: { 'accept-encoding': 'br' } });
    expect(app.status).toBe(200);
    expect(app.headers['content-encoding']).toBe('br');
    expect(zlib.brotliDecompressSync(app.bytes).toString('utf8')).toBe(page);

    // Written straight to the database; the join below finds it by its code, so both processes
    // must be looking at the same data.
    const { id } = await createEvent(db, 'Anna & Ben', 'WED', Date.now());
    const joined = await httpRequest(`${running.origin}/api/join`, { ca: cert, method: 'POST', body: { name: 'Ann', invitation_code: 'WED' } });
    expect(joined.status).toBe(200);
    const token = (joined.json as { token: string }).token;
    const signUrl = `${running.origin}/api/events/${id}/media/sign-upload`;
    const signed = (await httpRequest(signUrl, { ca: cert, method: 'POST', token, body: { content_type: 'image/jpeg' } })).json as SignAnswer;
    // The closing slash matters: without it, an origin ending in :4430 would also match a URL on
    // port 44301.
    expect(signed.upload_url.startsWith(`${running.origin}/`)).toBe(true);
    const bytes = Buffer.from('a photo over TLS');
    // No token is sent: the signed URL alone has to admit the upload.
    const put = await httpRequest(signed.upload_url, { ca: cert, method: 'PUT', raw: bytes, headers: { 'content-type': 'image/jpeg' } });
    expect(put.status).toBe(200);
    const confirmUrl = `${running.origin}/api/events/${id}/media/confirm-upload`;
    const confirmed = await httpRequest(confirmUrl, { ca: cert, method: 'POST', token, body: { key: signed.key, public_url: signed.public_url, is_video: false } });
    expect(confirmed.status).toBe(201);
    const fileUrl = String((confirmed.json as { file_url: string }).file_url);
    expect(fileUrl.startsWith(`${running.origin}/`)).toBe(true);
    // Fetched without a token too, and compared byte for byte with what was uploaded.
    expect((await httpRequest(fileUrl, { ca: cert })).bytes).toEqual(bytes);
  });
});

describe('TLS settings', () => {
  it.each([
    [{ TLS_CERT: 'cert.pem' }, /go together/],
    [{ TLS_KEY: 'key.pem' }, /go together/],
  ])('refuse %j', (env, message) => {
    // Wrapped in a function so that `toThrow` can catch the error; a direct call would fail the
    // test first.
    expect(() => readSettings(env)).toThrow(message);
  });

  it('stop the start when a file cannot be read, naming the setting', async () => {
    // The key exists and only the certificate is missing, so the error can only be about TLS_CERT.
    const tls = { certFile: path.join(folder, 'missing.pem'), keyFile: path.join(folder, 'key.pem') };
    await expect(buildServer({ ...defaultSettings, dataDir: path.join(folder, 'refused'), logLevel: 'silent', tls })).rejects.toThrow(/TLS_CERT cannot be read/);
  });
});

describe('the warning about plain http', () => {
  const settings = (overrides: Partial<Settings>): Settings => ({ ...defaultSettings, ...overrides });
  const tls = { certFile: 'cert.pem', keyFile: 'key.pem' };

  it.each([
    ['warns for PUBLIC_URL on a LAN address', { publicUrl: 'http://192.168.1.20:8080' }, true],
    ['warns for PUBLIC_URL on a name', { host: '0.0.0.0', publicUrl: 'http://party.example.com' }, true],
    ['warns for a plain http PUBLIC_URL even with TLS_CERT', { tls, publicUrl: 'http://192.168.1.20:8443' }, true],
    ['warns when listening on every address without PUBLIC_URL', { host: '0.0.0.0' }, true],
    ['is quiet for an https PUBLIC_URL', { host: '0.0.0.0', publicUrl: 'https://party.example.com' }, false],
    ['is quiet for PUBLIC_URL on loopback', { publicUrl: 'http://127.0.0.1:8080' }, false],
    ['is quiet for PUBLIC_URL on localhost', { publicUrl: 'http://localhost:8080' }, false],
    ['is quiet for PUBLIC_URL on IPv6 loopback', { publicUrl: 'http://[::1]:8080' }, false],
    ['is quiet when listening on loopback without PUBLIC_URL', {}, false],
    ['is quiet when listening on every address with TLS, without PUBLIC_URL', { host: '0.0.0.0', tls }, false],
  ])('%s', (_case, overrides: Partial<Settings>, warned) => {
    const warning = insecureOriginWarning(settings(overrides));
    // The three phrases must come in this order and on one line, as a dot does not match a line
    // break.
    if (warned) expect(warning).toMatch(/plain http.*TLS_CERT and TLS_KEY.*PUBLIC_URL/);
    else expect(warning).toBeNull();
  });
});
