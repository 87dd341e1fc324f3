import { MediaItem } from '../models/media_item';
import { files } from '../platform/files';
import { log } from '../platform/log';
import { mediaPicker } from '../platform/media_picker';
import { UndecodableImage, type PickedMedia } from '../platform/media_picker.types';
import { storagePersistence } from '../platform/storage_persistence';
import { videoThumbnails } from '../platform/video_thumbnails';
import { MediaLibraryService } from './media_library_service';
import { mediaKinds, sniffLength, sniffMedia, type MediaKind } from './media_sniffing';
import { UploadLimitsService, type UploadLimits } from './upload_limits';

// Photos and videos the guest already has, added to the library as pending items exactly like a
// capture saved for later, so that every upload path takes them. They get no gallery id: the
// library deletes its items' gallery copies, and the picked file is the guest's own.
export type GalleryRefusal = Readonly<{ name: string; message: string }>;
export type GalleryImport = Readonly<{ added: readonly MediaItem[]; refused: readonly GalleryRefusal[] }>;

class Refused extends Error {}

const KB = 1024;
const MB = 1024 * KB;

let issued = 0;

// The time of the copy and a part no other copy of this run, or (by chance) of another run or
// browser tab in the same millisecond, can have.
export function newGalleryId(now: number): string {
  issued += 1;
  const chance = Math.floor(Math.random() * 36 ** 4).toString(36).padStart(4, '0');
  return `${now}-${issued.toString(36)}${chance}`;
}

function formatBytes(bytes: number): string {
  if (bytes >= MB) return `${(bytes / MB).toFixed(bytes >= 10 * MB ? 0 : 1)} MB`;
  if (bytes >= KB) return `${Math.round(bytes / KB)} KB`;
  return `${bytes} bytes`;
}

function list(words: readonly string[]): string {
  if (words.length <= 1) return words.join('');
  return `${words.slice(0, -1).join(', ')} and ${words[words.length - 1]}`;
}

// "JPEG and PNG photos and MP4, MOV and WebM videos", from what the server takes.
function acceptedText(limits: UploadLimits): string {
  const accepted = Object.values(mediaKinds).filter((kind) => limits.contentTypes.includes(kind.contentType));
  const photos = accepted.filter((kind) => !kind.isVideo).map((kind) => kind.label);
  const videos = accepted.filter((kind) => kind.isVideo).map((kind) => kind.label);
  const parts = [photos.length > 0 ? `${list(photos)} photos` : '', videos.length > 0 ? `${list(videos)} videos` : ''];
  return list(parts.filter((part) => part !== ''));
}

