/*
 * Two timed upload flows that run one real page against one reference server and leave screenshots
 * and a text log behind. Each test joins the shared event, seeds captures into the web library,
 * then throttles the page's uplink through a CDP session and polls the progress elements until a
 * given percentage is reached. The seeding has to come before the throttling and the request
 * listener, because it ends in a page reload that neither should see. The first test also reads
 * the posts back from the server, to tell one finished upload from a doubled one.
 */
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import { openCamera } from './support/camera_tab';
import { joinEvent } from './support/guest';
import { makeMediaFixtures, type MediaFixtures } from './support/feed_fixtures';
import { seedLibrary } from './support/library_fixtures';
import { startReferenceServer, type ReferenceServer } from './support/server';

// Figures for venue Wi-Fi, on request only: GLINTARY_MEASURE=1 npx playwright test -c
// e2e/playwright.config.ts e2e/venue_wifi_measure.e2e.ts. A 50 MB video over a 2 MB/s uplink whose
// network is cut for 10 s halfway, and phone-size pictures of the progress, in test-results/.
test.skip(process.env.GLINTARY_MEASURE !== '1', 'measured on request');
// One full pass of 50 MB at 2 MB/s takes 25 s, and the first flow sends about half, sits out the
// 10 s cut and then uploads again, so the limit leaves wide room for a slow machine.
test.setTimeout(240_000);

const MB = 1024 * 1024;
const out = path.resolve(__dirname, '..', 'test-results', 'venue-wifi');
let server: ReferenceServer;
let fixtures: MediaFixtures;

// The folder is made first because the log is later written with writeFileSync, which does not
// create missing directories. Both tests join the one event made here, as different guests.
test.beforeAll(async ({ browser }) => {
  fs.mkdirSync(out, { recursive: true });
  server = await startReferenceServer();
  await server.createEvent('Garden Party', 'WIFI50');
  fixtures = await makeMediaFixtures(browser, 1500);
});
// If the server failed to start, the variable is still undefined and the optional call keeps that
// first error the only one.
test.afterAll(() => server?.stop());

/**
 * Pads the recorded clip with zero bytes to an exact size: 50 * MB gives a file of 52,428,800
 * bytes. The size must not be below the clip's own length, since Buffer.alloc throws on a negative
 * count, and fixtures must already be set.
 */
const videoOf = (bytes: number) => Buffer.concat([fixtures.mp4, Buffer.alloc(bytes - fixtures.mp4.length)]);
/**
 * Answers -1 when no ring turns up within 500 ms, so a poll for at least 0 means "a ring is
 * shown", even one at 0 %. The short timeout keeps each poll step quick.
 */
const ringPercent = (page: Page) =>
  page.getByTestId('tile-upload-ring').first().getAttribute('aria-valuenow', { timeout: 500 }).then(Number, () => -1);

/**
 * Each call replaces the whole set of conditions, so going back online must name the upload rate
 * again. A throughput of -1 leaves downloads unthrottled; the upload rate is in bytes per second.
 */
async function uplink(cdp: CDPSession, offline: boolean, bytesPerSecond: number): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', { offline, latency: 20, downloadThroughput: -1, uploadThroughput: bytesPerSecond });
}

/**
 * The fetch runs in the test process, not in the page, so the emulated network does not touch it
 * and it adds nothing to the recorded requests. The is_mine filter leaves out the other test's
 * guest, who posts to the same event.
 */
async function ownPosts(page: Page): Promise<number> {
  const [token, eventId] = await page.evaluate(() => [localStorage.getItem('session_token'), localStorage.getItem('session_event_id')]);
  const res = await fetch(`${server.apiUrl}/events/${eventId}/media?page=1`, { headers: { authorization: `Bearer ${token}` } });
  return ((await res.json()) as { data: { is_mine: boolean }[] }).data.filter((post) => post.is_mine).length;
}

