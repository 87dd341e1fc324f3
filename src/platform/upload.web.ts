import { openFile } from './files.web';
import { HttpFailure } from './http_failure';
import type { HttpResponse } from './http_transport.types';
import { phaseWatchdog } from './phase_watchdog';
import { parseHeaders } from './xhr_headers';
import type { FileUpload, Upload } from './upload.types';

// Browser: XMLHttpRequest sends the disk-backed File from private storage as a stream and sets
// Content-Length itself. The limits are a watchdog over its upload progress events plus abort().
const headersReceived = 2;

async function putFile(upload: FileUpload): Promise<HttpResponse> {
  const file = await openFile(upload.path).catch((error: unknown) => {
    throw new Error(`No file to upload at ${upload.path} (${String(error)})`);
  });
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      watchdog.stop();
      outcome();
    };
    const fail = (failure: HttpFailure) => settle(() => reject(failure));
    const watchdog = phaseWatchdog(upload.timeouts, (kind, message) => {
      fail(new HttpFailure(kind, message));
      xhr.abort();
    });
    xhr.open('PUT', upload.url);
    xhr.responseType = 'text';
    xhr.setRequestHeader('Content-Type', upload.contentType);
    xhr.upload.onprogress = (event) => watchdog.arm(event.lengthComputable && event.loaded >= event.total ? 'receive' : 'send');
    xhr.upload.onload = () => watchdog.arm('receive');
    xhr.onreadystatechange = () => {
      if (xhr.readyState >= headersReceived) watchdog.arm('receive');
    };
    xhr.onprogress = () => watchdog.arm('receive');
    xhr.onload = () =>
      settle(() => resolve({ status: xhr.status, headers: parseHeaders(xhr.getAllResponseHeaders()), text: xhr.responseText }));
    xhr.onerror = () => fail(new HttpFailure('connectionError', 'The upload failed'));
    xhr.onabort = () => fail(new HttpFailure('cancelled', 'The upload was cancelled'));
    watchdog.arm('connect');
    xhr.send(file);
  });
}

export const upload = { putFile } satisfies Upload;
