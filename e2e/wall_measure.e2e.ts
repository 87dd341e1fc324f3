/*
 * Measures the photo wall in a real browser and checks that it rides out a stopped server. Both
 * tests share one server and one set of media fixtures from beforeAll, but each opens its own
 * event, so their posts don't mix. A test seeds posts, sets a single-slide layout as host, opens
 * the wall link and then times or samples what the page shows. Figures go through note, which
 * prints them and gathers them for the text file written in afterAll.
 */
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import { makeMediaFixtures, poster, seedPost, type MediaFixtures, type Poster } from './support/feed_fixtures';
import { startReferenceServer, type ReferenceServer } from './support/server';
import { hostCall, hostOf, photo, type Host } from './support/wall';

// Figures for the photo wall, on request only (npm run bench:wall): in Chromium at 1920×1080, the
// time from a confirmed post to its slide and from a hide to its removal (medians of 10), and the
// JS heap while WALL_POSTS posts cycle for WALL_MINUTES (after a forced collection at each sample);
// and WALL_AWAY="total,away" minutes with the server stopped for `away` of them in the middle: what
// the screen showed twice a second, and whether the wall has every post once after it is back.
test.skip(process.env.GLINTARY_MEASURE !== '1', 'measured on request');

const minutes = Number(process.env.WALL_MINUTES ?? 5);
const postCount = Number(process.env.WALL_POSTS ?? 500);
/** Minutes at which a heap snapshot is written beside the figures (WALL_SNAPSHOTS=5,35), to compare. */
const snapshotAt = new Set((process.env.WALL_SNAPSHOTS ?? '').split(',').filter(Boolean).map(Number));
/**
 * Total first, then the minutes away: the default 3,1 stops the server for one minute with one
 * minute of running wall on either side.
 */
const [awayTotal, awayMinutes] = (process.env.WALL_AWAY ?? '3,1').split(',').map(Number);
// With the defaults this is (max(5, 3) + 10) × 60,000 = 900,000 ms, or fifteen minutes. The ten
// extra minutes leave room for seeding and for the steps outside the measured span.
test.setTimeout((Math.max(minutes, awayTotal) + 10) * 60_000);
test.use({ viewport: { width: 1920, height: 1080 } });

const out = path.resolve(__dirname, '..', 'test-results', 'wall');
const lines: string[] = [];
const note = (line: string) => {
  lines.push(line);
  console.log(line);
};

let server: ReferenceServer;
let fixtures: MediaFixtures;

test.beforeAll(async ({ browser }) => {
  fs.mkdirSync(out, { recursive: true });
  // One guest posts them all: the per-guest upload limit is lifted for the seeding.
  server = await startReferenceServer({ env: { SIGN_UPLOAD_RATE_LIMIT: '100000' } });
  fixtures = await makeMediaFixtures(browser);
});
test.afterAll(async () => {
  fs.writeFileSync(path.join(out, 'measure.txt'), `${lines.join('\n')}\n`);
  // The server is still undefined when beforeAll failed to start it, hence the optional call.
  await server?.stop();
});

/**
 * Sorts a copy, so the caller's list keeps its run order for printing. For ten values it takes
 * index 5, the sixth smallest: 1 to 10 gives 6, not 5.5.
 */
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const onScreen = (page: Page, id: number) => page.locator(`figure[data-post="${id}"]`);

async function seed(who: Poster, count: number): Promise<void> {
  const photos = await Promise.all(Array.from({ length: 12 }, (_unused, index) => photo(index * 30)));
  // Twelve pictures serve any number of posts in turn, so post 13 carries the picture of post 1.
  // Posting one at a time keeps the captions in the order of creation.
  for (let index = 0; index < count; index += 1) await seedPost(server, who, { ...fixtures, jpeg: photos[index % photos.length] }, { caption: `Post ${index + 1}` });
}

async function writeSnapshot(cdp: CDPSession, file: string): Promise<void> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => void chunks.push(chunk);
  // The snapshot arrives as events while takeHeapSnapshot is pending, so the listener must be in
  // place before the command is sent. The same function is passed to off, or the listener would
  // stay and collect the next snapshot as well.
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  fs.writeFileSync(file, chunks.join(''));
}

