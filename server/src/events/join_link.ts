import path from 'node:path';
import zlib from 'node:zlib';
import QRCode from 'qrcode';

// The link a guest opens to join an event: the app at PUBLIC_URL/join/CODE, which fills the code
// in (and opens the Android app where its intent filter names this host). Printed on cards as a
// QR code, and shown by `npm start` in the terminal.

export function joinLink(origin: string, code: string): string {
  return `${origin.replace(/\/+$/, '')}/join/${encodeURIComponent(code.trim())}`;
}

// Medium error correction survives a smudged or creased card; a quiet zone of four modules is
// what scanners expect around a printed code.
const drawing = { errorCorrectionLevel: 'M', margin: 4 } as const;

/** The QR code in half-block characters, black on a white background whatever the terminal's colours. */
export function terminalQrCode(text: string): Promise<string> {
  // This drawing keeps its own quiet zone of one module, the one terminal QR codes usually have.
  return QRCode.toString(text, { errorCorrectionLevel: drawing.errorCorrectionLevel, type: 'terminal', small: true });
}

/** Writes the QR code to a .png (1024 pixels wide, for print) or an .svg file. */
export async function writeQrCode(file: string, text: string): Promise<void> {
  const extension = path.extname(file).toLowerCase();
  if (extension === '.png') return QRCode.toFile(file, text, { ...drawing, type: 'png', width: 1024 });
  if (extension === '.svg') return QRCode.toFile(file, text, { ...drawing, type: 'svg' });
  throw new Error(`--out must name a .png or an .svg file, got "${file}"`);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(data, zlib.crc32(head.subarray(4))), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * The QR code as a black-and-white PNG about 1024 pixels wide, for print. Drawn here in 8-bit grey:
 * the qrcode package's PNG writer fills RGBA pixels one by one and takes seconds on a busy machine.
 */
export function qrCodePng(text: string): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: drawing.errorCorrectionLevel });
  const cells = modules.size + 2 * drawing.margin;
  const scale = Math.max(1, Math.floor(1024 / cells));
  const width = cells * scale;
  const rows: Buffer[] = [];
  for (let cellY = 0; cellY < cells; cellY += 1) {
    // Each row starts with its filter type, 0 (none).
    const row = Buffer.alloc(1 + width, 0xff);
    row[0] = 0;
    const y = cellY - drawing.margin;
    for (let x = 0; x < modules.size; x += 1) {
      if (y >= 0 && y < modules.size && modules.get(y, x)) row.fill(0, 1 + (x + drawing.margin) * scale, 1 + (x + drawing.margin + 1) * scale);
    }
    for (let i = 0; i < scale; i += 1) rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(width, 4);
  // Bit depth 8, colour type 0 (grey), default compression, filter and no interlace.
  header.writeUInt8(8, 8);
  return Buffer.concat([PNG_SIGNATURE, pngChunk('IHDR', header), pngChunk('IDAT', zlib.deflateSync(Buffer.concat(rows))), pngChunk('IEND', Buffer.alloc(0))]);
}
