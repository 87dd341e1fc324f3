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
}>;

export type WallLayout = 'single' | 'collage';

export type WallSettings = Readonly<{ layout: WallLayout; seconds_per_slide: number; captions: boolean; qr_corner: boolean }>;

export type WallInfo = Readonly<{ name: string; join_url: string; settings: WallSettings }>;

/**
 * The smallest display size that covers a box of these pixels; the original when none does (the
 * sizes stop at 1080 px, short of a full-HD or 4K screen) or none is made yet. A video's picture is
 * its thumbnail.
 */
export function pictureFor(post: WallPost, width: number, height: number): string {
  if (post.file_type === 'video') return post.thumbnail_url ?? post.file_url;
  const covering = (post.sizes ?? []).find((size) => size.width >= width || size.height >= height);
  return covering?.url ?? post.file_url;
}
