// Feed bytes benchmark: 20 phone-size photos (4000 x 3000 JPEGs of about 4.6 MB) posted to the
// reference server, the web build in Chromium at 412 x 915 at 2x. Measures the media bytes of the
// first screen and of scrolling through all 20, the time from join to the first photo on a
// throttled 1.6 Mbit/s, 150 ms link, each once as a server without display sizes would have it
// (their members taken out of the feed answers, so every picture is its original) and once with
// them; then the server's time, CPU and peak memory to make the sizes of one photo and of 100, and
// the bytes of a photo slide on the wall at 1920 x 1080.
import { execFileSync } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { chromium, type Browser, type Page, type Request } from 'playwright-core';

import { pictureFor, type WallPost } from '../host/src/wall/records';
import { poster, seedPost, untilSized } from '../e2e/support/feed_fixtures';
import { phonePhoto } from '../e2e/support/phone_photo';
import { startReferenceServer, type ReferenceServer } from '../e2e/support/server';
import { chromiumPath, median, runBench } from './bench_support';

const posts = 20;
const runs = 3;
// `--first-photo`: only the join to the first photo on the slow link, with display sizes.
const firstPhotoOnly = process.argv.includes('--first-photo');
// `--sizes`: only the server's making of the sizes and the wall's bytes, without a browser.
const sizesOnly = process.argv.includes('--sizes');
const mb = (bytes: number) => `${(bytes / 1_000_000).toFixed(2)} MB`;
type Mode = 'originals' | 'sizes';

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

// As a server that makes no sizes answers: the members taken out of every post.
async function withoutSizes(page: Page): Promise<void> {
  await page.route(/\/api\/events\/\d+\/media\?/, async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { data: Record<string, unknown>[] };
    for (const item of body.data) for (const member of ['sizes', 'width', 'height', 'placeholder', 'uploader_avatar_sizes']) delete item[member];
    await route.fulfill({ response: answer, json: body });
  });
}

/** A phone-size page that counts the bytes of every stored file it fetches. */
async function phonePage(browser: Browser, mode: Mode) {
  // The service worker never keeps stored files; blocked, every request is the page's own to count.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, serviceWorkers: 'block' });
  const page = await context.newPage();
  if (mode === 'originals') await withoutSizes(page);
  let bytes = 0;
  let otherBytes = 0;
  let inFlight = 0;
  // The live event stream stays open for good: it is not waited for, and its bytes are no media.
  const counted = (request: Request) => request.resourceType() !== 'eventsource';
  page.on('request', (request) => {
    if (counted(request)) inFlight += 1;
  });
  page.on('requestfailed', (request) => {
    if (counted(request)) inFlight -= 1;
  });
  page.on('requestfinished', async (request) => {
    if (!counted(request)) return;
    const sizes = await request.sizes();
    const size = sizes.responseBodySize + sizes.responseHeadersSize;
    if (new URL(request.url()).pathname.startsWith('/files/')) bytes += size;
    else otherBytes += size;
    inFlight -= 1;
  });
  // Until nothing has been in flight for half a second.
  const settle = async () => {
    for (let quiet = 0; quiet < 10; quiet = inFlight === 0 ? quiet + 1 : 0) await page.waitForTimeout(50);
  };
  return { page, bytes: () => bytes, otherBytes: () => otherBytes, settle, close: () => context.close() };
}

/** Joins from a loaded join screen once what it fetches ahead has arrived; answers the milliseconds to the first photo. */
async function join(page: Page, code: string, settle: () => Promise<void>): Promise<number> {
  await page.getByLabel('Your Name').fill('Viewer');
  await page.getByLabel('Invitation Code').fill(code);
  await settle();
  const started = Date.now();
  await page.getByRole('button', { name: 'JOIN EVENT' }).click();
  // The first feed photo painted: a stored file of the list that has arrived whole (not its placeholder).
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll<HTMLImageElement>('[data-testid="feed-list"] img')].some(
        (image) => image.src.includes('/files/') && image.complete && image.naturalWidth > 0,
      ),
    undefined,
    { timeout: 300_000, polling: 20 },
  );
  return Date.now() - started;
}

