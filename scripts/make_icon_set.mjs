// The app's icon set: of Material Community Icons' 7,000-odd glyphs only those the source names, as a
// glyph map (src/widgets/material_icons.glyphs.json) and a font of just those glyphs
// (assets/fonts/material_icons.ttf). A name counts when any quoted text of a file of the layers that
// draw (screens, dialogs, widgets, main; tests aside) is one of the set's names, so names kept in
// tables and passed through props count too. The other layers draw nothing, and their words that
// happen to be names of glyphs ("message", "ticket") stay out of the font.
// `node scripts/make_icon_set.mjs` writes both where they changed (the web build runs it first);
// `--check` only says which names the source uses that the committed set lacks (a test runs it);
// `--src DIR` reads another source folder.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';

import subsetFont from 'subset-font';

const root = resolve(import.meta.dirname, '..');
const vendor = join(root, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');
const fullMap = join(vendor, 'glyphmaps', 'MaterialCommunityIcons.json');
const fullFont = join(vendor, 'Fonts', 'MaterialCommunityIcons.ttf');
export const glyphsPath = join(root, 'src', 'widgets', 'material_icons.glyphs.json');
export const fontPath = join(root, 'assets', 'fonts', 'material_icons.ttf');

const quietLayers = /^(platform|services|models|state)(\/|$)/;

function sourceFiles(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((file) => !quietLayers.test(relative(dir, file).split(sep).join('/')));
}

export function namesUsed(srcDir, glyphs) {
  const names = new Set();
  for (const file of sourceFiles(srcDir)) {
    for (const match of readFileSync(file, 'utf8').matchAll(/(['"`])([a-z0-9]+(?:-[a-z0-9]+)*)\1/g)) {
      if (Object.hasOwn(glyphs, match[2])) names.add(match[2]);
    }
  }
  return [...names].sort();
}

function writeIfChanged(path, bytes) {
  if (existsSync(path) && readFileSync(path).equals(bytes)) return false;
  writeFileSync(path, bytes);
  return true;
}

export async function makeIconSet(srcDir = join(root, 'src')) {
  const glyphs = JSON.parse(readFileSync(fullMap, 'utf8'));
  const names = namesUsed(srcDir, glyphs);
  const subset = Object.fromEntries(names.map((name) => [name, glyphs[name]]));
  const font = await subsetFont(readFileSync(fullFont), String.fromCodePoint(...names.map((name) => glyphs[name])), { targetFormat: 'truetype' });
  const changed = [writeIfChanged(glyphsPath, Buffer.from(`${JSON.stringify(subset, null, 2)}\n`)), writeIfChanged(fontPath, font)];
  return { names, changed: changed.some(Boolean) };
}

// The names the source uses that the committed map does not hold.
export function missingNames(srcDir = join(root, 'src')) {
  const committed = JSON.parse(readFileSync(glyphsPath, 'utf8'));
  return namesUsed(srcDir, JSON.parse(readFileSync(fullMap, 'utf8'))).filter((name) => !Object.hasOwn(committed, name));
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const at = process.argv.indexOf('--src');
  const srcDir = at === -1 ? undefined : resolve(process.argv[at + 1]);
  if (process.argv.includes('--check')) {
    const missing = missingNames(srcDir);
    if (missing.length > 0) {
      console.error(`The icon set lacks ${missing.join(', ')}: run \`npm run icons\` and commit what it writes.`);
      process.exit(1);
    }
  } else {
    const { names, changed } = await makeIconSet(srcDir);
    console.log(`Icon set: ${names.length} glyphs${changed ? ', written' : ', unchanged'}.`);
  }
}
