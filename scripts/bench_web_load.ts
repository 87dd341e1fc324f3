// Web first-load benchmark: `npm start`'s server with a fresh data folder, headless Chromium through
// the DevTools protocol. At three network and CPU profiles it times the splash's first paint and the
// moment the join form takes a tap, counts the bytes of a first and a repeat visit, times the shell's
// icons after a join, and runs Lighthouse's mobile performance audit several times. The network of
// a profile is a throttled relay in front of the server, so that the service worker's own fetches,
// through which a repeat visit's page comes, are as slow as the page's.
// Prints each figure next to its aim.
// Usage: npm run bench:web-load [-- --runs N] [-- --lighthouse-runs N] [-- --no-lighthouse]
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { chromiumPath, median, runBench } from './bench_support';
import { throttledLink } from './throttled_link';

/**
 * The cpu field is a slowdown factor, where 1 leaves the processor at full speed. A downMbit of 0
 * means the network is not throttled at all, and the other two network figures are then unused.
 */
type Profile = Readonly<{ name: string; cpu: number; downMbit: number; upMbit: number; latencyMs: number }>;

// Upload bandwidth is not part of the profiles as given; a third of the download is a phone's usual ratio.
const profiles: readonly Profile[] = [
  { name: 'desktop', cpu: 1, downMbit: 0, upMbit: 0, latencyMs: 0 },
  { name: '4G (4x CPU, 9 Mbit/s, 60 ms)', cpu: 4, downMbit: 9, upMbit: 3, latencyMs: 60 },
  { name: '3G (6x CPU, 1.5 Mbit/s, 300 ms)', cpu: 6, downMbit: 1.5, upMbit: 0.5, latencyMs: 300 },
];

const root = path.resolve(__dirname, '..');
const runs = Number(argument('--runs') ?? 3);
const lighthouseRuns = Number(argument('--lighthouse-runs') ?? 7);
const withLighthouse = !process.argv.includes('--no-lighthouse');

/**
 * Answers the word that follows the option, so "--runs 5" gives "5"; undefined when the option is
 * absent, which lets the caller's default apply.
 */
function argument(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at === -1 ? undefined : process.argv[at + 1];
}

// `npm start` as a guest's phone meets it; answers its address and the demo event's code once it listens.
function startApp(dataDir: string): Promise<{ origin: string; code: string; child: ChildProcess }> {
  const child = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`npm start exited with ${code}`)));
    let origin: string | null = null;
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const running = /running at (https?:\/\/\S+)/.exec(line);
      if (running) origin = running[1].replace(/\/$/, '');
      const code = /Invitation code: (\S+)/.exec(line);
      if (code && origin !== null) resolve({ origin, code: code[1], child });
    });
  });
}

