/* eslint-disable @typescript-eslint/no-require-imports -- Metro hands over assets through require */
import { Asset } from 'expo-asset';

import type { HouseFont } from './house_font.types';
import { log } from './log';

type Face = Readonly<{ weight: string; style: 'normal' | 'italic'; latin: number; latinExtended: number }>;

// The weights and styles that the app's styles name, no more: each face is about 20 KB.
const faces: readonly Face[] = [
  {
    weight: '400',
    style: 'normal',
    latin: require('@fontsource/gelasio/files/gelasio-latin-400-normal.woff2'),
    latinExtended: require('@fontsource/gelasio/files/gelasio-latin-ext-400-normal.woff2'),
  },
  {
    weight: '400',
    style: 'italic',
    latin: require('@fontsource/gelasio/files/gelasio-latin-400-italic.woff2'),
    latinExtended: require('@fontsource/gelasio/files/gelasio-latin-ext-400-italic.woff2'),
  },
  {
    weight: '500',
    style: 'normal',
    latin: require('@fontsource/gelasio/files/gelasio-latin-500-normal.woff2'),
    latinExtended: require('@fontsource/gelasio/files/gelasio-latin-ext-500-normal.woff2'),
  },
  {
    weight: '600',
    style: 'normal',
    latin: require('@fontsource/gelasio/files/gelasio-latin-600-normal.woff2'),
    latinExtended: require('@fontsource/gelasio/files/gelasio-latin-ext-600-normal.woff2'),
  },
  {
    weight: '700',
    style: 'normal',
    latin: require('@fontsource/gelasio/files/gelasio-latin-700-normal.woff2'),
    latinExtended: require('@fontsource/gelasio/files/gelasio-latin-ext-700-normal.woff2'),
  },
];

const latinRange = 'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
const latinExtendedRange =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF';

function addFace(face: Face, source: number, unicodeRange: string): FontFace {
  const url = Asset.fromModule(source).uri;
  const fontFace = new FontFace('Gelasio', `url(${JSON.stringify(url)}) format('woff2')`, {
    weight: face.weight,
    style: face.style,
    unicodeRange,
    display: 'swap',
  });
  document.fonts.add(fontFace);
  return fontFace;
}

// A system font draws at once: a sample set in "Georgia, monospace" measures differently from the
// same sample in monospace alone exactly when the system has Georgia.
function systemHasGeorgia(): boolean {
  const context = document.createElement('canvas').getContext('2d');
  if (context === null) return false;
  const sample = 'Glintary Debut Event 0123';
  context.font = '32px monospace';
  const fallbackWidth = context.measureText(sample).width;
  context.font = '32px Georgia, monospace';
  return context.measureText(sample).width !== fallbackWidth;
}

// Until the faces are there, text is drawn in a system serif given Gelasio's height above and
// below the line (its 2048 units: ascent 1900, descent 700, no gap), so that the swap changes the
// letters and moves nothing around them. Where none of these serifs is found, the plain serif stands in.
const fallbackFamily = 'Gelasio Fallback';
const systemSerifs = ['Noto Serif', 'DejaVu Serif', 'Liberation Serif', 'Times New Roman'];
const fallbackFaces = [
  { weight: '100 500', style: 'normal', suffix: '' },
  { weight: '600 900', style: 'normal', suffix: ' Bold' },
  { weight: '100 900', style: 'italic', suffix: ' Italic' },
] as const;

function addFallbackFaces(): void {
  for (const { weight, style, suffix } of fallbackFaces) {
    const sources = systemSerifs.map((name) => `local(${JSON.stringify(name + suffix)})`).join(', ');
    const face = new FontFace(fallbackFamily, sources, { weight, style, ascentOverride: '92.7734%', descentOverride: '34.1797%', lineGapOverride: '0%' });
    document.fonts.add(face);
    face.load().catch(() => undefined);
  }
}

// The browser fetches a face only when text needs it. Without Georgia every Latin face is fetched
// at once, and text swaps into it as it arrives; the Latin Extended faces come only for names or
// captions that use them.
async function loadFaces(): Promise<void> {
  const latinFaces = faces.map((face) => addFace(face, face.latin, latinRange));
  faces.forEach((face) => addFace(face, face.latinExtended, latinExtendedRange));
  if (systemHasGeorgia()) return;
  addFallbackFaces();
  await Promise.all(latinFaces.map((face) => face.load().catch((e: unknown) => log.debug(`Font load error: ${String(e)}`))));
}

let loading: Promise<void> | null = null;

// CSS picks the first family of the list that the system or the page has.
export const houseFont = {
  family: `Georgia, Gelasio, "${fallbackFamily}", serif`,
  ready() {
    loading ??= loadFaces();
    return loading;
  },
} satisfies HouseFont;
