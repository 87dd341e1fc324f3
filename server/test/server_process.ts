import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

// The server as a process of its own, on the Node that runs the tests (the dependencies were built
// for it), with tsx's loader in that process so that signals reach the server itself.

export type ServerProcess = {
  child: ChildProcess;
  origin: string;
  /** The exit code, once the process has ended. */
  exited: Promise<number | null>;
  log: () => string;
};

const serverRoot = path.resolve(__dirname, '..');

export function startServerProcess(env: NodeJS.ProcessEnv): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverRoot, 'src', 'main.ts')], {
    cwd: path.join(serverRoot, '..'),
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    void exited.then((code) => reject(new Error(`server exited with ${code}: ${log}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      const match = /"listening":"([^"]+)"/.exec(chunk.toString('utf8'));
      if (match) resolve({ child, origin: match[1], exited, log: () => log });
    });
  });
}