// Runs in the page from its first script: the first frame in which the app icon is drawn on screen,
// and the first in which a tap on the name field reaches the field (nothing covers it). A text, not a
// function: tsx would wrap a function's inner functions in a helper the page does not have.
const watchStartUp = `(() => {
  const iconShown = () => [...document.images].some((image) => {
    if (!image.complete || image.naturalWidth === 0 || !/icon/.test(image.currentSrc)) return false;
    const box = image.getBoundingClientRect();
    return box.width >= 100 && box.top < innerHeight && box.bottom > 0;
  });
  const formTakesTaps = () => {
    const field = document.querySelector('input[placeholder="Your Name"]');
    if (field === null || field.disabled) return false;
    const box = field.getBoundingClientRect();
    if (box.width === 0) return false;
    return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === field;
  };
  // The shell is up once its tab bar is; its icons are drawn once each tab shows a glyph of the
  // icon font (until the font has loaded an icon draws nothing).
  const tabBar = () => document.querySelector('[role="navigation"] [role="tablist"]');
  const tabIconsDrawn = () => {
    const glyphs = [...tabBar().querySelectorAll('*')].filter((element) => element.childElementCount === 0 && /[\u{F0000}-\u{FFFFD}]/u.test(element.textContent));
    return glyphs.length >= 4 && glyphs.every((element) => element.getBoundingClientRect().width > 0 && document.fonts.check('26px ' + getComputedStyle(element).fontFamily));
  };
  const look = () => {
    if (window.__splashAt === undefined && iconShown()) window.__splashAt = performance.now();
    if (window.__usableAt === undefined && formTakesTaps()) window.__usableAt = performance.now();
    if (window.__shellAt === undefined && tabBar() !== null) window.__shellAt = performance.now();
    if (window.__shellAt !== undefined && window.__iconsAt === undefined && tabIconsDrawn()) window.__iconsAt = performance.now();
    if (window.__iconsAt === undefined) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

/**
 * Both times are the page's own performance.now() readings, so they count from the start of its
 * navigation and not from the launch of the browser.
 */
type Visit = { splashMs: number; usableMs: number; bytes: number };

// The CPU through the DevTools protocol; the network is the throttled link the profile's origin leads through.
async function throttle(context: BrowserContext, page: Page, profile: Profile): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
}

// Bytes that came over the network, the page's and its service worker's, headers included.
function countBytes(context: BrowserContext): { total: () => Promise<number> } {
  // Sizes are looked up asynchronously while the event handler returns at once, so the promises
  // are gathered here and summed only when total is called.
  const pending: Promise<number>[] = [];
  context.on('requestfinished', (request) => {
    pending.push(
      (async () => {
        const response = await request.response();
        // An answer handed over by the service worker did not cross the network for the page, so
        // it counts as zero. A lookup that fails also counts as zero instead of ending the
        // benchmark.
        if (response === null || response.fromServiceWorker()) return 0;
        const sizes = await request.sizes();
        return sizes.responseBodySize + sizes.responseHeadersSize;
      })().catch(() => 0),
    );
  });
  return { total: async () => (await Promise.all(pending)).reduce((sum, size) => sum + size, 0) };
}

/**
 * One page load from navigation to a quiet network. Throttling and the byte counter are set up
 * before goto so that the document itself is covered by both.
 */
async function visit(context: BrowserContext, origin: string, profile: Profile): Promise<Visit> {
  const page = await context.newPage();
  await throttle(context, page, profile);
  const bytes = countBytes(context);
  await page.goto(origin, { waitUntil: 'commit' });
  // Polling every 100 ms only decides when this wait ends. The reported time was stored by the
  // page's own frame-by-frame watcher, so it is not rounded to the polling step.
  await page.waitForFunction(() => (window as unknown as { __usableAt?: number }).__usableAt !== undefined, undefined, { timeout: 120_000, polling: 100 });
  // What the page still fetches once the form is up (the deferred parts, fonts) counts too.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  const marks = await page.evaluate(() => {
    const w = window as unknown as { __splashAt?: number; __usableAt: number };
    // If the form took taps before any frame showed the icon, there is no splash mark, and the
    // form's time stands in for it.
    return { splashAt: w.__splashAt ?? w.__usableAt, usableAt: w.__usableAt };
  });
  // Summed before the page closes, while its requests can still be asked for their sizes.
  const total = await bytes.total();
  await page.close();
  return { splashMs: marks.splashAt, usableMs: marks.usableAt, bytes: total };
}

/**
 * The watcher is attached to the context and not to one page, so it runs in the first visit's page
 * and in the repeat visit's page alike.
 */
async function freshContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  await context.addInitScript({ content: watchStartUp });
  return context;
}

// A first visit that joins the demo event: how long after the shell is up its tab icons are drawn.
async function joinAndTimeIcons(context: BrowserContext, origin: string, code: string, profile: Profile): Promise<number> {
  const page = await context.newPage();
  await throttle(context, page, profile);
  await page.goto(origin, { waitUntil: 'commit' });
  await page.getByPlaceholder('Your Name').fill('Bench');
  await page.getByPlaceholder('Invitation Code').fill(code);
  await page.getByRole('button', { name: 'JOIN EVENT' }).click();
  await page.waitForFunction(() => (window as unknown as { __iconsAt?: number }).__iconsAt !== undefined, undefined, { timeout: 120_000, polling: 100 });
  const { shellAt, iconsAt } = await page.evaluate(() => {
    const w = window as unknown as { __shellAt: number; __iconsAt: number };
    return { shellAt: w.__shellAt, iconsAt: w.__iconsAt };
  });
  await page.close();
  return iconsAt - shellAt;
}

async function shellIcons(browser: Browser, origin: string, code: string, profile: Profile): Promise<number> {
  const delays: number[] = [];
  for (let run = 0; run < runs; run++) {
    const context = await freshContext(browser);
    delays.push(await joinAndTimeIcons(context, origin, code, profile));
    await context.close();
  }
  return median(delays);
}

/**
 * Each run gets a new context, so its first visit starts with an empty cache. The second visit
 * shares that context and finds what the first one left in the cache and the service worker.
 */
async function firstAndRepeat(browser: Browser, origin: string, profile: Profile): Promise<{ first: Visit; repeat: Visit }> {
  const firsts: Visit[] = [];
  const repeats: Visit[] = [];
  for (let run = 0; run < runs; run++) {
    const context = await freshContext(browser);
    firsts.push(await visit(context, origin, profile));
    repeats.push(await visit(context, origin, profile));
    await context.close();
  }
  // Each figure gets its own median, so the three may come from different runs. Usable times of
  // 900, 1400 and 1000 ms give 1000 ms, whichever run had the median byte count.
  const pick = (visits: Visit[]): Visit => ({
    splashMs: median(visits.map((v) => v.splashMs)),
    usableMs: median(visits.map((v) => v.usableMs)),
    bytes: median(visits.map((v) => v.bytes)),
  });
  return { first: pick(firsts), repeat: pick(repeats) };
}

// Lighthouse drives a Chromium of its own through a debugging port.
// A run that ends without a score (Lighthouse's own runtime error) is reported and answers null.
async function lighthouseScore(origin: string): Promise<{ score: number; tbtMs: number } | null> {
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'glintary-lh-'));
  const args = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--remote-debugging-port=0', `--user-data-dir=${profileDir}`];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = spawn(chromiumPath(), [...args, 'about:blank'], { stdio: ['ignore', 'ignore', 'pipe'] });
  try {
    const port = await new Promise<number>((resolve, reject) => {
      browser.once('exit', (code) => reject(new Error(`Chromium exited with ${code}`)));
      createInterface({ input: browser.stderr! }).on('line', (line) => {
        const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(line);
        if (match) resolve(Number(match[1]));
      });
    });
    const { default: lighthouse } = await import('lighthouse');
    const result = await lighthouse(origin, { port, onlyCategories: ['performance'], output: 'json', logLevel: 'error' });
    const score = result?.lhr.categories.performance?.score;
    if (score === null || score === undefined) {
      console.log(`  run: no score (${result?.lhr.runtimeError?.code ?? 'no report'}: ${result?.lhr.runtimeError?.message ?? ''})`);
      return null;
    }
    const audits = result!.lhr.audits;
    const seconds = (id: string) => `${((audits[id]?.numericValue ?? 0) / 1000).toFixed(1)} s`;
    const tbtMs = Math.round(audits['total-blocking-time']?.numericValue ?? 0);
    console.log(`  run: ${Math.round(score * 100)}, FCP ${seconds('first-contentful-paint')}, LCP ${seconds('largest-contentful-paint')}, TBT ${tbtMs} ms`);
    return { score: Math.round(score * 100), tbtMs };
  } finally {
    const exited = new Promise((resolve) => browser.once('exit', resolve));
    browser.kill('SIGKILL');
    await exited;
    // Chromium's helpers may still be writing the profile as it goes.
    fs.rmSync(profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

/**
 * A met of null marks a figure without an aim, which is printed without a verdict.
 */
type Line = Readonly<{ label: string; value: string; aim: string; met: boolean | null }>;

function print(lines: readonly Line[]): void {
  const width = Math.max(...lines.map((line) => line.label.length));
  for (const line of lines) {
    const verdict = line.met === null ? '' : line.met ? '  met' : '  NOT MET';
    console.log(`  ${line.label.padEnd(width)}  ${line.value.padStart(9)}   aim: ${line.aim}${verdict}`);
  }
}

const ms = (value: number) => `${Math.round(value)} ms`;
/**
 * Decimal kilobytes, matching the byte limits in main: 48,200 bytes prints as 48.2 KB against the
 * limit of 50,000.
 */
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'glintary-bench-web-'));
  const app = await startApp(dataDir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    console.log(`Web first load against ${app.origin}, median of ${runs} runs per profile (viewport 412x915)\n`);
    for (const profile of profiles) {
      const link = profile.downMbit === 0 ? null : await throttledLink(app.origin, profile);
      const origin = link?.origin ?? app.origin;
      const { first, repeat } = await firstAndRepeat(browser, origin, profile);
      const iconsMs = await shellIcons(browser, origin, app.code, profile);
      await link?.close();
      const fourG = profile.cpu === 4;
      const threeG = profile.cpu === 6;
      const usableAim = fourG ? 1000 : threeG ? 2500 : null;
      console.log(profile.name);
      print([
        { label: 'first visit: splash painted', value: ms(first.splashMs), aim: fourG ? 'within 1000 ms' : '-', met: fourG ? first.splashMs <= 1000 : null },
        { label: 'first visit: join form usable', value: ms(first.usableMs), aim: usableAim === null ? '-' : `within ${usableAim} ms`, met: usableAim === null ? null : first.usableMs <= usableAim },
        { label: 'first visit: bytes transferred', value: kb(first.bytes), aim: 'under 700 KB', met: first.bytes < 700_000 },
        { label: 'repeat visit: join form usable', value: ms(repeat.usableMs), aim: fourG ? 'within 500 ms' : '-', met: fourG ? repeat.usableMs <= 500 : null },
        { label: 'repeat visit: bytes transferred', value: kb(repeat.bytes), aim: 'under 50 KB', met: repeat.bytes < 50_000 },
        { label: 'joined: shell icons after shell', value: ms(iconsMs), aim: fourG ? 'within 200 ms' : '-', met: fourG ? iconsMs <= 200 : null },
      ]);
      console.log('');
    }
    if (withLighthouse) {
      console.log(`Lighthouse 12, mobile, its standard (simulated) throttling, ${lighthouseRuns} runs`);
      const results: { score: number; tbtMs: number }[] = [];
      let unscored = 0;
      for (let run = 0; run < lighthouseRuns; run++) {
        const result = await lighthouseScore(app.origin);
        if (result === null) unscored++;
        else results.push(result);
      }
      const scores = results.map((result) => result.score);
      print([
        { label: 'runs without a score', value: String(unscored), aim: 'none', met: unscored === 0 },
        { label: 'performance score, median', value: String(median(scores)), aim: 'at least 95', met: median(scores) >= 95 },
        { label: 'performance score, lowest', value: String(Math.min(...scores)), aim: 'at least 90', met: Math.min(...scores) >= 90 },
        { label: 'total blocking time, median', value: ms(median(results.map((result) => result.tbtMs))), aim: '-', met: null },
      ]);
    }
  } finally {
    await browser.close();
    if (app.child.pid) process.kill(-app.child.pid, 'SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// An aim that is not met only prints NOT MET; the exit code becomes 1 when main throws.
runBench(main);
