import { FileStore } from '@tus/file-store';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db, Queries } from '../db/queries';
import { conflict, HttpError } from '../http/errors';
import { isDerived, sourceKeyOf, withDerived } from './derived';
import type { FileStorage } from './file_storage';
import { publish } from './durable_file';
import { signatureMatches, signGrant, uploadUrl } from './signing';
import { claimUpload, isClaimed, keysWithRows, markReceived, releaseClaim, uploadByKey, type UploadRow } from '../db/uploads';
import { KEY } from './file_kinds';

// Files in the data folder: PUT to this server's /uploads/KEY with an HMAC-signed URL, written
// under tmp/, moved into files/ and served from /files/KEY once confirmed. A resumable upload
// grows under resumable/KEY (with its tus record KEY.json) and is moved into files/ the same way.

// Long enough to move a synced file into place; a claim outlives only a crashed process.
const CLAIM_MS = 60_000;

export type LocalStorage = FileStorage &
  Readonly<{
    kind: 'local';
    filesDir: string;
    tmpDir: string;
    secret: Buffer;
    /** Temporary files that PUTs of this process are writing. */
    parts: Set<string>;
    /**
     * Moves a received file into files/KEY, unless the upload was confirmed or withdrawn meanwhile.
     * The key is claimed in its row before the file is moved, so that no confirmation, delete or
     * other upload, on this instance or another, comes between the check and the move.
     */
    place(db: Queries, key: string, source: string, size: number, receivedAt: string): Promise<void>;
  }>;

export type LocalStorageOptions = Readonly<{
  dataDir: string;
  secret: Buffer;
  /** The origin upload and file URLs start with. */
  origin: () => string;
  now: () => number;
  /** Other processes may write to the same folder: leave their temporary files alone while they can be in use. */
  shared: boolean;
  /** The longest a PUT can take; a temporary file untouched for longer belongs to none. */
  requestTimeoutMs: number;
}>;

// Large reads: a file is read whole, once, and sent on as it comes.
const READ_CHUNK = 1024 * 1024;

