import { Directory, File, Paths, type UploadOptions, type UploadResult } from 'expo-file-system';

// The native side of expo-file-system, for the Android platform modules. Our paths are plain
// absolute paths; expo takes file:// URIs.
//
// The web type check resolves expo-file-system's classes to its empty web stubs, so the part of
// the native API used here is named once below; native_fs.test.ts checks it against the real classes.
export type NativeUploadTask = {
  uploadAsync(): Promise<UploadResult>;
  cancel(): void;
};
export type NativeFileHandle = {
  // Where the next read starts.
  offset: number | null;
  readBytes(length: number): Uint8Array;
  close(): void;
};
export type NativeFile = {
  readonly uri: string;
  readonly exists: boolean;
  readonly size: number;
  // At run time the destination is always a NativeFile (a real File).
  copy(destination: { readonly uri: string }): Promise<void>;
  delete(): void;
  write(content: Uint8Array): void;
  bytes(): Promise<Uint8Array>;
  open(): NativeFileHandle;
  createUploadTask(url: string, options?: UploadOptions): NativeUploadTask;
};
export type NativeDirectory = {
  readonly uri: string;
  create(options?: { intermediates?: boolean; idempotent?: boolean }): void;
};
export type NativeFileClass = new (uri: string) => NativeFile;
export type NativeDirectoryClass = new (uri: string) => NativeDirectory;
export type NativePaths = { readonly document: { readonly uri: string }; readonly cache: { readonly uri: string } };

export const NativeFs = {
  File: File as unknown as NativeFileClass,
  Directory: Directory as unknown as NativeDirectoryClass,
  Paths: Paths as unknown as NativePaths,
};

export function fileUri(path: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : `file://${encodeURI(path)}`;
}

export function filePath(uri: string): string {
  const path = uri.startsWith('file://') ? decodeURI(uri.slice('file://'.length)) : uri;
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

export function nativeFile(path: string): NativeFile {
  return new NativeFs.File(fileUri(path));
}

export function cachePath(): string {
  return filePath(NativeFs.Paths.cache.uri);
}
