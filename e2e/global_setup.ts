import { execFileSync } from 'node:child_process';
import path from 'node:path';

// Every flow serves dist/: build it once, before the first flow, when the sources are newer; the
// host console after the app, whose export clears dist/. The build scripts are ES modules of their
// own, so each runs in its own Node process.
export default function globalSetup(): void {
  for (const script of ['web_build.mjs', 'host_build.mjs']) execFileSync(process.execPath, [path.resolve(__dirname, '..', 'scripts', script)], { stdio: 'inherit' });
}