function removeFiles(dir: string, keys: readonly (string | null)[]): void {
  for (const key of keys) {
    if (!key) continue;
    try {
      fs.unlinkSync(path.join(dir, key));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

function claimRefusal(row: UploadRow | undefined): HttpError {
  if (!row) return conflict('This upload no longer exists');
  if (row.confirmed_at) return conflict('This upload is already confirmed');
  return conflict('Another upload of this file is being stored');
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

export function localStorage(options: LocalStorageOptions): LocalStorage {
  const filesDir = path.join(options.dataDir, 'files');
  const tmpDir = path.join(options.dataDir, 'tmp');
  fs.mkdirSync(filesDir, { recursive: true });
  const resumableDir = path.join(options.dataDir, 'resumable');
  fs.mkdirSync(tmpDir, { recursive: true });
  fs.mkdirSync(resumableDir, { recursive: true });
  const parts = new Set<string>();
  let datastore: FileStore | null = null;
  const resumableFiles = (keys: readonly (string | null)[]) => keys.flatMap((key) => (key && KEY.test(key) ? [key, `${key}.json`] : []));

  /** Removes temporary files that no running PUT is writing: after a crash, all of them. */
  const sweepTemporaryFiles = () => {
    // File times are the machine's, whatever clock the server is given.
    const idleSince = Date.now() - options.requestTimeoutMs;
    for (const name of fs.readdirSync(tmpDir)) {
      const file = path.join(tmpDir, name);
      if (parts.has(file)) continue;
      const stat = fs.statSync(file, { throwIfNoEntry: false });
      if (options.shared && stat && stat.mtimeMs > idleSince) continue;
      fs.rmSync(file, { force: true, recursive: true });
    }
  };

  /** Files no upload row names, nor the file they were made from: left by a crash between a delete and the removal of its files. */
  const sweepOrphanFiles = async (db: Db) => {
    const names = fs.readdirSync(filesDir);
    const known = await keysWithRows(db, [...new Set(names.map(sourceKeyOf))]);
    removeFiles(
      filesDir,
      names.filter((name) => !known.has(sourceKeyOf(name))),
    );
    // An unfinished resumable upload lives as long as its unconfirmed row.
    const growing = [...new Set(fs.readdirSync(resumableDir).map((name) => name.replace(/\.json$/, '')))];
    const open = await keysWithRows(db, growing, 'unconfirmed');
    removeFiles(resumableDir, resumableFiles(growing.filter((key) => !open.has(key))));
  };

  const place = async (db: Queries, key: string, source: string, size: number, receivedAt: string) => {
    const claim = crypto.randomBytes(12).toString('hex');
    if (!(await claimUpload(db, key, claim, options.now() + CLAIM_MS, options.now()))) throw claimRefusal(await uploadByKey(db, key));
    const destination = path.join(filesDir, key);
    try {
      await publish(source, destination);
    } catch (error) {
      await releaseClaim(db, key, claim);
      throw error;
    }
    if (!(await markReceived(db, key, claim, size, receivedAt))) {
      // The upload went with its parent while the file was moved: it must not stay behind.
      await fs.promises.rm(destination, { force: true });
      throw conflict('This upload no longer exists');
    }
  };

  return {
    kind: 'local',
    filesDir,
    tmpDir,
    secret: options.secret,
    parts,
    place,
    resumable: {
      datastore: () => (datastore ??= new FileStore({ directory: resumableDir })),
      idOf: (key) => key,
      signedBy: async (url, row) => {
        const given = new URL(url);
        const expiresAt = Number(given.searchParams.get('expires'));
        if (given.pathname !== `/uploads/${row.key}` || expiresAt !== row.expires_at) return false;
        const grant = { method: 'PUT', key: row.key, contentType: row.content_type, maxBytes: row.max_bytes, expiresAt, guestId: row.guest_id };
        return signatureMatches(options.secret, grant, given.searchParams.get('signature') ?? '');
      },
      finish: async (db, row, size, receivedAt) => {
        await place(db, row.key, path.join(resumableDir, row.key), size, receivedAt);
        removeFiles(resumableDir, [`${row.key}.json`]);
      },
    },
    uploadUrl: async (grant) => uploadUrl(options.origin(), grant.key, grant.expiresAt, signGrant(options.secret, grant)),
    publicUrl: (key) => `${options.origin()}/files/${key}`,
    // The PUT came through this server, which checked its type and length and noted its arrival in the row.
    arrival: async (row, what) => {
      if (!row.received_at || row.size === null) throw conflict(`The ${what} of this upload has not arrived`);
      if (isClaimed(row, options.now())) throw conflict(`The ${what} of this upload is still being stored`);
      return { size: row.size, etag: null };
    },
    // Files are served once their row is confirmed: there is nothing to move.
    publish: async () => undefined,
    unpublish: async () => undefined,
    published: async () => undefined,
    read: async (key) => {
      if (!KEY.test(key)) throw new Error(`not a file key: ${key}`);
      // Opened here, so that a missing file fails the call rather than the stream.
      const file = await fs.promises.open(path.join(filesDir, key), 'r');
      return file.createReadStream({ highWaterMark: READ_CHUNK });
    },
    // Written beside the PUTs' parts and renamed into place: a reader sees the whole file or none.
    store: async (key, bytes) => {
      if (!isDerived(key)) throw new Error(`not a derived file: ${key}`);
      const part = path.join(tmpDir, `${key}.${crypto.randomBytes(6).toString('hex')}.part`);
      parts.add(part);
      try {
        await fs.promises.writeFile(part, bytes, { flush: true });
        await publish(part, path.join(filesDir, key));
      } finally {
        parts.delete(part);
        await fs.promises.rm(part, { force: true });
      }
    },
    remove: async (keys) => {
      removeFiles(filesDir, withDerived(keys));
      removeFiles(resumableDir, resumableFiles(keys));
    },
    sweep: async (db, orphans) => {
      sweepTemporaryFiles();
      if (orphans) await sweepOrphanFiles(db);
    },
    origins: () => {
      const origin = originOf(options.origin());
      return origin ? { read: [origin], write: [origin] } : { read: [], write: [] };
    },
    check: async () => {
      await fs.promises.access(filesDir, fs.constants.W_OK);
      await fs.promises.access(tmpDir, fs.constants.W_OK);
    },
    close: () => undefined,
  };
}