function grouped(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

// Rounded sizes that read the same ("25 MB, and … at most 25 MB") are given in bytes.
function sizes(bytes: number, max: number): [string, string] {
  const [size, limit] = [formatBytes(bytes), formatBytes(max)];
  return size === limit ? [`${grouped(bytes)} bytes`, `${grouped(max)} bytes`] : [size, limit];
}

// "an AVI video", "a GIF image": by how the letters are said.
const saidWithAn = new Set(['AVIF', 'AVI', 'MKV']);

function kindText(kind: MediaKind): string {
  return `${saidWithAn.has(kind.label) ? 'an' : 'a'} ${kind.label} ${kind.isVideo ? 'video' : 'image'}`;
}

const refusalMessages = {
  notMedia: (name: string, limits: UploadLimits) => `“${name}” can't be added: it isn't a photo or video the event takes (${acceptedText(limits)}).`,
  type: (name: string, kind: MediaKind, limits: UploadLimits) =>
    `“${name}” can't be added: it is ${kindText(kind)}, and the event takes ${acceptedText(limits)}.`,
  size: (name: string, bytes: number, isVideo: boolean, max: number) => {
    const [size, limit] = sizes(bytes, max);
    return `“${name}” can't be added: it is ${size}, and ${isVideo ? 'videos' : 'photos'} can be at most ${limit}.`;
  },
  heic: (name: string) => `“${name}” can't be added: this device can't open HEIC photos.`,
  unplayable: (name: string) => `“${name}” can't be added: this device can't play this video.`,
  failed: (name: string) => `“${name}” couldn't be added. Try it again.`,
};

// What the copy will be: HEIC becomes JPEG when the server takes no HEIC.
function targetKind(name: string, kind: MediaKind | null, limits: UploadLimits): MediaKind {
  if (kind === null) throw new Refused(refusalMessages.notMedia(name, limits));
  if (limits.contentTypes.includes(kind.contentType)) return kind;
  if (kind === mediaKinds.heic && limits.contentTypes.includes(mediaKinds.jpeg.contentType)) return mediaKinds.jpeg;
  throw new Refused(refusalMessages.type(name, kind, limits));
}

// An upload of a video takes a still of its first frame, so one this device cannot decode (an
// HEVC file in a browser without HEVC) would fail at every upload: refuse it now, by name.
async function checkPlayable(name: string, path: string): Promise<void> {
  try {
    await videoThumbnails.toBytes(path, { maxWidth: 64, quality: 50 });
  } catch {
    throw new Refused(refusalMessages.unplayable(name));
  }
}

function checkSize(name: string, bytes: number | null, isVideo: boolean, limits: UploadLimits): void {
  const max = isVideo ? limits.maxVideoBytes : limits.maxImageBytes;
  if (bytes === null || max === null || bytes <= max) return;
  throw new Refused(refusalMessages.size(name, bytes, isVideo, max));
}

async function copyInto(media: PickedMedia, path: string, converted: boolean): Promise<void> {
  if (!converted) return mediaPicker.copyTo(media, path);
  try {
    await mediaPicker.convertToJpeg(media, path);
  } catch (error) {
    if (error instanceof UndecodableImage) throw new Refused(refusalMessages.heic(media.name));
    throw error;
  }
}

async function addOne(media: PickedMedia, limits: UploadLimits, dir: string): Promise<MediaItem> {
  const sniffed = sniffMedia(await mediaPicker.head(media, sniffLength));
  const kind = targetKind(media.name, sniffed, limits);
  const converted = kind !== sniffed;
  // A converted photo is measured as the JPEG it became.
  if (!converted) checkSize(media.name, media.size, kind.isVideo, limits);
  const now = new Date(Date.now());
  const id = newGalleryId(now.getTime());
  const path = `${dir}/${id}.${kind.extension}`;
  try {
    await copyInto(media, path, converted);
    if (converted || media.size === null) checkSize(media.name, await files.size(path), kind.isVideo, limits);
    if (kind.isVideo) await checkPlayable(media.name, path);
    const item = MediaItem.create({ id, path, isVideo: kind.isVideo, capturedAt: media.takenAt ?? now, galleryId: null });
    await MediaLibraryService.add(item);
    return item;
  } catch (error) {
    // No record names the copy: it would only take space.
    files.delete(path).catch(() => undefined);
    throw error;
  }
}

export const GalleryImportService = {
  // Opens the picker; empty when the guest closes it. Called straight from the guest's tap, which
  // a browser needs before it shows a file dialog.
  pick(): Promise<readonly PickedMedia[]> {
    return mediaPicker.pick();
  },

  // Adds what the guest chose, one file after another in the order picked, by the server's limits.
  async addPicked(picked: readonly PickedMedia[]): Promise<GalleryImport> {
    if (picked.length === 0) return { added: [], refused: [] };
    try {
      return await GalleryImportService.add(picked, await UploadLimitsService.current());
    } finally {
      mediaPicker.release(picked);
    }
  },

  async add(picked: readonly PickedMedia[], limits: UploadLimits): Promise<GalleryImport> {
    const dir = await MediaLibraryService.mediaDir();
    const added: MediaItem[] = [];
    const refused: GalleryRefusal[] = [];
    for (const media of picked) {
      try {
        added.push(await addOne(media, limits, dir));
      } catch (error) {
        if (!(error instanceof Refused)) log.debug(`Gallery import error: ${String(error)}`);
        refused.push({ name: media.name, message: error instanceof Refused ? error.message : refusalMessages.failed(media.name) });
      }
    }
    if (added.length > 0) storagePersistence.request().catch((error: unknown) => log.debug(`Storage persistence error: ${String(error)}`));
    return { added, refused };
  },
};
