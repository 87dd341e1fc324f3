/*
 * Checks how a picture's address is chosen from its smaller copies, and how those copies are read
 * from JSON. The choice depends on the box in device pixels, that is layout points times the pixel
 * ratio, compared with each size in turn. The reading tests go through a whole post, except the
 * malformed lists, which go straight to the reader.
 */
import { ApiMediaItem } from './api_media_item';
import { needsOriginal, pickImageUrl, readImageSizes, type ImageSize } from './image_sizes';
import { postJson } from '../../test/api_json';

const small: ImageSize = { url: 'http://s/400.webp', width: 400, height: 300 };
const display: ImageSize = { url: 'http://s/1080.webp', width: 1080, height: 810 };
/**
 * Listed smallest first by hand, because pickImageUrl takes the first size that fits and does not
 * sort.
 */
const tall: ImageSize[] = [
  { url: 'http://s/t400.webp', width: 300, height: 400 },
  { url: 'http://s/t1080.webp', width: 810, height: 1080 },
];
const original = 'http://s/original.jpg';

describe('pickImageUrl', () => {
  // At 1x the card needs 380/400 = 0.95 across and 260/300 = 0.87 down, both within 1, so the
  // small size fills it. At 2x the width ratio is 1.9 and the next size is tried. The portrait
  // case is decided by width too: 760/300 is over 1, 760/810 is not.
  it.each<[string, ImageSize[], number, number, 'cover' | 'contain', number, string]>([
    ['a card at 1x: the small size fills 380 x 260', [small, display], 380, 260, 'cover', 1, small.url],
    ['the same card at 2x needs 760 x 520', [small, display], 380, 260, 'cover', 2, display.url],
    ['a 48-point square at 3x: 144 pixels', [small, display], 48, 48, 'cover', 3, small.url],
    ['a portrait photo cropped into a wide card at 2x', tall, 380, 260, 'cover', 2, tall[1].url],
    ['a viewer at 2x fits a landscape photo by its width', [small, display], 412, 700, 'contain', 2, display.url],
    ['a box larger than every size takes the largest, not the original', [small, display], 800, 600, 'cover', 3, display.url],
    ['no sizes: the original', [], 100, 100, 'cover', 2, original],
  ])('%s', (_name, sizes, width, height, fit, ratio, expected) => {
    expect(pickImageUrl(original, sizes, { width, height }, fit, ratio)).toBe(expected);
  });
});

describe('needsOriginal', () => {
  it.each<[number, number, boolean]>([
    // 412 points at 2x show 824 of the 1080 pixels: 1.3 times zoom is the most the size holds.
    [1, 2, false],
    [1.3, 2, false],
    [1.4, 2, true],
    [3, 1, true],
  ])('zoom %p at %px', (zoom, ratio, expected) => {
    // The width decides here: 824/1080 = 0.763, which gives 0.99 at zoom 1.3 and 1.07 at 1.4.
    expect(needsOriginal([small, display], { width: 412, height: 700 }, ratio, zoom)).toBe(expected);
  });

  it('never without sizes', () => {
    expect(needsOriginal([], { width: 412, height: 700 }, 3, 4)).toBe(false);
  });
});

describe('the optional members of a post', () => {
  it('reads sizes smallest first, the pixel size and the placeholder', () => {
    // The larger size is passed first, so the expected order proves the sort.
    const item = ApiMediaItem.fromJson(
      postJson({ sizes: [display, small], width: 4000, height: 3000, placeholder: 'HBkSHYSIeHiPiHh8eJd4eTN0EEQG', uploader_avatar_sizes: [small] }),
    );
    expect(item).toMatchObject({ sizes: [small, display], width: 4000, height: 3000, placeholder: 'HBkSHYSIeHiPiHh8eJd4eTN0EEQG', uploaderAvatarSizes: [small] });
  });

  it('reads a post without them as a post without sizes', () => {
    expect(ApiMediaItem.fromJson(postJson())).toMatchObject({ sizes: [], width: null, height: null, placeholder: null, uploaderAvatarSizes: [] });
  });

  it.each<[string, unknown]>([
    ['a list of texts', ['http://s/400.webp']],
    ['a size without url', [{ width: 4, height: 3 }]],
    ['a size of zero pixels', [{ url: 'x', width: 0, height: 3 }]],
    ['an object', { url: 'x', width: 4, height: 3 }],
  ])('fails on %s', (_name, sizes) => {
    expect(() => readImageSizes({ sizes }, 'sizes')).toThrow();
  });
});
