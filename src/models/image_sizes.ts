import { FormatException, readInt, readList, readObject, readText, type JsonObject } from './json_readers';

// The smaller copies a server may make of a stored picture (a photo, a video's still, an avatar),
// beside the original at its own address. A server that makes none sends none: every picture then
// shows its original.

export type ImageSize = Readonly<{ url: string; width: number; height: number }>;

// How a picture is laid into its box: cropped to fill it, or whole inside it.
export type ImageFit = 'cover' | 'contain';

export type Box = Readonly<{ width: number; height: number }>;

// An optional list of sizes, smallest first; a missing or null member is no sizes.
export function readImageSizes(json: JsonObject, key: string): readonly ImageSize[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  const sizes = readList(value, key).map((entry) => {
    const size = readObject(entry);
    const width = readInt(size, 'width');
    const height = readInt(size, 'height');
    if (width <= 0 || height <= 0) throw new FormatException(`Expected a positive size in "${key}"`);
    return { url: readText(size, 'url'), width, height };
  });
  return [...sizes].sort((a, b) => a.width * a.height - b.width * b.height);
}

// An optional positive integer (a picture's pixel size).
export function readOptionalSize(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  const size = readInt(json, key);
  if (size <= 0) throw new FormatException(`Expected a positive size for "${key}"`);
  return size;
}

// How many times larger than the size the box draws it: at most 1 means every device pixel of
// the box has a pixel of the picture.
function stretch(size: ImageSize, box: Box, fit: ImageFit, pixelRatio: number): number {
  const across = (box.width * pixelRatio) / size.width;
  const down = (box.height * pixelRatio) / size.height;
  return fit === 'cover' ? Math.max(across, down) : Math.min(across, down);
}

// The address to load for a box of this many layout points: the smallest size that fills its
// device pixels, else the largest size (originals are for the viewer's zoom, not for cards), and
// the original when there are no sizes.
export function pickImageUrl(original: string, sizes: readonly ImageSize[], box: Box, fit: ImageFit, pixelRatio: number): string {
  if (sizes.length === 0) return original;
  const filling = sizes.find((size) => stretch(size, box, fit, pixelRatio) <= 1);
  return (filling ?? sizes[sizes.length - 1]).url;
}

// Whether a picture drawn at this scale in the box shows more detail than the largest size holds.
export function needsOriginal(sizes: readonly ImageSize[], box: Box, pixelRatio: number, zoom: number): boolean {
  const largest = sizes[sizes.length - 1];
  if (!largest) return false;
  return stretch(largest, box, 'contain', pixelRatio) * zoom > 1;
}
