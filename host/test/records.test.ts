/*
 * Checks which URL pictureFor picks for a box of a given width and height. The table pairs lists
 * of sizes, ordered from small to large, with boxes from a small tile to a 4K screen, and the last
 * test covers videos.
 */
import { pictureFor, type WallPost } from '../src/wall/records';

const landscape = [
  { url: '/l.400.webp', width: 400, height: 267 },
  { url: '/l.800.webp', width: 800, height: 533 },
  { url: '/l.1080.webp', width: 1080, height: 720 },
];
/**
 * Swaps the sides, so the 800 x 533 size becomes 533 x 800 under a /p name.
 */
const portrait = landscape.map((size) => ({ url: size.url.replace('/l', '/p'), width: size.height, height: size.width }));
// A 12 MP phone photo: its sizes end with the wall's screen copy.
const phone = [...landscape.map((size) => ({ ...size, height: (size.width * 3) / 4 })), { url: '/l.1920.webp', width: 1920, height: 1440 }];
// A 1600 x 1067 photo: its screen copy has every pixel of it.
const small = [...landscape, { url: '/l.1920.webp', width: 1600, height: 1067 }];
const photo = (sizes?: WallPost['sizes'], width = 4000, height = 3000): WallPost => ({
  id: 1,
  file_type: 'photo',
  file_url: '/original.jpg',
  thumbnail_url: null,
  caption: null,
  uploaded_by: 'Ann',
  sizes,
  width,
  height,
});

describe('the picture a wall tile loads', () => {
  it.each([
    ['a full-HD screen: the screen copy', phone, 4000, 3000, 1920, 1080, '/l.1920.webp'],
    ['a 4K screen, larger than every size', phone, 4000, 3000, 3840, 2160, '/original.jpg'],
    ['a full-HD screen, a photo sized before there were screen copies', landscape, 4000, 2667, 1920, 1080, '/original.jpg'],
    ['a full-HD screen, a photo smaller than it: its screen copy holds every pixel', small, 1600, 1067, 1920, 1080, '/l.1920.webp'],
    ['a collage quarter of a full-HD screen', landscape, 4000, 2667, 960, 540, '/l.1080.webp'],
    ['a portrait photo in a collage quarter: its height fills it', portrait, 2667, 4000, 960, 540, '/p.800.webp'],
    ['a small box', landscape, 4000, 2667, 400, 300, '/l.400.webp'],
    ['a photo whose sizes are not made yet', undefined, 4000, 2667, 960, 540, '/original.jpg'],
  ])('%s', (_case, sizes, photoWidth, photoHeight, width, height, url) => {
    // A size is enough once one side reaches the box. For 960 x 540, 800 x 533 falls short on both
    // sides, so 1080 x 720 is taken; the portrait 533 x 800 is already tall enough. When no size
    // reaches the box, the original is taken, unless the largest size has the photo's own
    // dimensions, as 1600 x 1067 does.
    expect(pictureFor(photo(sizes, photoWidth, photoHeight), width, height)).toBe(url);
  });

  it("is a video's still, or the video itself without one", () => {
    // The video carries the landscape sizes too, yet neither expected URL comes from them.
    const video: WallPost = { ...photo(landscape), file_type: 'video', file_url: '/clip.mp4', thumbnail_url: '/still.jpg' };
    expect(pictureFor(video, 960, 540)).toBe('/still.jpg');
    expect(pictureFor({ ...video, thumbnail_url: null }, 960, 540)).toBe('/clip.mp4');
  });
});
