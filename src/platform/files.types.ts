// The app's own files: the media folder, copies into it, and what players and images need to read them.
// Paths are plain texts; on the web they are of our own form ("opfs:/dir/name") inside the
// browser's origin-private storage.
export interface Files {
  // Resolves once exists() answers for files already on disk (the web reads its index first).
  ready(): Promise<void>;
  // The app's directory on external storage, or null when the platform has none.
  externalStorageDirectory(): Promise<string | null>;
  documentsDirectory(): Promise<string>;
  // Creates the folder and any missing parents; an existing folder is fine.
  createDirectory(path: string): Promise<void>;
  // Synchronous check, for redraws.
  exists(path: string): boolean;
  // Copies a file (also a capture's URI) to a path; the source stays.
  copy(from: string, to: string): Promise<void>;
  // Fails when there is no such file.
  delete(path: string): Promise<void>;
  size(path: string): Promise<number>;
  // A URI that images and video players can load.
  readableUri(path: string): Promise<string>;
  // Writes bytes to a new file in a temporary place and returns its path.
  writeTemporary(name: string, bytes: Uint8Array): Promise<string>;
}

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
