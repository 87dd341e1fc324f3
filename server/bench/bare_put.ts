// The ceiling for the signed PUT: a bare node:http server that streams the body to a temporary file,
// syncs it, renames it into place and syncs the folder, as the signed PUT does, and checks nothing.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

const dir = process.env.BARE_DIR ?? '';

async function store(request: http.IncomingMessage): Promise<void> {
  const name = crypto.randomBytes(12).toString('hex');
  const temporary = path.join(dir, `${name}.part`);
  await pipeline(request, fs.createWriteStream(temporary, { flags: 'wx', flush: true, highWaterMark: 1024 * 1024 }));
  await fs.promises.rename(temporary, path.join(dir, name));
  const folder = await fs.promises.open(dir, 'r');
  await folder.sync();
  await folder.close();
}

const server = http.createServer((request, response) => {
  store(request).then(
    () => response.writeHead(200, { 'content-type': 'application/json' }).end('{}'),
    () => response.writeHead(500).end(),
  );
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.stdout.write(`${JSON.stringify({ listening: `http://127.0.0.1:${port}`, pid: process.pid })}\n`);
});