test('arrival, removal and heap of the wall', async ({ page }) => {
  const code = await server.freshEvent('Measured party');
  const ann = await poster(server, 'Ann Lee', code);
  const host: Host = await hostOf(server, code);
  await seed(ann, postCount);
  // The single layout is what lets later checks expect exactly one figure, and the 3 seconds are
  // the same 3 used below to work out how long a round takes.
  await hostCall(server, host, 'PUT', '/wall', { layout: 'single', seconds_per_slide: 3, captions: true, qr_corner: true });
  await page.goto(await server.wallLink(code));
  await expect(page.locator('figure[data-post]')).toHaveCount(1);

  const arrivals: number[] = [];
  const removals: number[] = [];
  const picture = await photo(345);
  for (let run = 0; run < 10; run += 1) {
    // The clock starts before seedPost is called, so an arrival includes the posting itself as
    // well as the wall's reaction.
    const confirmed = Date.now();
    const id = await seedPost(server, ann, { ...fixtures, jpeg: picture }, { caption: `Live ${run}` });
    await expect(onScreen(page, id)).toBeVisible({ timeout: 10_000 });
    arrivals.push(Date.now() - confirmed);
    const hidden = Date.now();
    await hostCall(server, host, 'POST', '/posts/hide', { ids: [id] });
    // Waiting for the slide to go also means the next run starts without the previous live post on
    // the wall.
    await expect(onScreen(page, id)).toHaveCount(0, { timeout: 10_000 });
    removals.push(Date.now() - hidden);
  }
  note(`confirmed post → on the wall: median ${median(arrivals)} ms, max ${Math.max(...arrivals)} ms (${arrivals.join(', ')})`);
  note(`hide → off the wall: median ${median(removals)} ms, max ${Math.max(...removals)} ms (${removals.join(', ')})`);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const heap = async () => {
    // Collecting first leaves out garbage that merely hasn't been freed yet, so samples can be
    // compared with one another.
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const used = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
    const nodes = metrics.find((metric) => metric.name === 'Nodes')?.value ?? 0;
    return { mb: used / 1024 / 1024, nodes };
  };
  const samples: { minute: number; mb: number; nodes: number }[] = [];
  const started = Date.now();
  for (let minute = 0; minute <= minutes; minute += 1) {
    // Waits until a fixed point counted from the start, not for a full minute, so the time spent
    // on sampling and snapshots doesn't add up to a drift.
    if (minute > 0) await page.waitForTimeout(started + minute * 60_000 - Date.now());
    samples.push({ minute, ...(await heap()) });
    if (snapshotAt.has(minute)) await writeSnapshot(cdp, path.join(out, `minute-${minute}.heapsnapshot`));
  }
  await expect(page.locator('figure[data-post]')).toHaveCount(1);
  const last = samples.at(-1)!;
  // Growth relative to the earlier sample: 20 MB to 21 MB prints 5.0 %.
  const change = (from: { minute: number; mb: number }) => `from minute ${from.minute} to ${last.minute}: ${(((last.mb - from.mb) / from.mb) * 100).toFixed(1)} %`;
  // The first round shows every post once: its growth is the engine compiling and each post's first showing.
  const round = samples.find((sample) => sample.minute >= (postCount * 3) / 60);
  note(`heap over ${minutes} min of ${postCount} posts at 3 s a slide: ${samples.map((s) => `${s.minute}′ ${s.mb.toFixed(2)} MB / ${s.nodes} nodes`).join('; ')}`);
  // Minute 1 is the baseline, with minute 0 as the fallback when it is the sole sample. A round of
  // 500 posts at 3 s takes 25 minutes, so the default 5-minute run has no sample that late and the
  // second figure is left out.
  note(`heap change ${change(samples[1] ?? samples[0])}${round && round !== last ? `; after the first round, ${change(round)}` : ''}`);
});

type ScreenSample = Readonly<{ at: number; ids: readonly number[]; painted: boolean; error: boolean }>;

/** Samples the screen in the page itself twice a second, so that it goes on whatever the server does. */
async function sampleScreen(page: Page): Promise<() => Promise<ScreenSample[]>> {
  await page.evaluate(() => {
    const samples: ScreenSample[] = [];
    // The samples live on the page's window, so a reload or navigation would lose them along with
    // the timer.
    (window as unknown as { wallSamples: ScreenSample[] }).wallSamples = samples;
    window.setInterval(() => {
      const figures = [...document.querySelectorAll('figure[data-post]')];
      // An empty screen must count as not painted, but every returns true for an empty list; the
      // length check covers that.
      const painted =
        figures.length > 0 &&
        figures.every((figure) => {
          const image = figure.querySelector('img.picture');
          // A picture that failed to load is complete too; its natural width of 0 tells it apart.
          if (image instanceof HTMLImageElement) return image.complete && image.naturalWidth > 0;
          const video = figure.querySelector('video');
          // A video counts once it has data for the current frame (readyState 2) or has a poster
          // to show in the meantime.
          return video !== null && (video.readyState >= 2 || video.poster !== '');
        });
      const error = document.querySelector('[role=alert], .refused') !== null;
      samples.push({ at: Date.now(), ids: figures.map((figure) => Number(figure.getAttribute('data-post'))), painted, error });
    }, 500);
  });
  // Each call copies the whole list out of the page, so later calls return the earlier samples
  // again plus the new ones.
  return () => page.evaluate(() => (window as unknown as { wallSamples: ScreenSample[] }).wallSamples);
}

