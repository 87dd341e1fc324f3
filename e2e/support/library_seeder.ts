// Runs inside the app's page: puts captures into the web library the way a saved capture gets
// there (the file copied into the media folder of the private file storage, its record added),
// through the app's own library modules. Bundled by library_fixtures.ts.
import { MediaItem } from '../../src/models/media_item';
import { files } from '../../src/platform/files';
import { MediaLibraryService } from '../../src/services/media_library_service';

export type SeedItem = Readonly<{
  // Index into the list of source files given with the items.
  source: number;
  isVideo: boolean;
  // Milliseconds since the epoch.
  capturedAt: number;
  uploaded?: Readonly<{ serverId: number; caption: string | null; uploadedBy: string }>;
  likes?: number;
}>;

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

// Media files are named by the copy's millisecond: wait for the next one before each copy.
async function nextMillisecond(after: number): Promise<number> {
  while (Date.now() <= after) await new Promise((resolve) => setTimeout(resolve, 1));
  return Date.now();
}

async function seed(sources: readonly Readonly<{ base64: string; name: string }>[], items: readonly SeedItem[]): Promise<string[]> {
  const temporary = await Promise.all(sources.map((source) => files.writeTemporary(source.name, fromBase64(source.base64))));
  const paths: string[] = [];
  let last = 0;
  for (const item of items) {
    last = await nextMillisecond(last);
    const path = await MediaLibraryService.copyToLocal(temporary[item.source] as string, item.isVideo);
    const record = MediaItem.create({ id: String(item.capturedAt), path, isVideo: item.isVideo, capturedAt: new Date(item.capturedAt), galleryId: null });
    await MediaLibraryService.add(record.copyWith({ likes: item.likes ?? 0, likedByUser: (item.likes ?? 0) > 0 }));
    if (item.uploaded) await MediaLibraryService.markUploaded(record.id, item.uploaded.caption, item.uploaded.serverId, item.uploaded.uploadedBy);
    paths.push(path);
  }
  await Promise.all(temporary.map((path) => files.delete(path)));
  return paths;
}

Object.assign(window, { __seedLibrary: seed });
