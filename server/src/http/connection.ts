import type { FastifyInstance } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

// What happens on a connection before (or instead of) a route: requests the HTTP parser refuses,
// and "Expect: 100-continue", which a signed PUT answers only once its headers have passed.

const parserRefusals: Readonly<Record<string, [number, string]>> = {
  HPE_HEADER_OVERFLOW: [431, 'The request line or headers are too large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long'],
  ERR_HTTP_HEADERS_TIMEOUT: [408, 'The request headers took too long'],
};

/** Answers a request the parser refused with a JSON message and Connection: close, then closes. */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, message] = parserRefusals[error.code ?? ''] ?? [400, 'The request is malformed'];
  const body = JSON.stringify({ message });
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

/** Lets every request through at once except signed PUTs, whose handler sends the 100 itself. */
export function holdContinueForUploads(app: FastifyInstance): void {
  app.server.on('checkContinue', (request, response) => {
    if (!isSignedPut(request.method, request.url)) response.writeContinue();
    app.server.emit('request', request, response);
  });
}
