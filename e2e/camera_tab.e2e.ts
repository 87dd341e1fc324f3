/*
 * Drives the Camera tab from joining an event to what ends up in the browser and on the server.
 * One server runs for the whole file, and isolation comes from each test joining an event of its
 * own. Tests check up to three places: the controls on screen, the library records and files kept
 * in the browser, and the bytes the server hands back. Most tests enter through start, which
 * installs the track counter before the app loads; the refused-camera test builds its own page
 * instead, because it must replace the browser's camera calls first.
 */
import { expect, test, type Page } from '@playwright/test';

import { expectNoSeriousAxeFindings } from './support/axe';
import { container, countCameraTracks, libraryRecords, liveTracks, openCamera, storedFiles } from './support/camera_tab';
import { joinEvent } from './support/guest';
import { startReferenceServer, type ReferenceServer } from './support/server';

// The Camera tab in headless Chromium with its fake camera and microphone, against the reference
// server. Chromium here records H.264 with Opus in MP4, so the videos are MP4 files.
let server: ReferenceServer;

test.beforeAll(async () => {
  server = await startReferenceServer();
});
// When startReferenceServer fails, server is still undefined and this hook runs all the same; the
// optional call keeps a second error from covering the first.
test.afterAll(() => server?.stop());

/**
 * An init script takes effect from the next page load, so it has to be added before joinEvent
 * opens the app. Added later, it would miss the camera streams that the liveTracks checks count.
 */
async function start(page: Page, name: string): Promise<void> {
  await page.addInitScript(countCameraTracks);
  await joinEvent(page, server, name, await server.freshEvent('Camera Night'));
  await openCamera(page);
}

/**
 * hasText matches a part of the alert's text and ignores case, so a short text such as
 * "Uploading…" also matches a longer message containing it.
 */
const snack = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

// The bytes the server keeps for a file it serves.
async function served(page: Page, url: string): Promise<Buffer> {
  // Sent through the page's request context, which shares its cookies. The status is checked
  // before the body is returned, so an error answer fails here and not later as a puzzling file
  // format.
  const answer = await page.request.get(url);
  expect(answer.ok()).toBe(true);
  return answer.body();
}

test('a webcam without a torch offers no flash control, and the flip is still there', async ({ page }) => {
  await start(page, 'Ann');
  // Waiting for the flip button first gives the next check its meaning: a count of zero would also
  // hold while the controls are not drawn yet.
  await expect(page.getByRole('button', { name: 'Flip camera' })).toBeVisible();
  await expect(page.getByRole('switch', { name: 'Flash' })).toHaveCount(0);
  // A camera that has one offers it: the track's capabilities say so.
  await page.getByRole('tab', { name: 'Home' }).click();
  // The patch sits on the prototype, so tracks created later report a torch too, with the real
  // capabilities kept beside it. It lives in the current document: a reload would drop it, which
  // is why the test leaves the tab and opens the camera again instead.
  await page.evaluate(() => {
    const own = MediaStreamTrack.prototype.getCapabilities;
    MediaStreamTrack.prototype.getCapabilities = function (this: MediaStreamTrack) {
      return { ...own.call(this), torch: true } as MediaTrackCapabilities;
    };
  });
  await openCamera(page);
  await expect(page.getByRole('switch', { name: 'Flash' })).toBeVisible();
});

test('a photo kept for later is in the library after a reload, and the camera’s own copy is gone', async ({ page }) => {
  await start(page, 'Ada');
  await expectNoSeriousAxeFindings(page, 'the live camera');
  await page.getByRole('button', { name: 'Shutter' }).click();
  await expect(page.getByRole('button', { name: 'Upload Now' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'The photo just taken' })).toBeVisible();
  await expectNoSeriousAxeFindings(page, 'the review of a photo');

  await page.getByRole('button', { name: 'Save for Later' }).click();
  await expect(snack(page, 'Saved locally — upload it anytime in My Media.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Shutter' })).toBeVisible();
  // A browser has no gallery: no message about it.
  await expect(page.getByText('Gallery access denied — media saved in-app only.')).toHaveCount(0);

  // The reload discards everything held in memory, so the record read below must come from the
  // browser's storage.
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  const records = await libraryRecords(page);
  // An array with one matcher demands exactly one record; objectContaining leaves its other fields
  // free.
  expect(records).toEqual([expect.objectContaining({ isVideo: false, isUploaded: false, galleryId: null, caption: null })]);
  const path = String(records[0].path);
  expect(path).toMatch(/^opfs:\/Glintary\/\d{13}\.jpg$/);
  // Cutting off "opfs:/" turns "opfs:/Glintary/1700000000000.jpg" into
  // "Glintary/1700000000000.jpg", the form storedFiles lists. Comparing the whole list is what
  // proves that no second copy remains.
  expect(await storedFiles(page)).toEqual([path.slice('opfs:/'.length)]);
});

