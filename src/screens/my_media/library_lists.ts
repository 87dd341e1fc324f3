import type { MediaItem } from '../../models/media_item';

// What the screen shows of one finished load; every list keeps the library's order (newest first).
export type LibraryLists = Readonly<{
  photos: readonly MediaItem[];
  videos: readonly MediaItem[];
  // Photos and videos that are not on the event yet.
  pending: readonly MediaItem[];
}>;

export function libraryLists(items: readonly MediaItem[]): LibraryLists {
  return {
    photos: items.filter((item) => !item.isVideo),
    videos: items.filter((item) => item.isVideo),
    pending: items.filter((item) => !item.isUploaded),
  };
}

// "1 item", "2 items".
export function itemCount(n: number): string {
  return `${n} item${n === 1 ? '' : 's'}`;
}
