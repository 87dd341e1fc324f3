import http from 'node:http';
import net from 'node:net';
import { Worker } from 'node:worker_threads';

// Small servers on 127.0.0.1 that fail in one particular way each.

export type Running = { url: string; close(): Promise<void> };

function listen(server: net.Server): Promise<number> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port));
  });
}

function closer(server: net.Server, sockets: Set<net.Socket>): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
}

// A port on which nothing listens: connections are refused.
export async function refusedPort(): Promise<string> {
  const server = net.createServer();
  const port = await listen(server);
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

// Accepts and then neither reads nor answers, so a large request body stalls.
export async function nonReadingServer(): Promise<Running> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer({ pauseOnConnect: true }, (socket) => {
    sockets.add(socket);
  });
  const port = await listen(server);
  return { url: `http://127.0.0.1:${port}`, close: closer(server, sockets) };
}

// Reads the whole request and never answers.
export async function silentServer(): Promise<Running> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('data', () => undefined);
    socket.on('error', () => undefined);
  });
  const port = await listen(server);
  return { url: `http://127.0.0.1:${port}`, close: closer(server, sockets) };
}

// A listening socket whose owner never accepts: a thread listens with a backlog of 1 and then
// blocks, so a few filler connections fill the kernel's accept queue and later SYNs are
// dropped. A connection attempt then hangs in connect.
export async function neverAcceptingServer(): Promise<Running> {
  const wake = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(
    `const net = require('node:net');
     const { parentPort, workerData } = require('node:worker_threads');
     const server = net.createServer();
     server.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
       parentPort.postMessage(server.address().port);
       Atomics.wait(workerData, 0, 0);
     });`,
    { eval: true, workerData: wake },
  );
  const port = await new Promise<number>((resolve) => worker.once('message', resolve));
  const fillers: net.Socket[] = [];
  for (let i = 0; i < 4; i += 1) {
    const socket = net.connect(port, '127.0.0.1');
    socket.on('error', () => undefined);
    fillers.push(socket);
  }
  await new Promise((resolve) => setTimeout(resolve, 200));
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      for (const socket of fillers) socket.destroy();
      Atomics.store(wake, 0, 1);
      Atomics.notify(wake, 0);
      await worker.terminate();
    },
  };
}

export type Answer = Readonly<{ status: number; contentType?: string; body: string; headers?: Record<string, string> }>;
export type Received = Readonly<{ method: string; url: string; headers: http.IncomingHttpHeaders; body: string }>;

// Answers every request through `respond` and keeps what it received.
export async function answeringServer(
  respond: (request: Received) => Answer | Promise<Answer>,
): Promise<Running & { received: Received[] }> {
  const received: Received[] = [];
  const sockets = new Set<net.Socket>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const request = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString() };
      received.push(request);
      const answer = await respond(request);
      res.writeHead(answer.status, { ...answer.headers, ...(answer.contentType ? { 'content-type': answer.contentType } : {}) });
      res.end(answer.body);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const port = await listen(server);
  return { url: `http://127.0.0.1:${port}`, received, close: closer(server, sockets) };
}

export const json = (status: number, body: unknown): Answer => ({
  status,
  contentType: 'application/json; charset=utf-8',
  body: JSON.stringify(body),
});

// Reads a request body a chunk at a time with a pause between chunks, then answers 200, so that a
// sender sees its bytes go out over a while. `readBytes` is what it has taken in so far.
export async function slowReadingServer(pauseMs: number): Promise<Running & { readonly readBytes: number }> {
  const sockets = new Set<net.Socket>();
  let readBytes = 0;
  const server = http.createServer((req, res) => {
    req.on('data', (chunk: Buffer) => {
      readBytes += chunk.length;
      req.pause();
      setTimeout(() => req.resume(), pauseMs);
    });
    req.on('end', () => res.end());
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const port = await listen(server);
  return {
    url: `http://127.0.0.1:${port}`,
    get readBytes() {
      return readBytes;
    },
    close: closer(server, sockets),
  };
}