test('a video uploaded now with a caption reaches the feed as a video with its thumbnail and duration, and leaves no capture or still behind', async ({ page }) => {
  await start(page, 'Bo');
  await page.getByRole('radio', { name: 'Video' }).click();
  await page.getByRole('button', { name: 'Shutter' }).click();
  // Reaching 0:02 guarantees a recording of some length before it is stopped, so the duration
  // compared later is not zero.
  await expect(page.getByText('0:02 / 0:10')).toBeVisible({ timeout: 5_000 });
  await expectNoSeriousAxeFindings(page, 'the live camera while recording');
  // A loaded machine may let the timer tick between this read and the tap.
  const shown = Number((await page.getByText(/^0:\d\d$/).textContent())?.slice(2));
  await page.getByRole('button', { name: 'Shutter' }).click();
  await expect(page.getByRole('button', { name: 'Upload Now' })).toBeVisible();
  await expect(page.getByText(/^00:0\d \/ 00:\d\d$/)).toBeVisible();
  await expectNoSeriousAxeFindings(page, 'the review of a video');

  await page.getByRole('button', { name: 'Upload Now' }).click();
  await expect(page.getByRole('dialog', { name: 'Upload to Event' })).toBeVisible();
  await expect(page.getByText('Video', { exact: true })).toBeVisible();
  await expectNoSeriousAxeFindings(page, 'the caption sheet');
  // The spaces around the caption are deliberate: the server's answer must hold "First dance"
  // without them.
  await page.getByRole('textbox', { name: 'Caption' }).fill('  First dance  ');
  // The wait starts before the tap and is awaited later. Started after the tap, it could miss a
  // fast answer and run into its timeout.
  const confirmed = page.waitForResponse((answer) => answer.url().endsWith('/media/confirm-upload'));
  // The review screen has a button of the same name, so the search is limited to the dialog.
  await page.getByRole('dialog', { name: 'Upload to Event' }).getByRole('button', { name: 'Upload Now' }).click();
  // This state lasts only while the upload runs, so it is checked straight after the tap and
  // before the response is awaited.
  await expect(page.getByRole('button', { name: 'Uploading…' })).toBeDisabled();
  await expect(snack(page, 'Uploading…')).toBeVisible();
  const post = (await (await confirmed).json()) as { id: number; file_url: string; thumbnail_url: string | null; duration_seconds: number; caption: string };
  expect(post.caption).toBe('First dance');
  // With 2 on the timer at the read, the server may report 2 or 3 seconds.
  expect([shown, shown + 1]).toContain(post.duration_seconds);
  // The format is judged from the served bytes, not from the URL or a type the server claims.
  expect(container(await served(page, post.file_url))).toBe('mp4');
  expect(container(await served(page, String(post.thumbnail_url)))).toBe('jpeg');
  await expect(snack(page, 'Uploaded to the event!')).toBeVisible({ timeout: 10_000 });

  const [record] = await libraryRecords(page);
  // serverId ties the local record to the very post the server confirmed, so the library and the
  // feed speak of the same upload.
  expect(record).toMatchObject({ isVideo: true, isUploaded: true, serverId: post.id, caption: 'First dance', uploadedBy: 'Bo' });
  expect(String(record.path)).toMatch(/^opfs:\/Glintary\/\d{13}\.mp4$/);
  // Neither the camera's capture nor the upload's still stays in the browser's file storage.
  await expect.poll(async () => (await storedFiles(page)).filter((name) => /^(camera|tmp)\//.test(name))).toEqual([]);

  await page.getByRole('tab', { name: 'Home' }).click();
  // Every div around the card also contains the caption and a Like button. In document order the
  // innermost of such nested divs comes last, so last() picks the card and not the page around it.
  const card = page.locator('div').filter({ hasText: 'First dance' }).filter({ has: page.getByRole('button', { name: 'Like' }) }).last();
  await expect(card).toBeVisible();
  await expect(card.getByText('Video', { exact: true })).toBeVisible();
  // Accepts a duration alone, such as "00:02", or a position with it, such as "00:00 / 00:02",
  // since the card may show either.
  await expect(card.getByText(/^00:\d\d( \/ 00:\d\d)?$/)).toBeVisible();
  // The card draws the thumbnail at a display size the server offers, once it has its own size.
  await expect.poll(() => card.locator('[data-testid="video-thumbnail"] img, video').count()).toBeGreaterThan(0);
});

test('a photo uploaded without a caption is stored by the server as a JPEG with no caption', async ({ page }) => {
  await start(page, 'Cy');
  await page.getByRole('button', { name: 'Shutter' }).click();
  await page.getByRole('button', { name: 'Upload Now' }).click();
  const confirmed = page.waitForResponse((answer) => answer.url().endsWith('/media/confirm-upload'));
  await page.getByRole('dialog', { name: 'Upload to Event' }).getByRole('button', { name: 'Upload Now' }).click();
  const post = (await (await confirmed).json()) as { file_url: string; caption: string | null; duration_seconds: number | null; file_type: string };
  // The caption field is left untouched, and the stored value must then be null rather than an
  // empty text.
  expect(post).toMatchObject({ caption: null, duration_seconds: null, file_type: 'photo' });
  expect(container(await served(page, post.file_url))).toBe('jpeg');
});

test('leaving the tab, or hiding the page, lets go of every camera track; coming back shows the camera again', async ({ page }) => {
  await start(page, 'Dee');
  // Read once without polling, so it relies on openCamera returning after the camera is running.
  // The counts after leaving or hiding are polled because the release may follow a moment later.
  expect(await liveTracks(page)).toBe(1);
  await page.getByRole('tab', { name: 'Activity' }).click();
  await expect.poll(() => liveTracks(page)).toBe(0);

  await openCamera(page);
  expect(await liveTracks(page)).toBe(1);
  // Imitates hiding the page by shadowing visibilityState on the document itself. The property
  // must be configurable, or the second call would throw on redefining it. document.hidden is not
  // changed, so code that reads that instead would notice nothing.
  const setHidden = (hidden: boolean) =>
    page.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (value ? 'hidden' : 'visible') });
      // Redefining the property fires no event, so the change has to be announced by hand, after
      // the new value is in place.
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  await setHidden(true);
  await expect.poll(() => liveTracks(page)).toBe(0);
  await expect(page.getByText('Initializing camera…')).toBeVisible();
  await setHidden(false);
  await expect(page.getByText('Initializing camera…')).toBeHidden();
  await expect.poll(() => liveTracks(page)).toBe(1);
});

