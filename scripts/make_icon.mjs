// Draws the app icon (assets/icon.png): a four-pointed glint on a wine-red disc, transparent around
// the disc so that it sits on any background (the splash, the join screen's gradient, launchers).
// `iconPng(size)` draws it at other sizes too (the web app manifest's icons).
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { deflateSync } from 'node:zlib';

const hex = (h) => [(h >> 16) & 255, (h >> 8) & 255, h & 255];
const disc = hex(0x7a3b3b);
const ring = hex(0xbe8070);
const glint = hex(0xf2e8d9);
const spark = hex(0xffffff);

// On a 1024 grid, whatever the size drawn.
function colourAt(x, y) {
  const cx = x - 512;
  const cy = y - 512;
  const r = Math.hypot(cx, cy);
  // A four-pointed star: |x|^p + |y|^p <= R^p with p < 1 gives concave points.
  const star = (ox, oy, radius) => {
    const p = 0.5;
    return (Math.abs(ox) / radius) ** p + (Math.abs(oy) / radius) ** p <= 1;
  };
  if (star(cx, cy, 330)) return glint;
  if (star(cx - 190, cy + 190, 110)) return spark;
  if (r <= 440) return disc;
  if (r <= 470) return ring;
  return null;
}

function pixels(size) {
  const scale = 1024 / size;
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    const row = y * (size * 4 + 1);
    raw[row] = 0;
    for (let x = 0; x < size; x++) {
      // 4x4 supersampling keeps the edges smooth; uncovered samples are transparent.
      const samples = [];
      for (let sy = 0; sy < 4; sy++) for (let sx = 0; sx < 4; sx++) samples.push(colourAt((x + (sx + 0.5) / 4) * scale, (y + (sy + 0.5) / 4) * scale));
      const covered = samples.filter((v) => v !== null);
      const at = row + 1 + x * 4;
      if (covered.length === 0) continue;
      for (let c = 0; c < 3; c++) raw[at + c] = Math.round(covered.reduce((s, v) => s + v[c], 0) / covered.length);
      raw[at + 3] = Math.round((255 * covered.length) / samples.length);
    }
  }
  return raw;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
};

export function iconPng(size) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels(size), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  writeFileSync(new URL('../assets/icon.png', import.meta.url), iconPng(1024));
}
