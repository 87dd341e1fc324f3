/*
 * Runs an HTTP server inside the test process that buffers each request, records it, and replies
 * from the test's handler or else from built-in routes. Those routes cover an upload in three
 * steps: a sign-upload POST hands out URLs under the server's own origin, a PUT below /store/
 * takes the bytes, and a confirm-upload POST answers from the fields it was sent. Nothing checks
 * that the steps happen in order. The recorded requests and the handler belong to one server,
 * while the id and key counters are module-level and keep counting across servers.
 */
import { createHash } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { postJson } from './api_json';

// An event API and a file store on one 127.0.0.1 port that record every request: the JSON
// requests with their decoded bodies, the PUTs with their headers, byte count and digest.
export type Recorded = Readonly<{
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /**
   * Undefined unless the content type mentions json and the body is non-empty.
   */
  json: unknown;
  bytes: number;
  sha256: string;
  rawBody: Buffer;
}>;

export type Reply = Readonly<{ status?: number; body?: unknown; contentType?: string }>;
export type Handler = (request: Recorded, origin: string) => Reply | undefined;

export type UploadRecorder = {
  readonly origin: string;
  readonly apiUrl: string;
  readonly requests: Recorded[];
  puts(): Recorded[];
  api(): Recorded[];
  // Answers first from the test's handler; what it leaves (undefined) gets the default answer.
  handle(handler: Handler): void;
  stop(): Promise<void>;
};

let nextPostId = 100;

/**
 * Confirm fields that are null or absent take the fallbacks. The id rises before use, so the first
 * object gets 101.
 */
export function mediaObject(confirm: Record<string, unknown>, origin: string): Record<string, unknown> {
  nextPostId += 1;
  return postJson({
    id: nextPostId,
    file_url: confirm.public_url ?? `${origin}/files/unknown`,
    file_type: confirm.is_video ? 'video' : 'image',
    thumbnail_url: confirm.thumbnail_url ?? null,
    duration_seconds: confirm.duration_seconds ?? null,
    caption: confirm.caption ?? null,
    uploaded_by: 'Ana',
    is_mine: true,
    created_at: '2024-05-17T18:30:05Z',
  });
}

let signed = 0;

/**
 * Paths arrive without their query, so a PUT to /store/media/1?sig=abc matches as /store/media/1.
 */
function defaultReply(request: Recorded, origin: string): Reply {
  const { method, path } = request;
  if (method === 'PUT' && path.startsWith('/store/')) return { status: 200, body: '' };
  if (method === 'POST' && /^\/api\/events\/\d+\/media\/sign-upload$/.test(path)) {
    signed += 1;
    const contentType = (request.json as { content_type?: string } | undefined)?.content_type ?? '';
    // Only video/ types get thumbnail URLs; for others the spread of false adds no keys.
    const video = contentType.startsWith('video/');
    return {
      body: {
        upload_url: `${origin}/store/media/${signed}?sig=abc`,
        key: `media/${signed}`,
        public_url: `${origin}/files/media/${signed}`,
        ...(video && {
          thumbnail_upload_url: `${origin}/store/thumbs/${signed}?sig=def`,
          thumbnail_public_url: `${origin}/files/thumbs/${signed}.jpg`,
        }),
      },
    };
  }
  if (method === 'POST' && /^\/api\/events\/\d+\/media\/confirm-upload$/.test(path)) {
    return { body: mediaObject(request.json as Record<string, unknown>, origin) };
  }
  if (method === 'POST' && path === '/api/profile/avatar/sign-upload') {
    return { body: { upload_url: `${origin}/store/avatars/1?sig=a`, key: 'avatars/1', public_url: `${origin}/files/avatars/1.jpg` } };
  }
  if (method === 'POST' && path === '/api/profile/avatar/confirm-upload') {
    return { body: { avatar_url: (request.json as { public_url?: string }).public_url } };
  }
  return { status: 404, body: { message: 'not here' } };
}

export async function startUploadRecorder(): Promise<UploadRecorder> {
  let handler: Handler = () => undefined;
  const requests: Recorded[] = [];
  // Filled in once the port is known; the request callback reads it at call time.
  let origin = '';
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const rawBody = Buffer.concat(chunks);
      const isJson = /json/.test(req.headers['content-type'] ?? '') && rawBody.length > 0;
      const request: Recorded = {
        method: req.method ?? '',
        path: new URL(req.url ?? '/', origin).pathname,
        headers: req.headers,
        json: isJson ? JSON.parse(rawBody.toString('utf8')) : undefined,
        bytes: rawBody.length,
        sha256: createHash('sha256').update(rawBody).digest('hex'),
        rawBody,
      };
      // Recorded before the handler runs, so a handler already finds the current request in the
      // list.
      requests.push(request);
      const reply = handler(request, origin) ?? defaultReply(request, origin);
      // Strings go out unchanged, even empty ones; other bodies become JSON, and a missing body is
      // sent as null.
      const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? null);
      res.writeHead(reply.status ?? 200, { 'Content-Type': reply.contentType ?? (typeof reply.body === 'string' ? 'text/plain' : 'application/json') });
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    apiUrl: `${origin}/api`,
    requests,
    puts: () => requests.filter((r) => r.method === 'PUT'),
    api: () => requests.filter((r) => r.path.startsWith('/api/')),
    // Empties the array in place because callers hold the same reference; arrays returned earlier
    // by puts() or api() keep their entries.
    handle(next) {
      handler = next;
      requests.length = 0;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        // Open connections would otherwise hold back the close callback, and stop() would wait on
        // them.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
