// The reference server is deployed on Node 24 while these machines run Node 20, so CI also runs
// the server's tests on a Node 24 from the npm registry, with a second install of the dependencies
// built by that Node (better-sqlite3 is native and bound to one Node ABI).
// Usage: node scripts/node24.mjs setup   (install Node 24 and the second dependency tree)
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const home = join(root, '.cache', 'node24');
const runtimeDir = join(home, 'runtime');
// The `node` package installs the platform's build as a package of its own, with bin/ and include/.
const nodeHome = join(runtimeDir, 'node_modules', 'node', 'node_modules', `node-${process.platform}-${process.arch}`);
const nodeBinary = join(nodeHome, 'bin', 'node');
export const tree = join(home, 'tree');
const stamp = join(tree, '.lock-hash');

function lockHash() {
  return createHash('sha256').update(readFileSync(join(root, 'package-lock.json'))).digest('hex');
}

function run(command, args, options) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

function installRuntime() {
  if (existsSync(nodeBinary)) return;
  mkdirSync(runtimeDir, { recursive: true });
  run('npm', ['install', '--no-audit', '--no-fund', '--no-save', '--prefix', runtimeDir, 'node@24']);
}

function installTree() {
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === lockHash()) return;
  rmSync(tree, { recursive: true, force: true });
  mkdirSync(tree, { recursive: true });
  for (const file of ['package.json', 'package-lock.json']) cpSync(join(root, file), join(tree, file));
  // Node 24 first on PATH, so npm and every install script run on it; native addons build on its headers.
  const env = { ...process.env, PATH: `${join(nodeHome, 'bin')}${delimiter}${process.env.PATH}` };
  run('npm', ['ci', '--no-audit', '--no-fund', `--nodedir=${nodeHome}`], { cwd: tree, env });
  writeFileSync(stamp, lockHash());
}

/** The Node 24 binary when both it and a dependency tree matching the lock file are in place. */
export function node24() {
  if (!existsSync(nodeBinary) || !existsSync(stamp)) return null;
  return readFileSync(stamp, 'utf8') === lockHash() ? nodeBinary : null;
}

/** Copies the server's sources fresh into the second tree, where its own node_modules resolve. */
export function refreshServerSources() {
  rmSync(join(tree, 'server'), { recursive: true, force: true });
  cpSync(join(root, 'server'), join(tree, 'server'), { recursive: true });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (process.argv[2] !== 'setup') {
    console.error('usage: node scripts/node24.mjs setup');
    process.exit(2);
  }
  installRuntime();
  installTree();
  console.log(`Node 24 ready: ${nodeBinary}`);
}
