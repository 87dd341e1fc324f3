// Feed benchmark: the web build in headless Chromium against the reference server, with a first
// page of 100 posts (30 of them videos). Prints each figure next to its aim.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';

import { makeMediaFixtures, poster, seedPost } from '../e2e/support/feed_fixtures';
import { startReferenceServer } from '../e2e/support/server';
import { chromiumPath, heapBytes, runBench } from './bench_support';

/**
 * Also handed to the server as its page size, so that the first page holds every post.
 */
const posts = 100;
/**
 * Three of every ten, spread out: indexes 1, 4, 7, 11, 14 and so on, which makes 30 of 100.
 */
const isVideo = (i: number) => i % 10 === 1 || i % 10 === 4 || i % 10 === 7;

// Watches the page from its first script: when the feed answer arrived, when the first card was
// painted, and how many <video> elements still hold a source (a live player each).
function instrument(): void {
  // This function is sent to the page as source, so it can use none of the module's constants or
  // imports. It leaves its results on window, where scrollThrough and main read them.
  const w = window as unknown as Record<string, unknown>;
  // Remembers created videos even when they are not in the document, where a query would miss
  // them.
  const videos = new Set<HTMLVideoElement>();
  const create = document.createElement.bind(document);
  document.createElement = ((tag: string, options?: ElementCreationOptions) => {
    const element = create(tag, options);
    if (tag.toLowerCase() === 'video') videos.add(element as HTMLVideoElement);
    return element;
  }) as typeof document.createElement;
  // An element whose src was removed or emptied no longer counts as a player, even if it is still
  // mounted.
  w.__livePlayers = () => [...videos].filter((v) => v.getAttribute('src')).length;
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
    this.addEventListener('load', () => {
      // Only the first answer for the first page sets the start mark; a later refresh must not
      // move it.
      if (!this.responseURL.includes('/media?page=1') || w.__feedAnswerAt !== undefined) return;
      w.__feedAnswerAt = performance.now();
      const look = () => {
        if (document.querySelector('[aria-label="Like"]')) {
          // A frame callback runs before its frame is painted; the zero timeout queued from it
          // normally runs after the paint, so the mark includes drawing the card.
          requestAnimationFrame(() => setTimeout(() => (w.__firstCardAt = performance.now()), 0));
          return;
        }
        requestAnimationFrame(look);
      };
      look();
    });
    send.call(this, body);
  };
}

// Scrolls the feed in steps of one frame each; answers the time taken and the most live players seen.
async function scrollThrough(page: Page, down: boolean): Promise<{ ms: number; maxPlayers: number }> {
  return page.evaluate(async (toBottom) => {
    const w = window as unknown as { __livePlayers: () => number };
    const list = document.querySelector('[data-testid="feed-list"]') as HTMLElement;
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const started = performance.now();
    // Players already alive before the first step count as well.
    let maxPlayers = w.__livePlayers();
    let still = 0;
    // Ends after 30 frames in a row at the end without movement. If the list grows meanwhile, the
    // count returns to 0 and the scrolling goes on.
    while (still < 30) {
      const before = list.scrollTop;
      list.scrollTop = toBottom ? before + 400 : before - 400;
      await frame();
      maxPlayers = Math.max(maxPlayers, w.__livePlayers());
      // scrollTop can be fractional while the two heights are whole numbers, hence the one pixel
      // of slack: 9199.5 + 800 against 10000 - 1 counts as the bottom.
      const atEnd = toBottom ? list.scrollTop + list.clientHeight >= list.scrollHeight - 1 : list.scrollTop <= 0;
      still = atEnd && list.scrollTop === before ? still + 1 : 0;
    }
    // Takes off the 30 waiting frames at 60 Hz, about 501 ms: a loop of 4,501 ms is reported as
    // 4,000.
    return { ms: performance.now() - started - 30 * 16.7, maxPlayers };
  }, down);
}

async function main(): Promise<void> {
  execFileSync(process.execPath, [path.resolve(__dirname, 'web_build.mjs')], { stdio: 'inherit' });
  const server = await startReferenceServer({ env: { FEED_PAGE_SIZE: String(posts) } });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--autoplay-policy=no-user-gesture-required'] });
  try {
    await server.createEvent('Benchmark Gala', 'BENCH100');
    const fixtures = await makeMediaFixtures(browser);
    const bo = await poster(server, 'Bo Bench', 'BENCH100');
    // Counts down, so Post 100 goes in first and Post 1 is the newest.
    for (let i = posts - 1; i >= 0; i -= 1) {
      await seedPost(server, bo, fixtures, { video: isVideo(i), caption: `Post ${i + 1}`, durationSeconds: 1.5 });
    }

    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    // tsx names functions through a helper that the page lacks.
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    // Must be added before the page is opened: it has to wrap createElement and send before the
    // app uses them.
    await page.addInitScript(instrument);
    await page.goto(server.origin);
    await page.getByLabel('Your Name').fill('Viewer');
    await page.getByLabel('Invitation Code').fill('BENCH100');
    await page.getByRole('button', { name: 'JOIN EVENT' }).click();
    await page.waitForFunction(() => (window as unknown as { __firstCardAt?: number }).__firstCardAt !== undefined);
    const firstCard = await page.evaluate(() => {
      const w = window as unknown as { __firstCardAt: number; __feedAnswerAt: number };
      // Both marks come from the page's own clock, so the delay of Playwright's waiting does not
      // enter the figure.
      return w.__firstCardAt - w.__feedAnswerAt;
    });
    // Lets the first screen settle before the heap is read.
    await page.waitForTimeout(1000);

    const heapBefore = await heapBytes(page);
    // The first pass mounts cards and loads media for the first time, so the growth is judged
    // between the ends of the two passes. Both readings are taken back at the top, where the list
    // is in the same position.
    const pass1Down = await scrollThrough(page, true);
    const pass1Up = await scrollThrough(page, false);
    const heapAfterFirst = await heapBytes(page);
    const pass2Down = await scrollThrough(page, true);
    const pass2Up = await scrollThrough(page, false);
    const heapAfterSecond = await heapBytes(page);
    const cards = await page.evaluate(() => document.querySelectorAll('[aria-label="Like"]').length);
    const maxPlayers = Math.max(pass1Down.maxPlayers, pass1Up.maxPlayers, pass2Down.maxPlayers, pass2Up.maxPlayers);
    // A share of the first reading: 40 MB then 42 MB gives 0.05, printed as 5.0 %. It is negative
    // when the heap shrank.
    const growth = (heapAfterSecond - heapAfterFirst) / heapAfterFirst;
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

    // The figures are only printed beside their aims; missing one does not fail the run.
    console.log(`feed: ${posts} posts on the first page, ${[...Array(posts).keys()].filter(isVideo).length} videos; cards mounted at the top: ${cards}`);
    console.log(`first card painted after the feed answer: ${firstCard.toFixed(1)} ms (aim: within 100 ms)`);
    console.log(`scroll from top to bottom: ${pass1Down.ms.toFixed(0)} ms first pass, ${pass2Down.ms.toFixed(0)} ms second pass (no aim)`);
    console.log(`video players alive at most while scrolling: ${maxPlayers} (aim: never more than 4)`);
    console.log(
      `JS heap: ${mb(heapBefore)} before, ${mb(heapAfterFirst)} after the first pass, ${mb(heapAfterSecond)} after the second ` +
        `(${(growth * 100).toFixed(1)} % change; aim: within 10 %)`,
    );
  } finally {
    // Reached after a failure too; the browser goes first, so no page is still calling the server
    // when it stops.
    await browser.close();
    await server.stop();
  }
}

runBench(main);
