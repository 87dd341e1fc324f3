// Seeds the web app's own library in the page, as the Camera tab's "Save for Later" would: real
// files in the browser's private file storage and records under "media_library_v1", written by the
// app's library modules (bundled with esbuild and run in the app's origin). The page is reloaded
// afterwards so that the app reads the library afresh.
import type { Page } from '@playwright/test';
import { build } from 'esbuild';
import path from 'node:path';

import type { SeedItem } from './library_seeder';

export type { SeedItem } from './library_seeder';
export type SeedSource = Readonly<{ bytes: Buffer; name: string }>;

let bundled: Promise<string> | null = null;

function seederScript(): Promise<string> {
  bundled ??= build({
    entryPoints: [path.resolve(__dirname, 'library_seeder.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.mjs', '.json'],
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false', global: 'globalThis' },
    logLevel: 'error',
  }).then((result) => result.outputFiles[0].text);
  return bundled;
}

// Answers the media paths of the items, in their order.
export async function seedLibrary(page: Page, sources: readonly SeedSource[], items: readonly SeedItem[]): Promise<string[]> {
  // Evaluated from outside the page: the app's Content-Security-Policy refuses inline scripts.
  await page.evaluate(await seederScript());
  const encoded = sources.map((source) => ({ base64: source.bytes.toString('base64'), name: source.name }));
  const paths = await page.evaluate(
    ([given, seeded]) => (window as unknown as { __seedLibrary: (s: typeof given, i: typeof seeded) => Promise<string[]> }).__seedLibrary(given, seeded),
    [encoded, items] as const,
  );
  await page.reload();
  return paths;
}
