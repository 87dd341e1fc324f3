import { pictureFor, type WallPost } from '../src/wall/records';

const landscape = [
  { url: '/l.400.webp', width: 400, height: 267 },
  { url: '/l.800.webp', width: 800, height: 533 },
  { url: '/l.1080.webp', width: 1080, height: 720 },
];
const portrait = landscape.map((size) => ({ url: size.url.replace('/l', '/p'), width: size.height, height: size.width }));
const photo = (sizes?: WallPost['sizes']): WallPost => ({ id: 1, file_type: 'photo', file_url: '/original.jpg', thumbnail_url: null, caption: null, uploaded_by: 'Ann', sizes });

describe('the picture a wall tile loads', () => {
  it.each([
    ['a full-HD screen, larger than every size', landscape, 1920, 1080, '/original.jpg'],
    ['a collage quarter of a full-HD screen', landscape, 960, 540, '/l.1080.webp'],
    ['a portrait photo in a collage quarter: its height fills it', portrait, 960, 540, '/p.800.webp'],
    ['a small box', landscape, 400, 300, '/l.400.webp'],
    ['a photo whose sizes are not made yet', undefined, 960, 540, '/original.jpg'],
  ])('%s', (_case, sizes, width, height, url) => {
    expect(pictureFor(photo(sizes), width, height)).toBe(url);
  });

  it("is a video's still, or the video itself without one", () => {
    const video: WallPost = { ...photo(landscape), file_type: 'video', file_url: '/clip.mp4', thumbnail_url: '/still.jpg' };
    expect(pictureFor(video, 960, 540)).toBe('/still.jpg');
    expect(pictureFor({ ...video, thumbnail_url: null }, 960, 540)).toBe('/clip.mp4');
  });
});
