// Builds the host console (host/) into dist/host/ and the photo wall into dist/wall/: pages of
// their own with their own script and style sheet, so that nothing of them reaches a guest's first load. esbuild bundles it; Metro's export of
// the guest app clears dist/, so this runs after it (`ensureHostBuild` rebuilds what is missing).
// `node scripts/host_build.mjs` builds when needed; `--force` always.
import { buildSync } from 'esbuild';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import zlib from 'node:zlib';

const root = resolve(import.meta.dirname, '..');
// Each page: its folder under dist/, its entry, its style sheet, its HTML, and its files' stem.
const PAGES = [
  { out: join(root, 'dist', 'host'), entry: join(root, 'host', 'src', 'main.tsx'), style: 'host.css', html: 'index.html', stem: 'console' },
  { out: join(root, 'dist', 'wall'), entry: join(root, 'host', 'src', 'wall', 'main.tsx'), style: 'wall.css', html: 'wall.html', stem: 'wall' },
];
const sources = [join(root, 'host'), join(root, 'scripts', 'host_build.mjs')];

function newestChange(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((newest, entry) => Math.max(newest, newestChange(join(path, entry))), stat.mtimeMs);
}

function pageIsCurrent({ out }) {
  const index = join(out, 'index.html');
  if (!existsSync(index)) return false;
  const built = statSync(index).mtimeMs;
  return sources.every((source) => newestChange(source) <= built);
}

export const hostBuildIsCurrent = () => PAGES.every(pageIsCurrent);

// Hex in the name: the server caches names with a long hash for a year (server web_app).
const hashedName = (stem, ext, bytes) => `${stem}.${createHash('md5').update(bytes).digest('hex')}.${ext}`;

function write(out, name, bytes) {
  writeFileSync(join(out, name), bytes);
  if (bytes.length < 1024) return;
  writeFileSync(join(out, `${name}.br`), zlib.brotliCompressSync(bytes));
  writeFileSync(join(out, `${name}.gz`), zlib.gzipSync(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }));
}

function buildPage({ out, entry, style: styleFile, html, stem }) {
  const result = buildSync({
    entryPoints: [entry],
    bundle: true,
    minify: true,
    format: 'esm',
    target: 'es2022',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    legalComments: 'none',
    write: false,
  });
  const script = Buffer.from(result.outputFiles[0].contents);
  const style = readFileSync(join(root, 'host', styleFile));
  const scriptName = hashedName(stem, 'js', script);
  const styleName = hashedName(stem, 'css', style);
  const base = `/${basename(out)}`;
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  write(out, scriptName, script);
  write(out, styleName, style);
  const page = readFileSync(join(root, 'host', html), 'utf8').replace('%SCRIPT%', `${base}/${scriptName}`).replace('%STYLE%', `${base}/${styleName}`);
  write(out, 'index.html', Buffer.from(page, 'utf8'));
}

export function ensureHostBuild({ force = false } = {}) {
  for (const page of PAGES) if (force || !pageIsCurrent(page)) buildPage(page);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) ensureHostBuild({ force: process.argv.includes('--force') });
