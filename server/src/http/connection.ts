import type { FastifyInstance } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { PassThrough } from 'node:stream';
import { HttpError } from './errors';

// What happens on a connection before (or instead of) a route: requests the HTTP parser refuses,
// "Expect: 100-continue", which a signed PUT answers only once its headers have passed, and the time
// a JSON body may take (the request time-out is a media PUT's, far too long for a few hundred bytes).

const parserRefusals: Readonly<Record<string, [number, string]>> = {
  HPE_HEADER_OVERFLOW: [431, 'The request line or headers are too large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long'],
  ERR_HTTP_HEADERS_TIMEOUT: [408, 'The request headers took too long'],
};

// The refused request's line starts the packet the parser was reading, or follows the tail of a
// body that an earlier request on the connection left unread (answered before it was read).
const REQUEST_LINE = /(?:^|[^A-Z])([A-Z]+) (?:\/|\*|[a-z]+:\/\/)/;

// The refused request's method, when the packet holds its line; the parser gives no other.
function methodOf(error: Error): string | null {
  const packet: unknown = (error as { rawPacket?: unknown }).rawPacket;
  return Buffer.isBuffer(packet) ? (REQUEST_LINE.exec(packet.toString('latin1'))?.[1] ?? null) : null;
}

/**
 * Answers a request the parser refused with a JSON message and Connection: close, then closes. A
 * HEAD gets no body, and neither does a request whose method is unknown: bytes after the head of an
 * answer to a HEAD would be read as the next answer.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, message] = parserRefusals[error.code ?? ''] ?? [400, 'The request is malformed'];
  const method = methodOf(error);
  const body = method === null || method === 'HEAD' ? '' : JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'X-Content-Type-Options: nosniff\r\n' +
      'Connection: close\r\n\r\n' +
      body,
  );
}

const isSignedPut = (method: string | undefined, url: string | undefined) => method === 'PUT' && /^\/uploads\//.test(url ?? '');
// A chunk of a resumable upload is a file's bytes too, read by the tus server under the request time-out.
const isResumable = (url: string | undefined) => /^\/uploads\/resumable(\/|\?|$)/.test(url ?? '');

/** Lets every request through at once except signed PUTs, whose handler sends the 100 itself. */
export function holdContinueForUploads(app: FastifyInstance): void {
  app.server.on('checkContinue', (request, response) => {
    if (!isSignedPut(request.method, request.url)) response.writeContinue();
    app.server.emit('request', request, response);
  });
}

/**
 * Cuts off a request body other than a file's (a signed PUT's, a resumable upload's) that is not
 * complete within `ms` of the moment it starts to be read: 408, and the connection closed rather
 * than drained.
 */
export function limitBodyTime(app: FastifyInstance, ms: number): void {
  app.addHook('preParsing', async (request, reply, payload) => {
    const hasBody = request.headers['content-length'] !== undefined || request.headers['transfer-encoding'] !== undefined;
    // GET and HEAD bodies are never read.
    if (!hasBody || request.method === 'GET' || request.method === 'HEAD') return payload;
    if (isSignedPut(request.method, request.url) || isResumable(request.url)) return payload;
    const timed = new PassThrough();
    // Fastify listens for errors only while it reads the body; one it never reads (a 415) must not throw.
    timed.on('error', () => undefined);
    const timer = setTimeout(() => {
      payload.unpipe(timed);
      timed.destroy(new HttpError(408, 'The request body came too slowly', { connection: 'close' }));
    }, ms);
    const settled = () => clearTimeout(timer);
    timed.once('end', settled);
    reply.raw.once('close', settled);
    payload.once('error', (error) => timed.destroy(error));
    return payload.pipe(timed);
  });
}
