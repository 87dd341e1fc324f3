import type { FastifyBaseLogger } from 'fastify';
import type { Readable } from 'node:stream';
import { nextUnsized, stillShows, storeSizes, type StoredSizes, type Unsized } from '../db/image_sizes';
import type { Db } from '../db/queries';
import type { FileStorage } from '../storage/file_storage';
import { makeSizes } from './sizes';

// Display sizes are made in the background, one picture at a time, newest first: never on a
// request's path, so a confirmation answers as fast as without them. The queue is the database's
// list of pictures without sizes (partial indexes find the next one), so nothing waits in memory,
// a restart loses nothing, and pictures stored before sizes existed are made at start the same way.
// One picture at a time on one libvips thread holds the work to one core: a 12 MP photo takes about
// 0.15 s of it, and memory stays at its file plus one decoded display size (under 60 MB a picture).

export type PictureQueue = Readonly<{
  /** Looks for pictures without sizes: after a confirmation, and once at start. */
  wake(): void;
  /** Resolves once no picture is being made and none is waiting (for tests and benchmarks). */
  idle(): Promise<void>;
  /** Stops after the picture being made. */
  stop(): Promise<void>;
}>;

async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export function pictureQueue(db: Db, storage: FileStorage, log: Pick<FastifyBaseLogger, 'warn' | 'error'>): PictureQueue {
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = false;
  // Pictures whose file could not be read or written in this run: tried again at the next start.
  const passed: string[] = [];

  const keep = async (picture: Unsized, sizes: StoredSizes) => storeSizes(db, picture, JSON.stringify(sizes));

  const make = async (picture: Unsized) => {
    let input: Buffer;
    try {
      input = await readAll(await storage.read(picture.key));
    } catch (error) {
      log.warn({ err: error, key: picture.key }, 'a picture could not be read for its display sizes');
      passed.push(picture.key);
      return;
    }
    let made;
    try {
      made = await makeSizes(picture.key, input);
    } catch (error) {
      // Served by its original, as before; not tried again.
      log.warn({ err: error, key: picture.key }, 'a picture does not decode: it keeps only its original');
      await keep(picture, { failed: true });
      return;
    }
    try {
      for (const file of made.files) await storage.store(file.key, file.bytes, 'image/webp');
    } catch (error) {
      log.error({ err: error, key: picture.key }, 'the display sizes of a picture could not be stored');
      passed.push(picture.key);
      return;
    }
    const files = made.files.map(({ key, width, height }) => ({ key, width, height }));
    if (await keep(picture, { width: made.width, height: made.height, placeholder: made.placeholder, files })) return;
    // Deleted or replaced meanwhile; sizes that another instance made are the same files and stay.
    if (!(await stillShows(db, picture))) await storage.remove(files.map((file) => file.key));
  };

  const work = async () => {
    for (;;) {
      if (stopped) return;
      const picture = await nextUnsized(db, passed);
      if (!picture) return;
      await make(picture);
    }
  };

  const wake = () => {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = work()
      .catch((error: unknown) => log.error({ err: error }, 'the display sizes queue failed'))
      .finally(() => {
        running = null;
        if (again) {
          again = false;
          wake();
        }
      });
  };

  return {
    wake,
    idle: async () => {
      while (running) await running;
    },
    stop: async () => {
      stopped = true;
      await running;
    },
  };
}
