// Web first-load benchmark: `npm start`'s server with a fresh data folder, headless Chromium through
// the DevTools protocol. At three network and CPU profiles it times the splash's first paint and the
// moment the join form takes a tap, counts the bytes of a first and a repeat visit, and runs
// Lighthouse's mobile performance audit. Prints each figure next to its aim.
// Usage: npm run bench:web-load [-- --runs N] [-- --no-lighthouse]
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { chromiumPath, median, runBench } from './bench_support';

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
/**
 * Calls a function declared further down, which works because function declarations are hoisted.
 * Without the option each profile gets three runs.
 */
const runs = Number(argument('--runs') ?? 3);
const withLighthouse = !process.argv.includes('--no-lighthouse');

/**
 * Answers the word that follows the option, so "--runs 5" gives "5"; undefined when the option is
 * absent, which lets the caller's default apply.
 */
function argument(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at === -1 ? undefined : process.argv[at + 1];
}

// `npm start` as a guest's phone meets it; answers its address once it listens.
function startApp(dataDir: string): Promise<{ origin: string; child: ChildProcess }> {
  // Port 0 lets the system pick a free port, so the address has to be read from the output. Being
  // detached puts the server at the head of its own process group, which main needs to stop it
  // together with any children.
  const child = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  // Whichever comes first settles the promise: the line announcing the address, or an early exit.
  // Once the address is known, the exit caused by stopping the server no longer matters.
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`npm start exited with ${code}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = /running at (https?:\/\/\S+)/.exec(line);
      if (match) resolve({ origin: match[1].replace(/\/$/, ''), child });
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
  const look = () => {
    if (window.__splashAt === undefined && iconShown()) window.__splashAt = performance.now();
    if (window.__usableAt === undefined && formTakesTaps()) window.__usableAt = performance.now();
    if (window.__usableAt === undefined) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

/**
 * Both times are the page's own performance.now() readings, so they count from the start of its
 * navigation and not from the launch of the browser.
 */
type Visit = { splashMs: number; usableMs: number; bytes: number };

/**
 * Has to run before the page navigates, or the first requests and scripts would go at full speed.
 */
async function throttle(context: BrowserContext, page: Page, profile: Profile): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  if (profile.downMbit === 0) return;
  await cdp.send('Network.enable');
  // The protocol takes bytes per second: 9 Mbit/s becomes 1,125,000 and 1.5 Mbit/s becomes
  // 187,500.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latencyMs,
    downloadThroughput: (profile.downMbit * 1_000_000) / 8,
    uploadThroughput: (profile.upMbit * 1_000_000) / 8,
  });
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
async function lighthouseScore(origin: string): Promise<number> {
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'glintary-lh-'));
  const args = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--remote-debugging-port=0', `--user-data-dir=${profileDir}`];
  // Chromium refuses to start as root with its sandbox on. The optional call covers platforms
  // where process.getuid does not exist.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = spawn(chromiumPath(), [...args, 'about:blank'], { stdio: ['ignore', 'ignore', 'pipe'] });
  try {
    // With debugging port 0 Chromium chooses the port and announces it on stderr, which is why
    // that stream is piped. An exit before the announcement rejects instead of waiting forever.
    const port = await new Promise<number>((resolve, reject) => {
      browser.once('exit', (code) => reject(new Error(`Chromium exited with ${code}`)));
      createInterface({ input: browser.stderr! }).on('line', (line) => {
        const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(line);
        if (match) resolve(Number(match[1]));
      });
    });
    // Imported only here, so a run with --no-lighthouse never loads the package.
    const { default: lighthouse } = await import('lighthouse');
    const result = await lighthouse(origin, { port, onlyCategories: ['performance'], output: 'json', logLevel: 'error' });
    // Lighthouse scores run from 0 to 1, so 0.93 is returned as 93. A score of 0 is a valid
    // result; only null or undefined counts as a failure.
    const score = result?.lhr.categories.performance?.score;
    if (score === null || score === undefined) throw new Error('Lighthouse gave no performance score');
    const audits = result!.lhr.audits;
    const seconds = (id: string) => `${((audits[id]?.numericValue ?? 0) / 1000).toFixed(1)} s`;
    console.log(`  Lighthouse: FCP ${seconds('first-contentful-paint')}, LCP ${seconds('largest-contentful-paint')}, TBT ${Math.round(audits['total-blocking-time']?.numericValue ?? 0)} ms`);
    return Math.round(score * 100);
  } finally {
    // The listener is attached before the kill so that the exit event cannot be missed. The
    // profile folder is removed only after the process has gone, since a running Chromium still
    // writes there.
    const exited = new Promise((resolve) => browser.once('exit', resolve));
    browser.kill('SIGKILL');
    await exited;
    fs.rmSync(profileDir, { recursive: true, force: true });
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
      const { first, repeat } = await firstAndRepeat(browser, app.origin, profile);
      // The time aims hold for the 4G profile only, recognised by its CPU factor of 4. The byte
      // aims hold for each profile.
      const fourG = profile.cpu === 4;
      console.log(profile.name);
      print([
        { label: 'first visit: splash painted', value: ms(first.splashMs), aim: fourG ? 'within 1000 ms' : '-', met: fourG ? first.splashMs <= 1000 : null },
        { label: 'first visit: join form usable', value: ms(first.usableMs), aim: fourG ? 'within 1500 ms' : '-', met: fourG ? first.usableMs <= 1500 : null },
        { label: 'first visit: bytes transferred', value: kb(first.bytes), aim: 'under 700 KB', met: first.bytes < 700_000 },
        { label: 'repeat visit: join form usable', value: ms(repeat.usableMs), aim: fourG ? 'within 500 ms' : '-', met: fourG ? repeat.usableMs <= 500 : null },
        { label: 'repeat visit: bytes transferred', value: kb(repeat.bytes), aim: 'under 50 KB', met: repeat.bytes < 50_000 },
      ]);
      console.log('');
    }
    if (withLighthouse) {
      console.log('Lighthouse 12, mobile, its standard (simulated) throttling');
      const score = await lighthouseScore(app.origin);
      print([{ label: 'performance score', value: String(score), aim: 'at least 90', met: score >= 90 }]);
    }
  } finally {
    await browser.close();
    // The negative id signals the whole process group, so processes started by the start script
    // stop with it. The data folder is removed afterwards.
    if (app.child.pid) process.kill(-app.child.pid, 'SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// An aim that is not met only prints NOT MET; the exit code becomes 1 when main throws.
runBench(main);
