import { MediaItem } from '../models/media_item';
import { baseName } from '../platform/files.types';
import { files } from '../platform/files';
import { gallery } from '../platform/gallery';
import { log } from '../platform/log';
import { isGranted } from '../platform/permissions.types';
import { permissions } from '../platform/permissions';
import { storagePersistence } from '../platform/storage_persistence';
import { MediaLibraryService } from './media_library_service';

// A capture kept from the camera's review: a copy in the media folder, a copy in the device's
// gallery where there is one, and the library record, the way gallery picks become items too.
export type CaptureFile = Readonly<{ path: string; isVideo: boolean }>;

// The new item, and whether the gallery refused its copy (the guest is told).
export type SavedCapture = Readonly<{ item: MediaItem; galleryDenied: boolean }>;

type GalleryCopy = Readonly<{ id: string | null; denied: boolean }>;

// Asked once per run, when the first capture is saved: a browser may otherwise clear its storage.
let persistenceAsked = false;

function askToKeepFiles(): void {
  if (persistenceAsked) return;
  persistenceAsked = true;
  storagePersistence.request().catch((error: unknown) => log.debug(`Storage persistence error: ${String(error)}`));
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

// Refused, failed, or (in a browser) no gallery at all: no id, and the save goes on.
async function copyToGallery(copy: string, isVideo: boolean): Promise<GalleryCopy> {
  try {
    const access = await permissions.request('gallery');
    if (access === 'unavailable') return { id: null, denied: false };
    if (!isGranted(access)) return { id: null, denied: true };
    const title = baseName(copy);
    return { id: isVideo ? await gallery.saveVideo(copy, title) : await gallery.saveImage(copy, title), denied: false };
  } catch (error) {
    log.debug(`Gallery save error: ${errorText(error)}`);
    return { id: null, denied: false };
  }
}

export const CaptureSaves = {
  // The new library item, or null when the copy or the record failed (logged). Nothing of a
  // failed save stays behind: neither the copy nor its gallery copy, so a second try adds one.
  async save(capture: CaptureFile): Promise<SavedCapture | null> {
    let copy: string | null = null;
    let galleryId: string | null = null;
    try {
      copy = await MediaLibraryService.copyToLocal(capture.path, capture.isVideo);
      const copied = await copyToGallery(copy, capture.isVideo);
      galleryId = copied.id;
      const now = new Date();
      const item = MediaItem.create({ id: String(now.getTime()), path: copy, isVideo: capture.isVideo, capturedAt: now, galleryId });
      await MediaLibraryService.add(item);
      askToKeepFiles();
      return { item, galleryDenied: copied.denied };
    } catch (error) {
      log.debug(`Save media error: ${errorText(error)}`);
      if (copy !== null) files.delete(copy).catch(() => undefined);
      if (galleryId !== null) gallery.delete(galleryId).catch((failure: unknown) => log.debug(`Gallery delete error: ${errorText(failure)}`));
      return null;
    }
  },

  // A saved capture the guest dismissed while it was being saved: record, file and gallery copy go.
  discard(item: MediaItem): Promise<void> {
    return MediaLibraryService.remove(item.id);
  },
};
