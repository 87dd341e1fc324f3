import { openFile } from './files.web';
import { sendXhr } from './http_transport';
import type { HttpResponse } from './http_transport.types';
import type { FileUpload, Upload } from './upload.types';

// Browser: XMLHttpRequest sends the disk-backed File from private storage as a stream and sets
// Content-Length itself, under the same phase watchdog as every API request.
async function putFile(upload: FileUpload): Promise<HttpResponse> {
  const file = await openFile(upload.path).catch((error: unknown) => {
    throw new Error(`No file to upload at ${upload.path} (${String(error)})`);
  });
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

export const upload = { putFile } satisfies Upload;