test('a 50 MB video from the viewer, the network cut for 10 s halfway', async ({ page }) => {
  await joinEvent(page, server, 'Ada', 'WIFI50');
  await seedLibrary(page, [{ bytes: videoOf(50 * MB), name: 'clip.mp4' }], [{ source: 0, isVideo: true, capturedAt: Date.now() - 60_000 }]);
  const requests: string[] = [];
  // Keeps the method and the bare path without its query, so that the patterns further down can
  // anchor on "^PUT " and "sign-upload$".
  page.on('request', (request) => requests.push(`${request.method()} ${new URL(request.url()).pathname}`));
  await page.getByRole('tab', { name: 'My Media' }).click();
  await page.getByRole('tab', { name: 'Videos' }).click();
  const cdp = await page.context().newCDPSession(page);
  await uplink(cdp, false, 2 * MB);

  await page.getByRole('button', { name: 'Video, not synced' }).click();
  const viewer = page.getByRole('dialog', { name: 'Video viewer' });
  await viewer.getByRole('button', { name: 'Upload to Event' }).click();
  await page.getByRole('dialog', { name: 'Upload to Event' }).getByRole('button', { name: 'Upload Now' }).click();
  const start = Date.now();
  const at = () => ((Date.now() - start) / 1000).toFixed(1);
  const log: string[] = [];
  // Half of 50 MB at 2 MB/s is reached after about 12.5 s.
  await expect.poll(() => ringPercent(page), { timeout: 120_000, intervals: [200] }).toBeGreaterThanOrEqual(50);
  log.push(`${at()} s: ${await ringPercent(page)} % sent, network cut`);
  await page.screenshot({ path: path.join(out, 'viewer_uploading.png') });
  const cutAt = Date.now();
  await uplink(cdp, true, 2 * MB);
  const failed = page.getByText(/^Upload failed: /);
  await expect(failed).toBeVisible();
  log.push(`${at()} s: the guest sees "${await failed.textContent()}"`);
  await page.screenshot({ path: path.join(out, 'viewer_failed.png') });
  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('button', { name: 'Video, not synced' })).toBeVisible();
  // Waits only for what is left of the 10 s: if the failure message and the closing took 3 s, this
  // waits 7 s.
  await page.waitForTimeout(10_000 - (Date.now() - cutAt));
  await uplink(cdp, false, 2 * MB);
  log.push(`${at()} s: network back`);
  // The test presses no button after the network returns, so a ring here comes from the app's own
  // retry.
  await expect.poll(() => ringPercent(page), { timeout: 30_000, intervals: [100] }).toBeGreaterThanOrEqual(0);
  log.push(`${at()} s: the retry's ring shows on the tile, from ${await ringPercent(page)} %`);
  await expect.poll(() => ringPercent(page), { timeout: 120_000, intervals: [200] }).toBeGreaterThanOrEqual(30);
  await page.screenshot({ path: path.join(out, 'tile_retrying.png') });
  await expect(page.getByRole('button', { name: 'Video, synced' })).toBeVisible({ timeout: 120_000 });
  log.push(`${at()} s: the tile reads synced, with no message`);
  await page.screenshot({ path: path.join(out, 'tile_synced.png') });
  const posts = await ownPosts(page);
  const count = (call: RegExp) => requests.filter((request) => call.test(request)).length;
  log.push(`posts on the server: ${posts}; sign-upload ${count(/sign-upload$/)}, PUT ${count(/^PUT /)}, confirm-upload ${count(/confirm-upload$/)}`);
  fs.writeFileSync(path.join(out, 'measure.txt'), `${log.join('\n')}\n`);
  console.log(log.join('\n'));
  // Checked last, so that the figures are already written and printed when the count is wrong.
  expect(posts).toBe(1);
});

test('progress at phone size: the Syncing count with a ring, and the camera snack with its bar', async ({ page }) => {
  await joinEvent(page, server, 'Bo', 'WIFI50');
  // The times lie one, two and three minutes back. They must differ, because the seeder uses
  // capturedAt as the record's id.
  const videos = [0, 1, 2].map((index) => ({ source: 0, isVideo: true, capturedAt: Date.now() - (index + 1) * 60_000 }));
  await seedLibrary(page, [{ bytes: videoOf(3 * MB), name: 'clip.mp4' }], videos);
  await page.getByRole('tab', { name: 'My Media' }).click();
  await page.getByRole('tab', { name: 'Videos' }).click();
  const cdp = await page.context().newCDPSession(page);
  // At 1 MB/s each 3 MB clip takes about 3 s, long enough to catch the ring at 40 % or more.
  await uplink(cdp, false, 1 * MB);
  await page.getByRole('button', { name: '3 pending' }).click();
  await page.getByRole('button', { name: 'Sync 3 items' }).click();
  await expect(page.getByRole('button', { name: 'Syncing… 1 / 3' })).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => ringPercent(page), { timeout: 30_000, intervals: [100] }).toBeGreaterThanOrEqual(40);
  await page.screenshot({ path: path.join(out, 'bulk_sync_count.png') });
  await expect(page.getByText('3 items synced to the event!')).toBeVisible({ timeout: 60_000 });

  await openCamera(page);
  await page.getByRole('radio', { name: 'Video' }).click();
  await page.getByRole('button', { name: 'Shutter' }).click();
  await expect(page.getByText('0:03 / 0:10')).toBeVisible({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Shutter' }).click();
  // Slowed to 65,536 bytes per second before the upload starts, so that a recording of a few
  // seconds does not finish before the bar is read and photographed.
  await uplink(cdp, false, 64 * 1024);
  await page.getByRole('button', { name: 'Upload Now' }).click();
  await page.getByRole('dialog', { name: 'Upload to Event' }).getByRole('button', { name: 'Upload Now' }).click();
  const bar = page.getByTestId('upload-progress-bar');
  await expect.poll(() => bar.getAttribute('aria-valuenow').then(Number), { timeout: 10_000, intervals: [100] }).toBeGreaterThanOrEqual(25);
  await page.screenshot({ path: path.join(out, 'camera_uploading_snack.png') });
});
