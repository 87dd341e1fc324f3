import { UploadType } from 'expo-file-system';

import { httpTransport } from './http_transport';
import { HttpFailure, type HttpResponse } from './http_transport.types';
import { nativeFile } from './internal/native_fs';
import { phaseWatchdog, timeoutKinds, type Phase } from './internal/phase_watchdog';
import { sendResumable as sendChunks, type ChunkSource } from './internal/tus_upload';
import type { FileUpload, ResumableUpload, Upload } from './upload.types';

// Android: expo-file-system's upload task streams the file and sets Content-Length from its size.
// Our limits are a watchdog over its progress events that cancels the task. The task's own OkHttp
// client has fixed limits of 60 s to connect, per write of the body and per read of the answer
// (FileSystemUploadTask.kt, expo-file-system 57), and no option changes them: a PUT may wait our
// 60 s to connect, but a stall of 60 s in sending or before the answer ends it, well inside our
// send (600 s) and receive (300 s) limits. Its time-outs fail the task like any other failure, as
// "Unable to upload a file: " and OkHttp's words ("timeout", or Android's "failed to connect ...
// after 60000ms"); those words mark them, and each counts as the time-out of the phase it ended.
const timeoutWords = /time(d)?[ -]?out|ETIMEDOUT|after \d+ms$/i;

function taskFailure(error: unknown, phase: Phase): HttpFailure {
  const message = error instanceof Error ? error.message : String(error);
  return new HttpFailure(timeoutWords.test(message) ? timeoutKinds[phase] : 'connectionError', message);
}

function lowerCaseKeys(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
}

function putFile(upload: FileUpload): Promise<HttpResponse> {
  const file = nativeFile(upload.path);
  if (!file.exists) return Promise.reject(new Error(`No file to upload at ${upload.path}`));
  const { signal } = upload;
  if (signal?.aborted) return Promise.reject(new HttpFailure('cancelled', 'The request was cancelled'));
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      watchdog.stop();
      signal?.removeEventListener('abort', onAbort);
      outcome();
    };
    const onAbort = () => {
      settle(() => reject(new HttpFailure('cancelled', 'The request was cancelled')));
      task.cancel();
    };
    const watchdog = phaseWatchdog(upload.timeouts, (kind, message) => {
      settle(() => reject(new HttpFailure(kind, message)));
      task.cancel();
    });
    const task = file.createUploadTask(upload.url, {
      httpMethod: 'PUT',
      uploadType: UploadType.BINARY_CONTENT,
      headers: { 'Content-Type': upload.contentType },
      onProgress: ({ bytesSent, totalBytes }) => {
        watchdog.arm(bytesSent >= totalBytes ? 'receive' : 'send');
        upload.onProgress?.(bytesSent, totalBytes);
      },
    });
    signal?.addEventListener('abort', onAbort);
    watchdog.arm('connect');
    task.uploadAsync().then(
      (answer) => settle(() => resolve({ status: answer.status, headers: lowerCaseKeys(answer.headers), text: answer.body })),
      (error: unknown) => settle(() => reject(taskFailure(error, watchdog.phase))),
    );
  });
}

// A resumable upload reads each chunk through a file handle when it is sent, so a 200 MB video
// never sits in memory: JavaScript uploaders that read the whole file fail above about 100 MB.
function chunksOf(path: string): ChunkSource<Uint8Array> {
  const file = nativeFile(path);
  if (!file.exists) throw new Error(`No file to upload at ${path}`);
  const size = file.size;
  const handle = file.open();
  return {
    size,
    read: async (start, end) => {
      handle.offset = start;
      return handle.readBytes(end - start);
    },
    close: () => handle.close(),
  };
}

async function sendResumable(upload: ResumableUpload): Promise<HttpResponse> {
  return sendChunks(upload, chunksOf(upload.path), (exchange) => httpTransport.send(exchange));
}

export const upload = { putFile, sendResumable } satisfies Upload;
