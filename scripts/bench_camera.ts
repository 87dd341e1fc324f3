// Camera benchmark: the web build in headless Chromium with its fake camera, against the reference
// server. Prints each figure next to its aim.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';

import { countCameraTracks, liveTracks } from '../e2e/support/camera_tab';
import { joinEvent } from '../e2e/support/guest';
import { startReferenceServer } from '../e2e/support/server';
import { chromiumPath, heapBytes, median, runBench } from './bench_support';

const openings = 5;
/**
 * The heap is read after the first saved photo and after the last, so the growth printed at the
 * end covers 19 further photos.
 */
const photos = 20;

// Taps the element in the page and answers the milliseconds until `done` holds on a painted frame.
function timeFromTap(page: Page, selector: string, done: string): Promise<number> {
  // `done` travels as source text, because page.evaluate serialises its arguments and a function
  // cannot cross into the page that way. Clock and click both run inside the page, so the trip
  // from Node adds nothing to the figure.
  return page.evaluate(
    ({ selector, done }) =>
      new Promise<number>((resolve, reject) => {
        const target = document.querySelector<HTMLElement>(selector);
        if (!target) return reject(new Error(`nothing matches ${selector}`));
        // The parentheses let the arrow function be called at once: "() => x" becomes "return (()
        // => x)();".
        const check = new Function(`return (${done})();`) as () => boolean;
        const began = performance.now();
        target.click();
        // The check runs once per frame and the promise settles only when it holds, so `done` must
        // be a condition that the tap does bring about.
        const look = () => (check() ? resolve(performance.now() - began) : requestAnimationFrame(look));
        requestAnimationFrame(look);
      }),
    { selector, done },
  );
}

/**
 * A stream is attached, data for the current frame is there (readyState 2) and playback has moved
 * past its start; a mounted but still blank video does not count.
 */
const liveFrame = `() => [...document.querySelectorAll('video')].some((v) => v.srcObject && v.readyState >= 2 && v.currentTime > 0)`;
const photoReview = `() => !!document.querySelector('[aria-label="The photo just taken"]')`;
const savedSnack = `() => [...document.querySelectorAll('[role="alert"]')].some((el) => el.textContent.includes('Saved locally'))`;
const cameraTab = '[role="tab"][aria-label="Camera"]';
const activityTab = '[role="tab"][aria-label="Activity"]';

async function main(): Promise<void> {
  // A failed build throws here, so the figures never come from an older build.
  execFileSync(process.execPath, [path.resolve(__dirname, 'web_build.mjs')], { stdio: 'inherit' });
  const server = await startReferenceServer();
  // The fake device supplies a generated picture and the fake UI grants the camera prompt without
  // a click.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--js-flags=--expose-gc'],
  });
  try {
    await server.createEvent('Benchmark Gala', 'CAMBENCH');
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    // Functions handed to the page go as source and may contain calls to tsx's __name helper,
    // which the page lacks; this one returns the function unchanged.
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.addInitScript(countCameraTracks);
    await joinEvent(page, server, 'Bench', 'CAMBENCH');

    // The first opening asks for the permissions; the figures are the openings after it.
    await timeFromTap(page, cameraTab, liveFrame);
    const frames: number[] = [];
    for (let i = 0; i < openings; i += 1) {
      await page.click(activityTab);
      // Time for the tab to wind down, outside the timed part: a video still playing from the
      // opening before would satisfy liveFrame at once.
      await page.waitForTimeout(300);
      frames.push(await timeFromTap(page, cameraTab, liveFrame));
    }

    const reviews: number[] = [];
    const snacks: number[] = [];
    let heapAfterFirst = 0;
    for (let i = 0; i < photos; i += 1) {
      reviews.push(await timeFromTap(page, '[aria-label="Shutter"]', photoReview));
      // The snack bar of the photo before goes first (a tap dismisses it), so the one timed is new.
      await page.evaluate(() => document.querySelectorAll<HTMLElement>('[role="alert"]').forEach((el) => el.click()));
      // savedSnack accepts any matching alert, so a leftover one would end the next timing on its
      // first frame.
      await page.waitForFunction(() => document.querySelector('[role="alert"]') === null);
      const save = await page.getByRole('button', { name: 'Save for Later' }).elementHandle();
      // timeFromTap takes a CSS selector, while the button is found by role and name; the
      // attribute links the two, and the lookup stays out of the timing.
      await save?.evaluate((el) => el.setAttribute('data-bench', 'save'));
      snacks.push(await timeFromTap(page, '[data-bench="save"]', savedSnack));
      // The next shutter tap waits for the live camera, not for the queue of snack bars.
      await page.waitForSelector('[aria-label="Shutter"]');
      // Read after one full capture and save, so what the first photo loads once is not counted as
      // growth.
      if (i === 0) heapAfterFirst = await heapBytes(page);
    }
    const heapAfterAll = await heapBytes(page);

    await page.click(activityTab);
    // The report's last line names these 500 ms; change both together.
    await page.waitForTimeout(500);
    const tracks = await liveTracks(page);
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
    const ms = (value: number) => `${value.toFixed(0)} ms`;

    console.log(`Camera tab tap to first live frame: median ${ms(median(frames))} of ${openings} (${frames.map(ms).join(', ')}) (aim: within 1,000 ms)`);
    console.log(`shutter tap to the photo's review: median ${ms(median(reviews))} of ${photos}, slowest ${ms(Math.max(...reviews))} (aim: within 300 ms)`);
    console.log(`"Save for Later" to the snack bar: median ${ms(median(snacks))} of ${photos}, slowest ${ms(Math.max(...snacks))} (no aim)`);
    console.log(
      `JS heap: ${mb(heapAfterFirst)} after the first saved photo, ${mb(heapAfterAll)} after ${photos} ` +
        `(${mb(heapAfterAll - heapAfterFirst)} growth; aim: under 5 MB)`,
    );
    console.log(`live camera tracks 500 ms after leaving the tab: ${tracks} (aim: 0)`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

runBench(main);
