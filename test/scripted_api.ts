import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export type ApiRequest = Readonly<{ method: string; path: string; query: URLSearchParams; body: unknown }>;
export type ApiReply = Readonly<{ status?: number; body?: unknown }>;
export type ApiHandler = (request: ApiRequest) => ApiReply | Promise<ApiReply>;

export type ScriptedApi = {
  readonly apiUrl: string;
  readonly requests: ApiRequest[];
  // Replaces the answers; the recorded requests start afresh.
  handle(handler: ApiHandler): void;
  stop(): Promise<void>;
};

function readBody(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      resolve(text === '' ? undefined : JSON.parse(text));
    });
    req.on('error', reject);
  });
}

// A tiny API on 127.0.0.1 whose answers (and their timing) a test scripts, for the cases the
// reference server cannot be made to produce: failures on cue and answers held back.
export async function startScriptedApi(): Promise<ScriptedApi> {
  let handler: ApiHandler = () => ({ status: 404, body: { error: 'not scripted' } });
  const requests: ApiRequest[] = [];
  const server: Server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const request: ApiRequest = { method: req.method ?? 'GET', path: url.pathname.replace(/^\/api/, ''), query: url.searchParams, body: await readBody(req) };
    requests.push(request);
    const reply = await handler(request);
    res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
    res.end(reply.body === undefined ? '' : JSON.stringify(reply.body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    apiUrl: `http://127.0.0.1:${port}/api`,
    requests,
    handle(next) {
      handler = next;
      requests.length = 0;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// A promise the test settles by hand, to hold an answer back until the test says so.
export function gate<T>(): { promise: Promise<T>; open: (value: T) => void } {
  let open: (value: T) => void = () => {};
  const promise = new Promise<T>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}
