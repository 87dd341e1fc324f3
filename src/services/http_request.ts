import { httpTransport } from '../platform/http_transport';
import { HttpFailure, type HttpTimeouts } from '../platform/http_transport.types';

// One request as a service states it; the path is relative to the base URL unless it is absolute.
export type OutgoingRequest = Readonly<{
  method: string;
  path: string;
  params?: Readonly<Record<string, string | number>>;
  // A map goes out as JSON; bytes go out as they are.
  body?: Readonly<Record<string, unknown>> | Uint8Array;
  headers?: Readonly<Record<string, string>>;
  signal?: AbortSignal;
}>;

export type Headers = Readonly<Record<string, string>>;

// What every request of one client shares, read afresh for each request.
export type ClientSettings = Readonly<{
  baseUrl: () => string;
  defaultHeaders: Headers;
  timeouts: () => HttpTimeouts;
  // Changes each request's headers last, just before it is sent.
  beforeSend: (headers: Headers) => Headers;
}>;

// A body the server marks as JSON is decoded; any other body stays text.
export function decodeBody(text: string, contentType: string | undefined): unknown {
  if (!contentType || !/^application\/([\w.+-]+\+)?json\b/i.test(contentType) || text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export function requestUrl(baseUrl: string, path: string, params?: OutgoingRequest['params']): string {
  const url = /^[a-z][a-z\d+.-]*:\/\//i.test(path) ? path : `${baseUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
  const query = Object.entries(params ?? {})
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');
  if (query === '') return url;
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}

// Later sets win, whatever the case of a name; a request without a body claims no content type.
function mergeHeaders(sets: readonly Headers[], hasBody: boolean): Headers {
  const byName = new Map<string, [string, string]>();
  for (const set of sets) {
    for (const [name, value] of Object.entries(set)) byName.set(name.toLowerCase(), [name, value]);
  }
  if (!hasBody) byName.delete('content-type');
  return Object.fromEntries(byName.values());
}

function encodeBody(body: OutgoingRequest['body']): { bytes: string | Uint8Array | null; contentType: Headers } {
  if (body === undefined) return { bytes: null, contentType: {} };
  if (body instanceof Uint8Array) return { bytes: body, contentType: {} };
  return { bytes: JSON.stringify(body), contentType: { 'Content-Type': 'application/json' } };
}

// Sends one request over the platform transport, with separate connect, send and receive limits,
// and gives the decoded answer. A status outside 200-299 fails with the decoded answer attached.
export async function sendRequest(settings: ClientSettings, request: OutgoingRequest): Promise<unknown> {
  const { bytes, contentType } = encodeBody(request.body);
  const answer = await httpTransport.send({
    method: request.method.toUpperCase(),
    url: requestUrl(settings.baseUrl(), request.path, request.params),
    headers: settings.beforeSend(mergeHeaders([settings.defaultHeaders, contentType, request.headers ?? {}], bytes !== null)),
    body: bytes,
    timeouts: settings.timeouts(),
    signal: request.signal,
  });
  const data = decodeBody(answer.text, answer.headers['content-type']);
  if (answer.status < 200 || answer.status > 299) {
    throw new HttpFailure('unknown', `Request failed with status code ${answer.status}`, { status: answer.status, data });
  }
  return data;
}
