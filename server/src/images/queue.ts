import type { FastifyBaseLogger } from 'fastify';
import type { Readable } from 'node:stream';
import { madeSizes, nextScreenless, nextUnsized, stillShows, storeSizes, type Screenless, type StoredSizes, type Unsized } from '../db/image_sizes';
import type { Db } from '../db/queries';
import type { FileStorage } from '../storage/file_storage';
import { makeScreenCopy, makeSizes, needsScreenCopy, type DerivedFile } from './sizes';

// Display sizes are made in the background, one picture at a time, newest first: never on a
// request's path, so a confirmation answers as fast as without them. The queue is the database's
// list of pictures without sizes (partial indexes find the next one), so nothing waits in memory,
// a restart loses nothing, and pictures stored before sizes existed are made at start the same way.
// Posts sized before there were screen copies get theirs once nothing else waits, newest first, one
// walk down the table each run; their other sizes stay served meanwhile and are never made again.
// One picture at a time on one libvips thread holds the work to one core: a 12 MP photo takes about
// 0.3 s of it, and memory stays at its file plus one decoded screen copy (under 60 MB a picture).

export type PictureQueue = Readonly<{
  /** Looks for pictures without sizes: after a confirmation, and once at start. */
  wake(): void;
  /** Resolves once no picture is being made and none is waiting (for tests and benchmarks). */
  idle(): Promise<void>;
  /** Stops after the picture being made. */
  stop(): Promise<void>;
}>;

const stored = ({ key, width, height }: DerivedFile) => ({ key, width, height });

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
  // Posts with an id below this may still lack a screen copy; none once a walk has found no more.
  let screenlessBelow = Number.MAX_SAFE_INTEGER;

  const keep = async (picture: Unsized, sizes: StoredSizes) => storeSizes(db, picture, JSON.stringify(sizes));

  const read = async (picture: Unsized): Promise<Buffer | null> => {
    try {
      return await readAll(await storage.read(picture.key));
    } catch (error) {
      log.warn({ err: error, key: picture.key }, 'a picture could not be read for its display sizes');
      return null;
    }
  };

  // Files stored for a row that was deleted or replaced meanwhile; sizes that another instance made
  // are the same files and stay.
  const dropIfGone = async (picture: Unsized, keys: readonly string[]) => {
    if (keys.length > 0 && !(await stillShows(db, picture))) await storage.remove(keys);
  };

  const make = async (picture: Unsized) => {
    const input = await read(picture);
    if (!input) {
      passed.push(picture.key);
      return;
    }
    let made;
    try {
      made = await makeSizes(picture.key, input, picture.table === 'media');
    } catch (error) {
      // Served by its original, as before; not tried again.
      log.warn({ err: error, key: picture.key }, 'a picture does not decode: it keeps only its original');
      await keep(picture, { failed: true });
      return;
    }
    const written = made.screen ? [...made.files, made.screen] : made.files;
    try {
      for (const file of written) await storage.store(file.key, file.bytes, 'image/webp');
    } catch (error) {
      log.error({ err: error, key: picture.key }, 'the display sizes of a picture could not be stored');
      passed.push(picture.key);
      return;
    }
    const sizes = { width: made.width, height: made.height, placeholder: made.placeholder, files: made.files.map(stored), screen: made.screen && stored(made.screen) };
    if (!(await keep(picture, sizes))) await dropIfGone(picture, written.map((file) => file.key));
  };

  // The screen copy of a post sized before there were screen copies; a picture that cannot be read
  // now is tried again at the next start.
  const addScreenCopy = async (post: Screenless) => {
    const sizes = madeSizes(post.sizes);
    if (!sizes) return;
    let screen = null;
    if (needsScreenCopy(sizes)) {
      const input = await read(post);
      if (!input) return;
      try {
        screen = await makeScreenCopy(post.key, input);
        await storage.store(screen.key, screen.bytes, 'image/webp');
      } catch (error) {
        log.error({ err: error, key: post.key }, 'the screen copy of a picture could not be made');
        return;
      }
    }
    const kept = await storeSizes(db, post, JSON.stringify({ ...sizes, screen: screen && stored(screen) }), post.sizes);
    if (!kept && screen) await dropIfGone(post, [screen.key]);
  };

  const work = async () => {
    for (;;) {
      if (stopped) return;
      const picture = await nextUnsized(db, passed);
      if (picture) {
        await make(picture);
        continue;
      }
      const older = screenlessBelow > 0 ? await nextScreenless(db, screenlessBelow) : null;
      if (!older) {
        screenlessBelow = 0;
        return;
      }
      screenlessBelow = older.id;
      await addScreenCopy(older);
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
