// Serves the camera harness, bundled with esbuild, on 127.0.0.1 (a secure context, as
// getUserMedia and the private file storage need).
import { build } from 'esbuild';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

export type CameraPage = { url: string; close(): Promise<void> };

/**
 * The script tag follows the `root` div because the harness looks that element up as soon as it
 * runs.
 */
const page = '<!doctype html><html><head><meta charset="utf-8"><title>camera</title></head><body><div id="root"></div><script src="/harness.js"></script></body></html>';

/**
 * Builds in memory: with `write: false` the single entry point comes back as the first output
 * file. The `.web` extensions are listed first so that browser versions of modules win over the
 * plain ones.
 */
async function bundle(): Promise<string> {
  const result = await build({
    entryPoints: [path.resolve(__dirname, 'camera_harness.tsx')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.mjs', '.json'],
    define: { 'process.env.NODE_ENV': '"development"', __DEV__: 'true', global: 'globalThis' },
    logLevel: 'error',
  });
  return result.outputFiles[0].text;
}

export async function startCameraPage(): Promise<CameraPage> {
  const script = await bundle();
  const server = http.createServer((request, response) => {
    // Any path other than the script gets the HTML page.
    const isScript = request.url === '/harness.js';
    response.setHeader('Content-Type', isScript ? 'text/javascript' : 'text/html');
    response.end(isScript ? script : page);
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    // Resolves after open connections have ended.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
