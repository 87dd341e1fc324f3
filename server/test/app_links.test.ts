/*
 * Checks how the Android app link settings are read from the environment, how they are served as a
 * JSON statement, and that the request log hides invitation codes. The first part calls
 * `readSettings` directly, the second starts a test server with the settings each test needs, and
 * the last runs the server as a process of its own and reads what it logs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readSettings } from '../src/settings';
import { startTestServer, type TestServer } from './helpers';
import { startServerProcess } from './server_process';

// The statement that lets Android open this server's join links in the app without asking.

const release = 'ab:cd:ef:01:23:45:67:89:ab:cd:ef:01:23:45:67:89:ab:cd:ef:01:23:45:67:89:ab:cd:ef:01:23:45:67:89';
const upload = '00:11:22:33:44:55:66:77:88:99:AA:BB:CC:DD:EE:FF:00:11:22:33:44:55:66:77:88:99:AA:BB:CC:DD:EE:FF';

describe('ANDROID_CERT_FINGERPRINTS', () => {
  // Nothing set gives null. Otherwise the list is split at commas, trimmed and put in upper case,
  // so "ab:cd:…" is read as "AB:CD:…", and the package name has a default that ANDROID_PACKAGE
  // replaces.
  it.each([
    [{}, null],
    [{ ANDROID_CERT_FINGERPRINTS: ` ${release} , ${upload}` }, { packageName: 'com.glintary.app', fingerprints: [release.toUpperCase(), upload] }],
    [{ ANDROID_CERT_FINGERPRINTS: upload, ANDROID_PACKAGE: 'com.example.party' }, { packageName: 'com.example.party', fingerprints: [upload] }],
  ])('read %j', (env, androidAppLinks) => {
    expect(readSettings(env).androidAppLinks).toEqual(androidAppLinks);
  });

  // A SHA-256 fingerprint is 32 bytes in hex pairs joined by colons; these have two bytes, no
  // colons, and 33 bytes.
  it.each(['AB:CD', release.replace(/:/g, ''), `${upload}:00`])('refuse %j', (fingerprint) => {
    expect(() => readSettings({ ANDROID_CERT_FINGERPRINTS: fingerprint })).toThrow(/ANDROID_CERT_FINGERPRINTS/);
  });
});

describe('GET /.well-known/assetlinks.json', () => {
  let server: TestServer | null = null;
  afterEach(() => server?.close());

  it('names the app and its signing keys when they are set', async () => {
    server = await startTestServer({ androidAppLinks: { packageName: 'com.glintary.app', fingerprints: [upload] } });
    const answer = await server.call('/.well-known/assetlinks.json');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.headers['cache-control']).toBe('public, max-age=3600');
    expect(answer.json).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'com.glintary.app', sha256_cert_fingerprints: [upload] },
      },
    ]);
  });

  it('is not there otherwise', async () => {
    server = await startTestServer();
    expect((await server.call('/.well-known/assetlinks.json')).status).toBe(404);
  });
});

describe('the request log', () => {
  it('names a join link without its invitation code', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'glintary-log-'));
    const running = await startServerProcess({ DATA_DIR: dataDir, LOG_LEVEL: 'info' });
    try {
      await fetch(`${running.origin}/join/SECRET-2026?utm=card`);
      await fetch(`${running.origin}/healthz`);
      // The log comes from another process and may lag behind the answers, so it gets a moment to
      // arrive.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // The closing quote right after the ellipsis shows that the query is dropped along with the
      // code.
      expect(running.log()).toContain('"path":"/join/…"');
      expect(running.log()).toContain('"path":"/healthz"');
      expect(running.log()).not.toContain('SECRET');
    } finally {
      running.child.kill('SIGKILL');
      // The folder is removed only after the process has gone, since it could still be using files
      // there.
      await running.exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
