import { UploadType } from 'expo-file-system';

import { HttpFailure, type HttpResponse } from './http_transport.types';
import { nativeFile } from './internal/native_fs';
import { phaseWatchdog } from './internal/phase_watchdog';
import type { FileUpload, Upload } from './upload.types';

// Android: expo-file-system's upload task streams the file and sets Content-Length from its
// size. It has no time-outs of its own beyond OkHttp's, so the limits are a watchdog over its
// progress events that cancels the task.
function lowerCaseKeys(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
}

function putFile(upload: FileUpload): Promise<HttpResponse> {
  const file = nativeFile(upload.path);
  if (!file.exists) return Promise.reject(new Error(`No file to upload at ${upload.path}`));
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      watchdog.stop();
      outcome();
    };
    const watchdog = phaseWatchdog(upload.timeouts, (kind, message) => {
      settle(() => reject(new HttpFailure(kind, message)));
      task.cancel();
    });
    const task = file.createUploadTask(upload.url, {
      httpMethod: 'PUT',
      uploadType: UploadType.BINARY_CONTENT,
      headers: { 'Content-Type': upload.contentType },
      onProgress: ({ bytesSent, totalBytes }) => watchdog.arm(bytesSent >= totalBytes ? 'receive' : 'send'),
    });
    watchdog.arm('connect');
    task.uploadAsync().then(
      (answer) => settle(() => resolve({ status: answer.status, headers: lowerCaseKeys(answer.headers), text: answer.body })),
      (error: unknown) =>
        settle(() => reject(new HttpFailure('connectionError', error instanceof Error ? error.message : String(error)))),
    );
  });
}

export const upload = { putFile } satisfies Upload;
