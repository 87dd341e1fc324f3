/*
 * One test syncs a 24 MB video over a throttled uplink and interrupts it twice, first by going
 * offline and then by reloading the page. `watch` records where each chunk starts and how many
 * grants are asked for, and the test compares those records from before and after each break.
 * `uplink` sets the network through a CDP session, and `ownPosts` asks the server itself what was
 * stored in the end.
 */
import { expect, test, type CDPSession, type Page } from '@playwright/test';

import { flowServer } from './support/flow_server';
import { joinEvent } from './support/guest';
import { seedLibrary } from './support/library_fixtures';

// A large video goes in resumable chunks from the browser's own storage: a lost network or a page
// opened again costs only what the server had not yet stored, under the same grant.
const flow = flowServer(1500);
const MB = 1024 * 1024;

/**
 * The real clip comes first and zeros fill the rest, so the size is exact; a size below the clip's
 * own would make Buffer.alloc throw.
 */
const videoOf = (bytes: number) => Buffer.concat([flow.fixtures.mp4, Buffer.alloc(bytes - flow.fixtures.mp4.length)]);
/**
 * Gives -1 when no ring shows within 500 ms, so a poll goes on instead of failing while the tile
 * is not there.
 */
const ringPercent = (page: Page) => page.getByTestId('tile-upload-ring').getAttribute('aria-valuenow', { timeout: 500 }).then(Number, () => -1);

async function uplink(cdp: CDPSession, offline: boolean, bytesPerSecond: number): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', { offline, latency: 0, downloadThroughput: -1, uploadThroughput: bytesPerSecond });
}

async function ownPosts(page: Page): Promise<number> {
  const [token, eventId] = await page.evaluate(() => [localStorage.getItem('session_token'), localStorage.getItem('session_event_id')]);
  const res = await fetch(`${flow.server.apiUrl}/events/${eventId}/media?page=1`, { headers: { authorization: `Bearer ${token}` } });
  return ((await res.json()) as { data: { is_mine: boolean }[] }).data.filter((post) => post.is_mine).length;
}

// The offsets the browser's chunks start at, and the grants it asked for.
function watch(page: Page) {
  const seen = { offsets: [] as number[], signs: 0 };
  page.on('request', (request) => {
    // The header says at which byte the chunk begins, so 0 means a start from scratch.
    if (request.method() === 'PATCH' && request.url().includes('/uploads/resumable/')) seen.offsets.push(Number(request.headers()['upload-offset']));
    if (request.url().endsWith('/sign-upload')) seen.signs += 1;
  });
  return seen;
}

test('a video cut off by the network, and then by a reload of the page, goes on each time from what the server holds', async ({ page }) => {
  const code = await flow.server.freshEvent();
  await joinEvent(page, flow.server, 'Ada', code);
  await seedLibrary(page, [{ bytes: videoOf(24 * MB), name: 'clip.mp4' }], [{ source: 0, isVideo: true, capturedAt: Date.now() - 60_000 }]);
  await page.getByRole('tab', { name: 'My Media' }).click();
  await page.getByRole('tab', { name: 'Videos' }).click();
  const seen = watch(page);
  let cdp = await page.context().newCDPSession(page);
  // At 4 MB/s the 24 MB take about six seconds, which leaves time to cut the upload partway.
  await uplink(cdp, false, 4 * MB);
  await page.getByRole('button', { name: '1 pending' }).click();
  await page.getByRole('button', { name: 'Sync 1 item' }).click();

  await expect.poll(() => ringPercent(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(20);
  await uplink(cdp, true, 4 * MB);
  await expect(page.getByText(/^Sync failed: /)).toBeVisible();
  // The count so far is also the index of the next chunk, so offsets[afterCut] is the first one
  // sent after the cut.
  const afterCut = seen.offsets.length;
  await uplink(cdp, false, 4 * MB);
  // The automatic retry goes on from the server's offset, and the ring from where it stood.
  await expect.poll(() => seen.offsets.length, { timeout: 20_000 }).toBeGreaterThan(afterCut);
  expect(seen.offsets[afterCut]).toBeGreaterThan(0);
  await expect.poll(() => ringPercent(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(50);
  await page.screenshot({ path: test.info().outputPath('ring_resumed.png') });

  const beforeReload = seen.offsets.length;
  await page.reload();
  cdp = await page.context().newCDPSession(page);
  await uplink(cdp, false, 4 * MB);
  await page.getByRole('tab', { name: 'My Media' }).click();
  await page.getByRole('tab', { name: 'Videos' }).click();
  await expect(page.getByRole('button', { name: 'Video, synced' })).toBeVisible({ timeout: 60_000 });
  // The ring had reached 50 % before the reload, and half of 24 MB is 12 MB; a smaller offset
  // would mean stored bytes were sent again.
  expect(seen.offsets[beforeReload]).toBeGreaterThanOrEqual(12 * MB);
  // One grant covers the start and both resumptions, and the single post below shows that no
  // resumption made a duplicate.
  expect(seen.signs).toBe(1);
  expect(await ownPosts(page)).toBe(1);
});
