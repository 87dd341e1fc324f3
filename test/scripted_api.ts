import { configure as configureTestingLibrary } from '@testing-library/react-native';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { configure } from '../src/config';

export type ApiRequest = Readonly<{ method: string; path: string; query: URLSearchParams; body: unknown; headers: Readonly<Record<string, string | string[] | undefined>> }>;
// A JSON `body`, or a raw `text` with its own content type.
export type ApiReply = Readonly<{ status?: number; body?: unknown; text?: string; contentType?: string }>;
export type ApiHandler = (request: ApiRequest) => ApiReply | Promise<ApiReply>;

export type ScriptedApi = {
  readonly apiUrl: string;
  readonly requests: ApiRequest[];
  // Replaces the answers; the recorded requests start afresh.
  handle(handler: ApiHandler): void;
  stop(): Promise<void>;
};

// A JSON body decoded; the bytes of a file (a presigned PUT) are not kept.
function readBody(req: IncomingMessage): Promise<unknown> {
  const isFile = !/json/.test(req.headers['content-type'] ?? 'json');
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      resolve(text === '' || isFile ? undefined : JSON.parse(text));
    });
    req.on('error', reject);
  });
}

function write(res: ServerResponse, reply: ApiReply): void {
  if (reply.text !== undefined) {
    res.writeHead(reply.status ?? 200, { 'Content-Type': reply.contentType ?? 'text/plain' });
    res.end(reply.text);
    return;
  }
  res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
  res.end(reply.body === undefined ? '' : JSON.stringify(reply.body));
}

// A tiny API on 127.0.0.1 whose answers (and their timing) a test scripts, for the cases the
// reference server cannot be made to produce: failures on cue and answers held back.
async function startScriptedApi(): Promise<ScriptedApi> {
  let handler: ApiHandler = () => ({ status: 404, body: { error: 'not scripted' } });
  const requests: ApiRequest[] = [];
  const server: Server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const request: ApiRequest = {
      method: req.method ?? 'GET',
      path: url.pathname.replace(/^\/api/, ''),
      query: url.searchParams,
      body: await readBody(req),
      headers: req.headers,
    };
    requests.push(request);
    write(res, await handler(request));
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

// Answers by "METHOD /path" (the path below /api, without the query); anything else is a 404.
export function routes(table: Readonly<Record<string, ApiHandler>>): ApiHandler {
  return (request) => {
    const key = `${request.method} ${request.path}`;
    const route = table[key];
    return route ? route(request) : { status: 404, body: { message: `no route ${key}` } };
  };
}

// The setup every screen test shares: a scripted API of its own for each test, which the app is
// pointed at. A request that a screen of an earlier test still sends goes to that test's closed
// server, never into this test's record. Waits allow for a loaded machine, since every answer
// crosses a real socket.
export function scriptedApiPerTest(): Omit<ScriptedApi, 'stop'> {
  let current: ScriptedApi | null = null;
  const api = (): ScriptedApi => {
    if (current === null) throw new Error('the scripted API runs only inside a test');
    return current;
  };
  beforeAll(() => configureTestingLibrary({ asyncUtilTimeout: 10_000 }));
  beforeEach(async () => {
    current = await startScriptedApi();
    configure({ apiBaseUrl: current.apiUrl });
  });
  afterEach(async () => {
    await current?.stop();
    current = null;
  });
  return {
    get apiUrl() {
      return api().apiUrl;
    },
    get requests() {
      return api().requests;
    },
    handle: (handler) => api().handle(handler),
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
