// Stand-in for expo-file-system over Node's file system in a private temporary folder.
// Upload tasks really stream the file from disk over HTTP, like the native task does:
// Content-Length from the file size, no Content-Type unless given, progress per written chunk.
// Like the native task's OkHttp client, a task gives up after a fixed silence (60 s there:
// connecting, between written chunks, waiting for the answer) and fails with the native wording.
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as nodePath from 'node:path';

/**
 * Made once, when this module loads; the random suffix mkdtempSync adds keeps test processes that
 * run side by side out of each other's files.
 */
const root = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'glintary-fs-'));

type UriPart = string | FakeFile | FakeDirectory;

function pathOf(parts: readonly UriPart[]): string {
  const joined = parts
    .map((part) => (typeof part === 'string' ? part : part.uri))
    .map((text, i) => (i === 0 ? text : text.replace(/^\/+/, '')))
    .map((text) => (text.startsWith('file://') ? decodeURI(text.slice('file://'.length)) : text))
    .join('/');
  // A directory's uri ends in a slash and its path does not, so trailing slashes go. The root
  // folder would become empty that way, hence the fallback.
  return nodePath.normalize(joined).replace(/\/+$/, '') || '/';
}

export enum UploadType {
  BINARY_CONTENT = 0,
  MULTIPART = 1,
}

type UploadProgress = { bytesSent: number; totalBytes: number };
type UploadOptions = {
  httpMethod?: 'POST' | 'PUT' | 'PATCH';
  uploadType?: UploadType;
  headers?: Record<string, string>;
  onProgress?: (data: UploadProgress) => void;
};
type UploadResult = { body: string; status: number; headers: Record<string, string> };

const uploadFailed = 'Unable to upload a file: ';

export class UploadTask {
  /**
   * Leaves 'idle' once and ends in one of the last three; no later event changes an end state,
   * since each change first checks for 'active'.
   */
  state: 'idle' | 'active' | 'completed' | 'cancelled' | 'error' = 'idle';
  private request: http.ClientRequest | null = null;
  private reading: fs.ReadStream | null = null;
  /**
   * Rejects the promise of the running upload. Null before the start and again after cancel().
   */
  private fail: ((error: Error) => void) | null = null;
  private silence: ReturnType<typeof setTimeout> | null = null;
  private connected = false;

  constructor(
    private readonly file: FakeFile,
    private readonly url: string,
    private readonly options: UploadOptions = {},
  ) {}

