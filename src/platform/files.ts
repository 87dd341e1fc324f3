/*
 * Carries out the file operations through expo-file-system, turning each plain path into a native
 * file object or a URI. It keeps no index, so ready() has nothing to wait for.
 */
import type { Files } from './files.types';
import { cachePath, fileUri, filePath, nativeFile, NativeFs } from './internal/native_fs';

let temporaryCount = 0;

// Android: expo-file-system.

export const files = {
  ready: async () => {},
  // expo-file-system offers no external-storage directory on Android.
  externalStorageDirectory: async () => null,
  documentsDirectory: async () => filePath(NativeFs.Paths.document.uri),
  createDirectory: async (path) => {
    new NativeFs.Directory(fileUri(path)).create({ intermediates: true, idempotent: true });
  },
  exists: (path) => nativeFile(path).exists,
  copy: async (from, to) => {
    await nativeFile(from).copy(nativeFile(to));
  },
  delete: async (path) => {
    nativeFile(path).delete();
  },
  size: async (path) => nativeFile(path).size,
  readableUri: async (path) => fileUri(path),
  writeTemporary: async (name, bytes) => {
    temporaryCount += 1;
    // The counter keeps two writes of one name within the same millisecond apart:
    // 1715970605123-1-a.jpg and 1715970605123-2-a.jpg.
    const path = `${cachePath()}/${Date.now()}-${temporaryCount}-${name}`;
    nativeFile(path).write(bytes);
    return path;
  },
} satisfies Files;
