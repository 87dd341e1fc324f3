/*
 * Writes archives with zipStream into a temporary folder and reads them back through yauzl,
 * comparing names, bytes, checksums, times and modes with what went in. The first group runs the
 * same entries through both record forms. The two tests after it cover an entry count past the
 * 16-bit limit and a stream whose length contradicts its declared size.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import { zipStream, type ZipEntry } from '../src/export/zip_writer';
import { readZip, zipNames } from './zip_reader';

// The archive writer read back by another ZIP implementation (yauzl), in the classic form and in
// the ZIP64 form that archives past 4 GiB take.

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'glintary-zip-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

async function write(entries: readonly ZipEntry[], options: { zip64Always?: boolean } = {}): Promise<string> {
  const file = path.join(scratch, `${Math.random().toString(36).slice(2)}.zip`);
  // A failure inside the zip stream rejects this pipeline and so reaches the caller of write; the
  // size test at the end relies on that.
  await pipeline(zipStream(entries, options), fs.createWriteStream(file));
  return file;
}

// An odd second, which DOS times cannot hold.
const modified = new Date('2026-06-14T16:30:05Z');
const video = Buffer.alloc(3_000_000, 7);
/**
 * Gives a function that makes a new stream at each call. Input of up to 1000 bytes, like the 15
 * bytes of 'jpeg bytes here', fits in the first chunk and leaves the second empty.
 */
const chunked = (bytes: Buffer) => () => Readable.from([bytes.subarray(0, 1000), bytes.subarray(1000)]);

describe.each([
  ['classic', false],
  ['ZIP64', true],
])('a %s archive', (_form, zip64Always) => {
  it('holds every entry stored, byte for byte, with its UTF-8 name, exact time and ordinary permissions', async () => {
    const entries: ZipEntry[] = [
      { name: 'Zoë’s party/index.html', modified, bytes: Buffer.from('<p>hi</p>') },
      { name: 'Zoë’s party/media/clip.mp4', modified, size: video.length, bytes: chunked(video) },
      { name: 'Zoë’s party/media/unknown size.jpg', modified, bytes: chunked(Buffer.from('jpeg bytes here')) },
      { name: 'Zoë’s party/media/empty.jpg', modified, size: 0, bytes: chunked(Buffer.alloc(0)) },
    ];
    const read = await readZip(await write(entries, { zip64Always }));
    expect(read.map((entry) => entry.name)).toEqual(entries.map((entry) => entry.name));
    const bytes = [Buffer.from('<p>hi</p>'), video, Buffer.from('jpeg bytes here'), Buffer.alloc(0)];
    read.forEach((entry, i) => {
      expect(entry.bytes.equals(bytes[i])).toBe(true);
      expect(entry.crc32).toBe(zlib.crc32(bytes[i]));
      expect(entry.stored).toBe(true);
      expect(entry.modified.getTime()).toBe(modified.getTime());
      // A regular file with rw-r--r--, which the reader takes from the upper 16 bits of the
      // external attributes.
      expect(entry.mode).toBe(0o100644);
    });
  });
});

it('takes the ZIP64 end records when the entries outnumber the classic count', async () => {
  // 65,535 + 2 = 65,537 entries, more than a 16-bit count can hold. zip64Always is left out, so
  // the writer has to switch by itself.
  const count = 0xffff + 2;
  const entries = Array.from({ length: count }, (_, i): ZipEntry => ({ name: `f/${i}.txt`, modified, bytes: Buffer.from(String(i)) }));
  expect(await zipNames(await write(entries))).toEqual(entries.map((entry) => entry.name));
});

it('fails when a file comes to another size than it was stored with', async () => {
  const entries: ZipEntry[] = [{ name: 'a.jpg', modified, size: 10, bytes: chunked(Buffer.alloc(12)) }];
  await expect(write(entries)).rejects.toThrow('a.jpg has 12 bytes, not the 10 it was stored with');
});
