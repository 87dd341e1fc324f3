import { files } from '../../platform/files';
import { memoryImages } from '../../platform/memory_images';
import type { MemoryImage } from '../../platform/memory_images.types';
import { videoPlayers } from '../../platform/video_player';
import type { VideoPlayer } from '../../platform/video_player.types';
import { videoThumbnails } from '../../platform/video_thumbnails';

// A tile's still is small: 300 pixels wide at most, JPEG quality 70.
const still = { maxWidth: 300, quality: 70 } as const;
// Videos opened at once, for stills and durations together. Each holds a decoder, and a browser
// keeps only a few dozen media elements: a grid scrolled through quickly would run out.
const lanes = 3;

// A still held in memory, ready to draw; null when the video gave none.
export type Thumb = MemoryImage | null;

// Work that opens a video waits for a free lane; the first to ask is the first served.
class Lanes {
  private _free: number;
  private readonly _waiting: (() => void)[] = [];

  constructor(count: number) {
    this._free = count;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this._free > 0) this._free -= 1;
    else await new Promise<void>((resolve) => this._waiting.push(resolve));
    try {
      return await work();
    } finally {
      const next = this._waiting.shift();
      if (next) next();
      else this._free += 1;
    }
  }
}

function whenAborted(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => signal.addEventListener('abort', () => reject(new Error('not wanted any more')), { once: true }));
}

// The video stills of one screen by file path, for the screen's life, since every reload builds its
// tiles anew: each file is extracted once (tiles that ask while it runs share that run), and a failed
// or empty extraction is kept as null and never tried again. The screen releases it when it goes.
export class ThumbCache {
  private readonly _known = new Map<string, Thumb>();
  private readonly _running = new Map<string, Promise<Thumb>>();
  private readonly _lanes = new Lanes(lanes);
  private _released = false;

  // The still, null when extraction gave nothing, undefined when it has not finished yet.
  peek(path: string): Thumb | undefined {
    return this._known.get(path);
  }

  load(path: string): Promise<Thumb> {
    const known = this._known.get(path);
    if (known !== undefined) return Promise.resolve(known);
    const running = this._running.get(path);
    if (running !== undefined) return running;
    const extraction = this._lanes
      .run(() => videoThumbnails.toBytes(path, still))
      .catch(() => null)
      .then((bytes) => {
        const thumb = bytes === null ? null : memoryImages.fromJpeg(bytes);
        if (this._released) thumb?.release();
        else this._known.set(path, thumb);
        this._running.delete(path);
        return thumb;
      });
    this._running.set(path, extraction);
    return extraction;
  }

  release(): void {
    this._released = true;
    this._known.forEach((thumb) => thumb?.release());
    this._known.clear();
  }

  // The video's length in seconds from a player opened for it alone and released at once; null when
  // the file cannot be opened or the asker gave up (its player is released then too).
  duration(path: string, signal: AbortSignal): Promise<number | null> {
    return this._lanes.run(async () => {
      if (signal.aborted) return null;
      let player: VideoPlayer | null = null;
      try {
        player = videoPlayers.create(await files.readableUri(path));
        await Promise.race([player.initialize(), whenAborted(signal)]);
        return player.snapshot().duration;
      } catch {
        return null;
      } finally {
        player?.release();
      }
    });
  }
}
