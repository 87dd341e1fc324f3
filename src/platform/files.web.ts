import type { Files } from './files.types';

// Browser: the Origin Private File System. Our paths read "opfs:/dir/name".
// exists() must answer synchronously, so an index of the stored files is kept in memory;
// it is read once at start (ready()) and follows every write and delete made here.
const scheme = 'opfs:';
const temporaryDir = `${scheme}/tmp`;
const index = new Set<string>();
const objectUrls = new Map<string, string>();
let temporaryCount = 0;

function segments(path: string): string[] {
  if (!path.startsWith(scheme)) throw new Error(`Not a stored file: ${path}`);
  return path.slice(scheme.length).split('/').filter((part) => part !== '');
}

function root(): Promise<FileSystemDirectoryHandle> {
  if (!navigator.storage?.getDirectory) throw new Error('This browser has no private file storage (a secure context is needed).');
  return navigator.storage.getDirectory();
}

async function directory(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await root();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new Error(`Not a file path: ${path}`);
  return (await directory(parts, create)).getFileHandle(name, { create });
}

// The stored file as a Blob backed by the disk, not by memory.
export async function openFile(path: string): Promise<File> {
  return (await fileHandle(path)).getFile();
}

async function sourceBlob(from: string): Promise<Blob> {
  if (from.startsWith(scheme)) return openFile(from);
  const response = await fetch(from);
  if (!response.ok) throw new Error(`Cannot read ${from} (${response.status})`);
  return response.blob();
}

// Writes a Blob (a capture) straight to a stored file, with no URL in between: the app's
// Content-Security-Policy lets no request read a blob: URL.
export async function writeBlob(path: string, blob: Blob): Promise<void> {
  const writable = await (await fileHandle(path, true)).createWritable();
  await blob.stream().pipeTo(writable);
  index.add(path);
}

async function indexFrom(dir: FileSystemDirectoryHandle, prefix: string): Promise<void> {
  for await (const [name, handle] of dir.entries()) {
    const path = `${prefix}/${name}`;
    if (handle.kind === 'file') index.add(path);
    else await indexFrom(handle as FileSystemDirectoryHandle, path);
  }
}

async function removeFile(path: string): Promise<void> {
  const parts = segments(path);
  const name = parts.pop() ?? '';
  await (await directory(parts, false)).removeEntry(name);
  index.delete(path);
  const url = objectUrls.get(path);
  if (url !== undefined) URL.revokeObjectURL(url);
  objectUrls.delete(path);
}

// A browser never clears these folders by itself: captures left under review when a page closed,
// and stills of uploads. At start, those named by a time over an hour ago go; younger ones may be
// another open tab's.
const sweptFolders = [`${temporaryDir}/`, `${scheme}/camera/`];
const staleAfterMs = 60 * 60 * 1000;

function isStale(path: string, now: number): boolean {
  if (!sweptFolders.some((folder) => path.startsWith(folder))) return false;
  const stamp = /^(\d{13})/.exec(path.slice(path.lastIndexOf('/') + 1));
  return stamp !== null && now - Number(stamp[1]) > staleAfterMs;
}

async function sweepStale(): Promise<void> {
  const now = Date.now();
  for (const path of [...index]) {
    if (isStale(path, now)) await removeFile(path).catch(() => undefined);
  }
}

async function loadIndex(): Promise<void> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) return;
  await navigator.storage.persist?.().catch(() => false);
  await indexFrom(await root(), scheme);
  await sweepStale();
}

const indexed = loadIndex().catch(() => {});

export const files = {
  ready: () => indexed,
  externalStorageDirectory: async () => null,
  documentsDirectory: async () => scheme,
  createDirectory: async (path) => {
    await directory(segments(path), true);
  },
  exists: (path) => index.has(path),
  copy: async (from, to) => {
    await writeBlob(to, await sourceBlob(from));
  },
  delete: removeFile,
  size: async (path) => (await openFile(path)).size,
  readableUri: async (path) => {
    const known = objectUrls.get(path);
    if (known !== undefined) return known;
    const url = URL.createObjectURL(await openFile(path));
    objectUrls.set(path, url);
    return url;
  },
  writeTemporary: async (name, bytes) => {
    temporaryCount += 1;
    const path = `${temporaryDir}/${Date.now()}-${temporaryCount}-${name}`;
    await writeBlob(path, new Blob([bytes as Uint8Array<ArrayBuffer>]));
    return path;
  },
} satisfies Files;
