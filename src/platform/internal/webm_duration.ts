// A browser's MediaRecorder writes WebM as a live stream: the Segment has an unknown size and
// its Info no Duration, so players report an endless video. This adds the Duration element to
// Info. Only the file's head is needed: the result replaces its first replacedLength bytes.
export type WebmHeadPatch = Readonly<{ head: Uint8Array<ArrayBuffer>; replacedLength: number }>;

const ids = {
  ebml: 0x1a45dfa3,
  segment: 0x18538067,
  info: 0x1549a966,
  timecodeScale: 0x2ad7b1,
  duration: 0x4489,
  cluster: 0x1f43b675,
};
// Nanoseconds per timecode unit when Info does not say.
const defaultTimecodeScale = 1_000_000;

type Element = Readonly<{ id: number; start: number; dataStart: number; end: number | null }>;

function vintLength(first: number): number {
  for (let length = 1; length <= 8; length += 1) if (first & (0x80 >> (length - 1))) return length;
  return 0;
}

// An element's header at offset; end is null for an unknown size. Null past the bytes at hand.
function readElement(bytes: Uint8Array, offset: number): Element | null {
  const idLength = offset < bytes.length ? vintLength(bytes[offset]) : 0;
  if (idLength === 0 || idLength > 4) return null;
  const sizeOffset = offset + idLength;
  const sizeLength = sizeOffset < bytes.length ? vintLength(bytes[sizeOffset]) : 0;
  if (sizeLength === 0 || sizeOffset + sizeLength > bytes.length) return null;
  let id = 0;
  for (let i = 0; i < idLength; i += 1) id = id * 256 + bytes[offset + i];
  let size = bytes[sizeOffset] & (0xff >> sizeLength);
  let allOnes = size === 0xff >> sizeLength;
  for (let i = 1; i < sizeLength; i += 1) {
    size = size * 256 + bytes[sizeOffset + i];
    allOnes &&= bytes[sizeOffset + i] === 0xff;
  }
  const dataStart = sizeOffset + sizeLength;
  return { id, start: offset, dataStart, end: allOnes ? null : dataStart + size };
}

function readUint(bytes: Uint8Array, start: number, end: number): number {
  let value = 0;
  for (let i = start; i < end; i += 1) value = value * 256 + bytes[i];
  return value;
}

// The first child of parent with that id, stopping at a cluster or an element of unknown size.
function findChild(bytes: Uint8Array, from: number, until: number, id: number): Element | null {
  let offset = from;
  while (offset < until) {
    const element = readElement(bytes, offset);
    if (element === null || element.id === ids.cluster) return null;
    if (element.id === id) return element;
    if (element.end === null) return null;
    offset = element.end;
  }
  return null;
}

function concat(parts: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const result = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    result.set(part, offset);
    offset += part.length;
  }
  return result;
}

function sizeVint(size: number): Uint8Array {
  const bytes = new Uint8Array(8);
  bytes[0] = 0x01;
  let rest = size;
  for (let i = 7; i >= 1; i -= 1) {
    bytes[i] = rest % 256;
    rest = Math.floor(rest / 256);
  }
  return bytes;
}

function durationElement(value: number): Uint8Array {
  const element = new Uint8Array(3 + 8);
  element.set([0x44, 0x89, 0x88]);
  new DataView(element.buffer).setFloat64(3, value);
  return element;
}

// Null when the head is not a live-stream WebM lacking a duration (nothing to change).
export function webmWithDuration(head: Uint8Array, durationMs: number): WebmHeadPatch | null {
  const ebml = readElement(head, 0);
  if (ebml === null || ebml.id !== ids.ebml || ebml.end === null) return null;
  const segment = readElement(head, ebml.end);
  // A segment of known size was finished by its writer, with its own duration and seek index.
  if (segment === null || segment.id !== ids.segment || segment.end !== null) return null;
  const info = findChild(head, segment.dataStart, head.length, ids.info);
  if (info === null || info.end === null || info.end > head.length) return null;
  if (findChild(head, info.dataStart, info.end, ids.duration) !== null) return null;
  const scaleElement = findChild(head, info.dataStart, info.end, ids.timecodeScale);
  const scale = scaleElement?.end ? readUint(head, scaleElement.dataStart, scaleElement.end) : defaultTimecodeScale;
  const content = concat([head.subarray(info.dataStart, info.end), durationElement((durationMs * 1_000_000) / scale)]);
  const infoHeader = head.subarray(info.start, info.start + 4);
  return {
    head: concat([head.subarray(0, info.start), infoHeader, sizeVint(content.length), content]),
    replacedLength: info.end,
  };
}
