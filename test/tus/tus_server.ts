import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';

// The bare tus server of tus_server.mjs in a child process of its own.

export type TusState = Readonly<{
  // PATCH body bytes received, over all requests.
  received: number;
  // The Upload-Offset of each PATCH, in order.
  offsets: readonly number[];
  // HEAD requests seen.
  heads: number;
  // The finished and unfinished uploads' files, by the SHA-256 of their bytes.
  stored: readonly Readonly<{ name: string; sha256: string }>[];
}>;

export type TusServer = Readonly<{
  endpoint: string;
  state(): Promise<TusState>;
  // Cuts the next PATCH's connection once it has received this many bytes.
  cutNextPatchAfter(bytes: number): Promise<void>;
  // Answers the next PATCH with 409, as one that met another chunk still being stored.
  conflictNextPatch(): Promise<void>;
  // Removes every upload's files.
  clear(): Promise<void>;
  stop(): Promise<void>;
}>;

function getText(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      })
      .on('error', reject);
  });
}

export function startTusServer(): Promise<TusServer> {
  const child = spawn(process.execPath, [path.join(__dirname, 'tus_server.mjs')], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.stdout.on('data', (chunk: Buffer) => {
      const port = /listening (\d+)/.exec(chunk.toString())?.[1];
      if (port === undefined) return;
      const origin = `http://127.0.0.1:${port}`;
      const ask = async (query: string): Promise<TusState> => {
        return JSON.parse(await getText(`${origin}/control/${query}`)) as TusState;
      };
      resolve({
        endpoint: `${origin}/files`,
        state: () => ask('state'),
        cutNextPatchAfter: async (bytes) => {
          await ask(`cut?after=${bytes}`);
        },
        conflictNextPatch: async () => {
          await ask('conflict');
        },
        clear: async () => {
          await ask('clear');
        },
        stop: () =>
          new Promise((done) => {
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}
