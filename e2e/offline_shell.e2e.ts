import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { joinEvent } from './support/guest';
import { defaultWebDir, startReferenceServer, type ReferenceServer } from './support/server';

// The service worker keeps the app shell: a guest who has opened the app once opens it again with
// the server gone, and a new build reaches the guest on the next visit.

const servers: ReferenceServer[] = [];
const folders: string[] = [];
test.afterAll(async () => {
  await Promise.all(servers.map((server) => server.stop()));
  folders.forEach((folder) => fs.rmSync(folder, { recursive: true, force: true }));
});

async function serve(opts: { port?: number; webDir?: string } = {}): Promise<ReferenceServer> {
  const server = await startReferenceServer(opts);
  servers.push(server);
  return server;
}

// dist/ again with an entry script that marks the page, finished by the build script as a build is.
function secondBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'glintary-second-build-'));
  folders.push(dir);
  fs.cpSync(defaultWebDir, dir, { recursive: true });
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const entry = /src="(\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js)"/.exec(html)![1];
  const script = `${fs.readFileSync(path.join(dir, entry), 'utf8')}\ndocument.documentElement.dataset.build = 'second';\n`;
  const renamed = `/_expo/static/js/web/index-${createHash('md5').update(script).digest('hex')}.js`;
  fs.writeFileSync(path.join(dir, renamed), script);
  fs.writeFileSync(path.join(dir, 'index.html'), html.replace(entry, renamed));
  execFileSync(process.execPath, [path.resolve(__dirname, '..', 'scripts', 'web_build.mjs'), '--finish', dir]);
  return dir;
}

// Every path the service worker's caches hold.
const keptPaths = (page: Page) =>
  page.evaluate(async () => {
    const kept = await Promise.all((await caches.keys()).map(async (name) => (await caches.open(name)).keys()));
    return kept.flat().map((request) => new URL(request.url).pathname);
  });

const controlled = (page: Page) => page.waitForFunction(() => navigator.serviceWorker.controller !== null);

test('after a first visit the app opens with the server stopped, and a new build runs at the next visit', async ({ page }) => {
  const first = await serve();
  const port = Number(new URL(first.origin).port);
  await first.createEvent('Garden Party', 'SHELL1');
  await joinEvent(page, first, 'Ada', 'SHELL1');
  await controlled(page);
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();

  await first.stop();
  await page.reload();
  // The start-up's offline road: a guest who joined reaches the shell, whose feed cannot load.
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await expect(page.getByText('Cannot reach the server. Check your connection.').first()).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.dataset.build)).toBeUndefined();
  // The shell draws its icons, and the icon font it fetched on the first visit is kept from now on.
  await expect.poll(() => page.evaluate(() => [...document.fonts].some((font) => font.family === 'glintary-icons' && font.status === 'loaded'))).toBe(true);
  await expect.poll(() => keptPaths(page)).toContainEqual(expect.stringMatching(/\/material_icons\.[0-9a-f]+\.ttf$/));
  // The API was never answered from the worker's cache.
  expect((await keptPaths(page)).filter((pathname) => /^\/(api|files|uploads)\//.test(pathname))).toEqual([]);

  await serve({ port, webDir: secondBuild() });
  await page.reload();
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.build)).toBe('second');
  // The new server does not know the old guest: the app runs its start-up and lands on the join screen.
  await expect(page.getByLabel('Your Name')).toBeVisible();
});

test('the page draws the splash before the script, where the app draws its own, and the app takes it away', async ({ page }) => {
  const server = await serve();
  // The script held back, so that the page's own splash is all there is; then the start-up check of
  // a stored session, so that the app's splash stays (it waits for the answer) while both are compared.
  const hold = async (pattern: string) => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(pattern, async (route) => {
      await held;
      await route.continue();
    });
    return () => release();
  };
  await page.addInitScript(() => {
    if (localStorage.getItem('session_token') === null) {
      Object.entries({ session_token: 'tok-unknown', session_guest_id: '1', session_guest_name: 'Ada', session_event_id: '1', session_event_name: 'Garden Party', session_guest_count: '1' }).forEach(([key, value]) => localStorage.setItem(key, value));
    }
  });
  const release = await hold('**/_expo/static/js/web/index-*.js');
  const releaseCheck = await hold('**/api/me');
  // The deferred script holds back DOMContentLoaded and load, so the flow goes on once the page is in.
  await page.goto(server.origin, { waitUntil: 'commit' });
  const pageSplash = page.locator('#boot-splash img');
  await expect(pageSplash).toBeVisible();
  await expect.poll(() => pageSplash.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
  const before = await pageSplash.boundingBox();
  const source = await pageSplash.getAttribute('src');
  const colour = await page.evaluate(() => getComputedStyle(document.getElementById('boot-splash')!).backgroundColor);
  expect(colour).toBe('rgb(245, 237, 228)');

  release();
  const appSplash = page.getByTestId('splash').locator('img');
  await expect(appSplash).toHaveCount(1);
  const after = await appSplash.boundingBox();
  expect(after).toEqual(before);
  expect(await appSplash.getAttribute('src')).toBe(source);
  await expect(page.locator('#boot-splash')).toHaveCount(0);
  releaseCheck();
  // The server does not know the token: the join screen stays.
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await expect(page.getByLabel('Your Name')).toBeVisible();
});
