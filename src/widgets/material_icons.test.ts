/*
 * Runs the icon script in its check mode as a child process and judges it by exit code and stderr.
 * One case checks the repository as it stands; the other builds a small throwaway source tree and
 * passes it with `--src`.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');

function check(srcDir?: string): { status: number | null; stderr: string } {
  const args = [path.join(root, 'scripts', 'make_icon_set.mjs'), '--check', ...(srcDir === undefined ? [] : ['--src', srcDir])];
  // The status is null when the process could not start or a signal ended it, so that fails both
  // expectations too.
  const { status, stderr } = spawnSync(process.execPath, args, { cwd: root, encoding: 'utf8' });
  return { status, stderr };
}

describe('the icon set', () => {
  it('holds every icon name the source uses', () => {
    const result = check();
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
  });

  it('fails on a name a screen uses that the set lacks, and not on one in a test or a service', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'glintary-icons-'));
    try {
      fs.mkdirSync(path.join(dir, 'screens'));
      fs.mkdirSync(path.join(dir, 'services'));
      fs.writeFileSync(path.join(dir, 'screens', 'rocket.tsx'), "const icon = { name: 'rocket-launch', label: 'home' };\n");
      fs.writeFileSync(path.join(dir, 'screens', 'rocket.test.tsx'), "const other = 'robot-happy';\n");
      fs.writeFileSync(path.join(dir, 'services', 'tickets.ts'), "const field = 'ticket';\n");
      const result = check(dir);
      expect(result.status).toBe(1);
      // The colon right after the name shows that `home`, also quoted in that file, is not listed
      // as lacking.
      expect(result.stderr).toContain('lacks rocket-launch:');
      expect(result.stderr).not.toMatch(/robot-happy|ticket/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