async function scrollToEnd(page: Page, settle: () => Promise<void>): Promise<void> {
  for (let step = 0; step < 200; step += 1) {
    const atEnd = await page.evaluate(() => {
      const list = document.querySelector('[data-testid="feed-list"]') as HTMLElement;
      list.scrollTop += 400;
      return list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
    });
    // The list draws the cards that came into view, and they ask for their pictures.
    await page.waitForTimeout(150);
    await settle();
    if (atEnd) return;
  }
}

async function measureBytes(browser: Browser, server: ReferenceServer, code: string, mode: Mode) {
  const phone = await phonePage(browser, mode);
  try {
    await phone.page.goto(server.origin);
    await join(phone.page, code, phone.settle);
    await phone.settle();
    const firstScreen = phone.bytes();
    await scrollToEnd(phone.page, phone.settle);
    return { firstScreen, all: phone.bytes() };
  } finally {
    await phone.close();
  }
}

/** Milliseconds from the join to the first photo, and what else the page fetched meanwhile. */
async function throttledJoin(browser: Browser, server: ReferenceServer, code: string, mode: Mode): Promise<{ ms: number; other: number }> {
  const phone = await phonePage(browser, mode);
  try {
    const cdp = await phone.page.context().newCDPSession(phone.page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 200_000 });
    await phone.page.goto(server.origin);
    let before = 0;
    const ms = await join(phone.page, code, async () => {
      await phone.settle();
      before = phone.otherBytes();
    });
    return { ms, other: phone.otherBytes() - before };
  } finally {
    await phone.close();
  }
}

/** The server process's resident memory and CPU seconds, from its own metrics. */
async function processFigures(metricsUrl: string): Promise<{ rss: number; cpu: number }> {
  const text = await (await fetch(metricsUrl)).text();
  const value = (name: string) => Number(new RegExp(`^${name} (\\S+)$`, 'm').exec(text)?.[1] ?? NaN);
  return { rss: value('process_resident_memory_bytes'), cpu: value('process_cpu_seconds_total') };
}

async function makingSizes(server: ReferenceServer, metricsUrl: string, photo: Buffer, count: number) {
  const code = await server.freshEvent(`Sizes of ${count}`);
  const guests = await Promise.all([...Array(count).keys()].map((i) => poster(server, `Guest ${i}`, code)));
  const before = await processFigures(metricsUrl);
  let peak = before.rss;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, (await processFigures(metricsUrl)).rss);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  })();
  const started = Date.now();
  const confirmMs: number[] = [];
  // Ten guests at a time post theirs, as at a busy moment of an event.
  for (let start = 0; start < count; start += 10) {
    await Promise.all(
      guests.slice(start, start + 10).map(async (guest) => {
        const sent = Date.now();
        await seedPost(server, guest, { jpeg: photo, mp4: Buffer.alloc(0) });
        confirmMs.push(Date.now() - sent);
      }),
    );
  }
  await untilSized(server, guests[0], count);
  const ms = Date.now() - started;
  sampling = false;
  await sampler;
  const after = await processFigures(metricsUrl);
  return { ms, cpu: after.cpu - before.cpu, rssBefore: before.rss, peak, postMs: median(confirmMs) };
}

