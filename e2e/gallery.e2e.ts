/*
 * Follows files from the browser's file dialog into My Media and on to the event, or to a refusal.
 * The fixtures are made once, in a real browser, and shared; each test joins a fresh event through
 * joinOnMyMedia and hands over files with chooseFromGallery. Outcomes are read from the messages
 * on screen and from the library kept in localStorage. The lowered photo limit links the setup to
 * the refusal test, whose message states it in KB.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';

import { expectNoSeriousAxeFindings } from './support/axe';
import { makeMediaFixtures, type MediaFixtures } from './support/feed_fixtures';
import { joinOnPhone } from './support/guest';
import { startReferenceServer, type ReferenceServer } from './support/server';

// "Add from gallery" on My Media in a phone-sized browser: files chosen through the file input
// become pending items and sync to the event; files the server would refuse are refused at once.
// The server's photo limit is lowered so that a file of half a megabyte goes over it.
let server: ReferenceServer;
let fixtures: MediaFixtures;
let png: Buffer;
/**
 * Must stay above the size of the JPEG fixture and the drawn PNG, which the other tests expect to
 * be accepted. The refusal text depends on it too: 400,000 / 1024 is 390.6, shown as 391 KB.
 */
const maxImageBytes = 400_000;

test.beforeAll(async ({ browser }) => {
  server = await startReferenceServer({ env: { MAX_IMAGE_BYTES: String(maxImageBytes) } });
  fixtures = await makeMediaFixtures(browser, 1500);
  png = await makePng(browser);
});
test.afterAll(() => server?.stop());

/**
 * Lets the browser encode a small drawing, which yields a PNG that decoders accept without a
 * binary file in the repository.
 */
async function makePng(browser: Browser): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    await page.setContent('<canvas id="c" width="360" height="360"></canvas>');
    const encoded = await page.evaluate(() => {
      const canvas = document.getElementById('c') as HTMLCanvasElement;
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
      ctx.fillStyle = '#9E5252';
      ctx.fillRect(0, 0, 360, 360);
      ctx.fillStyle = '#F5EDE4';
      ctx.fillRect(90, 90, 180, 180);
      // Values leave the page in serialized form, so the picture travels as text. The data URL
      // reads "data:image/png;base64,…", and the part after the comma is the encoded picture.
      return canvas.toDataURL('image/png').split(',')[1];
    });
    return Buffer.from(encoded, 'base64');
  } finally {
    // Closes the page even when drawing fails, so the shared browser is not left with a stray one.
    await page.close();
  }
}

/**
 * Returns only when the tab is selected and the loading mark is gone, so callers do not act on a
 * library that is still being read.
 */
async function joinOnMyMedia(browser: Browser, name: string): Promise<Page> {
  const { page } = await joinOnPhone(browser, server, name, await server.freshEvent());
  await page.getByRole('tab', { name: 'My Media' }).tap();
  await expect(page.getByRole('tab', { name: 'My Media', selected: true })).toBeVisible();
  await expect(page.getByTestId('my-media-loading')).toHaveCount(0);
  return page;
}

type ChosenFile = Readonly<{ name: string; mimeType: string; buffer: Buffer }>;

// The guest taps the action and chooses the files in the browser's file dialog.
async function chooseFromGallery(page: Page, chosen: readonly ChosenFile[]): Promise<void> {
  // Listening starts before the tap; the event could otherwise fire with nobody waiting for it.
  // Playwright then takes the place of the system's dialog.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add from gallery' }).tap();
  const dialog = await chooser;
  expect(dialog.isMultiple()).toBe(true);
  // The input admits all images and videos, so a GIF or HEIC can be picked and the app itself has
  // to refuse it.
  expect(await dialog.element().getAttribute('accept')).toBe('image/*,video/*');
  await dialog.setFiles([...chosen]);
}

/**
 * The library is a JSON array whose entries are JSON texts themselves, hence the two rounds of
 * parsing. A missing key counts as an empty library.
 */
const storedPaths = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('media_library_v1') ?? '[]') as string[]).map((text) => JSON.parse(text) as { path: string; galleryId: string | null }));

