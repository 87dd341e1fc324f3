import { expect, test, type CDPSession, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import { makeMediaFixtures, poster, seedPost, type MediaFixtures, type Poster } from './support/feed_fixtures';
import { startReferenceServer, type ReferenceServer } from './support/server';
import { hostCall, hostOf, photo, type Host } from './support/wall';

// Figures for the photo wall, on request only (npm run bench:wall): in Chromium at 1920×1080, the
// time from a confirmed post to its slide and from a hide to its removal (medians of 10), and the
// JS heap while WALL_POSTS posts cycle for WALL_MINUTES (after a forced collection at each sample).
test.skip(process.env.GLINTARY_MEASURE !== '1', 'measured on request');

const minutes = Number(process.env.WALL_MINUTES ?? 5);
const postCount = Number(process.env.WALL_POSTS ?? 500);
/** Minutes at which a heap snapshot is written beside the figures (WALL_SNAPSHOTS=5,35), to compare. */
const snapshotAt = new Set((process.env.WALL_SNAPSHOTS ?? '').split(',').filter(Boolean).map(Number));
test.setTimeout((minutes + 10) * 60_000);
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
  await server?.stop();
});

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const onScreen = (page: Page, id: number) => page.locator(`figure[data-post="${id}"]`);

async function seed(who: Poster, count: number): Promise<void> {
  const photos = await Promise.all(Array.from({ length: 12 }, (_unused, index) => photo(index * 30)));
  for (let index = 0; index < count; index += 1) await seedPost(server, who, { ...fixtures, jpeg: photos[index % photos.length] }, { caption: `Post ${index + 1}` });
}

async function writeSnapshot(cdp: CDPSession, file: string): Promise<void> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => void chunks.push(chunk);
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
  await hostCall(server, host, 'PUT', '/wall', { layout: 'single', seconds_per_slide: 3, captions: true, qr_corner: true });
  await page.goto(await server.wallLink(code));
  await expect(page.locator('figure[data-post]')).toHaveCount(1);

  const arrivals: number[] = [];
  const removals: number[] = [];
  const picture = await photo(345);
  for (let run = 0; run < 10; run += 1) {
    const confirmed = Date.now();
    const id = await seedPost(server, ann, { ...fixtures, jpeg: picture }, { caption: `Live ${run}` });
    await expect(onScreen(page, id)).toBeVisible({ timeout: 10_000 });
    arrivals.push(Date.now() - confirmed);
    const hidden = Date.now();
    await hostCall(server, host, 'POST', '/posts/hide', { ids: [id] });
    await expect(onScreen(page, id)).toHaveCount(0, { timeout: 10_000 });
    removals.push(Date.now() - hidden);
  }
  note(`confirmed post → on the wall: median ${median(arrivals)} ms, max ${Math.max(...arrivals)} ms (${arrivals.join(', ')})`);
  note(`hide → off the wall: median ${median(removals)} ms, max ${Math.max(...removals)} ms (${removals.join(', ')})`);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const used = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
    const nodes = metrics.find((metric) => metric.name === 'Nodes')?.value ?? 0;
    return { mb: used / 1024 / 1024, nodes };
  };
  const samples: { minute: number; mb: number; nodes: number }[] = [];
  const started = Date.now();
  for (let minute = 0; minute <= minutes; minute += 1) {
    if (minute > 0) await page.waitForTimeout(started + minute * 60_000 - Date.now());
    samples.push({ minute, ...(await heap()) });
    if (snapshotAt.has(minute)) await writeSnapshot(cdp, path.join(out, `minute-${minute}.heapsnapshot`));
  }
  await expect(page.locator('figure[data-post]')).toHaveCount(1);
  const first = samples[1] ?? samples[0];
  const last = samples.at(-1)!;
  note(`heap over ${minutes} min of ${postCount} posts at 3 s a slide: ${samples.map((s) => `${s.minute}′ ${s.mb.toFixed(1)} MB / ${s.nodes} nodes`).join('; ')}`);
  note(`heap change from minute ${first.minute} to ${last.minute}: ${(((last.mb - first.mb) / first.mb) * 100).toFixed(1)} %`);
});
