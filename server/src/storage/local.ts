import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/queries';
import { conflict } from '../http/errors';
import { isDerived, sourceKeyOf, withDerived } from './derived';
import { publish } from './durable_file';
import type { FileStorage } from './file_storage';
import { signGrant, uploadUrl } from './signing';
import { isClaimed, keysWithRows } from '../db/uploads';
import { KEY } from '../uploads/kinds';

// Files in the data folder: PUT to this server's /uploads/KEY with an HMAC-signed URL, written
// under tmp/, moved into files/ and served from /files/KEY once confirmed.

export type LocalStorage = FileStorage &
  Readonly<{
    kind: 'local';
    filesDir: string;
    tmpDir: string;
    secret: Buffer;
    /** Temporary files that PUTs of this process are writing. */
    parts: Set<string>;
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
  fs.mkdirSync(tmpDir, { recursive: true });
  const parts = new Set<string>();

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
  };

  return {
    kind: 'local',
    filesDir,
    tmpDir,
    secret: options.secret,
    parts,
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
    remove: async (keys) => removeFiles(filesDir, withDerived(keys)),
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
