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

// An upload in chunks to a tus 1.0 server, which resumes from the server's offset.
export type ResumableUpload = Readonly<{
  // Where a new upload is created.
  endpoint: string;
  // An upload the server made earlier for this file: it goes on from the server's offset. When the
  // server no longer knows it, a new one is created.
  uploadUrl: string | null;
  path: string;
  // Sent when the upload is created.
  metadata: Readonly<Record<string, string>>;
  // Each chunk is read from disk when it is sent; no more of the file is held at once.
  chunkBytes: number;
  // The limits of each exchange, as for a PUT.
  timeouts: HttpTimeouts;
  // Told of the upload's URL as soon as the server has made it, so that it can be kept.
  onUploadUrl: (url: string) => void | Promise<void>;
  // Told of the bytes the server has confirmed it holds, of the whole.
  onProgress?: (storedBytes: number, totalBytes: number) => void;
  signal?: AbortSignal;
}>;

// PUT of a file, or a resumable upload of it. Each resolves with the server's last answer whatever
// its status (for a resumable upload, the one that ended it: the last chunk's, or a refusal); a
// missing file fails with a plain Error, every failure of an exchange with an HttpFailure without
// response.
export interface Upload {
  putFile(upload: FileUpload): Promise<HttpResponse>;
  sendResumable(upload: ResumableUpload): Promise<HttpResponse>;
}
