// A post as the wall shows it: the server's post JSON, the members the wall reads.

export type PictureSize = Readonly<{ url: string; width: number; height: number }>;

export type WallPost = Readonly<{
  id: number;
  file_type: 'photo' | 'video';
  file_url: string;
  thumbnail_url: string | null;
  caption: string | null;
  uploaded_by: string;
  sizes?: readonly PictureSize[];
  /** The upright pixel size of the photo, with its sizes. */
  width?: number;
  height?: number;
}>;

export type WallLayout = 'single' | 'collage';

export type WallSettings = Readonly<{ layout: WallLayout; seconds_per_slide: number; captions: boolean; qr_corner: boolean }>;

export type WallInfo = Readonly<{ name: string; join_url: string; settings: WallSettings }>;

/**
 * The smallest display size that covers a box of these pixels: on a full-HD screen the screen copy
 * (1920 px on the long side). When none covers the box, the largest if it holds all of the
 * photo's pixels (a photo smaller than the screen), else the original: on a 4K screen, where no
 * copy is made, and before the sizes are made. A video's picture is its thumbnail.
 */
export function pictureFor(post: WallPost, width: number, height: number): string {
  if (post.file_type === 'video') return post.thumbnail_url ?? post.file_url;
  const sizes = post.sizes ?? [];
  const covering = sizes.find((size) => size.width >= width || size.height >= height);
  if (covering) return covering.url;
  const largest = sizes.at(-1);
  return largest && largest.width === post.width && largest.height === post.height ? largest.url : post.file_url;
}
