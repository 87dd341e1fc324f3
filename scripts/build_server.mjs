// npm run build:server: the reference server compiled to plain JavaScript in server/dist, to run
// with `node server/dist/main.js` (no TypeScript at start), and a package.json there naming the
// exact versions of what it needs at run time, for an install of its own (see server/Dockerfile).
// With --smoke it then starts the compiled server on a scratch folder and asks /readyz.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'server', 'dist');

function compile() {
  rmSync(dist, { recursive: true, force: true });
  const result = spawnSync(join(root, 'node_modules', '.bin', 'tsc'), ['-p', join(root, 'server', 'tsconfig.build.json')], { stdio: 'inherit' });
  if (result.status !== 0) throw new Error('the server does not compile');
}

/** The packages the compiled files require, by name. */
function requiredPackages() {
  const names = new Set();
  for (const file of readdirSync(dist, { recursive: true })) {
    if (!String(file).endsWith('.js')) continue;
    for (const [, name] of readFileSync(join(dist, String(file)), 'utf8').matchAll(/require\("([^".][^"]*)"\)/g)) {
      const bare = name.startsWith('@') ? name.split('/').slice(0, 2).join('/') : name.split('/')[0];
      if (!name.startsWith('node:') && !builtinModules.includes(bare)) names.add(bare);
    }
  }
  return [...names].sort();
}

function manifest() {
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')).packages;
  const own = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const exact = (name) => {
    const entry = lock[`node_modules/${name}`];
    if (!entry) throw new Error(`${name} is not in package-lock.json`);
    return entry.name && entry.name !== name ? `npm:${entry.name}@${entry.version}` : entry.version;
  };
  // The SQLite driver is chosen by the Node it runs on (server/src/db/sqlite_driver.ts), so neither is required by name.
  return {
    name: 'glintary-server',
    private: true,
    description: 'The Glintary reference event server, compiled',
    engines: own.engines,
    main: 'main.js',
    dependencies: Object.fromEntries([...requiredPackages(), 'better-sqlite3-napi'].sort().map((name) => [name, exact(name)])),
    optionalDependencies: { 'better-sqlite3': exact('better-sqlite3') },
    allowScripts: own.allowScripts,
  };
}

async function smoke() {
  const dataDir = mkdtempSync(join(tmpdir(), 'glintary-built-'));
  const child = spawn(process.execPath, [join(dist, 'main.js')], { env: { ...process.env, PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'warn' }, stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    const origin = await new Promise((resolveOrigin, reject) => {
      child.once('exit', (code) => reject(new Error(`the compiled server exited with ${code}`)));
      child.stdout.on('data', (chunk) => {
        const match = /"listening":"([^"]+)"/.exec(String(chunk));
        if (match) resolveOrigin(match[1]);
      });
    });
    const ready = await fetch(`${origin}/readyz`);
    if (!ready.ok) throw new Error(`/readyz answered ${ready.status}`);
    console.log(`compiled server answered /readyz at ${origin}`);
  } finally {
    child.kill('SIGTERM');
    await new Promise((done) => (child.exitCode === null ? child.once('exit', done) : done()));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

compile();
writeFileSync(join(dist, 'package.json'), `${JSON.stringify(manifest(), null, 2)}\n`);
console.log(`server/dist: compiled; run with node server/dist/main.js`);
if (process.argv.includes('--smoke')) await smoke();
