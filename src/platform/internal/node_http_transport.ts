/*
 * Each call sends one request and collects the whole answer as text. Socket events drive it: once
 * connected, the body goes out chunk by chunk, then the answer is gathered until it ends, and
 * progress re-arms a watchdog for the current phase. Success, network errors, expired limits and
 * cancelling all meet in settle, where the first one decides the promise.
 */
import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';

import { HttpFailure, type HttpFailureKind, type HttpRequest, type HttpResponse, type HttpTransport } from '../http_transport.types';
import { phaseWatchdog } from './phase_watchdog';

// The transport over Node's http module, for where there is no XMLHttpRequest: Jest runs the app's
// services with it against real sockets, in place of platform/http_transport. Same phase limits:
// connect until the socket is up, send while body chunks are flushed, receive until the head
// arrives and between body chunks.

const chunkBytes = 64 * 1024;
const agents = { http: new http.Agent({ keepAlive: false }), https: new https.Agent({ keepAlive: false }) };

const unreachable = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ECONNRESET',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'ECONNABORTED',
]);

/**
 * Maps Node's error codes to failure kinds. ETIMEDOUT is the system's own connection timeout; the
 * limits of the request come through the watchdog instead. Certificate codes are matched by a part
 * of their name, so CERT_HAS_EXPIRED gives badCertificate.
 */
function failureKind(code: string | undefined): HttpFailureKind {
  if (code === undefined) return 'unknown';
  if (unreachable.has(code)) return 'connectionError';
  if (code === 'ETIMEDOUT') return 'connectTimeout';
  if (/CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ERR_TLS/.test(code)) return 'badCertificate';
  return 'unknown';
}

/**
 * A Uint8Array may be a view of part of a larger buffer, so its offset and length are passed
 * along. The Buffer shares that memory, so the caller must not change the body while it is being
 * sent.
 */
function toBuffer(body: string | Uint8Array | null): Buffer {
  if (body === null) return Buffer.alloc(0);
  return typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body.buffer, body.byteOffset, body.byteLength);
}

function send(request: HttpRequest): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const url = new URL(request.url);
    const secure = url.protocol === 'https:';
    const body = toBuffer(request.body);
    const headers: Record<string, string> = { ...request.headers };
    // Counted in bytes after encoding, not in characters: "é" counts as 2.
    if (body.length > 0) headers['content-length'] = String(body.length);

    let settled = false;
    // Runs the first outcome only. Later events, such as the error that destroying the request can
    // raise, find settled true and change nothing.
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      watchdog.stop();
      request.signal?.removeEventListener('abort', onAbort);
      outcome();
    };
    const fail = (failure: HttpFailure) => {
      settle(() => reject(failure));
      req.destroy();
    };
    const watchdog = phaseWatchdog(request.timeouts, (kind, message) => fail(new HttpFailure(kind, message)));
    const onAbort = () => fail(new HttpFailure('cancelled', 'The request was cancelled'));

    const req = (secure ? https : http).request(url, {
      method: request.method,
      headers,
      agent: secure ? agents.https : agents.http,
    });

    // Writes one chunk and goes on when it is flushed, so that each chunk counts as progress. A
    // body of 150,000 bytes goes out as 65,536, 65,536 and 18,928; an empty one goes straight to
    // end.
    const writeFrom = (offset: number) => {
      if (settled) return;
      if (offset >= body.length) {
        req.end(() => watchdog.arm('receive'));
        return;
      }
      const chunk = body.subarray(offset, offset + chunkBytes);
      req.write(chunk, (error) => {
        // A failed write just ends the chain; rejecting is left to the request's error listener.
        if (error) return;
        watchdog.arm('send');
        writeFrom(offset + chunk.length);
      });
    };
    const connected = () => {
      watchdog.arm('send');
      writeFrom(0);
    };

    req.on('socket', (socket: Socket) => {
      if (!socket.connecting) return connected();
      // For https the wait lasts until the TLS handshake is done, so the handshake counts against
      // the connect limit.
      socket.once(secure ? 'secureConnect' : 'connect', connected);
    });
    req.on('response', (res) => {
      watchdog.arm('receive');
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        watchdog.arm('receive');
      });
      res.on('end', () => {
        const responseHeaders: Record<string, string> = {};
        for (const [name, value] of Object.entries(res.headers)) {
          if (value !== undefined) responseHeaders[name] = Array.isArray(value) ? value.join(', ') : value;
        }
        // The chunks are joined before decoding, because a multi-byte character can be split
        // between two of them.
        const text = Buffer.concat(chunks).toString('utf8');
        // Every status resolves, 404 and 500 included; rejection is for exchanges that did not
        // complete.
        settle(() => resolve({ status: res.statusCode ?? 0, headers: responseHeaders, text }));
      });
      res.on('error', (error: NodeJS.ErrnoException) => fail(new HttpFailure(failureKind(error.code), error.message)));
    });
    req.on('error', (error: NodeJS.ErrnoException) => fail(new HttpFailure(failureKind(error.code), error.message)));

    if (request.signal?.aborted) return onAbort();
    request.signal?.addEventListener('abort', onAbort);
    watchdog.arm('connect');
  });
}

export const httpTransport = { send } satisfies HttpTransport;
