import { execFileSync } from 'node:child_process';

// Debian's Chromium, wherever its package put it; CHROMIUM_PATH overrides.
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}
