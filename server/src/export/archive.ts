import crypto from 'node:crypto';
import fs from 'node:fs';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { eventSummary } from '../db/events';
import { postedForExport, type ExportedPost } from '../db/media';
import type { Db } from '../db/queries';
import type { FileStorage } from '../storage/file_storage';
import { galleryPage } from './gallery';
import { archiveNames, folderName } from './names';
import { zipStream, type ZipEntry } from './zip_writer';

// The take-home archive of an event: every posted photo and video as it was uploaded, under a
// readable name, with an index.html gallery, in one ZIP. The files are streamed one at a time
// from the storage into the archive, never held in memory, and stored as they are: photos and
// videos are compressed already, so deflating them would cost time and save nothing.

// Lets the next chunks be read while the disk takes the last ones.
const WRITE_BUFFER = 4 * 1024 * 1024;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A post's file from the storage, counted and hashed as it passes; a failure names the post. */
async function* postBytes(storage: Pick<FileStorage, 'read'>, row: ExportedPost, passed: (bytes: number) => void, hash: crypto.Hash): AsyncGenerator<Buffer> {
  let stream: Readable;
  try {
    stream = await storage.read(row.file_key);
  } catch (error) {
    throw new Error(`post ${row.id} (${row.file_key}) could not be read: ${messageOf(error)}`);
  }
  try {
    for await (const chunk of stream) {
      passed((chunk as Buffer).length);
      hash.update(chunk as Buffer);
      yield chunk as Buffer;
    }
  } catch (error) {
    throw new Error(`post ${row.id} (${row.file_key}): ${messageOf(error)}`);
  }
}

// A spreadsheet reads a cell that starts with one of these as a formula: a guest's caption must not run.
const FORMULA_START = /^[=+\-@\t\r]/;

function csvCell(text: string): string {
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** One line per file: where it is in the archive, who posted it when, its caption and the SHA-256 of the original. */
function manifestCsv(files: readonly { path: string; row: ExportedPost; sha256: string }[]): string {
  const lines = [['file', 'uploader', 'time', 'caption', 'sha256'], ...files.map(({ path, row, sha256 }) => [path, row.uploader, row.created_at, row.caption ?? '', sha256])];
  return lines.map((cells) => cells.map(csvCell).join(',')).join('\r\n') + '\r\n';
}

export type ExportProgress = Readonly<{
  /** Files written so far, and in all. */
  files: number;
  totalFiles: number;
  /** Bytes of the media taken into the archive so far, and in all. */
  bytes: number;
  totalBytes: number;
}>;

export type ExportOptions = Readonly<{
  db: Db;
  storage: Pick<FileStorage, 'read'>;
  eventId: number;
  /** The archive's path; it appears there only once it is complete. */
  out: string;
  /** The zone of the times in names and in the gallery; the machine's own when left out. */
  timeZone?: string;
  /** Posts the host hid go in too. */
  includeHidden?: boolean;
  /** Told of the progress a few times a second while the archive is written. */
  onProgress?: (progress: ExportProgress) => void;
  progressIntervalMs?: number;
}>;

export type ExportSummary = Readonly<{ eventName: string; photos: number; videos: number; bytes: number }>;

export async function exportEvent(options: ExportOptions): Promise<ExportSummary> {
  const { db, storage, eventId, out, timeZone } = options;
  const event = await eventSummary(db, eventId);
  if (!event) throw new Error(`There is no event with id ${eventId}`);
  const rows = await postedForExport(db, eventId, options.includeHidden);
  const names = archiveNames(
    rows.map((row) => ({ createdAt: row.created_at, uploader: row.uploader, fileKey: row.file_key, fileType: row.file_type })),
    timeZone,
  );
  const folder = folderName(event.name);
  const files = rows.map((row, i) => ({ row, path: `media/${names[i]}` }));
  const gallery = galleryPage(
    event.name,
    files.map(({ row, path }) => ({ file: path, isVideo: row.file_type === 'video', caption: row.caption, uploader: row.uploader, createdAt: row.created_at })),
    timeZone,
  );

  let opened = 0;
  let bytes = 0;
  const passed = (count: number) => {
    bytes += count;
  };
  const hashes = files.map(() => crypto.createHash('sha256'));
  // Dated by the newest post, not by the clock: the same posts make the same archive, byte for byte.
  const madeAt = new Date(rows.at(-1)?.created_at ?? 0);
  const entries: ZipEntry[] = [
    { name: `${folder}/index.html`, modified: madeAt, bytes: Buffer.from(gallery, 'utf8') },
    ...files.map(({ row, path }, i) => ({
      name: `${folder}/${path}`,
      modified: new Date(row.created_at),
      ...(row.size === null ? {} : { size: row.size }),
      bytes: () => {
        opened += 1;
        return postBytes(storage, row, passed, hashes[i]);
      },
    })),
    // Written last, once every file has passed through its hash.
    { name: `${folder}/manifest.csv`, modified: madeAt, bytes: async function* manifest() {
      yield Buffer.from(manifestCsv(files.map(({ row, path }, i) => ({ path, row, sha256: hashes[i].digest('hex') }))), 'utf8');
    } },
  ];

  const partial = `${out}.part`;
  const file = fs.createWriteStream(partial, { highWaterMark: WRITE_BUFFER });
  const totalBytes = rows.reduce((sum, row) => sum + (row.size ?? 0), 0);
  const report = () => options.onProgress?.({ files: Math.max(0, opened - 1), totalFiles: rows.length, bytes, totalBytes });
  const ticker = setInterval(report, options.progressIntervalMs ?? 200);
  try {
    await pipeline(zipStream(entries), file);
    fs.renameSync(partial, out);
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  } finally {
    clearInterval(ticker);
  }
  options.onProgress?.({ files: rows.length, totalFiles: rows.length, bytes, totalBytes });
  const videos = rows.filter((row) => row.file_type === 'video').length;
  return { eventName: event.name, photos: rows.length - videos, videos, bytes: file.bytesWritten };
}
