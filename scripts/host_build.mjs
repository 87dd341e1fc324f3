// Builds the host console (host/) into dist/host/: a page of its own with its own script and style
// sheet, so that nothing of it reaches a guest's first load. esbuild bundles it; Metro's export of
// the guest app clears dist/, so this runs after it (`ensureHostBuild` rebuilds what is missing).
// `node scripts/host_build.mjs` builds when needed; `--force` always.
import { buildSync } from 'esbuild';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import zlib from 'node:zlib';

const root = resolve(import.meta.dirname, '..');
const out = join(root, 'dist', 'host');
const sources = [join(root, 'host'), join(root, 'scripts', 'host_build.mjs')];

function newestChange(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((newest, entry) => Math.max(newest, newestChange(join(path, entry))), stat.mtimeMs);
}

export function hostBuildIsCurrent() {
  const index = join(out, 'index.html');
  if (!existsSync(index)) return false;
  const built = statSync(index).mtimeMs;
  return sources.every((source) => newestChange(source) <= built);
}

// Hex in the name: the server caches names with a long hash for a year (server web_app).
const hashedName = (stem, ext, bytes) => `${stem}.${createHash('md5').update(bytes).digest('hex')}.${ext}`;

function write(name, bytes) {
  writeFileSync(join(out, name), bytes);
  if (bytes.length < 1024) return;
  writeFileSync(join(out, `${name}.br`), zlib.brotliCompressSync(bytes));
  writeFileSync(join(out, `${name}.gz`), zlib.gzipSync(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }));
}

export function ensureHostBuild({ force = false } = {}) {
  if (!force && hostBuildIsCurrent()) return;
  const result = buildSync({
    entryPoints: [join(root, 'host', 'src', 'main.tsx')],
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
  const style = readFileSync(join(root, 'host', 'host.css'));
  const scriptName = hashedName('console', 'js', script);
  const styleName = hashedName('console', 'css', style);
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  write(scriptName, script);
  write(styleName, style);
  const page = readFileSync(join(root, 'host', 'index.html'), 'utf8').replace('%SCRIPT%', `/host/${scriptName}`).replace('%STYLE%', `/host/${styleName}`);
  write('index.html', Buffer.from(page, 'utf8'));
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) ensureHostBuild({ force: process.argv.includes('--force') });
