import { HttpFailure, type HttpRequest, type HttpResponse, type HttpTransport } from './http_transport.types';
import { phaseWatchdog } from './internal/phase_watchdog';
import { parseHeaders } from './internal/xhr_headers';

// Android and the web both send through XMLHttpRequest. It has a single whole-call time-out, so
// the three phase limits are a watchdog over its progress events and ready states plus abort().
// The connection itself gives no signal: the first upload progress shows that it is up. A request
// without a body has no such signal, so one limit covers connecting and waiting for the answer:
// the larger of the two, since either phase alone may take up all of its own.

const headersReceived = 2;

// Browsers refuse these as unsafe and set them themselves.
const browserOwnedHeaders = new Set(['content-length', 'host', 'connection']);

// A request as XMLHttpRequest sends it: the web upload hands over a disk-backed File as the body.
export type XhrRequest = Omit<HttpRequest, 'body'> &
  Readonly<{ body: XMLHttpRequestBodyInit | null; onUploadProgress?: (sentBytes: number, totalBytes: number) => void }>;

function hasContent(body: XMLHttpRequestBodyInit | null): boolean {
  if (body === null) return false;
  if (typeof body === 'string') return body.length > 0;
  if (body instanceof Blob) return body.size > 0;
  if (ArrayBuffer.isView(body) || body instanceof ArrayBuffer) return body.byteLength > 0;
  return true;
}

// One exchange over XMLHttpRequest with the three phase limits.
export function sendXhr(request: XhrRequest): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      watchdog.stop();
      request.signal?.removeEventListener('abort', onAbort);
      outcome();
    };
    const fail = (failure: HttpFailure) => settle(() => reject(failure));
    const watchdog = phaseWatchdog(request.timeouts, (kind, message) => {
      fail(new HttpFailure(kind, message));
      xhr.abort();
    });
    const onAbort = () => {
      fail(new HttpFailure('cancelled', 'The request was cancelled'));
      xhr.abort();
    };
    if (request.signal?.aborted) return onAbort();
    request.signal?.addEventListener('abort', onAbort);

    xhr.open(request.method, request.url);
    xhr.responseType = 'text';
    for (const [name, value] of Object.entries(request.headers)) {
      if (!browserOwnedHeaders.has(name.toLowerCase())) xhr.setRequestHeader(name, value);
    }
    const hasBody = hasContent(request.body);
    if (hasBody) {
      // React Native reports upload progress but no upload load event: the last progress ends the send.
      xhr.upload.onprogress = (event) => {
        watchdog.arm(event.lengthComputable && event.loaded >= event.total ? 'receive' : 'send');
        if (event.lengthComputable) request.onUploadProgress?.(event.loaded, event.total);
      };
      xhr.upload.onload = () => watchdog.arm('receive');
    }
    xhr.onreadystatechange = () => {
      if (xhr.readyState >= headersReceived) watchdog.arm('receive');
    };
    xhr.onprogress = () => watchdog.arm('receive');
    xhr.onload = () =>
      settle(() =>
        resolve({ status: xhr.status, headers: parseHeaders(xhr.getAllResponseHeaders()), text: xhr.responseText }),
      );
    xhr.onerror = () => fail(new HttpFailure('connectionError', 'The network request failed'));
    xhr.onabort = () => fail(new HttpFailure('cancelled', 'The request was cancelled'));

    const { connectTimeoutMs, receiveTimeoutMs } = request.timeouts;
    if (hasBody) watchdog.arm('connect');
    else watchdog.arm('receive', Math.max(connectTimeoutMs, receiveTimeoutMs));
    xhr.send(request.body);
  });
}

function send(request: HttpRequest): Promise<HttpResponse> {
  return sendXhr({ ...request, body: request.body as XMLHttpRequestBodyInit | null });
}

export const httpTransport = { send } satisfies HttpTransport;
