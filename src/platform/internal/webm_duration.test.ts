/*
 * Builds small WebM files byte by byte and checks the patch that webmWithDuration returns for
 * them. The helpers nest: element wraps an id and a size round its content, webm assembles a file
 * from such elements, and patched applies the result. Null is expected wherever the file must stay
 * as it is.
 */
import { webmWithDuration } from './webm_duration';

// A live-stream WebM as browsers record it: EBML header, a Segment of unknown size holding
// Info, Tracks and a Cluster of unknown size.
const unknownSize = [0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff];

/**
 * The default size is a single byte with its top bit as the length marker, so six bytes of content
 * give 0x86. Content must stay below 127 bytes: 127 would give 0xff, which reads as an unknown
 * size.
 */
function element(id: number[], content: number[], size: number[] = [0x80 | content.length]): number[] {
  return [...id, ...size, ...content];
}

const ids = {
  ebml: [0x1a, 0x45, 0xdf, 0xa3],
  segment: [0x18, 0x53, 0x80, 0x67],
  info: [0x15, 0x49, 0xa9, 0x66],
  timecodeScale: [0x2a, 0xd7, 0xb1],
  muxingApp: [0x4d, 0x80],
  duration: [0x44, 0x89],
  tracks: [0x16, 0x54, 0xae, 0x6b],
  cluster: [0x1f, 0x43, 0xb6, 0x75],
};

const header = element(ids.ebml, element([0x42, 0x86], [1]));
const tracks = element(ids.tracks, element([0xae], [0xd7, 0x81, 0x01]));
const cluster = element(ids.cluster, element([0xe7], [0]), unknownSize);
const muxingApp = element(ids.muxingApp, [...Buffer.from('Chrome')]);
const msScale = element(ids.timecodeScale, [0x0f, 0x42, 0x40]);

function float64(value: number): number[] {
  const bytes = Buffer.alloc(8);
  bytes.writeDoubleBE(value);
  return [...bytes];
}

function webm(infoContent: number[], segmentSize = unknownSize): Uint8Array {
  return new Uint8Array([...header, ...ids.segment, ...segmentSize, ...element(ids.info, infoContent), ...tracks, ...cluster]);
}

/**
 * Applies the patch as its user has to: the new head, then the old file from replacedLength on.
 */
function patched(file: Uint8Array, durationMs: number): number[] | null {
  const patch = webmWithDuration(file, durationMs);
  return patch === null ? null : [...patch.head, ...file.subarray(patch.replacedLength)];
}

describe('WebM duration', () => {
  it.each([
    ['at a millisecond scale', [...msScale, ...muxingApp], 2000],
    ['at the default scale (milliseconds)', muxingApp, 2000],
    ['at a microsecond scale', [...element(ids.timecodeScale, [0x03, 0xe8]), ...muxingApp], 2_000_000],
  ])('adds the duration to Info %s and leaves the rest as it was', (_scale, infoContent, value) => {
    // The expected value is milliseconds times 1,000,000 divided by the scale: 2000 ms at scale
    // 1000 (0x03e8) gives 2,000,000.
    const content = [...infoContent, ...element(ids.duration, float64(value), [0x88])];
    // The rewritten Info has an eight-byte size whatever its length; only the last byte is filled
    // here, so content must stay below 256 bytes.
    const size = [0x01, 0, 0, 0, 0, 0, 0, content.length];
    expect(patched(webm(infoContent), 2000)).toEqual([...header, ...ids.segment, ...unknownSize, ...ids.info, ...size, ...content, ...tracks, ...cluster]);
  });

  it('reads the head only: the patch replaces the bytes up to the end of Info', () => {
    const file = webm([...msScale, ...muxingApp]);
    const patch = webmWithDuration(file.subarray(0, 200), 1500);
    // The header takes 9 bytes, the Segment's id and size 12 and Info 21, so 42 of the 67 bytes
    // are replaced.
    expect(patch?.replacedLength).toBe(file.length - tracks.length - cluster.length);
  });

  // The head cut short keeps 25 bytes and ends right after Info's id, so its size cannot be read.
  it.each([
    ['a file that has its duration', webm([...msScale, ...element(ids.duration, float64(1940), [0x88])])],
    ['a finished file (a segment of known size)', webm([...msScale], [0x01, 0, 0, 0, 0, 0, 0x01, 0x00])],
    ['a file without Info before its first cluster', new Uint8Array([...header, ...ids.segment, ...unknownSize, ...tracks, ...cluster])],
    ['a head cut short inside Info', webm([...msScale, ...muxingApp]).subarray(0, header.length + 16)],
    ['an MP4 file', new Uint8Array([0, 0, 0, 0x18, ...Buffer.from('ftypisom'), 0, 0, 0, 0, ...Buffer.from('isommp42')])],
    ['no bytes', new Uint8Array(0)],
  ])('leaves alone %s', (_case, file) => {
    expect(webmWithDuration(file, 2000)).toBeNull();
  });
});
