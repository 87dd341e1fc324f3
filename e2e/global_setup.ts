import { ensureWebBuild } from '../scripts/web_build.mjs';

// Every flow serves dist/: build it once, before the first flow, when the sources are newer.
export default function globalSetup(): void {
  ensureWebBuild();
}
