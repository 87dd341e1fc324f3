import sharp, { type Metadata } from 'sharp';
import { rgbaToThumbHash } from 'thumbhash';
import { derivedKey, LONG_SIDES } from '../storage/derived';

// Display sizes of a stored picture (a photo, a video's still, an avatar): WebP copies whose long
// side is at most 400, 800 and 1080 pixels (Activity and avatars, feed cards, the viewer), turned upright and without the original's metadata (EXIF
// location included), a ThumbHash placeholder and the upright pixel size. The original is never
// touched. WebP rather than AVIF: AVIF took ten times the CPU at its default effort for a third
// fewer bytes, and Android's image pipeline decodes WebP on every version the app runs on.

// Past this a picture is refused rather than decoded: 12 MP phones, 50 MP at most.
const MAX_INPUT_PIXELS = 60_000_000;
const WEBP = { quality: 80, effort: 4 } as const;
// ThumbHash works from a picture of at most 100 pixels a side.
const HASH_SIDE = 100;

// Each picture is made once; libvips' operation cache would only hold memory.
sharp.cache(false);
// One libvips thread per picture: the queue decides how many pictures run at once.
sharp.concurrency(1);

export type DerivedFile = Readonly<{ key: string; width: number; height: number; bytes: Buffer }>;
export type MadeSizes = Readonly<{ width: number; height: number; placeholder: string; files: readonly DerivedFile[] }>;

/** The upright size of the picture: EXIF orientations 5 to 8 turn it a quarter. */
function uprightSize(meta: Metadata): { width: number; height: number } {
  const { width, height } = meta;
  if (!width || !height) throw new Error('the picture has no size');
  return (meta.orientation ?? 1) >= 5 ? { width: height, height: width } : { width, height };
}

/** Makes the sizes of a picture; throws when it does not decode. */
export async function makeSizes(sourceKey: string, input: Buffer): Promise<MadeSizes> {
  const options = { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' } as const;
  const { width, height } = uprightSize(await sharp(input, options).metadata());
  // One decode at the largest size; the smaller ones are made from it.
  const largest = LONG_SIDES[LONG_SIDES.length - 1];
  const base = await sharp(input, options)
    .rotate()
    .resize(largest, largest, { fit: 'inside', withoutEnlargement: true })
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  const fromBase = () => sharp(base.data, { raw: { width: base.info.width, height: base.info.height, channels: base.info.channels } });
  const files: DerivedFile[] = [];
  for (const side of LONG_SIDES) {
    const { data, info } = await fromBase()
      .resize(side, side, { fit: 'inside', withoutEnlargement: true })
      .webp(WEBP)
      .toBuffer({ resolveWithObject: true });
    // A picture no larger than a smaller size needs no larger copy of itself.
    if (files.some((file) => file.width === info.width && file.height === info.height)) continue;
    files.push({ key: derivedKey(sourceKey, side), width: info.width, height: info.height, bytes: data });
  }
  const small = await fromBase().resize(HASH_SIDE, HASH_SIDE, { fit: 'inside' }).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const placeholder = Buffer.from(rgbaToThumbHash(small.info.width, small.info.height, small.data)).toString('base64');
  return { width, height, placeholder, files };
}
