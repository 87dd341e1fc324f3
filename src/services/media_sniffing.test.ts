/*
 * Builds the first bytes of files by hand and checks which kind sniffMedia reads from them. One
 * table holds heads that must be recognised, the other heads that must give null. No file name is
 * passed in, so the bytes alone decide.
 */
import { sniffMedia } from './media_sniffing';

/**
 * Strings become one byte per character through latin1 and number arrays are taken as they are, so
 * a signature can mix both.
 */
const bytes = (...parts: (string | number[])[]) => Uint8Array.from(parts.flatMap((part) => (typeof part === 'string' ? [...Buffer.from(part, 'latin1')] : part)));
// An ISO media file's first box: size, "ftyp", major brand, minor version, compatible brands.
const ftyp = (major: string, ...compatible: string[]) => bytes([0, 0, 0, 16 + 4 * compatible.length], 'ftyp', major, [0, 0, 0, 0], ...compatible, [0, 0, 0, 8], 'mdat');

describe('what a picked file really is', () => {
  // For the generic brand mif1 the compatible brands decide. With two of them the box size is 16 +
  // 8 = 24, so the brands at offsets 16 and 20 are read and the mdat box behind them is not.
  it.each([
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe1, 0, 0x10]), 'jpg', 'image/jpeg'],
    ['a PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13], 'IHDR'), 'png', 'image/png'],
    ['a phone MP4', ftyp('isom', 'isom', 'iso2', 'mp41'), 'mp4', 'video/mp4'],
    ['an MP4 of brand mp42', ftyp('mp42', 'isom'), 'mp4', 'video/mp4'],
    ['a QuickTime MOV', ftyp('qt  ', 'qt  '), 'mov', 'video/quicktime'],
    ['an old MOV without ftyp', bytes([0, 0, 0, 8], 'wide', [0, 0, 0, 8], 'mdat'), 'mov', 'video/quicktime'],
    ['a HEIC photo', ftyp('heic', 'mif1', 'heic'), 'heic', 'image/heic'],
    ['a HEIF photo of the generic brand', ftyp('mif1', 'mif1', 'heic'), 'heic', 'image/heic'],
    ['an AVIF photo of the generic brand', ftyp('mif1', 'mif1', 'avif'), 'avif', 'image/avif'],
    ['a 3GP video', ftyp('3gp4', 'isom', '3gp4'), '3gp', 'video/3gpp'],
    ['a WebM video', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 1, 0x42, 0x82, 0x84], 'webm'), 'webm', 'video/webm'],
    ['a Matroska video', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 1, 0x42, 0x82, 0x88], 'matroska'), 'mkv', 'video/x-matroska'],
    ['a GIF', bytes('GIF89a', [1, 0, 1, 0]), 'gif', 'image/gif'],
    ['a WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'webp', 'image/webp'],
    ['an AVI', bytes('RIFF', [0, 0, 0, 0], 'AVI LIST'), 'avi', 'video/x-msvideo'],
    ['a TIFF', bytes([0x49, 0x49, 0x2a, 0, 8, 0, 0, 0]), 'tiff', 'image/tiff'],
  ])('%s is .%s (%s) whatever its name', (_what, head, extension, contentType) => {
    // Compares just these two fields; isVideo and label are not checked here.
    expect(sniffMedia(head)).toMatchObject({ extension, contentType });
  });

  // The song fails on its major brand, although mp42 is among its compatible ones. The oversized
  // box is clamped to the 12 bytes present, and its brand XXXX is unknown.
  it.each([
    ['a text file', bytes('Dear guests, welcome')],
    ['an M4A song, an ISO file of a brand that is no video', ftyp('M4A ', 'M4A ', 'mp42')],
    ['an empty file', bytes()],
    ['a file shorter than any signature', bytes([0xff, 0xd8])],
    ['a box size past the bytes read', bytes([0xff, 0xff, 0xff, 0xff], 'ftypXXXX')],
  ])('%s is nothing known', (_what, head) => {
    expect(sniffMedia(head)).toBeNull();
  });
});
