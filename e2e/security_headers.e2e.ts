/*
 * Checks in a real browser that the app answers with its security headers and still works under
 * them. Both tests share one server, which is seeded before them with a photo post and a video
 * post. The first test starts collecting policy violations, then joins, views and likes as a
 * guest, and expects the collection to be empty at the end. The second embeds the app in a foreign
 * page and expects the browser to refuse it.
 */
import { expect, test, type Page } from '@playwright/test';

import { makeMediaFixtures, poster, seedPost, type MediaFixtures } from './support/feed_fixtures';
import { startReferenceServer, type ReferenceServer } from './support/server';

let server: ReferenceServer;
let fixtures: MediaFixtures;
const code = 'HEADERS1';

test.beforeAll(async ({ browser }) => {
  server = await startReferenceServer();
  fixtures = await makeMediaFixtures(browser);
  await server.createEvent('Policy Party', code);
  const bo = await poster(server, 'Bo', code);
  await seedPost(server, bo, fixtures, { caption: 'Cake under the policy' });
  await seedPost(server, bo, fixtures, { video: true, caption: 'Dance under the policy' });
});
test.afterAll(() => server.stop());

/** Every policy violation the page reports, from the DOM event and from the console. */
async function violations(page: Page): Promise<string[]> {
  // The array is returned at once and filled later by the handlers, so it means something only
  // when read after the page has been used.
  const seen: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) seen.push(message.text());
  });
  await page.exposeFunction('__reportViolation', (text: string) => seen.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      (window as unknown as { __reportViolation(text: string): void }).__reportViolation(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return seen;
}

test('joining, the feed, its media and a like all work under the policy, which reports nothing', async ({ page }) => {
  // Has to come before the navigation, because init scripts run only in documents loaded after
  // they are added.
  const seen = await violations(page);
  const answer = await page.goto(server.origin);
  const headers = answer?.headers() ?? {};
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  // Passes only if 'self' is the sole script source: "script-src 'self'; img-src" matches,
  // "script-src 'self' 'unsafe-inline'" does not.
  expect(headers['content-security-policy']).toMatch(/script-src 'self'(;|$)/);
  expect(headers['referrer-policy']).toBe('no-referrer');
  expect(headers['cross-origin-opener-policy']).toBe('same-origin');

  await page.getByLabel('Your Name').fill('Ada');
  await page.getByLabel('Invitation Code').fill(code);
  await page.getByRole('button', { name: 'JOIN EVENT' }).click();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await expect(page.getByText('Cake under the policy')).toBeVisible();
  await expect(page.getByText('Dance under the policy')).toBeVisible();
  // The photo is decoded from the storage, and the video plays from it.
  await expect.poll(() => page.evaluate(() => [...document.images].some((image) => image.src.includes('/files/') && image.naturalWidth > 0))).toBe(true);
  await expect.poll(() => page.evaluate(() => [...document.querySelectorAll('video')].some((video) => video.readyState >= 2))).toBe(true);
  // Every div around the post also contains the caption and a Like button. Outer divs come first
  // in document order, so the last match is the innermost one holding both.
  const like = page.locator('div').filter({ hasText: 'Cake under the policy' }).filter({ has: page.getByRole('button', { name: 'Like' }) }).last().getByRole('button', { name: 'Like' });
  await like.click();
  await expect(like).toHaveText(/1/);
  // The icon font is loaded, which the runtime does through a style element of its own.
  await expect.poll(() => page.evaluate(() => document.fonts.check('16px "glintary-icons"'))).toBe(true);
  await page.getByRole('tab', { name: 'Activity' }).click();
  await page.getByRole('tab', { name: 'My Media' }).click();
  expect(seen).toEqual([]);
});

test('another site cannot frame the app', async ({ page }) => {
  const refusals: string[] = [];
  page.on('console', (message) => refusals.push(message.text()));
  await page.setContent(`<iframe id="app" src="${server.origin}/" width="400" height="600"></iframe>`);
  await expect.poll(() => refusals.some((text) => /frame-ancestors/.test(text))).toBe(true);
  const frame = page.frames().find((candidate) => candidate.url().startsWith(server.origin));
  // A missing frame, a failed count and a count of 0 all pass; only a rendered root element fails.
  expect(await frame?.locator('#root').count().catch(() => 0)).toBeFalsy();
});
