// What a file really is, from its first bytes rather than its name: a gallery hands over files
// named by whoever made them, and the upload's content type follows the extension we give the copy.
export type MediaKind = Readonly<{
  // The extension of the copy in the media folder.
  extension: string;
  contentType: string;
  isVideo: boolean;
  // How the guest would call it, for messages.
  label: string;
}>;

// Enough for every signature below, and for the compatible brands of an ISO media file.
export const sniffLength = 64;

const kinds = {
  jpeg: { extension: 'jpg', contentType: 'image/jpeg', isVideo: false, label: 'JPEG' },
  png: { extension: 'png', contentType: 'image/png', isVideo: false, label: 'PNG' },
  heic: { extension: 'heic', contentType: 'image/heic', isVideo: false, label: 'HEIC' },
  avif: { extension: 'avif', contentType: 'image/avif', isVideo: false, label: 'AVIF' },
  gif: { extension: 'gif', contentType: 'image/gif', isVideo: false, label: 'GIF' },
  webp: { extension: 'webp', contentType: 'image/webp', isVideo: false, label: 'WebP' },
  bmp: { extension: 'bmp', contentType: 'image/bmp', isVideo: false, label: 'BMP' },
  tiff: { extension: 'tiff', contentType: 'image/tiff', isVideo: false, label: 'TIFF' },
  mp4: { extension: 'mp4', contentType: 'video/mp4', isVideo: true, label: 'MP4' },
  mov: { extension: 'mov', contentType: 'video/quicktime', isVideo: true, label: 'MOV' },
  threeGp: { extension: '3gp', contentType: 'video/3gpp', isVideo: true, label: '3GP' },
  webm: { extension: 'webm', contentType: 'video/webm', isVideo: true, label: 'WebM' },
  matroska: { extension: 'mkv', contentType: 'video/x-matroska', isVideo: true, label: 'MKV' },
  avi: { extension: 'avi', contentType: 'video/x-msvideo', isVideo: true, label: 'AVI' },
} as const satisfies Record<string, MediaKind>;

export const mediaKinds: Readonly<Record<keyof typeof kinds, MediaKind>> = kinds;

const heicBrands = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx']);
const avifBrands = new Set(['avif', 'avis']);
const mp4Brands = new Set(['isom', 'iso2', 'iso3', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'mp71', 'avc1', 'M4V ', 'M4VH', 'M4VP', 'mmp4', 'MSNV', 'dash', 'f4v ']);
// QuickTime files from before "ftyp" begin with one of these atoms.
const quickTimeAtoms = new Set(['moov', 'mdat', 'wide', 'free', 'skip', 'pnot']);

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

function startsWith(bytes: Uint8Array, signature: readonly number[], at = 0): boolean {
  return signature.every((byte, i) => bytes[at + i] === byte);
}

// The major brand decides, except for the generic image brands, whose compatible brands say
// whether the picture inside is HEVC (HEIC) or AV1 (AVIF).
function isoMedia(bytes: Uint8Array): MediaKind | null {
  const major = ascii(bytes, 8, 12);
  const boxEnd = Math.min(bytes.length, new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0));
  const compatible = new Set<string>();
  for (let at = 16; at + 4 <= boxEnd; at += 4) compatible.add(ascii(bytes, at, at + 4));
  if (major === 'qt  ') return kinds.mov;
  if (heicBrands.has(major)) return kinds.heic;
  if (avifBrands.has(major)) return kinds.avif;
  if (major === 'mif1' || major === 'msf1') return [...avifBrands].some((b) => compatible.has(b)) ? kinds.avif : kinds.heic;
  if (major.startsWith('3gp') || major.startsWith('3g2')) return kinds.threeGp;
  if (mp4Brands.has(major)) return kinds.mp4;
  return null;
}

// EBML: WebM names itself in its DocType; any other is Matroska.
function ebml(bytes: Uint8Array): MediaKind {
  return ascii(bytes, 0, bytes.length).includes('webm') ? kinds.webm : kinds.matroska;
}

export function sniffMedia(head: Uint8Array): MediaKind | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return kinds.jpeg;
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return kinds.png;
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') return isoMedia(head);
  if (head.length >= 8 && quickTimeAtoms.has(ascii(head, 4, 8))) return kinds.mov;
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) return ebml(head);
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') return kinds.gif;
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return kinds.webp;
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'AVI ') return kinds.avi;
  if (ascii(head, 0, 2) === 'BM') return kinds.bmp;
  if (startsWith(head, [0x49, 0x49, 0x2a, 0x00]) || startsWith(head, [0x4d, 0x4d, 0x00, 0x2a])) return kinds.tiff;
  return null;
}
