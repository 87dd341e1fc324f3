/*
 * Takes three screenshots of the web app at phone size: the feed with its pictures held back, the
 * feed loaded, and an opened post. It starts a reference server of its own, posts three photos as
 * one guest and joins the event as another.
 */
import { chromium } from 'playwright-core';
import { poster, seedPost } from '../e2e/support/feed_fixtures';
import { phonePhoto } from '../e2e/support/phone_photo';
import { startReferenceServer } from '../e2e/support/server';
import { chromiumPath } from './bench_support';
(async () => {
  const server = await startReferenceServer({ env: { FEED_PAGE_SIZE: '20' } });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const photo = await phonePhoto();
    const code = await server.freshEvent('Garden Party');
    const bo = await poster(server, 'Bo', code);
    for (let i = 0; i < 3; i += 1) await seedPost(server, bo, { jpeg: photo, mp4: Buffer.alloc(0) }, { caption: `Photo ${i + 1}` });
    await new Promise((r) => setTimeout(r, 4000));
    // Screenshots come out at 824 x 1830 pixels. Service workers are blocked because requests that
    // pass through one can escape page.route.
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(server.origin);
    await page.getByLabel('Your Name').fill('Viewer');
    await page.getByLabel('Invitation Code').fill(code);
    await page.waitForLoadState('networkidle');
    // Pictures held back: the placeholders show.
    await page.route(/\.webp$/, () => undefined);
    // The route must be in place before this click, which opens the feed. Its handler neither
    // continues nor answers a request, so the .webp pictures stay pending.
    await page.getByRole('button', { name: 'JOIN EVENT' }).click();
    await page.getByText('Photo 3').waitFor();
    await page.waitForTimeout(800);
    await page.screenshot({ path: '/tmp/i25/placeholders.png' });
    await page.unroute(/\.webp$/);
    // Lifting the route does not release requests already held; the reload asks for the pictures
    // anew.
    await page.reload();
    await page.getByText('Photo 3').waitFor();
    await page.waitForTimeout(2500);
    await page.screenshot({ path: '/tmp/i25/loaded.png' });
    await page.getByRole('button', { name: 'Open post' }).first().click();
    await page.waitForTimeout(2500);
    await page.screenshot({ path: '/tmp/i25/viewer.png' });
  } finally { await browser.close(); await server.stop(); }
})();