test('a refused camera shows the browser form of the dialog, and "Try Again" asks again', async ({ browser }) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  // The guest blocked the camera in the site's settings.
  await page.addInitScript(() => {
    // The flag lives on window so that the test can clear it from outside later. As an init script
    // runs on every load, a reload would set the block again.
    const devices = navigator.mediaDevices;
    const original = devices.getUserMedia.bind(devices);
    const w = window as unknown as { __blocked: boolean };
    w.__blocked = true;
    // Only requests that ask for video are refused; others reach the real method. That method was
    // bound to its object above, since a browser method called without its receiver throws.
    devices.getUserMedia = (constraints?: MediaStreamConstraints) =>
      w.__blocked && constraints?.video ? Promise.reject(new DOMException('Permission denied', 'NotAllowedError')) : original(constraints);
    // The permission query has to agree with the refusal: whether the app asks for the state first
    // or tries the camera directly, it gets the same answer.
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = ((descriptor: PermissionDescriptor) =>
      w.__blocked && descriptor.name === 'camera' ? Promise.resolve({ state: 'denied' } as PermissionStatus) : query(descriptor)) as typeof navigator.permissions.query;
  });
  await joinEvent(page, server, 'Eli', await server.freshEvent('Camera Night'));
  await page.getByRole('tab', { name: 'Camera' }).click();
  const dialog = page.getByRole('dialog', { name: 'Camera Required' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText("Camera access is needed to take photos and videos.\n\nAllow it in your browser's site settings, then tap Try Again.", { exact: true })).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Not Now' })).toBeVisible();
  // The absence of this button is what marks the browser form: a page cannot open the settings, so
  // the text tells the guest where to go.
  await expect(dialog.getByRole('button', { name: 'Open Settings' })).toHaveCount(0);
  await expectNoSeriousAxeFindings(page, 'the permission dialog');

  // Clearing the flag without a reload stands for the guest allowing the camera. The wrappers stay
  // installed but now pass calls through, so "Try Again" reaches the fake camera.
  await page.evaluate(() => ((window as unknown as { __blocked: boolean }).__blocked = false));
  await dialog.getByRole('button', { name: 'Try Again' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText('Initializing camera…')).toBeHidden();
  await context.close();
});

test('captures and stills a closed page left behind over an hour ago are swept at the next start, and younger ones stay', async ({ page }) => {
  await start(page, 'Eve');
  const now = Date.now();
  // Two hours and one minute lie far on either side of the one-hour limit, so a slow run cannot
  // move a file across it.
  const old = now - 2 * 60 * 60 * 1000;
  const young = now - 60 * 1000;
  // All three files are written now, so the age can be told only from the time in their names.
  const left = [`camera/${old}.webm`, `tmp/${old}-1-thumbnail.jpg`, `camera/${young}.webm`];
  await page.evaluate(async (paths) => {
    // This storage belongs to the page's origin, so the files must be written from inside the
    // app's page, after start has opened it.
    const root = await navigator.storage.getDirectory();
    for (const path of paths) {
      const [folder, name] = path.split('/');
      const file = await (await root.getDirectoryHandle(folder, { create: true })).getFileHandle(name, { create: true });
      const writable = await file.createWritable();
      await writable.write(new Uint8Array([1, 2, 3]));
      // Written data reaches the file when the stream closes; without this the file would stay
      // empty.
      await writable.close();
    }
  }, left);
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Camera' })).toBeVisible();
  // Files outside the list are ignored. Equality needs both old files gone and the young one still
  // present, and the poll gives the sweep time to finish after the start.
  await expect.poll(async () => (await storedFiles(page)).filter((name) => left.includes(name))).toEqual([`camera/${young}.webm`]);
});
