import axios, { AxiosHeaders, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

import { HttpFailure } from '../platform/http_transport.types';
import { httpTransport } from '../platform/http_transport';
import type { HttpTimeouts } from '../platform/http_transport.types';

// A body the server marks as JSON is decoded; any other body stays text.
export function decodeBody(text: string, contentType: string | undefined): unknown {
  if (!contentType || !/^application\/([\w.+-]+\+)?json\b/i.test(contentType) || text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function requestBody(data: unknown): string | Uint8Array | null {
  if (data === undefined || data === null) return null;
  if (typeof data === 'string') return data;
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  throw new HttpFailure('unknown', 'Unsupported request body');
}

// axios gives every POST a form content type; a request without a body must not claim one.
function requestHeaders(request: InternalAxiosRequestConfig, hasBody: boolean): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(AxiosHeaders.from(request.headers).toJSON())) {
    if (value === undefined || value === null) continue;
    if (!hasBody && name.toLowerCase() === 'content-type') continue;
    headers[name] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return headers;
}

function abortSignal(signal: InternalAxiosRequestConfig['signal']): AbortSignal | undefined {
  return signal && typeof signal.addEventListener === 'function' ? (signal as AbortSignal) : undefined;
}

// An axios adapter over the platform transport, with separate connect, send and receive limits.
// A status outside 200-299 fails with the decoded answer attached.
export function phasedAdapter(timeouts: () => HttpTimeouts): AxiosAdapter {
  return async (request) => {
    const body = requestBody(request.data);
    const answer = await httpTransport.send({
      method: (request.method ?? 'get').toUpperCase(),
      url: axios.getUri(request),
      headers: requestHeaders(request, body !== null),
      body,
      timeouts: timeouts(),
      signal: abortSignal(request.signal),
    });
    const data = decodeBody(answer.text, answer.headers['content-type']);
    if (answer.status < 200 || answer.status > 299) {
      throw new HttpFailure('unknown', `Request failed with status code ${answer.status}`, {
        status: answer.status,
        data,
      });
    }
    const response: AxiosResponse = {
      data,
      status: answer.status,
      statusText: '',
      headers: AxiosHeaders.from(answer.headers),
      config: request,
      request: null,
    };
    return response;
  };
}
