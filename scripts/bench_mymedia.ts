// My Media benchmark: the web build in headless Chromium against the reference server, with a
// library of 600 items (500 photos and 100 videos, real small files in the browser's private file
// storage). Prints each figure next to its aim.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';

import { makeMediaFixtures } from '../e2e/support/feed_fixtures';
import { seedLibrary, type SeedItem } from '../e2e/support/library_fixtures';
import { startReferenceServer } from '../e2e/support/server';
import { chromiumPath, heapBytes, runBench } from './bench_support';

const photos = 500;
const videos = 100;
const reloads = 3;

// Watches the page from its first script: every still the web thumbnail extractor encodes (a
// canvas made into a JPEG), and the moment of the last tap.
function instrument(): void {
  const w = window as unknown as Record<string, unknown>;
  w.__extractions = 0;
  const toBlob = HTMLCanvasElement.prototype.toBlob;
  HTMLCanvasElement.prototype.toBlob = function (this: HTMLCanvasElement, callback: BlobCallback, type?: string, quality?: number) {
    if (type === 'image/jpeg') w.__extractions = (w.__extractions as number) + 1;
    toBlob.call(this, callback, type, quality);
  };
  addEventListener('pointerdown', () => (w.__tappedAt = performance.now()), { capture: true });
}

const tileSelector = '[aria-label^="Photo, "], [aria-label^="Video, "]';

// Marks the tiles on the page, so that the ones a reload builds anew tell apart.
async function markTiles(page: Page): Promise<void> {
  await page.evaluate((selector) => document.querySelectorAll(selector).forEach((tile) => ((tile as HTMLElement).dataset.old = '1')), tileSelector);
}

// From the last tap to the frame after the first new tile is in the page.
async function firstNewTilesMs(page: Page): Promise<number> {
  return page.evaluate(
    (selector) =>
      new Promise<number>((resolve) => {
        const look = () => {
          const fresh = [...document.querySelectorAll(selector)].some((tile) => (tile as HTMLElement).dataset.old !== '1');
          if (!fresh) {
            requestAnimationFrame(look);
            return;
          }
          requestAnimationFrame(() =>
            setTimeout(() => resolve(performance.now() - (window as unknown as { __tappedAt: number }).__tappedAt), 0),
          );
        };
        look();
      }),
    tileSelector,
  );
}

async function tapAndTime(page: Page, tab: string): Promise<number> {
  await markTiles(page);
  const timing = firstNewTilesMs(page);
  await page.getByRole('tab', { name: tab, exact: true }).tap();
  return timing;
}

// Scrolls the page's grid (0 photos, 1 videos) from top to bottom, one step a frame; answers the
// time taken without the frames spent making sure it has stopped.
async function scrollThrough(page: Page, index: number, step: number): Promise<number> {
  return page.evaluate(
    async ([pageIndex, by]) => {
      const kind = pageIndex === 0 ? '[aria-label^="Photo, "]' : '[aria-label^="Video, "]';
      const list = [...document.querySelectorAll<HTMLElement>('div')].find(
        (el) => getComputedStyle(el).overflowY === 'auto' && el.scrollHeight > el.clientHeight && el.querySelector(kind) !== null,
      );
      if (!list) throw new Error(`no grid on page ${pageIndex}`);
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const started = performance.now();
      let still = 0;
      while (still < 30) {
        const before = list.scrollTop;
        list.scrollTop = before + by;
        await frame();
        const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
        still = atEnd && list.scrollTop === before ? still + 1 : 0;
      }
      return performance.now() - started - 30 * 16.7;
    },
    [index, step] as const,
  );
}

const extractions = (page: Page) => page.evaluate(() => (window as unknown as { __extractions: number }).__extractions);

// Waits until no still has been encoded for a while.
async function extractionsSettled(page: Page): Promise<number> {
  let last = -1;
  let count = await extractions(page);
  while (count !== last) {
    last = count;
    await page.waitForTimeout(1500);
    count = await extractions(page);
  }
  return count;
}

function library(): SeedItem[] {
  const now = Date.now();
  // Newest first: a video after every five photos.
  return Array.from({ length: photos + videos }, (_, i) => {
    const isVideo = i % 6 === 5;
    return { source: isVideo ? 1 : 0, isVideo, capturedAt: now - i * 60_000, likes: i % 7 === 0 ? 2 : 0 };
  });
}

async function main(): Promise<void> {
  execFileSync(process.execPath, [path.resolve(__dirname, 'web_build.mjs')], { stdio: 'inherit' });
  const server = await startReferenceServer();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    await server.createEvent('Benchmark Gala', 'BENCH600');
    const fixtures = await makeMediaFixtures(browser);
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    // tsx names functions through a helper that the page lacks.
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.addInitScript(instrument);
    await page.goto(server.origin);
    await page.getByLabel('Your Name').fill('Viewer');
    await page.getByLabel('Invitation Code').fill('BENCH600');
    await page.getByRole('button', { name: 'JOIN EVENT' }).tap();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    const seeded = await seedLibrary(
      page,
      [
        { bytes: fixtures.jpeg, name: 'still.jpg' },
        { bytes: fixtures.mp4, name: 'clip.mp4' },
      ],
      library(),
    );
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    // The shell builds My Media at start, which loads the library in the background.
    await extractionsSettled(page);

    const firstTiles: number[] = [];
    const heaps: number[] = [];
    for (let round = 1; round <= reloads; round += 1) {
      firstTiles.push(await tapAndTime(page, 'My Media'));
      await page.getByRole('tab', { name: 'Videos', exact: true }).tap();
      await page.waitForTimeout(300);
      await scrollThrough(page, 1, 400);
      await extractionsSettled(page);
      heaps.push(await heapBytes(page));
      // Back to the top of the photos for the next reload's first tiles.
      await page.getByRole('tab', { name: 'Photos', exact: true }).tap();
      await page.waitForTimeout(300);
    }
    const extracted = await extractionsSettled(page);
    await tapAndTime(page, 'My Media');
    await page.waitForTimeout(1000);
    const photoScroll = await scrollThrough(page, 0, 400);

    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
    const heapChange = (heaps[reloads - 1] - heaps[0]) / heaps[0];
    const ms = (values: number[]) => values.map((v) => `${v.toFixed(0)} ms`).join(', ');
    console.log(`library: ${seeded.length} items, ${photos} photos and ${videos} videos, in the browser's private file storage`);
    console.log(`first tiles painted after the My Media tab tap: ${ms(firstTiles)} (reload 1 from Home, 2 and 3 repeated taps; aim: within 300 ms)`);
    console.log(`thumbnail extractions from the start of the page through ${reloads} reloads: ${extracted} (aim: exactly ${videos})`);
    console.log(`JS heap after reload 1: ${mb(heaps[0])}, after reload ${reloads}: ${mb(heaps[reloads - 1])} (${(heapChange * 100).toFixed(1)} % change; aim: within 10 %)`);
    console.log(`photo grid scrolled from top to bottom: ${photoScroll.toFixed(0)} ms (no aim)`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

runBench(main);