  uploadAsync(): Promise<UploadResult> {
    if (this.state !== 'idle') return Promise.reject(new Error('Upload task already started'));
    if (this.options.uploadType === UploadType.MULTIPART) return Promise.reject(new Error('Multipart is not faked'));
    this.state = 'active';
    return new Promise<UploadResult>((resolve, reject) => {
      this.fail = (error) => {
        this.quiet();
        // cancel() has already set 'cancelled' when it gets here, and that must not turn into
        // 'error'.
        if (this.state === 'active') this.state = 'error';
        reject(error);
      };
      let totalBytes: number;
      // A missing file rejects here, before a request or a timer exists.
      try {
        totalBytes = fs.statSync(this.file.path).size;
      } catch (error) {
        this.fail(error as Error);
        return;
      }
      const request = http.request(this.url, {
        method: this.options.httpMethod ?? 'POST',
        headers: { ...this.options.headers, 'Content-Length': String(totalBytes) },
      });
      this.request = request;
      // Starts the limit before there is a socket, so the time spent connecting counts too.
      this.heard();
      request.on('socket', (socket) =>
        socket.once('connect', () => {
          this.connected = true;
          this.heard();
        }),
      );
      request.on('error', (error) => this.fail?.(new Error(uploadFailed + error.message)));
      request.on('response', (response) => {
        this.heard();
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          this.heard();
        });
        response.on('error', (error) => this.fail?.(new Error(uploadFailed + error.message)));
        response.on('end', () => {
          this.quiet();
          // A cancelled or failed upload has already rejected; a late end of the answer must not
          // mark it completed.
          if (this.state !== 'active') return;
          this.state = 'completed';
          const headers: Record<string, string> = {};
          // A header that came as a list becomes one string: ['a', 'b'] turns into 'a,b'.
          for (const [name, value] of Object.entries(response.headers)) headers[name] = String(value);
          resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), headers });
        });
      });
      this.stream(request, totalBytes);
    });
  }

  /**
   * Sends one chunk at a time, reading the next only after the last was written. A file of 150000
   * bytes reports 65536, 131072 and 150000 bytes sent; an empty file reports no progress and just
   * ends the request.
   */
  private stream(request: http.ClientRequest, totalBytes: number): void {
    const reading = fs.createReadStream(this.file.path, { highWaterMark: 64 * 1024 });
    this.reading = reading;
    let bytesSent = 0;
    reading.on('error', (error) => {
      // The promised Content-Length can no longer be met. The destroyed request reports its own
      // error later, so the read error below is the one the caller gets.
      request.destroy();
      this.fail?.(new Error(uploadFailed + error.message));
    });
    reading.on('data', (chunk) => {
      reading.pause();
      request.write(chunk, () => {
        this.heard();
        bytesSent += chunk.length;
        this.options.onProgress?.({ bytesSent, totalBytes });
        // After a cancel or timeout the file stream is destroyed, so reading must not go on.
        if (this.state === 'active') reading.resume();
      });
    });
    reading.on('end', () => request.end());
  }

  // Restarts the platform's silence limit on every sign of the exchange.
  private heard(): void {
    this.quiet();
    // Write callbacks can still arrive after the upload ended; they must not leave a new timer
    // behind.
    if (this.state !== 'active') return;
    // The full limit starts again each time: with 60 s, signs at 0 s and 50 s move the timeout to
    // 110 s. The limit is read here, so a changed value counts from the next sign on.
    this.silence = setTimeout(() => this.timedOut(), fakeFileSystem.uploadSilenceLimitMs);
  }

  private quiet(): void {
    if (this.silence !== null) clearTimeout(this.silence);
    this.silence = null;
  }

  // OkHttp's words: Android's socket names the connection it could not make, okio says "timeout".
  private timedOut(): void {
    const { hostname, port } = new URL(this.url);
    const limit = fakeFileSystem.uploadSilenceLimitMs;
    const reason = this.connected ? 'timeout' : `failed to connect to /${hostname} (port ${port}) from /127.0.0.1 (port 0) after ${limit}ms`;
    this.reading?.destroy();
    this.request?.destroy();
    this.fail?.(new Error(uploadFailed + reason));
  }

  cancel(): void {
    if (this.state !== 'active') return;
    this.state = 'cancelled';
    this.reading?.destroy();
    this.request?.destroy();
    // Taken out first, so errors that the destroyed streams raise later find no handler.
    const fail = this.fail;
    this.fail = null;
    this.quiet();
    fail?.(new Error('Upload was cancelled'));
  }

  /**
   * Does nothing, so an active upload goes on; cancel() is what stops one.
   */
  release(): void {}
}

export class FakeFile {
  readonly path: string;

  constructor(...uris: UriPart[]) {
    this.path = pathOf(uris);
  }

  get uri(): string {
    return `file://${encodeURI(this.path)}`;
  }

  get name(): string {
    return nodePath.basename(this.path);
  }

  get extension(): string {
    return nodePath.extname(this.path);
  }

  get exists(): boolean {
    // False for a folder. The first check matters because statSync throws on a missing path.
    return fs.existsSync(this.path) && fs.statSync(this.path).isFile();
  }

  get size(): number {
    return fs.statSync(this.path).size;
  }

  async copy(destination: FakeFile | FakeDirectory): Promise<void> {
    // A folder as destination keeps the file's name; a file as destination is overwritten. Unlike
    // write(), this creates no parent folders.
    const target = destination instanceof FakeDirectory ? nodePath.join(destination.path, this.name) : destination.path;
    await fs.promises.copyFile(this.path, target);
  }

