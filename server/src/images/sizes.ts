import sharp, { type Metadata, type Sharp } from 'sharp';
import { rgbaToThumbHash } from 'thumbhash';
import { derivedKey, LONG_SIDES, SCREEN_SIDE } from '../storage/derived';

// Display sizes of a stored picture (a photo, a video's still, an avatar): WebP copies whose long
// side is at most 400, 800 and 1080 pixels (Activity and avatars, feed cards, the viewer), turned
// upright and without the original's metadata (EXIF location included), a ThumbHash placeholder
// and the upright pixel size. The original is never touched. WebP rather than AVIF: AVIF took ten
// times the CPU at its default effort for a third fewer bytes, and Android's image pipeline
// decodes WebP on every version the app runs on.
//
// A post's picture larger than its 1080 copy also gets a screen copy of at most 1920 pixels, for
// the photo wall on a full-HD screen: a 12 MP photo's 4.6 MB original becomes about 280 KB, for
// about 0.1 s more CPU (0.2 s to 0.3 s for all its sizes). None at 3840 for 4K screens: that took
// 0.5 s more still and weighed 2 MB, 44 % of a phone's original, and a 4K screen decodes nearly as
// many pixels either way, so a 4K wall shows the original.

// Past this a picture is refused rather than decoded: 12 MP phones, 50 MP at most.
const MAX_INPUT_PIXELS = 60_000_000;
const DECODE = { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' } as const;
const LARGEST = LONG_SIDES[LONG_SIDES.length - 1];
const WEBP = { quality: 80, effort: 4 } as const;
// The screen copy at a lower effort: 4 % more bytes on the venue's network for less than half the
// encoding time, which every post pays while guests' sizes wait in the queue behind it.
const SCREEN_WEBP = { quality: 80, effort: 2 } as const;
// ThumbHash works from a picture of at most 100 pixels a side.
const HASH_SIDE = 100;

// Each picture is made once; libvips' operation cache would only hold memory.
sharp.cache(false);
// One libvips thread per picture: the queue decides how many pictures run at once.
sharp.concurrency(1);

export type DerivedFile = Readonly<{ key: string; width: number; height: number; bytes: Buffer }>;
export type MadeSizes = Readonly<{ width: number; height: number; placeholder: string; files: readonly DerivedFile[]; screen: DerivedFile | null }>;

/** The upright size of the picture: EXIF orientations 5 to 8 turn it a quarter. */
function uprightSize(meta: Metadata): { width: number; height: number } {
  const { width, height } = meta;
  if (!width || !height) throw new Error('the picture has no size');
  return (meta.orientation ?? 1) >= 5 ? { width: height, height: width } : { width, height };
}

/** Whether a post's picture of this upright size gets a screen copy: only when it is larger than its largest display size. */
export const needsScreenCopy = (size: Readonly<{ width: number; height: number }>) => Math.max(size.width, size.height) > LARGEST;

/** The picture turned upright in sRGB, within `side` pixels on its long side. */
const upright = (input: Buffer, side: number) =>
  sharp(input, DECODE).rotate().resize(side, side, { fit: 'inside', withoutEnlargement: true }).toColourspace('srgb');

async function webpFile(image: Sharp, key: string, options: typeof WEBP | typeof SCREEN_WEBP = WEBP): Promise<DerivedFile> {
  const { data, info } = await image.webp(options).toBuffer({ resolveWithObject: true });
  return { key, width: info.width, height: info.height, bytes: data };
}

/** Makes the sizes of a picture, and a post's screen copy when it is large enough; throws when it does not decode. */
export async function makeSizes(sourceKey: string, input: Buffer, forScreen: boolean): Promise<MadeSizes> {
  const { width, height } = uprightSize(await sharp(input, DECODE).metadata());
  const screen = forScreen && needsScreenCopy({ width, height });
  // One decode at the largest size; the smaller ones are made from it.
  const base = await upright(input, screen ? SCREEN_SIDE : LARGEST).raw().toBuffer({ resolveWithObject: true });
  const fromBase = () => sharp(base.data, { raw: { width: base.info.width, height: base.info.height, channels: base.info.channels } });
  const files: DerivedFile[] = [];
  for (const side of LONG_SIDES) {
    const file = await webpFile(fromBase().resize(side, side, { fit: 'inside', withoutEnlargement: true }), derivedKey(sourceKey, side));
    // A picture no larger than a smaller size needs no larger copy of itself.
    if (files.some((made) => made.width === file.width && made.height === file.height)) continue;
    files.push(file);
  }
  const small = await fromBase().resize(HASH_SIDE, HASH_SIDE, { fit: 'inside' }).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const placeholder = Buffer.from(rgbaToThumbHash(small.info.width, small.info.height, small.data)).toString('base64');
  return { width, height, placeholder, files, screen: screen ? await webpFile(fromBase(), derivedKey(sourceKey, SCREEN_SIDE), SCREEN_WEBP) : null };
}

/** The screen copy alone, for a post whose other sizes were made before there were screen copies. */
export const makeScreenCopy = (sourceKey: string, input: Buffer): Promise<DerivedFile> => webpFile(upright(input, SCREEN_SIDE), derivedKey(sourceKey, SCREEN_SIDE), SCREEN_WEBP);
