// Builds the web export into dist/ when it is missing or older than anything it is built from, then
// finishes it for serving: the splash's icon and style sheet under their hashed names, the shell's
// chunk fetched ahead, the web app manifest with its icons, the service worker with the build's list
// of files, and Brotli and gzip copies of every text file.
// `node scripts/web_build.mjs` builds when needed; `--force` always; `--finish DIR` finishes DIR again.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import zlib from 'node:zlib';

import { iconPng } from './make_icon.mjs';
import { makeIconSet } from './make_icon_set.mjs';

const root = resolve(import.meta.dirname, '..');
const sources = ['src', 'assets', 'public', 'index.ts', 'app.json', 'app.config.js', 'package.json', 'metro.config.js', 'scripts/web_build.mjs'];

function newestChange(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    // Tests are not part of the bundle.
    if (/\.test\.tsx?$/.test(entry)) continue;
    newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

export function webBuildIsCurrent() {
  const index = join(root, 'dist', 'index.html');
  if (!existsSync(index)) return false;
  const built = statSync(index).mtimeMs;
  return sources.every((source) => {
    const path = join(root, source);
    return !existsSync(path) || newestChange(path) <= built;
  });
}

function filesUnder(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => '/' + relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

const contentHash = (bytes) => createHash('md5').update(bytes).digest('hex');

// The icon Metro exported for the app's own splash, so that both splashes show the same file.
function placeSplash(dir, files) {
  const icon = files.find((file) => /^\/assets\/assets\/icon\.[0-9a-f]+\.png$/.test(file));
  if (!icon) throw new Error('The web export has no assets/icon.png');
  let html = readFileSync(join(dir, 'index.html'), 'utf8').replace('%APP_ICON%', icon);
  if (existsSync(join(dir, 'splash.css'))) {
    const hashed = `/splash.${contentHash(readFileSync(join(dir, 'splash.css')))}.css`;
    renameSync(join(dir, 'splash.css'), join(dir, hashed));
    html = html.replace('href="/splash.css"', `href="${hashed}"`);
  }
  writeFileSync(join(dir, 'index.html'), html);
  return icon;
}

// The shell's chunk runs only at the guest's first touch in the join form; the page fetches it at
// once, at the browser's idle priority, so that it is there by then.
function prefetchShell(dir, files) {
  const chunk = files.find((file) => /^\/_expo\/static\/js\/web\/shell_screen-[0-9a-f]+\.js$/.test(file));
  if (!chunk) throw new Error('The web export has no shell_screen chunk');
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const link = `<link rel="prefetch" href="${chunk}" as="script" />`;
  // A build finished again keeps its one link.
  if (!html.includes(link)) writeFileSync(join(dir, 'index.html'), html.replace('</head>', `${link}</head>`));
}

function writeManifest(dir) {
  const { expo } = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8'));
  for (const size of [192, 512]) writeFileSync(join(dir, `icon-${size}.png`), iconPng(size));
  const manifest = {
    name: expo.web.name,
    short_name: expo.web.name,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: expo.orientation,
    // The page colour for both, as the Android app's status bar and splash have it.
    background_color: expo.backgroundColor,
    theme_color: expo.backgroundColor,
    icons: [192, 512].map((size) => ({ src: `/icon-${size}.png`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' })),
  };
  writeFileSync(join(dir, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);
}

// The viewers' chunk (gesture handler and Reanimated) is as big as the rest of the script together,
// and a guest who never joins never needs it.
const VIEWERS_CHUNK = /^\/_expo\/static\/js\/web\/viewers-[0-9a-f]+\.js$/;
// The app's own cut of the icon set, a few KB.
const ICON_FONT = /^\/assets\/assets\/fonts\/material_icons\.[0-9a-f]+\.ttf$/;

// The shell is every script but the viewers', the icon font, and what the splash and the manifest
// show; the viewers and the house faces are kept only once the page has used them (the shell fetches
// the viewers; a phone with Georgia never fetches Gelasio), taken from the browser's cache when the
// page fetched them before the worker was in.
function writeServiceWorker(dir, icon) {
  const files = filesUnder(dir).filter((file) => !/\.(br|gz|map)$/.test(file));
  const shell = [
    '/',
    ...files.filter((file) => (file.startsWith('/_expo/static/') && !VIEWERS_CHUNK.test(file)) || /^\/splash\.[0-9a-f]+\.css$/.test(file) || ICON_FONT.test(file)),
    icon,
    '/manifest.webmanifest',
    '/icon-192.png',
    '/icon-512.png',
    '/favicon.ico',
  ].filter((file, at, all) => all.indexOf(file) === at && (file === '/' || files.includes(file)));
  const warm = files.filter((file) => VIEWERS_CHUNK.test(file) || /gelasio-latin-\d+-(normal|italic)\.[0-9a-f]+\.woff2$/.test(file));
  const version = contentHash(shell.map((file) => (file === '/' ? readFileSync(join(dir, 'index.html')) : file)).join('\n'));
  const template = readFileSync(join(root, 'public', 'sw.js'), 'utf8');
  const build = `const BUILD = ${JSON.stringify({ version, shell, warm })};`;
  if (!template.includes("const BUILD = { version: 'dev', shell: [], warm: [] };")) throw new Error('public/sw.js has lost its BUILD line');
  writeFileSync(join(dir, 'sw.js'), template.replace("const BUILD = { version: 'dev', shell: [], warm: [] };", build));
}

const COMPRESSIBLE = /\.(html|js|css|json|webmanifest|svg|txt|ttf|otf|ico)$/;

// Kept only where smaller; the server picks by Accept-Encoding (server/src/http/compression.ts).
function precompress(dir) {
  for (const file of filesUnder(dir).filter((name) => COMPRESSIBLE.test(name))) {
    const path = join(dir, file);
    const bytes = readFileSync(path);
    if (bytes.length < 1024) continue;
    const br = zlib.brotliCompressSync(bytes, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    });
    const gz = zlib.gzipSync(bytes, { level: zlib.constants.Z_BEST_COMPRESSION });
    if (br.length < bytes.length) writeFileSync(`${path}.br`, br);
    if (gz.length < bytes.length) writeFileSync(`${path}.gz`, gz);
  }
}

export function finishWebBuild(dir) {
  const icon = placeSplash(dir, filesUnder(dir));
  prefetchShell(dir, filesUnder(dir));
  writeManifest(dir);
  writeServiceWorker(dir, icon);
  precompress(dir);
}

export async function ensureWebBuild({ force = false } = {}) {
  if (!force && webBuildIsCurrent()) return;
  console.log('Building the web app into dist/ ...');
  await makeIconSet();
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) throw new Error(`The web build failed (exit code ${result.status}).`);
  finishWebBuild(join(root, 'dist'));
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const finish = process.argv.indexOf('--finish');
  if (finish !== -1) finishWebBuild(resolve(process.argv[finish + 1]));
  else await ensureWebBuild({ force: process.argv.includes('--force') });
}
