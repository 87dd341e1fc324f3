/*
 * Checks what becomes of an upload when the network fails, with "Upload automatically" on and off.
 * Each test joins a fresh event, seeds one item into the guest's library, starts a sync by hand
 * and breaks the connection through Chromium's DevTools protocol. With the setting on, the item
 * must go up by itself once the network returns; with it off, it must stay pending, even after a
 * reload. The tiles show what the app believes, and `ownPosts` asks the server what really
 * arrived.
 */
import { expect, test, type CDPSession, type Page } from '@playwright/test';

import { expectNoSeriousAxeFindings } from './support/axe';
import { flowServer } from './support/flow_server';
import { joinEvent } from './support/guest';
import { seedLibrary } from './support/library_fixtures';

// Venue Wi-Fi: the network goes while a file is on its way, and comes back.
const flow = flowServer(1500);
const MB = 1024 * 1024;

// A real MP4 followed by padding up to the size: large enough to be cut off halfway.
function videoOf(bytes: number): Buffer {
  // `Buffer.alloc` throws on a negative size, so a fixture already larger than `bytes` gets no
  // padding and is returned whole.
  return Buffer.concat([flow.fixtures.mp4, Buffer.alloc(Math.max(0, bytes - flow.fixtures.mp4.length))]);
}

/**
 * Counts the guest's posts on the first feed page, with the session the page holds. The request is
 * sent from the test process, so it gets through even while the page is offline.
 */
async function ownPosts(page: Page): Promise<number> {
  const [token, eventId] = await page.evaluate(() => [localStorage.getItem('session_token'), localStorage.getItem('session_event_id')]);
  const res = await fetch(`${flow.server.apiUrl}/events/${eventId}/media?page=1`, { headers: { authorization: `Bearer ${token}` } });
  const { data } = (await res.json()) as { data: { is_mine: boolean }[] };
  return data.filter((post) => post.is_mine).length;
}

// The browser's own network emulation: a slow uplink, and offline on cue (which tells the page).
async function network(cdp: CDPSession, offline: boolean, uploadBytesPerSecond: number): Promise<void> {
  // A throughput of -1 means no limit. The emulation stays in force until the next call, so each
  // test has to lift it itself.
  await cdp.send('Network.emulateNetworkConditions', { offline, latency: 0, downloadThroughput: -1, uploadThroughput: uploadBytesPerSecond });
}

/**
 * Waits for the ring to appear. A ring without a value counts as 0, because `Number(null)` is 0.
 */
const ringPercent = (page: Page) => page.getByTestId('tile-upload-ring').getAttribute('aria-valuenow').then(Number);

test('a video cut off halfway by a lost network stays pending, and once back online is posted once by itself', async ({ page }) => {
  const code = await flow.server.freshEvent();
  await joinEvent(page, flow.server, 'Ada', code);
  await seedLibrary(page, [{ bytes: videoOf(12 * MB), name: 'clip.mp4' }], [{ source: 0, isVideo: true, capturedAt: Date.now() - 60_000 }]);
  await page.getByRole('tab', { name: 'My Media' }).click();
  await page.getByRole('tab', { name: 'Videos' }).click();
  await expect(page.getByRole('button', { name: 'Video, not synced' })).toBeVisible();

  const cdp = await page.context().newCDPSession(page);
  // 12 MB at 2 MB per second takes about 6 seconds, which leaves time to cut the upload between 10
  // percent (about 0.6 s) and 80 percent (about 4.8 s).
  await network(cdp, false, 2 * MB);
  await page.getByRole('button', { name: '1 pending' }).click();
  await page.getByRole('button', { name: 'Sync 1 item' }).click();
  await expect(page.getByRole('button', { name: /^Syncing… 0 \/ 1$/ })).toBeVisible();
  await expect.poll(() => ringPercent(page)).toBeGreaterThan(10);
  const cutAt = await ringPercent(page);
  // Guards the test itself: a cut near the end could come after the file had already arrived.
  expect(cutAt).toBeLessThan(80);

  await network(cdp, true, 2 * MB);
  await expect(page.getByText(/^Sync failed: /)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Video, not synced' })).toBeVisible();
  await expect(page.getByTestId('tile-upload-ring')).toHaveCount(0);
  await expectNoSeriousAxeFindings(page, 'My Media after a sync cut off');
  expect(await ownPosts(page)).toBe(0);

  // No click follows, so only the app's own retry can turn the tile to synced.
  await network(cdp, false, -1);
  await expect(page.getByRole('button', { name: 'Video, synced' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: /pending$/ })).toHaveCount(0);
  // Exactly one: the half-sent first attempt must not leave a second post.
  expect(await ownPosts(page)).toBe(1);
});

test('"Upload automatically" off leaves a failed upload pending when the network is back, and stays off after a reload', async ({ page }) => {
  const code = await flow.server.freshEvent();
  await joinEvent(page, flow.server, 'Ada', code);
  await seedLibrary(page, [{ bytes: flow.fixtures.jpeg, name: 'still.jpg' }], [{ source: 0, isVideo: false, capturedAt: Date.now() - 60_000 }]);
  await page.getByRole('tab', { name: 'My Media' }).click();
  // The button's name carries the setting, so finding it also proves that the setting starts out
  // on.
  await page.getByRole('button', { name: 'Upload settings, upload automatically on' }).click();
  const sheet = page.getByRole('dialog', { name: 'Uploads' });
  const toggle = sheet.getByRole('switch', { name: 'Upload automatically' });
  await expect(toggle).toBeChecked();
  await expectNoSeriousAxeFindings(page, 'the upload settings');
  await page.screenshot({ path: test.info().outputPath('upload_settings.png') });
  await toggle.click();
  await expect(toggle).not.toBeChecked();
  await page.getByTestId('upload-settings-backdrop').click({ position: { x: 20, y: 20 } });
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Upload settings, upload automatically off' })).toBeVisible();

  const cdp = await page.context().newCDPSession(page);
  // Offline before the sync starts, so this upload fails without a cut halfway.
  await network(cdp, true, -1);
  await page.getByRole('button', { name: '1 pending' }).click();
  await page.getByRole('button', { name: 'Sync 1 item' }).click();
  await expect(page.getByText(/^Sync failed: /)).toBeVisible();
  await network(cdp, false, -1);
  // That nothing happens cannot be awaited, so the test gives an unwanted retry two seconds to
  // show itself.
  await page.waitForTimeout(2_000);
  await expect(page.getByRole('button', { name: 'Photo, not synced' })).toBeVisible();
  expect(await ownPosts(page)).toBe(0);

  await page.reload();
  await page.getByRole('tab', { name: 'My Media' }).click();
  await expect(page.getByRole('button', { name: 'Upload settings, upload automatically off' })).toBeVisible();
  // Starting up is another moment at which pending items could be sent, so the server is asked
  // again after a pause.
  await page.waitForTimeout(1_000);
  expect(await ownPosts(page)).toBe(0);
});
