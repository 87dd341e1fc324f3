import { expect, test } from '@playwright/test';
import path from 'node:path';

import { notificationJson } from '../test/api_json';
import { joinEvent, openCamera } from './support/camera_tab';
import { makeMediaFixtures, poster, seedPost } from './support/feed_fixtures';
import { startReferenceServer, type ReferenceServer } from './support/server';

// Refreshes the pictures in docs/ on request only: GLINTARY_SCREENSHOTS=1 npm run e2e
test.skip(process.env.GLINTARY_SCREENSHOTS !== '1', 'screenshots are taken on request');

const docs = path.resolve(__dirname, '..', 'docs');
let server: ReferenceServer;

test.beforeAll(async () => {
  server = await startReferenceServer();
  await server.createEvent('Debut Night', 'GLOW2026');
});
test.afterAll(() => server?.stop());

test('join screen with a refused code', async ({ page }) => {
  await page.goto(server.origin);
  await page.getByLabel('Your Name').fill('Ann Lee');
  await page.getByLabel('Invitation Code').fill('GLOW2025');
  await page.getByRole('button', { name: 'JOIN EVENT' }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  await page.getByLabel('Invitation Code').blur();
  await page.screenshot({ path: path.join(docs, 'join_screen.png') });
});

test('shell with unread activity', async ({ page }) => {
  const unread = Array.from({ length: 12 }, (_, i) =>
    notificationJson({
      id: i + 1,
      type: i % 2 === 0 ? 'like' : 'comment',
      actor_name: 'Guest',
      media_id: 1,
      comment_body: i % 2 === 0 ? null : 'Lovely!',
      created_at: new Date().toISOString(),
    }),
  );
  await page.route('**/api/notifications', (route) =>
    route.request().method() === 'GET' ? route.fulfill({ json: unread }) : route.continue(),
  );
  await page.goto(server.origin);
  await page.getByLabel('Your Name').fill('Ann Lee');
  await page.getByLabel('Invitation Code').fill('GLOW2026');
  await page.getByRole('button', { name: 'JOIN EVENT' }).click();
  await expect(page.getByTestId('unread-badge')).toHaveText('12');
  await page.waitForTimeout(800);
  await page.screenshot({ path: path.join(docs, 'shell.png') });
});

test('home with a video, a photo and the new-posts banner', async ({ page, browser }) => {
  const code = 'GARDEN26';
  await server.createEvent('Garden Party', code);
  const fixtures = await makeMediaFixtures(browser, 2000);
  const bo = await poster(server, 'Bo Lind', code);
  await seedPost(server, bo, fixtures, { caption: 'Cake on the lawn' });
  await seedPost(server, bo, fixtures, { video: true, caption: 'First dance', durationSeconds: 2 });
  await page.clock.install();
  await page.goto(server.origin);
  await page.getByLabel('Your Name').fill('Ann Lee');
  await page.getByLabel('Invitation Code').fill(code);
  await page.getByRole('button', { name: 'JOIN EVENT' }).click();
  await expect(page.getByText('First dance')).toBeVisible();
  await seedPost(server, await poster(server, 'Cy', code), fixtures, { caption: 'Sparklers' });
  await page.clock.runFor(120_000);
  await expect(page.getByText('1 new post')).toBeVisible();
  await expect(page.getByText(/^00:01 \/ 00:0\d$/)).toBeVisible();
  await page.screenshot({ path: path.join(docs, 'home_screen.png') });
});

test('avatar camera with its circle over the fake camera', async ({ page }) => {
  await joinEvent(page, server, 'Ann Lee', 'GLOW2026');
  await page.getByRole('button', { name: 'Change profile picture' }).click();
  await expect(page.getByTestId('crop-ring')).toBeVisible();
  await page.waitForTimeout(800);
  await page.screenshot({ path: path.join(docs, 'avatar_camera.png') });
});

test.describe('the Camera tab', () => {
  test.beforeEach(async ({ page }) => {
    await joinEvent(page, server, 'Ann Lee', 'GLOW2026');
    await openCamera(page);
  });

  test('live camera in video mode while recording', async ({ page }) => {
    await page.getByRole('radio', { name: 'Video' }).click();
    await page.getByRole('switch', { name: 'Flash' }).click();
    await page.getByRole('button', { name: 'Shutter' }).click();
    await expect(page.getByText('0:04 / 0:10')).toBeVisible({ timeout: 6_000 });
    await page.screenshot({ path: path.join(docs, 'camera_recording.png') });
  });

  test('a photo’s review and the caption sheet', async ({ page }) => {
    await page.getByRole('button', { name: 'Shutter' }).click();
    await expect(page.getByRole('img', { name: 'The photo just taken' })).toBeVisible();
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(docs, 'camera_review.png') });
    await page.getByRole('button', { name: 'Upload Now' }).click();
    await page.getByRole('textbox', { name: 'Caption' }).fill('Sparklers at midnight');
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(docs, 'caption_sheet.png') });
  });
});
