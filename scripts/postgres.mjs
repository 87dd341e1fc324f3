// A throwaway PostgreSQL for the server tests and the benchmark: initdb in a temporary folder as an
// unprivileged user (PostgreSQL refuses to run as root), on a free port of 127.0.0.1, removed on stop.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The folder of initdb, pg_ctl and postgres: the newest Debian install, else whatever PATH has. */
export function postgresBin() {
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian).filter((name) => existsSync(join(debian, name, 'bin', 'pg_ctl')));
    versions.sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(debian, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' });
  return found.status === 0 ? join(found.stdout.trim(), '..') : null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Root hands the cluster to the `postgres` user; anyone else runs it as themselves. */
function runner() {
  if (process.getuid?.() !== 0) return { as: (command, args) => [command, args], owner: null };
  const ids = (flag) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  return { as: (command, args) => ['runuser', ['-u', 'postgres', '--', command, ...args]], owner: { uid: ids('-u'), gid: ids('-g') } };
}

/**
 * Starts a cluster and answers its URL and a stop function. `durable: false` (the tests) turns
 * fsync off; the benchmark keeps PostgreSQL's defaults.
 */
export async function startPostgres({ durable = false, maxConnections = 400 } = {}) {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install postgresql)');
  const { as, owner } = runner();
  const dir = mkdtempSync(join(tmpdir(), 'glintary-pg-'));
  if (owner) chownSync(dir, owner.uid, owner.gid);
  chmodSync(dir, 0o700);
  const data = join(dir, 'data');
  const run = (command, args) => {
    const [program, argv] = as(join(bin, command), args);
    const result = spawnSync(program, argv, { encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr || result.stdout}`);
  };
  const port = await freePort();
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C']);
    const settings = [`port = ${port}`, "listen_addresses = '127.0.0.1'", `unix_socket_directories = '${dir}'`, `max_connections = ${maxConnections}`];
    if (!durable) settings.push('fsync = off', 'synchronous_commit = off', 'full_page_writes = off');
    writeFileSync(join(data, 'postgresql.auto.conf'), `${settings.join('\n')}\n`);
    if (owner) chownSync(join(data, 'postgresql.auto.conf'), owner.uid, owner.gid);
    run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-t', '60', 'start']);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
