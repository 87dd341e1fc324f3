import fs from 'node:fs';
import yauzl from 'yauzl';

export type ZipEntry = Readonly<{ name: string; bytes: Buffer; crc32: number; stored: boolean; modified: Date; mode: number }>;

// From memory: the test archives are small, and yauzl reading a file one entry at a time takes
// seconds over the 65,537 entries of the ZIP64 count test.
async function open(file: string): Promise<yauzl.ZipFile> {
  const bytes = await fs.promises.readFile(file);
  return new Promise((resolve, reject) =>
    yauzl.fromBuffer(bytes, { lazyEntries: true, decodeStrings: true }, (error, opened) => (error ? reject(error) : resolve(opened))),
  );
}

/** The names in a ZIP file's central directory, in the archive's order, without reading any bytes. */
export async function zipNames(file: string): Promise<string[]> {
  const zip = await open(file);
  return new Promise((resolve, reject) => {
    const names: string[] = [];
    zip.on('error', reject);
    zip.on('end', () => resolve(names));
    zip.on('entry', (entry: yauzl.Entry) => {
      names.push(entry.fileName);
      zip.readEntry();
    });
    zip.readEntry();
  });
}

/** Every entry of a ZIP file with its bytes, in the archive's order. */
export async function readZip(file: string): Promise<ZipEntry[]> {
  const zip = await open(file);
  return new Promise((resolve, reject) => {
    const entries: ZipEntry[] = [];
    zip.on('error', reject);
    zip.on('end', () => resolve(entries));
    zip.on('entry', (entry: yauzl.Entry) => {
      zip.openReadStream(entry, (error, stream) => {
        if (error) return reject(error);
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('error', reject);
        stream.on('end', () => {
          entries.push({ name: entry.fileName, bytes: Buffer.concat(chunks), crc32: entry.crc32, stored: entry.compressionMethod === 0, modified: entry.getLastModDate(), mode: entry.externalFileAttributes >>> 16 });
          zip.readEntry();
        });
      });
    });
    zip.readEntry();
  });
}
