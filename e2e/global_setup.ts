import { execFileSync } from 'node:child_process';
import path from 'node:path';

// Every flow serves dist/: build it once, before the first flow, when the sources are newer.
// The build script is an ES module of its own, so it runs in its own Node process.
export default function globalSetup(): void {
  execFileSync(process.execPath, [path.resolve(__dirname, '..', 'scripts', 'web_build.mjs')], { stdio: 'inherit' });
}