const tiles = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const snack = (page: Page, text: string) => page.getByRole('alert').getByText(text, { exact: true });

test('two photos and a video chosen through the file input become pending items and sync to the event', async ({ browser }) => {
  const page = await joinOnMyMedia(browser, 'Ann Lee');
  await expect(page.getByRole('button', { name: 'Add from gallery' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('my_media_add_from_gallery.png') });
  await expectNoSeriousAxeFindings(page, 'My Media with the gallery action');

  await chooseFromGallery(page, [
    { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: fixtures.jpeg },
    // A PNG that a phone named as a JPEG stays a PNG.
    { name: 'Screenshot.jpg', mimeType: 'image/jpeg', buffer: png },
    { name: 'clip.mp4', mimeType: 'video/mp4', buffer: fixtures.mp4 },
  ]);
  await expect(snack(page, 'Added 3 items — upload anytime with the pending badge.')).toBeVisible();
  await expect(page.getByRole('button', { name: '3 pending' })).toBeVisible();
  await expect(tiles(page, 'Photo, not synced')).toHaveCount(2);
  await page.screenshot({ path: test.info().outputPath('my_media_after_gallery_pick.png') });
  const stored = await storedPaths(page);
  // Takes the part after the last dot, so a path ending in ".png" gives "png". Sorting leaves the
  // storage order open. The "png" entry is the picture named Screenshot.jpg, which shows that the
  // type came from its content.
  expect(stored.map((item) => item.path.slice(item.path.lastIndexOf('.') + 1)).sort()).toEqual(['jpg', 'mp4', 'png']);
  expect(stored.map((item) => item.galleryId)).toEqual([null, null, null]);
  // Files picked together arrive at nearly the same moment; three distinct paths show that none
  // overwrote another.
  expect(new Set(stored.map((item) => item.path)).size).toBe(3);

  await page.getByRole('button', { name: '3 pending' }).tap();
  const dialog = page.getByRole('dialog', { name: 'Sync All Pending' });
  await dialog.getByRole('button', { name: 'Sync 3 items' }).tap();
  await expect(snack(page, '3 items synced to the event!')).toBeVisible();
  await expect(tiles(page, 'Photo, synced')).toHaveCount(2);
  // The pattern matches the badge with whatever number, so a badge left at "1 pending" would fail
  // here.
  await expect(page.getByRole('button', { name: /pending$/ })).toHaveCount(0);

  await page.getByRole('tab', { name: 'Home' }).tap();
  // One Like button per card: all three files became posts.
  await expect(page.getByRole('button', { name: 'Like' })).toHaveCount(3);
  // The PNG is stored as a PNG: the card shows it, or a display size named after it.
  await expect(page.locator('img[src$=".png"], img[src*=".png."]')).toHaveCount(1);
});

test('a type the server does not take, a photo over its size limit, and a HEIC photo and a video Chromium cannot decode are each refused by name', async ({ browser }) => {
  const page = await joinOnMyMedia(browser, 'Bo Lind');
  // A GIF signature with filler is enough, as the file should be refused for its type before its
  // picture matters.
  const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(64, 1)]);
  // Zeros after a real JPEG bring it to exactly 500,000 bytes, so its type is still right and its
  // size alone is wrong. 500,000 / 1024 is 488.3, the 488 KB in the message.
  const large = Buffer.concat([fixtures.jpeg, Buffer.alloc(maxImageBytes + 100_000 - fixtures.jpeg.length, 0)]);
  // The leading number is the length of the header box: 4 bytes of length, 8 of "ftypheic", 4
  // zeros and 8 of "mif1heic" make 24. The film below works the same way with 4 + 8 + 4 + 4 = 20.
  // A change to the texts must change these numbers too.
  const heic = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic'), Buffer.alloc(4), Buffer.from('mif1heic'), Buffer.alloc(400, 7)]);
  // A QuickTime header over bytes no decoder reads, as an HEVC film is to a browser without HEVC.
  const mov = Buffer.concat([Buffer.from([0, 0, 0, 20]), Buffer.from('ftypqt  '), Buffer.alloc(4), Buffer.from('qt  '), Buffer.alloc(4000, 9)]);
  await chooseFromGallery(page, [
    { name: 'party.gif', mimeType: 'image/gif', buffer: gif },
    { name: 'IMG_0002.HEIC', mimeType: 'image/heic', buffer: heic },
    { name: 'poster.jpg', mimeType: 'image/jpeg', buffer: large },
    { name: 'IMG_0005.MOV', mimeType: 'video/quicktime', buffer: mov },
  ]);
  // Listed in the order the files were chosen, because the loop expects the messages in that
  // order.
  const messages = [
    "“party.gif” can't be added: it is a GIF image, and the event takes JPEG and PNG photos and MP4, MOV and WebM videos.",
    "“IMG_0002.HEIC” can't be added: this device can't open HEIC photos.",
    "“poster.jpg” can't be added: it is 488 KB, and photos can be at most 391 KB.",
    "“IMG_0005.MOV” can't be added: this device can't play this video.",
  ];
  for (const [i, message] of messages.entries()) {
    await expect(snack(page, message)).toBeVisible();
    if (i === 0) {
      await page.screenshot({ path: test.info().outputPath('my_media_gallery_refused.png') });
      await expectNoSeriousAxeFindings(page, 'My Media with a refusal message');
    }
    // A tap dismisses the message and makes room for the next one; without it the loop would keep
    // looking at the first refusal.
    await page.getByRole('alert').tap();
  }
  // Refused files must leave no trace in the library, not even a pending entry.
  expect(await storedPaths(page)).toEqual([]);
  await expect(page.getByText('No photos yet')).toBeVisible();
  await expect(page.getByRole('button', { name: /pending$/ })).toHaveCount(0);
});

