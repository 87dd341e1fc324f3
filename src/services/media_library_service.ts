import { MediaItem } from '../models/media_item';
import { files } from '../platform/files';
import { gallery } from '../platform/gallery';
import { kvStore } from '../platform/kv_store';
import { log } from '../platform/log';
import { tabLock } from '../platform/tab_lock';
import { Observable } from '../state/observable';
import { PendingUploads } from './pending_uploads';

// The guest's captures: files in the media folder and their records, one compact JSON text
// each, in the key-value store.
const storageKey = 'media_library_v1';
const mediaFolderName = 'Glintary';
const maxLikes = 999_999;

let notifier: Observable<number> | null = null;

// Read-modify-write operations run one after another, so two started back to back never
// lose each other's changes, whatever order the store's own writes finish in; and in a browser,
// under a lock that spans its tabs, so that two open tabs do not either.
let queue: Promise<unknown> = Promise.resolve();

function serial<T>(work: () => Promise<T>): Promise<T> {
  const locked = () => tabLock.run(storageKey, work);
  const run = queue.then(locked, locked);
  queue = run.catch(() => undefined);
  return run;
}

function bump(): void {
  const counter = MediaLibraryService.changeNotifier;
  counter.set(counter.value + 1);
}

// A missing entry is an empty library. One that is not a list of texts fails the read, and so the
// operation, before anything is written over it.
async function readList(): Promise<string[]> {
  return (await kvStore.getStringList(storageKey)) ?? [];
}

async function writeList(list: readonly string[]): Promise<void> {
  await kvStore.setStringList(storageKey, list);
  bump();
}

function decodeObject(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`Library entry is not a JSON object: ${text}`);
  }
  return value as Record<string, unknown>;
}

function encode(item: MediaItem): string {
  return JSON.stringify(item.toJson());
}

// Replaces the text of every element whose "id" matches; every other text stays byte for byte.
function updateById(id: string, change: (stored: Record<string, unknown>) => string): Promise<void> {
  return serial(async () => {
    const list = await readList();
    const next = list.map((text) => {
      const stored = decodeObject(text);
      return stored.id === id ? change(stored) : text;
    });
    await writeList(next);
  });
}

function updateItem(id: string, change: (item: MediaItem) => MediaItem): Promise<void> {
  return updateById(id, (stored) => encode(change(MediaItem.fromJson(stored))));
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

async function deleteFiles(path: string | null, galleryId: string | null): Promise<void> {
  if (path !== null) await files.delete(path).catch(() => undefined);
  if (galleryId === null) return;
  try {
    await gallery.delete(galleryId);
  } catch (error) {
    log.debug(`Gallery delete error: ${String(error)}`);
  }
}

// A browser that records only WebM gives a .webm file: it keeps its name, so that players and the
// upload's content type read it as what it is.
function extensionOf(sourcePath: string, isVideo: boolean): string {
  if (!isVideo) return '.jpg';
  return /\.webm$/i.test(sourcePath) ? '.webm' : '.mp4';
}

async function mediaDir(): Promise<string> {
  const external = await files.externalStorageDirectory().catch(() => null);
  const base = external ?? (await files.documentsDirectory());
  const dir = `${base}/${mediaFolderName}`;
  if (!files.exists(dir)) await files.createDirectory(dir);
  return dir;
}

export const MediaLibraryService = {
  get changeNotifier(): Observable<number> {
    notifier ??= new Observable(0);
    return notifier;
  },

  // Newest first. Waits for the file index so that existsOnDisk answers for every listed item.
  getAll(): Promise<MediaItem[]> {
    return serial(async () => {
      const list = await readList();
      const items = list.map((text) => MediaItem.fromJson(JSON.parse(text)));
      await files.ready();
      return items.sort((a, b) => b.capturedAt.getTime() - a.capturedAt.getTime() || b.capturedAtMicros - a.capturedAtMicros);
    });
  },

  add(item: MediaItem): Promise<void> {
    return serial(async () => {
      const list = await readList();
      await writeList([...list, encode(item)]);
    });
  },

  // A null caption or uploader keeps the stored one.
  markUploaded(id: string, caption: string | null, serverId: number, uploadedBy: string | null): Promise<void> {
    return updateItem(id, (item) => item.copyWith({ isUploaded: true, caption, serverId, uploadedBy }));
  },

  markUnposted(id: string): Promise<void> {
    return updateItem(id, (item) => item.copyWith({ isUploaded: false }));
  },

  toggleLike(id: string): Promise<void> {
    return updateItem(id, (item) => {
      const liked = !item.likedByUser;
      const likes = liked ? item.likes + 1 : Math.min(Math.max(item.likes - 1, 0), maxLikes);
      return item.copyWith({ likes, likedByUser: liked });
    });
  },

  // Works on the stored object itself, so keys the record does not know are kept.
  editCaption(id: string, caption: string): Promise<void> {
    return updateById(id, (stored) => {
      const trimmed = caption.trim();
      return JSON.stringify({ ...stored, caption: trimmed === '' ? null : trimmed });
    });
  },

  // The record goes first and listeners are told; the file and gallery copy follow.
  async remove(id: string): Promise<void> {
    const dropped = await serial(async () => {
      const list = await readList();
      let last: Record<string, unknown> | null = null;
      const kept = list.filter((text) => {
        const stored = decodeObject(text);
        if (stored.id !== id) return true;
        last = stored;
        return false;
      });
      await writeList(kept);
      return last as Record<string, unknown> | null;
    });
    if (dropped === null) return;
    // An upload kept for a retry goes with its item.
    await PendingUploads.remove(id).catch((error: unknown) => log.debug(`Pending upload error: ${String(error)}`));
    await deleteFiles(textOrNull(dropped.path), textOrNull(dropped.galleryId));
  },

  // Whether the record's file is on disk at this moment: a synchronous check, for redraws of a tile.
  existsOnDisk(item: MediaItem): boolean {
    return files.exists(item.path);
  },

  async copyToLocal(sourcePath: string, isVideo: boolean): Promise<string> {
    const dir = await mediaDir();
    const target = `${dir}/${Date.now()}${extensionOf(sourcePath, isVideo)}`;
    await files.copy(sourcePath, target);
    return target;
  },

  // The folder the library's files live in, made when missing: captures and gallery picks alike.
  mediaDir,
};
