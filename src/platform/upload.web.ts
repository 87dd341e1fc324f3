import { openFile } from './files.web';
import { sendXhr } from './http_transport';
import type { HttpResponse } from './http_transport.types';
import { sendResumable as sendChunks, type ChunkSource } from './internal/tus_upload';
import type { FileUpload, ResumableUpload, Upload } from './upload.types';

// Browser: XMLHttpRequest sends the disk-backed File from private storage as a stream and sets
// Content-Length itself, under the same phase watchdog as every API request.
async function open(path: string): Promise<File> {
  return openFile(path).catch((error: unknown) => {
    throw new Error(`No file to upload at ${path} (${String(error)})`);
  });
}

async function putFile(upload: FileUpload): Promise<HttpResponse> {
  const file = await open(upload.path);
  return sendXhr({
    method: 'PUT',
    url: upload.url,
    headers: { 'Content-Type': upload.contentType },
    body: file,
    timeouts: upload.timeouts,
    onUploadProgress: upload.onProgress,
    signal: upload.signal,
  });
}

// A chunk is a slice of the same disk-backed File: nothing of it is read into script memory. The
// file stays in the browser's own storage, so a page opened again resumes where the last one stopped.
async function sendResumable(upload: ResumableUpload): Promise<HttpResponse> {
  const file = await open(upload.path);
  const chunks: ChunkSource<Blob> = { size: file.size, read: async (start, end) => file.slice(start, end), close: () => undefined };
  return sendChunks(upload, chunks, (exchange) => sendXhr(exchange));
}

export const upload = { putFile, sendResumable } satisfies Upload;
