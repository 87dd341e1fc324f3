import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';

// A stored file is written to a temporary name, synced, renamed into place, and the folder synced:
// after a power loss a published name holds the whole file or does not exist.

/** The server could not write (a full disk, an I/O error): not the client's fault. */
export class StorageFailure extends Error {
  constructor(readonly reason: unknown) {
    super(`storage failure: ${reason instanceof Error ? reason.message : String(reason)}`);
  }
}

/** The client stopped sending, or sent less than it announced. */
export class BodyInterrupted extends Error {}

/** The body came slower than the minimum rate for a whole window. */
export class BodyTooSlow extends Error {}

export type ReceiveOptions = Readonly<{ length: number; minBytesPerSecond: number; windowMs: number }>;

const storage = async <T>(action: () => Promise<T>): Promise<T> => {
  try {
    return await action();
  } catch (error) {
    throw new StorageFailure(error);
  }
};

/** Streams the body into a new file at `temporary`, synced to disk before it is closed; answers the byte count. */
export async function receiveBody(source: IncomingMessage, temporary: string, options: ReceiveOptions): Promise<number> {
  // flush: the file is fsync'ed before it is closed, and a failure of that is an error of the stream.
  const file = fs.createWriteStream(temporary, { flags: 'wx', mode: 0o600, flush: true, highWaterMark: 1024 * 1024 });
  try {
    await copy(source, file, options);
  } catch (error) {
    source.unpipe(file);
    // A write still under way when the client went ends in an error of the destroyed stream,
    // after copy() has stopped listening: unheard, it would end the process.
    file.on('error', () => undefined);
    if (!file.closed) await new Promise<void>((resolve) => file.destroy().once('close', () => resolve()));
    throw error;
  }
  if (file.bytesWritten !== options.length) throw new BodyInterrupted('The body is shorter than Content-Length');
  return file.bytesWritten;
}

/** Pipes until the file is written, synced and closed, or the first failure, which says whose it is. */
function copy(source: IncomingMessage, file: fs.WriteStream, options: ReceiveOptions): Promise<void> {
  return new Promise((resolve, reject) => {
    let inWindow = 0;
    const watchdog =
      options.minBytesPerSecond > 0
        ? setInterval(() => {
            if (inWindow < (options.minBytesPerSecond * options.windowMs) / 1000) finish(new BodyTooSlow('The upload was too slow'));
            inWindow = 0;
          }, options.windowMs)
        : null;
    const finish = (error?: Error) => {
      if (watchdog) clearInterval(watchdog);
      source.off('data', count).off('error', interrupted).off('close', closed);
      file.off('error', failed).off('close', written);
      if (error) reject(error);
      else resolve();
    };
    const count = (chunk: Buffer) => {
      inWindow += chunk.length;
    };
    // The file's own errors are the server's: the disk, not the client.
    const failed = (error: Error) => finish(new StorageFailure(error));
    const interrupted = () => finish(new BodyInterrupted('The upload was interrupted'));
    const closed = () => {
      if (!source.complete) interrupted();
    };
    const written = () => finish(file.writableFinished ? undefined : new BodyInterrupted('The upload was interrupted'));
    source.on('data', count).once('error', interrupted).once('close', closed);
    file.once('error', failed).once('close', written);
    source.pipe(file);
  });
}

/** Renames the synced file into place and syncs the folder, so that the new name survives a power loss. */
export async function publish(temporary: string, destination: string): Promise<void> {
  await storage(() => fs.promises.rename(temporary, destination));
  try {
    await storage(async () => {
      const folder = await fs.promises.open(path.dirname(destination), 'r');
      try {
        await folder.sync();
      } finally {
        await folder.close();
      }
    });
  } catch (error) {
    await fs.promises.rm(destination, { force: true });
    throw error;
  }
}
