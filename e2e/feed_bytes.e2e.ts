/*
 * Measures what a phone-sized page downloads to show a feed of large photos. Six posts are seeded
 * with the same photo, then the test waits until the server lists display sizes for them before it
 * opens the page, since an earlier visit could be given originals. A listener attached before the
 * first navigation records the size of stored files by URL. The final checks read that record
 * after the network has gone quiet.
 */
import { expect, test, type Page } from '@playwright/test';

import { poster, seedPost, type Poster } from './support/feed_fixtures';
import { phonePhoto } from './support/phone_photo';
import { startReferenceServer, type ReferenceServer } from './support/server';

// The first feed screen on a phone, against the reference server: its pictures come at the size
// the cards need, not as the originals the guests uploaded.

let server: ReferenceServer;
let photo: Buffer;

test.beforeAll(async () => {
  server = await startReferenceServer();
  photo = await phonePhoto();
});
test.afterAll(() => server.stop());

type FeedItem = { sizes?: unknown[] };

/**
 * Asks the feed API with the poster's own token until the wanted number of items carry a sizes
 * field; an item without the field is not ready. Only page 1 is read, so the posts must fit on one
 * page.
 */
async function sizesMade(who: Poster, posts: number): Promise<void> {
  await expect
    .poll(
      async () => {
        const answer = await fetch(`${server.apiUrl}/events/${who.eventId}/media?page=1`, { headers: { authorization: `Bearer ${who.token}` } });
        const { data } = (await answer.json()) as { data: FeedItem[] };
        return data.filter((item) => item.sizes !== undefined).length;
      },
      { timeout: 30_000 },
    )
    .toBe(posts);
}

/** Bytes of every stored file the page fetches, by URL. */
function countFiles(page: Page): Map<string, number> {
  // Keyed by URL: a second fetch of the same file replaces its entry instead of adding to it.
  const files = new Map<string, number>();
  page.on('requestfinished', async (request) => {
    if (!new URL(request.url()).pathname.startsWith('/files/')) return;
    const sizes = await request.sizes();
    // Counts headers and body as sent over the network, not the decoded size of the picture.
    files.set(request.url(), sizes.responseBodySize + sizes.responseHeadersSize);
  });
  return files;
}

test('the first feed screen on a phone loads display sizes only, under 1.5 MB in all, not the 4.6 MB originals', async ({ browser }) => {
  // Waiting for the display sizes alone may take 30 seconds, on top of seeding and loading.
  test.setTimeout(120_000);
  const code = await server.freshEvent('Phone Photos');
  const bo = await poster(server, 'Bo', code);
  // The seeding helper wants both kinds of media; the video buffer can be empty because these
  // posts are photos.
  for (let i = 0; i < 6; i += 1) await seedPost(server, bo, { jpeg: photo, mp4: Buffer.alloc(0) }, { caption: `Photo ${i + 1}` });
  await sizesMade(bo, 6);

  // At a scale of 2, a card 380 CSS pixels wide needs 760 real pixels, which the 800-pixel size
  // covers.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const files = countFiles(page);
  await page.goto(server.origin);
  await page.getByLabel('Your Name').fill('Ada');
  await page.getByLabel('Invitation Code').fill(code);
  await page.getByRole('button', { name: 'JOIN EVENT' }).click();
  await expect(page.getByText('Photo 6')).toBeVisible();
  // The top card's photo has arrived: the 800-pixel size fills a 380 x 260 card at 2x.
  await expect
    .poll(() => page.evaluate(() => [...document.images].some((image) => image.complete && image.naturalWidth === 800 && image.src.endsWith('.800.webp'))))
    .toBe(true);
  await page.waitForLoadState('networkidle');

  const urls = [...files.keys()];
  // Guards the two checks below: with no files recorded, the filtered list would be empty and the
  // sum 0, and both would pass.
  expect(urls.length).toBeGreaterThan(0);
  // Comparing with an empty list, rather than testing a flag, prints the offending URLs on
  // failure.
  expect(urls.filter((url) => !url.endsWith('.webp'))).toEqual([]);
  const bytes = [...files.values()].reduce((sum, size) => sum + size, 0);
  expect(bytes).toBeLessThan(1_500_000);
  await context.close();
});
