/*
 * Checks which bytes and headers the server sends for each Accept-Encoding. A small web build is
 * written to a temporary folder with compressed copies beside its text files, and one server
 * serves it to all the tests. They compare the decoded body with the source text, then look at
 * caching, entity tags and ranges, at stored media, which are never encoded, and at JSON answers.
 * The last group calls the header parser directly, without the server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { acceptedEncodings } from '../src/http/compression';
import { httpRequest, startTestServer, uploadPost, type TestServer } from './helpers';

const script = `console.log(${JSON.stringify('the app '.repeat(400))});`;
/**
 * The name carries a hash, so this file is expected to be cacheable for a year, unlike the page at
 * the root.
 */
const bundle = '/_expo/static/js/web/index-93afad9338310f5e0973837bc25e1b5e.js';
const page = `<!DOCTYPE html><html><head><title>Glintary</title></head><body>${'<p>splash</p>'.repeat(200)}</body></html>`;
const year = 'public, max-age=31536000, immutable';

let server: TestServer;
let webDir: string;

// A web build as scripts/web_build.mjs leaves it: text files with their .br and .gz copies, an image without.
function writeBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'glintary-web-'));
  // Strings get a .br and a .gz copy beside them and buffers get none, which is how the image
  // below ends up without.
  const put = (relative: string, content: string | Buffer) => {
    const file = path.join(dir, relative);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
    if (typeof content !== 'string') return;
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(content));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(content));
  };
  put(bundle, script);
  put('index.html', page);
  put('assets/icon.d4fbc30d7cc22e885dfe2f7618e88038.png', Buffer.from('not really a png'));
  return dir;
}

beforeAll(async () => {
  // The build has to be on disk before the server is started on its folder.
  webDir = writeBuild();
  server = await startTestServer({ webDir });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

/**
 * Without an encoding the bytes are read as they are, so one comparison serves the plain rows and
 * the compressed ones.
 */
const decode = (encoding: string | undefined, bytes: Buffer) => {
  if (encoding === 'br') return zlib.brotliDecompressSync(bytes).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(bytes).toString('utf8');
  return bytes.toString('utf8');
};

describe('the web build', () => {
  // Brotli wins over gzip when both are accepted alike, q=0 rules an encoding out, and deflate is
  // not offered, so it falls back to plain.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['deflate', 'plain'],
    ['', 'plain'],
  ])('with Accept-Encoding "%s" goes out as %s', async (acceptEncoding, sent) => {
    const encoding = sent === 'plain' ? undefined : sent;
    for (const [urlPath, body, cacheControl] of [
      [bundle, script, year],
      ['/', page, 'no-cache'],
    ]) {
      // A row with a falsy value sends no Accept-Encoding header at all.
      const res = await server.call(urlPath, { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // Vary is expected on the plain answer too. Without it a shared cache could hand a stored
      // plain or compressed copy to a client that asked for the other.
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(res.headers['cache-control']).toBe(cacheControl);
      expect(Number(res.headers['content-length'])).toBe(res.bytes.length);
      expect(decode(encoding, res.bytes)).toBe(body);
    }
  });

  it('keeps an entity tag per encoding, so a revalidation never answers 304 for the wrong one', async () => {
    const br = await server.call(bundle, { headers: { 'accept-encoding': 'br' } });
    const plain = await server.call(bundle);
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    const again = await server.call(bundle, { headers: { 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) } });
    expect(again.status).toBe(304);
    // The tag belongs to the brotli bytes. A 304 here would tell a client that wants gzip to go on
    // using a body in another encoding, so the full answer must come.
    const other = await server.call(bundle, { headers: { 'accept-encoding': 'gzip', 'if-none-match': String(br.headers.etag) } });
    expect(other.status).toBe(200);
    expect(other.headers['content-encoding']).toBe('gzip');
  });

  it('answers a range from the plain file, and an image as it is', async () => {
    // Both ends of a byte range are included, so 0-10 is 11 bytes, the same as slice(0, 11) of the
    // plain script.
    const range = await server.call(bundle, { headers: { 'accept-encoding': 'br, gzip', range: 'bytes=0-10' } });
    expect(range.status).toBe(206);
    expect(range.headers['content-encoding']).toBeUndefined();
    expect(range.text).toBe(script.slice(0, 11));
    const image = await server.call('/assets/icon.d4fbc30d7cc22e885dfe2f7618e88038.png', { headers: { 'accept-encoding': 'br, gzip' } });
    expect(image.headers['content-encoding']).toBeUndefined();
    expect(image.headers.vary).toBeUndefined();
    expect(image.headers['cache-control']).toBe(year);
    expect(image.text).toBe('not really a png');
  });
});

describe('stored media', () => {
  it('go out as they are, ranges included, whatever the client takes', async () => {
    await server.createEvent('Gala', 'GALA');
    const guest = await server.join('Ann', 'GALA');
    const post = await uploadPost(server, guest.token, guest.eventId);
    const whole = await httpRequest(String(post.file_url), { headers: { 'accept-encoding': 'br, gzip' } });
    expect(whole.headers['content-encoding']).toBeUndefined();
    // Bytes 2-5 are four bytes, which subarray(2, 6) matches because its end is left out; the
    // total after the slash is the length of the whole file.
    const part = await httpRequest(String(post.file_url), { headers: { 'accept-encoding': 'br, gzip', range: 'bytes=2-5' } });
    expect(part.status).toBe(206);
    expect(part.headers['content-encoding']).toBeUndefined();
    expect(part.headers['content-range']).toBe(`bytes 2-5/${whole.bytes.length}`);
    expect(part.bytes).toEqual(whole.bytes.subarray(2, 6));
  });
});

describe('JSON answers', () => {
  it('are compressed above a small size in the encoding the client takes, and sent plain below it', async () => {
    const document = await server.call('/api/openapi.json');
    // A document this long has something to gain, so the check below for less than half the size
    // means something.
    expect(document.bytes.length).toBeGreaterThan(1024);
    for (const encoding of ['br', 'gzip']) {
      const res = await server.call('/api/openapi.json', { headers: { 'accept-encoding': encoding } });
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(res.bytes.length).toBeLessThan(document.bytes.length / 2);
      expect(decode(encoding, res.bytes)).toBe(document.text);
    }
    expect(document.headers['content-encoding']).toBeUndefined();
    // An unknown path gives a short JSON error, which must come plain although brotli was offered.
    const small = await server.call('/api/nothing', { headers: { 'accept-encoding': 'br' } });
    expect(small.status).toBe(404);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json).toEqual({ message: 'Not found' });
  });
});

describe('Accept-Encoding', () => {
  it.each([
    ['br', ['br']],
    ['gzip;q=0.5, br;q=1.0', ['br', 'gzip']],
    ['BR, GZip', ['br', 'gzip']],
    ['gzip;q=0', []],
    ['*;q=0', []],
    ['*, gzip;q=0', ['br']],
    ['identity', []],
  ])('"%s" takes %j', (header, expected) => {
    // Both sides are sorted because only membership is checked here, not preference. In the row
    // with a star and gzip;q=0 the named refusal beats the wildcard, which leaves br.
    expect([...acceptedEncodings(header)].sort()).toEqual([...expected].sort());
  });
});
