// A bare tus 1.0 server (@tus/server over its file store) for the app's upload tests, run as a
// child process by test/tus/tus_server.ts. It counts the bytes of PATCH requests it receives, and
// on request cuts the connection of the next PATCH once it has received a given number of bytes,
// or answers the next PATCH with 409; it also forgets its files on request.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { FileStore } from '@tus/file-store';
import { Server } from '@tus/server';

const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'glintary-tus-'));
const tus = new Server({ path: '/files', datastore: new FileStore({ directory }) });
let received = 0;
let cutAfter = null;
let conflicts = 0;
const offsets = [];
const heads = { count: 0 };

function control(request, response) {
  const url = new URL(request.url, 'http://x');
  if (url.pathname === '/control/cut') cutAfter = Number(url.searchParams.get('after'));
  if (url.pathname === '/control/conflict') conflicts += 1;
  if (url.pathname === '/control/clear') for (const name of fs.readdirSync(directory)) fs.rmSync(path.join(directory, name));
  const stored = fs.readdirSync(directory).filter((name) => !name.endsWith('.json'));
  response.setHeader('content-type', 'application/json');
  const sha256 = (name) => crypto.createHash('sha256').update(fs.readFileSync(path.join(directory, name))).digest('hex');
  response.end(JSON.stringify({ received, offsets, heads: heads.count, stored: stored.map((name) => ({ name, sha256: sha256(name) })) }));
}

const server = http.createServer((request, response) => {
  if (request.url.startsWith('/control/')) return control(request, response);
  if (request.method === 'HEAD') heads.count += 1;
  if (request.method === 'PATCH' && conflicts > 0) {
    // As a chunk that meets another one still being stored.
    // The body is read first, so that the client hears the answer rather than a closed socket.
    conflicts -= 1;
    request.resume();
    request.on('end', () => {
      response.writeHead(409, { 'tus-resumable': '1.0.0' });
      response.end();
    });
    return;
  }
  if (request.method === 'PATCH') {
    offsets.push(Number(request.headers['upload-offset']));
    const cut = cutAfter;
    cutAfter = null;
    let inThis = 0;
    // Counted on the socket (one per request here), since a second reader of the request would
    // take its body from the server; what came in with the head is not counted.
    request.socket.on('data', (chunk) => {
      received += chunk.length;
      inThis += chunk.length;
      if (cut !== null && inThis >= cut) request.socket.destroy();
    });
  }
  tus.handle(request, response);
});
server.listen(0, '127.0.0.1', () => process.stdout.write(`listening ${server.address().port}\n`));
process.on('SIGTERM', () => {
  fs.rmSync(directory, { recursive: true, force: true });
  process.exit(0);
});
