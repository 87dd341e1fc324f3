// Exports the Android bundle and checks which Hermes compiled it: Hermes V1 before 250829098.0.16
// carries a memory regression on Android, so a bundle from an older compiler must not ship.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const fixedHermes = [250829098, 0, 16];
const root = resolve(import.meta.dirname, '..');
const outDir = join(root, 'dist-android');

function fail(message) {
  console.error(`Android bundle: ${message}`);
  process.exit(1);
}

function compare(a, b) {
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) - (b[i] ?? 0);
  }
  return 0;
}

// Metro's Hermes step names the compiler it runs in its debug log.
const exported = spawnSync('npx', ['expo', 'export', '-p', 'android', '--output-dir', outDir], {
  cwd: root,
  encoding: 'utf8',
  env: { ...process.env, DEBUG: 'expo:metro:hermes' },
});
if (exported.status !== 0) fail(`expo export failed\n${exported.stderr}`);
const hermesc = /Running hermesc: (\S+)/.exec(exported.stderr)?.[1];
if (!hermesc) fail('the export did not run hermesc');

// hermesc sits in <package>/hermesc/<platform>/; the package's version is the Hermes release.
const packageJson = join(dirname(dirname(dirname(hermesc))), 'package.json');
if (!existsSync(packageJson)) fail(`no package around ${hermesc}`);
const { name, version } = JSON.parse(readFileSync(packageJson, 'utf8'));
if (name !== 'hermes-compiler') fail(`hermesc came from ${name}, not hermes-compiler`);
if (compare(version.split('.').map(Number), fixedHermes) < 0) fail(`Hermes ${version} is older than ${fixedHermes.join('.')}`);

// The bundle's header carries the bytecode version that this compiler writes.
const bundleDir = join(outDir, '_expo', 'static', 'js', 'android');
const bundle = readdirSync(bundleDir).find((file) => file.endsWith('.hbc'));
if (!bundle) fail('no Hermes bytecode in the export');
const header = readFileSync(join(bundleDir, bundle)).subarray(0, 12);
const written = header.readUInt32LE(8);
const compilerInfo = spawnSync(hermesc, ['-version'], { encoding: 'utf8' }).stdout;
const expected = Number(/HBC bytecode version: (\d+)/.exec(compilerInfo)?.[1]);
if (written !== expected) fail(`bytecode version ${written}, but hermesc ${version} writes ${expected}`);

console.log(`Android bundle compiled by hermes-compiler ${version} (bytecode ${written})`);
rmSync(outDir, { recursive: true, force: true });