  delete(): void {
    if (!this.exists) throw new Error(`File '${this.uri}' does not exist`);
    fs.unlinkSync(this.path);
  }

  write(content: string | Uint8Array): void {
    fs.mkdirSync(nodePath.dirname(this.path), { recursive: true });
    fs.writeFileSync(this.path, content);
  }

  async bytes(): Promise<Uint8Array> {
    return new Uint8Array(await fs.promises.readFile(this.path));
  }

  async text(): Promise<string> {
    return fs.promises.readFile(this.path, 'utf8');
  }

  // A handle that reads on from its offset (where the last read stopped, unless set); fewer bytes
  // at the end of the file. The largest read is noted, for tests that files are read in chunks.
  open(): { offset: number | null; readBytes(length: number): Uint8Array; close(): void } {
    const fd = fs.openSync(this.path, 'r');
    return {
      offset: 0,
      readBytes(length: number): Uint8Array {
        const buffer = Buffer.alloc(length);
        // The position is passed explicitly, so setting offset seeks. Three reads of 4 from a
        // 10-byte file return 4, 4 and 2 bytes, and a fourth returns none.
        const read = fs.readSync(fd, buffer, 0, length, this.offset ?? 0);
        this.offset = (this.offset ?? 0) + read;
        fakeFileSystem.largestRead = Math.max(fakeFileSystem.largestRead, read);
        return new Uint8Array(buffer.subarray(0, read));
      },
      close: () => fs.closeSync(fd),
    };
  }

  createUploadTask(url: string, options?: UploadOptions): UploadTask {
    return new UploadTask(this, url, options);
  }
}

export class FakeDirectory {
  readonly path: string;

  constructor(...uris: UriPart[]) {
    this.path = pathOf(uris);
  }

  get uri(): string {
    return `file://${encodeURI(this.path)}/`;
  }

  get exists(): boolean {
    return fs.existsSync(this.path) && fs.statSync(this.path).isDirectory();
  }

  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    // An existing folder is an error unless idempotent is set; a missing parent is one unless
    // intermediates is set.
    if (this.exists) {
      if (options.idempotent) return;
      throw new Error(`Directory '${this.uri}' already exists`);
    }
    fs.mkdirSync(this.path, { recursive: options.intermediates ?? false });
  }
}

function directoryAt(name: string): FakeDirectory {
  const dir = new FakeDirectory(nodePath.join(root, name));
  // Created on every access, so the folder is there again after reset() removed it.
  dir.create({ intermediates: true, idempotent: true });
  return dir;
}

export const Paths = {
  get document(): FakeDirectory {
    return directoryAt('document');
  },
  get cache(): FakeDirectory {
    return directoryAt('cache');
  },
};

export { FakeFile as File, FakeDirectory as Directory };

// Test helpers.
export const fakeFileSystem = {
  root,
  // The upload task's own limit on a silent connection; the native one is 60 s.
  uploadSilenceLimitMs: 60_000,
  // The most bytes one read of a file handle returned.
  largestRead: 0,
  // Empties the documents and cache folders.
  reset(): void {
    this.uploadSilenceLimitMs = 60_000;
    this.largestRead = 0;
    // Removes the folders themselves; force lets one that was never made pass.
    for (const name of ['document', 'cache']) fs.rmSync(nodePath.join(root, name), { recursive: true, force: true });
  },
  // Writes a file of the given content or size and returns its path.
  put(name: string, content: string | Uint8Array | number): string {
    const path = nodePath.join(root, 'cache', name);
    fs.mkdirSync(nodePath.dirname(path), { recursive: true });
    // A number is a size: 3 writes three bytes of value 7.
    fs.writeFileSync(path, typeof content === 'number' ? Buffer.alloc(content, 7) : content);
    return path;
  },
};
