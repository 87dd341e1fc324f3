import zlib from 'node:zlib';

// A ZIP of stored (uncompressed) entries, made as a stream of buffers: each file's bytes pass
// through once, on their way checksummed by zlib's native CRC-32, and what comes after them (the
// data descriptor) carries the checksum and size. ZIP64 records take over wherever a size, an
// offset or the count outgrows the classic fields, so archives past 4 GiB open everywhere.

export type ZipEntry = Readonly<{
  /** The path inside the archive, with "/" between folders. */
  name: string;
  modified: Date;
  /** The size the bytes must come to, when it is known ahead; a file of another size fails. */
  size?: number;
  /** The bytes, or where to read them from when their turn comes. */
  bytes: Buffer | (() => AsyncIterable<Buffer>);
}>;

const MAX_16 = 0xffff;
const MAX_32 = 0xffffffff;
// Bit 3: sizes and checksum follow the data; bit 11: names are UTF-8.
const FLAGS = 0x0008 | 0x0800;
const STORED = 0;
const VERSION_CLASSIC = 20;
const VERSION_ZIP64 = 45;
// Made on Unix, so that unzip gives the files ordinary permissions (rw-r--r--).
const MADE_BY_UNIX = 3 << 8;
const FILE_MODE = 0o100644;

type Written = Readonly<{ name: Buffer; modified: Date; crc: number; size: number; offset: number; zip64: boolean }>;

