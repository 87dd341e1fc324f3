/*
 * Builds a complete `MediaItem` from fixed defaults, a photo neither uploaded nor liked; the
 * overrides are spread last, so a field given as undefined replaces its default too.
 */
import { MediaItem, type MediaItemFields } from '../src/models/media_item';

// A library record for tests; any field can be overridden.
export function fakeMediaItem(overrides: Partial<MediaItemFields> = {}): MediaItem {
  return new MediaItem({
    id: '1700000000000',
    path: '/media/Glintary/1700000000000.jpg',
    isVideo: false,
    isUploaded: false,
    caption: null,
    capturedAt: new Date(Date.UTC(2024, 4, 17, 18, 30, 5, 123)),
    capturedAtMicros: 0,
    capturedAtIsUtc: false,
    galleryId: null,
    likes: 0,
    likedByUser: false,
    uploadedBy: null,
    serverId: null,
    ...overrides,
  });
}
