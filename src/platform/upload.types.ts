import type { HttpResponse, HttpTimeouts } from './http_transport.types';

export type FileUpload = Readonly<{
  url: string;
  // The file to send, streamed from disk; its size goes out as Content-Length before the body.
  path: string;
  contentType: string;
  // Watched over the upload's progress: connect until the first bytes go out, send between
  // progress reports, receive once the body is out. Android's upload task stops on its own after
  // 60 s without progress in any phase (see upload.ts).
  timeouts: HttpTimeouts;
  // Told of the bytes sent so far of the whole, as the platform reports them while the body goes out.
  onProgress?: (sentBytes: number, totalBytes: number) => void;
  // Stops the upload; it then fails with an HttpFailure of the kind 'cancelled'.
  signal?: AbortSignal;
}>;

// PUT of a file. Resolves with any answer the server gives, whatever its status; a missing file
// fails with a plain Error, every failure of the exchange with an HttpFailure without response.
export interface Upload {
  putFile(upload: FileUpload): Promise<HttpResponse>;
}
