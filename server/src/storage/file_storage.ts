import type { Readable } from 'node:stream';
import type { Db } from '../db/queries';
import type { UploadGrant } from './signing';
import type { UploadRow } from '../db/uploads';

// Where the files of uploads live: the data folder of this server (the default), or an
// S3-compatible bucket that the app PUTs to directly. Rows in the database say what is confirmed;
// the storage holds the bytes.

/** A file as it arrived: its size, and for a bucket the version that was checked. */
export type Arrival = Readonly<{ size: number; etag: string | null }>;

export type FileStorage = Readonly<{
  kind: 'local' | 's3';
  /** The URL the app PUTs the file of a new upload to. */
  uploadUrl(grant: UploadGrant): Promise<string>;
  /** Where the file can be read once its upload is confirmed. */
  publicUrl(key: string): string;
  /** The upload's file, checked against its grant; throws the refusal when it is missing or breaks it. */
  arrival(row: UploadRow, what: string): Promise<Arrival>;
  /** Makes checked files readable at their public URLs, before the confirmation commits. */
  publish(files: readonly Readonly<{ row: UploadRow; arrival: Arrival }>[]): Promise<void>;
  /** Drops what publishing left behind, once the confirmation has committed. */
  published(keys: readonly string[]): Promise<void>;
  /** The bytes of a confirmed file as they are stored, streamed; throws when the file is not there. */
  read(key: string): Promise<Readable>;
  /** Keeps a file the server made from a confirmed one (a display size), served beside it for a year. */
  store(key: string, bytes: Buffer, contentType: string): Promise<void>;
  /** Removes files, confirmed or not, with every file made from them; one already gone is no failure. */
  remove(keys: readonly (string | null)[]): Promise<void>;
  /** Housekeeping: stray temporary files, and with `orphans` the files no row names. */
  sweep(db: Db, orphans: boolean): Promise<void>;
  /** Origins a page reads files from and sends uploads to. */
  origins(): Readonly<{ read: readonly string[]; write: readonly string[] }>;
  /** Throws when the storage does not answer. */
  check(): Promise<void>;
  close(): void;
}>;
