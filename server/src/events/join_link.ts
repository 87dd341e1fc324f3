import path from 'node:path';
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
