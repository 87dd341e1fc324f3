import { Upload as TusUpload, type DetailedError, type HttpRequest as TusRequest, type HttpResponse as TusResponse, type HttpStack } from 'tus-js-client';

import { HttpFailure, type HttpResponse, type HttpTimeouts } from '../http_transport.types';
import type { ResumableUpload } from '../upload.types';

// A resumable upload through tus-js-client, over our own transport (so each exchange keeps the
// connect, send and receive limits of every other request) and a file source of the platform's
// (so only the chunk being sent is read). tus-js-client's own retries and URL storage are off:
// the app's automatic retry is the one retry policy, and the upload's URL is kept by the caller.

// One chunk of the file, as the platform's transport sends it.
export type ChunkSource<Body> = Readonly<{
  size: number;
  read(start: number, end: number): Promise<Body>;
  close(): void;
}>;

export type Exchange<Body> = Readonly<{
  method: string;
  url: string;
  headers: Readonly<Record<string, string>>;
  body: Body | null;
  timeouts: HttpTimeouts;
  signal: AbortSignal;
}>;

export type Transport<Body> = (exchange: Exchange<Body>) => Promise<HttpResponse>;

type Chunk<Body> = Readonly<{ size: number; body: Body }>;

function answerOf(response: HttpResponse): TusResponse {
  return {
    getStatus: () => response.status,
    getHeader: (name) => response.headers[name.toLowerCase()],
    getBody: () => response.text,
    getUnderlyingObject: () => response,
  };
}

function httpStack<Body>(transport: Transport<Body>, timeouts: HttpTimeouts): HttpStack {
  return {
    getName: () => 'glintary',
    createRequest(method: string, url: string): TusRequest {
      const headers: Record<string, string> = {};
      const stopper = new AbortController();
      return {
        getMethod: () => method,
        getURL: () => url,
        setHeader: (name, value) => {
          headers[name] = value;
        },
        getHeader: (name) => headers[name],
        // Progress is what the server confirms (its Upload-Offset), not what went out.
        setProgressHandler: () => undefined,
        send: async (chunk?: Chunk<Body>) => answerOf(await transport({ method, url, headers, body: chunk?.body ?? null, timeouts, signal: stopper.signal })),
        abort: async () => stopper.abort(),
        getUnderlyingObject: () => null,
      };
    },
  };
}

function offsetOf(response: TusResponse): number | null {
  const offset = Number(response.getHeader('Upload-Offset') ?? NaN);
  return response.getStatus() >= 200 && response.getStatus() <= 299 && Number.isSafeInteger(offset) ? offset : null;
}

// Resolves with the answer that ended the upload: the last chunk's, or a refusal.
export function sendResumable<Body>(upload: ResumableUpload, source: ChunkSource<Body>, transport: Transport<Body>): Promise<HttpResponse> {
  const { signal } = upload;
  if (signal?.aborted) {
    source.close();
    return Promise.reject(new HttpFailure('cancelled', 'The request was cancelled'));
  }
  return new Promise((resolve, reject) => {
    let last: HttpResponse | null = null;
    let kept: Promise<void> = Promise.resolve();
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      source.close();
      outcome();
    };
    const onAbort = () => {
      settle(() => reject(new HttpFailure('cancelled', 'The request was cancelled')));
      void tus.abort(false);
    };
    const onError = (error: Error | DetailedError) => {
      const detailed = error as Partial<DetailedError>;
      const answer = detailed.originalResponse?.getUnderlyingObject() as HttpResponse | undefined;
      if (answer !== undefined) return settle(() => resolve(answer));
      const cause = detailed.causingError;
      settle(() => reject(cause instanceof HttpFailure ? cause : error));
    };
    // The input is only handed to our file reader, which ignores it for the source it was given.
    const unused: Pick<ReadableStreamDefaultReader, 'read'> = { read: async () => ({ done: true, value: undefined }) };
    const tus = new TusUpload(
      unused,
      {
        endpoint: upload.endpoint,
        uploadUrl: upload.uploadUrl,
        metadata: { ...upload.metadata },
        chunkSize: upload.chunkBytes,
        // A chunk that met another one still being stored (409, 423) asks the offset again; every
        // other failure ends the attempt.
        retryDelays: [0, 1000, 3000],
        onShouldRetry: (error) => [409, 423].includes(error.originalResponse?.getStatus() ?? 0),
        storeFingerprintForResuming: false,
        removeFingerprintOnSuccess: false,
        fingerprint: async () => '',
        fileReader: {
          openFile: async () => ({
            size: source.size,
            // tus-js-client measures a chunk by its `size`; the transport sends its body.
            slice: async (start: number, end: number) => {
              const stop = Math.min(end, source.size);
              const chunk: Chunk<Body> = { size: stop - start, body: await source.read(start, stop) };
              return { value: chunk, done: stop >= source.size };
            },
            close: () => undefined,
          }),
        },
        httpStack: httpStack(transport, upload.timeouts),
        onAfterResponse: (_request, response) => {
          last = response.getUnderlyingObject() as HttpResponse;
          const offset = offsetOf(response);
          if (offset !== null) upload.onProgress?.(offset, source.size);
        },
        onUploadUrlAvailable: () => {
          if (tus.url !== null) kept = Promise.resolve(upload.onUploadUrl(tus.url));
        },
        onSuccess: () => {
          kept.then(
            () => settle(() => resolve(last as HttpResponse)),
            (error: unknown) => settle(() => reject(error)),
          );
        },
        onError,
      },
    );
    signal?.addEventListener('abort', onAbort);
    tus.start();
  });
}
