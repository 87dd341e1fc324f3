import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';

import { expectNoSeriousAxeFindings } from './support/axe';
import { seedPost, type Poster } from './support/feed_fixtures';
import { flowServer } from './support/flow_server';
import { joinEvent } from './support/guest';

// The profile picture in the web build: the avatar camera over Chromium's fake camera, the upload
// to the reference server, and what the guest and the other guests see afterwards.
const flow = flowServer();

// The guest signed in on this page, as a poster for seeding their posts.
async function signedInPoster(page: Page): Promise<Poster> {
  const [token, eventId] = await page.evaluate(() => [localStorage.getItem('session_token'), localStorage.getItem('session_event_id')]);
  return { token: token ?? '', eventId: Number(eventId) };
}

const changeButton = (page: Page) => page.getByRole('button', { name: 'Change profile picture' });
// The picture in the top bar's circle (the button lies over it).
const topBarPicture = (page: Page): Locator => changeButton(page).locator('..').locator('img');
const card = (page: Page, caption: string): Locator =>
  page.locator('div').filter({ hasText: caption }).filter({ has: page.getByRole('button', { name: 'Like' }) }).last();
const hint = (page: Page) => page.getByText('This photo will be your event profile picture');

async function openAvatarCamera(page: Page): Promise<void> {
  await changeButton(page).click();
  await expect(hint(page)).toBeVisible();
}

async function cameraRunning(page: Page): Promise<void> {
  await expect(page.getByLabel('Starting the camera')).toHaveCount(0);
}

async function newGuestPage(browser: Browser): Promise<Page> {
  return (await browser.newContext({ viewport: { width: 412, height: 915 } })).newPage();
}

test('a new avatar from Home shows in the top bar, stays after a reload, and reaches the other guests at their next feed load', async ({ page, browser }) => {
  const code = await flow.server.freshEvent('Avatar Party');
  await joinEvent(page, flow.server, 'Ann Lee', code);
  await seedPost(flow.server, await signedInPoster(page), flow.fixtures, { caption: 'Ann by the cake' });
  const other = await newGuestPage(browser);
  await joinEvent(other, flow.server, 'Bo', code);
  await expect(card(other, 'Ann by the cake').getByText('A', { exact: true })).toBeVisible();
  await expect(card(other, 'Ann by the cake').locator('img[src*="/files/"]')).toHaveCount(1);

  await expect(page.getByTestId('avatar-edit-badge')).toBeVisible();
  await openAvatarCamera(page);
  await cameraRunning(page);
  await expect(page.getByTestId('crop-ring')).toBeVisible();
  await expectNoSeriousAxeFindings(page, 'the avatar camera');
  await page.getByRole('button', { name: 'Shutter' }).click();

  await expect(hint(page)).toHaveCount(0);
  await expect(topBarPicture(page)).toHaveAttribute('src', new RegExp(`^${flow.server.origin}/files/`));
  const url = (await topBarPicture(page).getAttribute('src')) ?? '';
  await expect(page.getByTestId('avatar-edit-badge')).toHaveCount(0);
  // The upload is done with the camera's temporary file: the browser's private storage keeps none.
  expect(await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    try {
      const folder = await root.getDirectoryHandle('camera');
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    } catch {
      // No camera folder at all.
    }
    return names;
  })).toEqual([]);

  // After the reload the start-up check brings the avatar's display sizes: the same picture, smaller.
  await page.reload();
  await expect(topBarPicture(page)).toHaveAttribute('src', new RegExp(`^${url.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\.\\d+\\.webp)?$`));

  // The other guest's feed shows it on Ann's post once it loads again (a tap on Home): the post's
  // picture and now the avatar, as the original or one of its display sizes.
  const pictures = card(other, 'Ann by the cake').locator('img[src*="/files/"]');
  await expect(pictures).toHaveCount(1);
  await other.getByRole('tab', { name: 'Home' }).click();
  await expect(pictures).toHaveCount(2);
  await other.context().close();
});

test("the browser's Back and the cross close the avatar camera with no change", async ({ page }) => {
  await joinEvent(page, flow.server, 'Cy', await flow.server.freshEvent('Back Night'));
  await openAvatarCamera(page);
  await cameraRunning(page);
  await page.goBack();
  await expect(hint(page)).toHaveCount(0);
  await expect(changeButton(page)).toBeVisible();
  await openAvatarCamera(page);
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(hint(page)).toHaveCount(0);
  await expect(page.getByTestId('avatar-edit-badge')).toBeVisible();
  await expect(topBarPicture(page)).toHaveCount(0);
  // Every track of the camera was let go.
  expect(await page.evaluate(() => [...document.querySelectorAll('video')].some((video) => video.srcObject !== null))).toBe(false);
});

test('a dismissed camera prompt asks again with "Try Again"', async ({ page }) => {
  // As after a guest closed the browser's prompt: the request fails and the browser would ask again.
  await page.addInitScript(() => {
    const refuse = () => Promise.reject(new DOMException('Permission dismissed', 'NotAllowedError'));
    Object.defineProperty(navigator.mediaDevices, 'getUserMedia', { value: refuse });
    Object.defineProperty(navigator.permissions, 'query', { value: async () => ({ state: 'prompt' }) });
  });
  await joinEvent(page, flow.server, 'Dee', await flow.server.freshEvent('Prompt Night'));
  await openAvatarCamera(page);
  const dialog = page.getByRole('dialog', { name: 'Camera Required' });
  await expect(dialog.getByText('Camera access is needed to take your profile picture.')).toBeVisible();
  await expectNoSeriousAxeFindings(page, 'the camera permission dialog');
  await dialog.getByRole('button', { name: 'Try Again' }).click();
  await expect(dialog.getByText('Camera access is needed to take your profile picture.')).toBeVisible();
  await dialog.getByRole('button', { name: 'Not Now' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByLabel('Starting the camera')).toBeVisible();
});

test('a camera blocked for good points to the site settings', async ({ playwright, launchOptions }) => {
  // Without the fake prompt that accepts everything, headless Chromium turns the prompt down and
  // then refuses every request without asking, as after a guest's "Block".
  const browser = await playwright.chromium.launch({ ...launchOptions, args: launchOptions.args?.filter((arg) => arg !== '--use-fake-ui-for-media-stream') });
  const page = await (await browser.newContext({ viewport: { width: 412, height: 915 } })).newPage();
  await joinEvent(page, flow.server, 'Eli', await flow.server.freshEvent('Blocked Night'));
  await openAvatarCamera(page);
  const dialog = page.getByRole('dialog', { name: 'Camera Required' });
  await expect(dialog.getByText("Camera access was denied. Allow it in your browser's site settings, then tap Try Again.")).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Open Settings' })).toHaveCount(0);
  await expectNoSeriousAxeFindings(page, 'the camera permission dialog, refused for good');
  await dialog.getByRole('button', { name: 'Not Now' }).click();
  await expect(dialog).toHaveCount(0);
  await page.goBack();
  await expect(hint(page)).toHaveCount(0);
  await browser.close();
});
