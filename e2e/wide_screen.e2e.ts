/*
 * Walks through the app once at a laptop size and once at a phone size, and checks where things
 * are drawn. Both tests run the same walkThrough and differ in the column they pass: its left edge
 * and width in pixels. Contents are measured against that column, backdrops against the whole
 * viewport. The steps build on each other, since the photo saved in the camera step is what the
 * later pending dialog and viewer open.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { openCamera } from './support/camera_tab';
import { joinEvent } from './support/guest';
import { poster, seedPost } from './support/feed_fixtures';
import { flowServer } from './support/flow_server';

// On a laptop the app keeps a centred column of at most 600 pixels, with everything it opens inside
// it and the dimmed backdrop of what it opens over the whole window; in a phone's browser it fills
// the screen as before.

const flow = flowServer();

async function eventWithAPost(): Promise<string> {
  const code = await flow.server.freshEvent();
  // The caption is what walkThrough waits for to know that the feed has loaded, and the post
  // supplies the Comments button it presses.
  await seedPost(flow.server, await poster(flow.server, 'Bo', code), flow.fixtures, { caption: 'Cake on the lawn' });
  return code;
}

type Column = Readonly<{ left: number; width: number }>;

async function expectInColumn(what: Locator, column: Column, fills = false): Promise<void> {
  // The box is read once and not retried, so sheets and dialogs are waited for before they are
  // measured.
  const box = await what.boundingBox();
  expect(box).not.toBeNull();
  // Half a pixel of slack allows for fractional layout: in the desktop column, 339.5 to 940.5
  // passes.
  expect(box!.x).toBeGreaterThanOrEqual(column.left - 0.5);
  expect(box!.x + box!.width).toBeLessThanOrEqual(column.left + column.width + 0.5);
  if (fills) expect(Math.round(box!.width)).toBe(column.width);
}

async function expectFullWindow(what: Locator, page: Page): Promise<void> {
  const box = await what.boundingBox();
  expect(box).toEqual({ x: 0, y: 0, ...page.viewportSize() });
}

async function walkThrough(page: Page, column: Column, shot: (name: string) => Promise<void>): Promise<void> {
  const code = await eventWithAPost();
  await page.goto(flow.server.origin);
  await expectInColumn(page.getByLabel('Your Name'), column);
  await shot('join');
  await joinEvent(page, flow.server, 'Ada', code);
  await expect(page.getByText('Cake on the lawn')).toBeVisible();
  await expectInColumn(page.getByRole('tablist'), column, true);
  await expectInColumn(page.getByTestId('feed-list'), column, true);
  if (column.left > 0) {
    // The page colour around the column.
    const around = await page.evaluate((x) => getComputedStyle(document.elementFromPoint(x, 400) as Element).backgroundColor, column.left / 2);
    expect(around).toBe('rgb(245, 237, 228)');
  }
  await shot('home');

  await page.getByRole('button', { name: 'Comments' }).first().click();
  await expect(page.getByTestId('comments-sheet')).toBeVisible();
  await expectInColumn(page.getByTestId('comments-sheet'), column, true);
  await expectFullWindow(page.getByTestId('comments-backdrop'), page);
  await shot('comments');
  // A click in the middle of the backdrop could land on the sheet above it, so this one goes near
  // the top edge: x = 300 on the desktop, which is left of the column, and 206 on the phone.
  await page.getByTestId('comments-backdrop').click({ position: { x: column.width / 2, y: 20 } });
  await expect(page.getByTestId('comments-sheet')).toHaveCount(0);

  await openCamera(page);
  await page.getByRole('button', { name: 'Shutter' }).click();
  // Leaves one item unsent, which the "1 pending" button and "Sync 1 item" below depend on.
  await page.getByRole('button', { name: 'Save for Later' }).click();
  const snack = page.getByRole('alert').filter({ hasText: 'Saved locally' });
  await expect(snack).toBeVisible();
  await expectInColumn(snack, column);

  await page.getByRole('tab', { name: 'My Media' }).click();
  await page.getByRole('button', { name: '1 pending' }).click();
  const dialog = page.getByRole('dialog', { name: 'Sync All Pending' });
  await expect(dialog).toBeVisible();
  await expectFullWindow(page.getByTestId('dialog-backdrop'), page);
  await expectInColumn(dialog.getByRole('button', { name: 'Sync 1 item' }), column);
  await shot('dialog');
  // The viewer's backdrop has the same test id, so this dialog must be gone before the next one is
  // measured.
  await dialog.getByRole('button', { name: 'Cancel' }).click();

  await page.getByRole('button', { name: /^Photo/ }).first().click();
  await expect(page.getByRole('dialog', { name: 'Photo viewer' })).toBeVisible();
  await expectFullWindow(page.getByTestId('dialog-backdrop'), page);
  await expectInColumn(page.getByTestId('viewer-frame'), column);
  await shot('viewer');
}

test.describe('at a desktop size', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the app is a centred column of 600 pixels, its bar, sheets, dialogs and snack bars inside, backdrops over the whole window', async ({ page }, info) => {
    // 340 is (1280 − 600) / 2. The trailing then drops the image data, since walkThrough expects a
    // promise without a value.
    await walkThrough(page, { left: 340, width: 600 }, (name) => page.screenshot({ path: info.outputPath(`desktop-${name}.png`) }).then(() => undefined));
  });
});

test.describe('at a phone size', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('the app fills the screen as before', async ({ page }, info) => {
    await walkThrough(page, { left: 0, width: 412 }, (name) => page.screenshot({ path: info.outputPath(`phone-${name}.png`) }).then(() => undefined));
  });
});