function dosTime(date: Date): { time: number; date: number } {
  // DOS times have no zone and count seconds in twos; the UT field below keeps the exact second.
  const year = Math.max(1980, Math.min(2107, date.getFullYear()));
  return {
    time: (date.getHours() << 11) | (date.getMinutes() << 5) | Math.floor(date.getSeconds() / 2),
    date: ((year - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate(),
  };
}

/** Info-ZIP's "UT" field: the modification time in Unix seconds. */
function unixTimeField(modified: Date): Buffer {
  const field = Buffer.alloc(9);
  field.writeUInt16LE(0x5455, 0);
  field.writeUInt16LE(5, 2);
  field.writeUInt8(1, 4);
  field.writeUInt32LE(Math.max(0, Math.min(MAX_32, Math.floor(modified.getTime() / 1000))), 5);
  return field;
}

function zip64Field(values: readonly number[]): Buffer {
  const field = Buffer.alloc(4 + 8 * values.length);
  field.writeUInt16LE(0x0001, 0);
  field.writeUInt16LE(8 * values.length, 2);
  values.forEach((value, i) => field.writeBigUInt64LE(BigInt(value), 4 + 8 * i));
  return field;
}

function localHeader(name: Buffer, modified: Date, zip64: boolean): Buffer {
  const extra = Buffer.concat([unixTimeField(modified), zip64 ? zip64Field([0, 0]) : Buffer.alloc(0)]);
  const header = Buffer.alloc(30);
  const { time, date } = dosTime(modified);
  header.writeUInt32LE(0x04034b50, 0);
  header.writeUInt16LE(zip64 ? VERSION_ZIP64 : VERSION_CLASSIC, 4);
  header.writeUInt16LE(FLAGS, 6);
  header.writeUInt16LE(STORED, 8);
  header.writeUInt16LE(time, 10);
  header.writeUInt16LE(date, 12);
  // Checksum and sizes come in the data descriptor.
  header.writeUInt32LE(0, 14);
  header.writeUInt32LE(zip64 ? MAX_32 : 0, 18);
  header.writeUInt32LE(zip64 ? MAX_32 : 0, 22);
  header.writeUInt16LE(name.length, 26);
  header.writeUInt16LE(extra.length, 28);
  return Buffer.concat([header, name, extra]);
}

function dataDescriptor(crc: number, size: number, zip64: boolean): Buffer {
  const descriptor = Buffer.alloc(zip64 ? 24 : 16);
  descriptor.writeUInt32LE(0x08074b50, 0);
  descriptor.writeUInt32LE(crc, 4);
  if (zip64) {
    descriptor.writeBigUInt64LE(BigInt(size), 8);
    descriptor.writeBigUInt64LE(BigInt(size), 16);
  } else {
    descriptor.writeUInt32LE(size, 8);
    descriptor.writeUInt32LE(size, 12);
  }
  return descriptor;
}

function centralRecord(entry: Written): Buffer {
  const large = entry.zip64 || entry.offset >= MAX_32;
  const extra = Buffer.concat([unixTimeField(entry.modified), large ? zip64Field([entry.size, entry.size, entry.offset]) : Buffer.alloc(0)]);
  const record = Buffer.alloc(46);
  const { time, date } = dosTime(entry.modified);
  const version = large ? VERSION_ZIP64 : VERSION_CLASSIC;
  record.writeUInt32LE(0x02014b50, 0);
  record.writeUInt16LE(MADE_BY_UNIX | version, 4);
  record.writeUInt16LE(version, 6);
  record.writeUInt16LE(FLAGS, 8);
  record.writeUInt16LE(STORED, 10);
  record.writeUInt16LE(time, 12);
  record.writeUInt16LE(date, 14);
  record.writeUInt32LE(entry.crc, 16);
  record.writeUInt32LE(large ? MAX_32 : entry.size, 20);
  record.writeUInt32LE(large ? MAX_32 : entry.size, 24);
  record.writeUInt16LE(entry.name.length, 28);
  record.writeUInt16LE(extra.length, 30);
  // Comment length, disk number, internal attributes: all zero.
  record.writeUInt32LE((FILE_MODE << 16) >>> 0, 38);
  record.writeUInt32LE(large ? MAX_32 : entry.offset, 42);
  return Buffer.concat([record, entry.name, extra]);
}

function endRecords(count: number, directoryOffset: number, directorySize: number): Buffer {
  const zip64 = count >= MAX_16 || directoryOffset >= MAX_32 || directorySize >= MAX_32;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(zip64 ? MAX_16 : count, 8);
  end.writeUInt16LE(zip64 ? MAX_16 : count, 10);
  end.writeUInt32LE(zip64 ? MAX_32 : directorySize, 12);
  end.writeUInt32LE(zip64 ? MAX_32 : directoryOffset, 16);
  if (!zip64) return end;
  const end64 = Buffer.alloc(56);
  end64.writeUInt32LE(0x06064b50, 0);
  end64.writeBigUInt64LE(44n, 4);
  end64.writeUInt16LE(MADE_BY_UNIX | VERSION_ZIP64, 12);
  end64.writeUInt16LE(VERSION_ZIP64, 14);
  end64.writeBigUInt64LE(BigInt(count), 24);
  end64.writeBigUInt64LE(BigInt(count), 32);
  end64.writeBigUInt64LE(BigInt(directorySize), 40);
  end64.writeBigUInt64LE(BigInt(directoryOffset), 48);
  const locator = Buffer.alloc(20);
  locator.writeUInt32LE(0x07064b50, 0);
  locator.writeBigUInt64LE(BigInt(directoryOffset + directorySize), 8);
  locator.writeUInt32LE(1, 16);
  return Buffer.concat([end64, locator, end]);
}

const contentOf = (bytes: ZipEntry['bytes']): AsyncIterable<Buffer> | readonly Buffer[] => (Buffer.isBuffer(bytes) ? [bytes] : bytes());

/**
 * The archive's bytes, entry after entry; one entry's file is opened only when the one before it
 * is written. `zip64Always` writes every entry in the ZIP64 form (tests use it on small files).
 */
export async function* zipStream(entries: Iterable<ZipEntry>, options: Readonly<{ zip64Always?: boolean }> = {}): AsyncGenerator<Buffer> {
  const written: Written[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const expected = Buffer.isBuffer(entry.bytes) ? entry.bytes.length : entry.size;
    // An entry of unknown size may turn out large: it takes the form that holds any size.
    const zip64 = options.zip64Always === true || expected === undefined || expected >= MAX_32;
    const header = localHeader(name, entry.modified, zip64);
    yield header;
    let crc = 0;
    let size = 0;
    for await (const chunk of contentOf(entry.bytes)) {
      crc = zlib.crc32(chunk, crc);
      size += chunk.length;
      yield chunk;
    }
    if (expected !== undefined && size !== expected) throw new Error(`${entry.name} has ${size} bytes, not the ${expected} it was stored with`);
    yield dataDescriptor(crc, size, zip64);
    written.push({ name, modified: entry.modified, crc, size, offset, zip64 });
    offset += header.length + size + (zip64 ? 24 : 16);
  }
  const directory = Buffer.concat(written.map(centralRecord));
  yield directory;
  yield endRecords(written.length, offset, directory.length);
}