/** The bytes a wall at 1920 x 1080 loads for a photo slide: the picture it picks from the wall's own post list. */
async function wallSlideBytes(server: ReferenceServer, code: string): Promise<{ url: string; bytes: number }> {
  const key = new URL(await server.wallLink(code)).hash.slice(1);
  const session = (await (await fetch(`${server.apiUrl}/wall/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ key }) })).json()) as {
    token: string;
    event_id: number;
  };
  const posts = (await (await fetch(`${server.apiUrl}/wall/events/${session.event_id}/posts`, { headers: { authorization: `Bearer ${session.token}` } })).json()) as { data: WallPost[] };
  const url = pictureFor(posts.data[0], 1920, 1080);
  return { url, bytes: (await (await fetch(url)).arrayBuffer()).byteLength };
}

async function serverFigures(server: ReferenceServer, metricsUrl: string, photo: Buffer, code: string): Promise<void> {
  for (const count of [1, 100]) {
    const made = await makingSizes(server, metricsUrl, photo, count);
    console.log(
      `server, ${count} photo${count > 1 ? 's' : ''} posted and sized: ${(made.ms / 1000).toFixed(2)} s from the first post to the last size, ` +
        `${made.cpu.toFixed(2)} s of CPU, resident memory ${mb(made.rssBefore)} before and ${mb(made.peak)} at most; a post's sign, PUT and confirm took ${made.postMs} ms (median)`,
    );
  }
  const slide = await wallSlideBytes(server, code);
  console.log(`wall at 1920 x 1080: a photo slide loads ${mb(slide.bytes)} (${path.basename(new URL(slide.url).pathname)})`);
}

/** The phone's bytes and its join to the first photo; answers whether the server's figures follow. */
async function browserFigures(server: ReferenceServer, code: string): Promise<boolean> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    if (firstPhotoOnly) {
      const firstPhoto = [];
      for (let run = 0; run < runs; run += 1) firstPhoto.push((await throttledJoin(browser, server, code, 'sizes')).ms);
      console.log(`join to first photo at 1.6 Mbit/s and 150 ms: ${firstPhoto.map((ms) => (ms / 1000).toFixed(2)).join(', ')} s, median ${(median(firstPhoto) / 1000).toFixed(2)} s (aim ≤ 2 s)`);
      return false;
    }
    for (const mode of ['originals', 'sizes'] as const) {
      const bytes = [];
      for (let run = 0; run < runs; run += 1) bytes.push(await measureBytes(browser, server, code, mode));
      // Originals take minutes on the slow link: once is enough to tell.
      const firstPhoto = [];
      for (let run = 0; run < (mode === 'originals' ? 1 : runs); run += 1) firstPhoto.push(await throttledJoin(browser, server, code, mode));
      console.log(
        `${mode === 'originals' ? 'before (originals only)' : 'after (display sizes)  '}: first screen ${mb(median(bytes.map((b) => b.firstScreen)))} (aim ≤ 1.5 MB), ` +
          `all ${posts} scrolled ${mb(median(bytes.map((b) => b.all)))} (aim ≤ 4 MB), join to first photo at 1.6 Mbit/s and 150 ms ${(median(firstPhoto.map((f) => f.ms)) / 1000).toFixed(2)} s (aim ≤ 2 s), ` +
          `with ${mb(median(firstPhoto.map((f) => f.other)))} of script, fonts and API fetched between`,
      );
    }
    return true;
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  if (!sizesOnly) execFileSync(process.execPath, [path.resolve(__dirname, 'web_build.mjs')], { stdio: 'inherit' });
  const metricsPort = await freePort();
  const server = await startReferenceServer({
    env: { FEED_PAGE_SIZE: '200', METRICS_PORT: String(metricsPort), UPLOAD_BYTES_PER_HOUR: String(10 * 1024 ** 3), SIGN_UPLOAD_RATE_LIMIT: '100000' },
  });
  try {
    const photo = await phonePhoto();
    const code = await server.freshEvent('Phone Photos');
    const bo = await poster(server, 'Bo', code);
    const count = sizesOnly ? 1 : posts;
    for (let i = 0; i < count; i += 1) await seedPost(server, bo, { jpeg: photo, mp4: Buffer.alloc(0) }, { caption: `Photo ${i + 1}` });
    await untilSized(server, bo, count);
    console.log(`${count} posts of a ${photo.length} byte 4000 x 3000 JPEG${sizesOnly ? '' : `; Chromium at 412 x 915 at 2x; ${runs} runs each, medians`}`);
    if (!sizesOnly && !(await browserFigures(server, code))) return;
    await serverFigures(server, `http://127.0.0.1:${metricsPort}/metrics`, photo, code);
  } finally {
    await server.stop();
  }
}

runBench(main);
