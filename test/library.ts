import { fakeMediaItem } from './media_items';
import { fakeFileSystem } from './fakes/expo-file-system';
import type { MediaItem, MediaItemFields } from '../src/models/media_item';
import { kvStore } from '../src/platform/kv_store';

const libraryKey = 'media_library_v1';
// Enough of a JPEG for the stores and servers that look at its first bytes.
const jpegBytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9]);

// A library item whose file lies on the fake disk, captured `minutesAgo` before a fixed time.
export function storedMedia(id: string, minutesAgo: number, overrides: Partial<MediaItemFields> = {}): MediaItem {
  const isVideo = overrides.isVideo ?? false;
  const path = fakeFileSystem.put(`Glintary/${id}.${isVideo ? 'mp4' : 'jpg'}`, jpegBytes);
  return fakeMediaItem({ id, path, capturedAt: new Date(Date.UTC(2024, 4, 17, 20, 0) - minutesAgo * 60_000), ...overrides });
}

// Writes the library list as the store keeps it, without telling the library's listeners.
export function putLibrary(...items: readonly MediaItem[]): Promise<void> {
  return kvStore.setStringList(libraryKey, items.map((item) => JSON.stringify(item.toJson())));
}

export function clearLibrary(): Promise<void> {
  return kvStore.remove(libraryKey);
}