/** Samples not painted for longer than a moment: two in a row (a slide's first frame may still decode). */
const blanks = (samples: readonly ScreenSample[]) => samples.filter((sample, index) => !sample.painted && index > 0 && !samples[index - 1].painted).length;

test('the wall through a server stop', async ({ page }) => {
  const code = await server.freshEvent('Away party');
  const ann = await poster(server, 'Ann Lee', code);
  const host: Host = await hostOf(server, code);
  const photos = await Promise.all(Array.from({ length: 20 }, (_unused, index) => photo(index * 17)));
  const ids: number[] = [];
  for (const [index, jpeg] of photos.entries()) ids.push(await seedPost(server, ann, { ...fixtures, jpeg }, { caption: `Before ${index + 1}` }));
  await hostCall(server, host, 'PUT', '/wall', { layout: 'single', seconds_per_slide: 3, captions: true, qr_corner: true });
  await page.goto(await server.wallLink(code));
  await expect(page.locator('figure[data-post]')).toHaveCount(1);
  const samples = await sampleScreen(page);
  const before = ((awayTotal - awayMinutes) / 2) * 60_000;

  await page.waitForTimeout(before);
  await server.pause();
  const stopped = Date.now();
  await page.waitForTimeout(awayMinutes * 60_000);
  // Proves that the wall noticed the stop before the server comes back; otherwise the reconnect
  // below would measure nothing.
  await expect(page.getByRole('status', { name: 'Reconnecting' })).toBeAttached();
  await server.resume();
  const resumed = Date.now();

  const fresh: number[] = [];
  for (const [index, jpeg] of photos.slice(0, 3).entries()) fresh.push(await seedPost(server, ann, { ...fixtures, jpeg }, { caption: `After ${index + 1}` }));
  // Hidden just after the server is back, so the wall has to catch up on a removal as well as on
  // new posts.
  const hidden = ids[5];
  await hostCall(server, host, 'POST', '/posts/hide', { ids: [hidden] });
  await expect(page.getByRole('status', { name: 'Live' })).toBeAttached({ timeout: 15_000 });
  // Counted from the resume, so it includes the three new posts and the hide request sent before
  // the check.
  const live = Date.now() - resumed;
  // The new posts come one slide after another, newest first.
  const shownSince = async (at: number) => new Set((await samples()).filter((sample) => sample.at >= at).flatMap((sample) => sample.ids));
  await expect
    .poll(
      async () => {
        const shown = await shownSince(resumed);
        return fresh.every((id) => shown.has(id));
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  await expect(onScreen(page, hidden)).toHaveCount(0);
  // Fills up the rest of the running time after the stop; when the checks above took longer than
  // that, the wait is 0.
  await page.waitForTimeout(Math.max(0, before - (Date.now() - resumed)));

  // Read before the wall is stepped by hand, so the slide changes made by key presses stay out of
  // the figures.
  const all = await samples();
  const away = all.filter((sample) => sample.at >= stopped && sample.at < resumed);
  // One whole round, stepped by hand with the wall paused: every post on it once, the hidden one not.
  await page.keyboard.press(' ');
  // 20 posts less the hidden one plus 3 new ones make 22. Ids are compared as numbers, because the
  // default sort would put 10 before 9.
  const expected = [...ids.filter((id) => id !== hidden), ...fresh].sort((a, b) => a - b);
  const round: number[] = [];
  for (let step = 0; step < expected.length; step += 1) {
    await page.keyboard.press('ArrowRight');
    round.push(Number(await page.locator('figure[data-post]').getAttribute('data-post')));
  }
  note(`server away ${awayMinutes} of ${awayTotal} min: ${all.length} screen samples, ${blanks(all)} blank (${blanks(away)} while away), ${all.filter((sample) => sample.error).length} with an error`);
  // A slide change is a sample whose first id differs from that of the sample before: 4, 4, 7, 7,
  // 2 makes two changes.
  note(`while away the wall showed ${new Set(away.flatMap((sample) => sample.ids)).size} of ${ids.length} posts, changing slide ${away.filter((sample, index) => index > 0 && sample.ids[0] !== away[index - 1].ids[0]).length} times`);
  note(`back: live again after ${live} ms; the round after it: ${round.length} slides, ${new Set(round).size} posts, hidden one ${round.includes(hidden) ? 'SHOWN' : 'not shown'}`);
  // The checks come after the notes, so the figures are still recorded when one of them fails.
  expect(blanks(all)).toBe(0);
  expect(all.some((sample) => sample.error)).toBe(false);
  // The round has as many steps as there are expected posts, so a post shown twice would push
  // another one out and the sorted lists would differ.
  expect([...round].sort((a, b) => a - b)).toEqual(expected);
});