test('a file dialog closed without a word from the browser leaves the action free, the next tap opens a new one, and its pick goes to the event from the viewer', async ({
  browser,
}) => {
  const page = await joinOnMyMedia(browser, 'Cy Moss');
  // A dialog the browser opens and nobody answers: no files, and no "cancel" event either.
  const unanswered = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add from gallery' }).tap();
  // Waiting for the event proves that the dialog opened. No files are set on it, so the app's
  // first pick never gets an answer.
  await unanswered;
  await expect(page.getByRole('button', { name: 'Add from gallery' })).toBeEnabled();
  await chooseFromGallery(page, [{ name: 'cake.jpg', mimeType: 'image/jpeg', buffer: fixtures.jpeg }]);
  await expect(snack(page, 'Added 1 item — upload anytime with the pending badge.')).toBeVisible();
  await expect(page.getByRole('button', { name: '1 pending' })).toBeVisible();
  // Neither the unanswered pick nor the finished one may leave its file input in the document, or
  // they would pile up with every tap.
  expect(await page.locator('input[type=file]').count()).toBe(0);

  await tiles(page, 'Photo, not synced').tap();
  const viewer = page.getByRole('dialog', { name: 'Photo viewer' });
  await expect(viewer.getByText('Not synced')).toBeVisible();
  await viewer.getByRole('button', { name: 'Upload to Event' }).tap();
  // The viewer and the sheet are both dialogs, so each is found by its name, and the button is
  // looked up inside the sheet.
  const sheet = page.getByRole('dialog', { name: 'Upload to Event' });
  await sheet.getByRole('textbox', { name: 'Caption' }).fill('The cake');
  await sheet.getByRole('button', { name: 'Upload Now' }).tap();
  // The viewer closes by itself after the upload; the test does not close it. The tile is read
  // afterwards, when it must have changed to synced.
  await expect(viewer).toHaveCount(0);
  await expect(tiles(page, 'Photo, synced')).toBeVisible();
  await expect(page.getByRole('button', { name: /pending$/ })).toHaveCount(0);
  await page.getByRole('tab', { name: 'Home' }).tap();
  await expect(page.getByTestId('feed-list').getByText('The cake')).toBeVisible();
});
