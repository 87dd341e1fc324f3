// Stand-in for expo-image-manipulator: "encodes" a frame as a small JPEG-framed file that names
// the frame's source, size and quality, in the fake file system's cache folder.
import * as fs from 'node:fs';
import * as nodePath from 'node:path';

import { fakeFileSystem } from './expo-file-system';

export enum SaveFormat {
  JPEG = 'jpeg',
  PNG = 'png',
  WEBP = 'webp',
}

type Source = { width: number; height: number; source?: string };

let saved = 0;

/**
 * Puts the description as JSON between three leading and two trailing marker bytes, so a test can
 * cut those off and parse what the image was made from. There are no pixels.
 */
export function fakeJpeg(description: object): Buffer {
  return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from(JSON.stringify(description)), Buffer.from([0xff, 0xd9])]);
}

class FakeImage {
  constructor(
    readonly width: number,
    readonly height: number,
    private readonly source: string,
  ) {}

  async saveAsync(options: { format?: SaveFormat; compress?: number } = {}): Promise<{ uri: string; width: number; height: number }> {
    // The count is never set back, so later saves don't overwrite earlier ones.
    saved += 1;
    const format = options.format ?? SaveFormat.JPEG;
    const path = nodePath.join(fakeFileSystem.root, 'cache', 'ImageManipulator', `${saved}.${format === SaveFormat.JPEG ? 'jpg' : format}`);
    fs.mkdirSync(nodePath.dirname(path), { recursive: true });
    // PNG and WEBP get the same JPEG framing; only the extension and the recorded format differ.
    fs.writeFileSync(path, fakeJpeg({ source: this.source, width: this.width, height: this.height, format, compress: options.compress ?? 1 }));
    return { uri: `file://${path}`, width: this.width, height: this.height };
  }
}

class FakeContext {
  constructor(private size: Source) {}

  /**
   * A missing side follows the current aspect ratio: 4000 × 3000 resized to width 1000 becomes
   * 1000 × 750, and to height 600 becomes 800 × 600. With neither side the size stays. The context
   * itself changes, so chained calls build on each other.
   */
  resize(to: { width?: number | null; height?: number | null }): FakeContext {
    const width = to.width ?? Math.round(((to.height ?? this.size.height) * this.size.width) / this.size.height);
    const height = to.height ?? Math.round((width * this.size.height) / this.size.width);
    this.size = { ...this.size, width, height };
    return this;
  }

  async renderAsync(): Promise<FakeImage> {
    return new FakeImage(this.size.width, this.size.height, this.size.source ?? 'unknown');
  }
}

export const ImageManipulator = {
  manipulate(source: Source): FakeContext {
    return new FakeContext(source);
  },
};
