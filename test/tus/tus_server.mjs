// A bare tus 1.0 server (@tus/server over its file store) for the app's upload tests, run as a
// child process by test/tus/tus_server.ts. It counts the bytes of PATCH requests it receives, and
// on request cuts the connection of the next PATCH once it has received a given number of bytes.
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
const offsets = [];

function control(request, response) {
  const url = new URL(request.url, 'http://x');
  if (url.pathname === '/control/cut') cutAfter = Number(url.searchParams.get('after'));
  const stored = fs.readdirSync(directory).filter((name) => !name.endsWith('.json'));
  response.setHeader('content-type', 'application/json');
  response.end(JSON.stringify({ received, offsets, stored: stored.map((name) => ({ name, bytes: fs.readFileSync(path.join(directory, name)).toString('base64') })) }));
}

const server = http.createServer((request, response) => {
  if (request.url.startsWith('/control/')) return control(request, response);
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
