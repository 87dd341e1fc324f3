import { expect, test, type Browser, type CDPSession, type Page } from '@playwright/test';

import { expectNoSeriousAxeFindings } from './support/axe';
import { openCamera } from './support/camera_tab';
import { flowServer } from './support/flow_server';
import { seedLibrary } from './support/library_fixtures';
import { joinOnPhone, type Phone } from './support/guest';

// My Media in a phone-sized browser against the reference server. The sync flow takes its photos
// with the Camera tab over Chromium's fake camera; the others put their captures into the web
// library the way a save does (files in the private file storage, records under
// "media_library_v1"), by the app's own library modules run in the page.

const flow = flowServer(2000);

/**
 * Waits for the selected tab and for the loading mark to go, so that a caller's check for an empty
 * library or a tile count does not run against a list still being read.
 */
async function openMyMedia(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'My Media' }).tap();
  await expect(page.getByRole('tab', { name: 'My Media', selected: true })).toBeVisible();
  await expect(page.getByTestId('my-media-loading')).toHaveCount(0);
}

// One finger from one point to another in small steps.
async function drag(phone: Phone, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  // The last step lands exactly on the end point, since step / steps is then 1. A swipe from x 340
  // to 60 moves about 23 pixels a step: 316.7 first, 200 at step six, 60 at step twelve.
  const steps = 12;
  await phone.touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let step = 1; step <= steps; step += 1) {
    const point = { x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps };
    await phone.touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  // A touchEnd event must carry an empty list of points: the finger is no longer on the screen.
  await phone.touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Without exact, a name matches as a substring, ignoring case; here the whole label has to agree.
 */
const tiles = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

// Takes a photo with the Camera tab and keeps it with "Save for Later", three times.
async function keepThreePhotosForLater(page: Page): Promise<void> {
  await openCamera(page);
  for (let photo = 0; photo < 3; photo += 1) {
    await page.getByRole('button', { name: 'Shutter' }).click();
    await page.getByRole('button', { name: 'Save for Later' }).click();
    // The button must be gone before the next round presses the shutter, and after the last round
    // before the caller leaves the tab; otherwise a save could still be under way.
    await expect(page.getByRole('button', { name: 'Save for Later' })).toHaveCount(0);
  }
}

test('three photos saved for later go to the event from the pending badge and reach the feed', async ({ browser }) => {
  const { page } = await joinOnPhone(browser, flow.server, 'Ann Lee', await flow.server.freshEvent());
  await openMyMedia(page);
  await expect(page.getByText('No photos yet')).toBeVisible();
  await expectNoSeriousAxeFindings(page, 'My Media without captures');

  await keepThreePhotosForLater(page);
  await openMyMedia(page);
  const badge = page.getByRole('button', { name: '3 pending' });
  await expect(badge).toBeVisible();
  await expect(tiles(page, 'Photo, not synced')).toHaveCount(3);
  await expectNoSeriousAxeFindings(page, 'My Media with pending photos');
  await page.emulateMedia({ contrast: 'more' });
  await expectNoSeriousAxeFindings(page, 'My Media with pending photos, with more contrast');
  await page.emulateMedia({ contrast: 'no-preference' });

  await badge.tap();
  // The dialog takes its role once it has faded in.
  const dialog = page.getByRole('dialog', { name: 'Sync All Pending' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('You have 3 items not yet uploaded to the event.')).toBeVisible();
  await expectNoSeriousAxeFindings(page, 'the sync dialog');
  await dialog.getByRole('button', { name: 'Sync 3 items' }).tap();

  await expect(page.getByRole('alert').getByText('3 items synced to the event!', { exact: true })).toBeVisible();
  await expect(tiles(page, 'Photo, synced')).toHaveCount(3);
  await expect(page.getByRole('button', { name: /pending$/ })).toHaveCount(0);
  await expectNoSeriousAxeFindings(page, 'My Media after the sync');

  await page.getByRole('tab', { name: 'Home' }).tap();
  await expect(page.getByRole('button', { name: 'Like' })).toHaveCount(3);
  await expect(page.getByText('Ann Lee', { exact: true }).filter({ visible: true })).toHaveCount(3);
});

test('the pages swipe and are picked by tab, videos show their length, a pull reloads and a short one does not, and the storage notice shows while anything is pending', async ({
  browser,
}) => {
  const phone = await joinOnPhone(browser, flow.server, 'Bo Lind', await flow.server.freshEvent());
  const { page } = phone;
  const now = Date.now();
  await seedLibrary(
    page,
    [
      { bytes: flow.fixtures.jpeg, name: 'still.jpg' },
      { bytes: flow.fixtures.mp4, name: 'clip.mp4' },
    ],
    [
      { source: 1, isVideo: true, capturedAt: now - 60_000 },
      { source: 0, isVideo: false, capturedAt: now - 120_000, likes: 3 },
      { source: 0, isVideo: false, capturedAt: now - 180_000, uploaded: { serverId: 900, caption: null, uploadedBy: 'Bo Lind' } },
    ],
  );
  await openMyMedia(page);
  await expect(page.getByText('Your browser may clear captures that are not uploaded yet. Upload them soon.')).toBeVisible();
  await expect(page.getByRole('button', { name: '2 pending' })).toBeVisible();
  await expect(page.getByText('Synced', { exact: true })).toBeVisible();

  // Swipe left to the videos, right back to the photos; then pick the videos by their tab.
  await drag(phone, { x: 340, y: 640 }, { x: 60, y: 640 });
  await expect(page.getByRole('tab', { name: 'Videos', selected: true })).toBeVisible();
  await expect(tiles(page, 'Video, not synced')).toBeInViewport();
  await expect(page.getByText(/^00:0[12]$/)).toBeVisible();
  await expectNoSeriousAxeFindings(page, 'My Media on the videos page');
  await drag(phone, { x: 60, y: 640 }, { x: 340, y: 640 });
  await expect(page.getByRole('tab', { name: 'Photos', selected: true })).toBeVisible();
  await expect(tiles(page, 'Photo, synced')).toBeInViewport();
  await page.getByRole('tab', { name: 'Videos' }).tap();
  await expect(tiles(page, 'Video, not synced')).toBeInViewport();
  await page.getByRole('tab', { name: 'Photos' }).tap();
  await expect(tiles(page, 'Photo, synced')).toBeInViewport();

  // A pull from the top of the photo grid loads the library again: the page's tiles are built anew.
  const markTile = () =>
    page.evaluate(() => {
      const tile = document.querySelector('[aria-label="Photo, synced"]') as (Element & { marked?: boolean }) | null;
      if (tile) tile.marked = true;
    });
  const tileRebuilt = () =>
    page.evaluate(() => (document.querySelector('[aria-label="Photo, synced"]') as (Element & { marked?: boolean }) | null)?.marked !== true);
  await markTile();
  await drag(phone, { x: 206, y: 560 }, { x: 206, y: 600 });
  await page.waitForTimeout(300);
  expect(await tileRebuilt()).toBe(false);
  await drag(phone, { x: 206, y: 500 }, { x: 206, y: 800 });
  await expect.poll(tileRebuilt).toBe(true);
  await expect(tiles(page, 'Photo, synced')).toBeVisible();
});
