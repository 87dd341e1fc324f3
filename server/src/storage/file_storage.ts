import type { DataStore } from '@tus/utils';
import type { Readable } from 'node:stream';
import type { Db, Queries } from '../db/queries';
import type { UploadGrant } from './signing';
import type { UploadRow } from '../db/uploads';

// Where the files of uploads live: the data folder of this server (the default), or an
// S3-compatible bucket that the app PUTs to directly. Rows in the database say what is confirmed;
// the storage holds the bytes.

/** A file as it arrived: its size, and for a bucket the version that was checked. */
export type Arrival = Readonly<{ size: number; etag: string | null }>;

/**
 * Resumable uploads (tus 1.0) into the storage: where an unfinished upload grows, and how a
 * finished one becomes the very file a PUT to the signed URL would have stored.
 */
export type ResumableStorage = Readonly<{
  /** Made at the first use: the file store makes its folder without waiting, so not at start-up. */
  datastore(): DataStore;
  /** The datastore's id of the upload with this key. */
  idOf(key: string): string;
  /** Whether the URL is the signed upload URL this storage made for the row. */
  signedBy(uploadUrl: string, row: UploadRow): Promise<boolean>;
  /** Puts the finished upload's file where the PUT would have put it, as the PUT would have. */
  finish(db: Queries, row: UploadRow, size: number, receivedAt: string): Promise<void>;
}>;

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
  /** Takes back what `publish` made readable, for a confirmation that did not commit. */
  unpublish(keys: readonly string[]): Promise<void>;
  /** Drops what publishing left behind, once the confirmation has committed. */
  published(keys: readonly string[]): Promise<void>;
  /** The bytes of a confirmed file as they are stored, streamed; throws when the file is not there. */
  read(key: string): Promise<Readable>;
  resumable: ResumableStorage;
  /** Keeps a file the server made from a confirmed one (a display size), served beside it for a year. */
  store(key: string, bytes: Buffer, contentType: string): Promise<void>;
  /** Removes files, confirmed or not, with every file made from them, and unfinished resumable uploads; one already gone is no failure. */
  remove(keys: readonly (string | null)[]): Promise<void>;
  /** Housekeeping: stray temporary files, and with `orphans` the files no row names. */
  sweep(db: Db, orphans: boolean): Promise<void>;
  /** Origins a page reads files from and sends uploads to. */
  origins(): Readonly<{ read: readonly string[]; write: readonly string[] }>;
  /** Throws when the storage does not answer. */
  check(): Promise<void>;
  close(): void;
}>;
