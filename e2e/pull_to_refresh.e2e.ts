/*
 * Three tests play one-finger drags on a joined phone page and judge them by the requests the page
 * sends and the text it shows. `drag` sends the touches, while `markPage` before it and `pageKept`
 * after it tell a refreshed list from a reloaded document. Posts and likes come from other guests
 * over the API, timed so that the page has already loaded without them. Request listeners have to
 * be in place before the drag, because Playwright reports requests from the moment of listening
 * on.
 */
import { expect, test, type Browser, type CDPSession, type Page } from '@playwright/test';
import path from 'node:path';

import { poster, seedPost } from './support/feed_fixtures';
import { flowServer } from './support/flow_server';
import { joinOnPhone, type Phone } from './support/guest';

// A guest on a phone's browser pulls the feed and the Activity list down to refresh them, with
// real touch input (Chromium's touch emulation and CDP touch events).

const artifacts = path.resolve(__dirname, '.artifacts');

const flow = flowServer();

// One finger from (x, fromY) straight down to toY in small steps; `held` runs before it lifts.
async function drag(phone: Phone, x: number, fromY: number, toY: number, held: () => Promise<void> = async () => {}): Promise<void> {
  // Distance sets the speed, as the number of moves is fixed: 300 to 340 goes in steps of about
  // 3.3 px, 300 to 560 in steps of about 21.7 px. The twelfth move lands exactly on toY.
  const steps = 12;
  await phone.touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let step = 1; step <= steps; step += 1) {
    const y = fromY + ((toY - fromY) * step) / steps;
    await phone.touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The finger is still down at toY here, so a callback can check or photograph what shows during
  // a pull and goes away on release.
  await held();
  // CDP wants an empty list of points for touchEnd; the finger lifts where the last move left it.
  await phone.touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

// Marks the page, so that a reload of the whole page (the browser's own pull-to-reload) shows.
async function markPage(page: Page): Promise<void> {
  // The mark lives on the window object, which a reload replaces; a list that merely renders again
  // leaves it there.
  await page.evaluate(() => Object.assign(window, { notReloaded: true }));
}

const pageKept = (page: Page) => page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded === true);

test('pulling the feed down from its top loads it again; a short pull does not', async ({ browser }) => {
  const code = await flow.server.freshEvent('Pull Party');
  const bo = await poster(flow.server, 'Bo', code);
  await seedPost(flow.server, bo, flow.fixtures, { caption: 'Before the pull' });
  const phone = await joinOnPhone(browser, flow.server, 'Ada', code);
  const { page } = phone;
  await expect(page.getByText('Before the pull')).toBeVisible();
  await markPage(page);
  // Posted after the feed has loaded, so the page can show it only through the banner or another
  // load.
  await seedPost(flow.server, bo, flow.fixtures, { caption: 'After the pull' });
  // The live stream's check holds the post back behind the banner.
  await expect(page.getByText('1 new post')).toBeVisible();

  // Counting starts after the feed's own first load, which would otherwise count too. The pattern
  // ends at page=1, so requests for page=2 or page=10 do not match.
  let loads = 0;
  page.on('request', (request) => {
    if (/\/api\/events\/\d+\/media\?page=1$/.test(request.url())) loads += 1;
  });
  await drag(phone, 206, 300, 340);
  // A request that must not come cannot be awaited, so the test gives it 300 ms to appear before
  // it reads the counter.
  await page.waitForTimeout(300);
  expect(loads).toBe(0);
  await expect(page.getByTestId('pull-indicator')).toHaveCount(0);

  // Not awaited yet: the request may go out while the drag is still running, and a wait begun
  // after the drag could miss it.
  const reloaded = page.waitForRequest((request) => /\/api\/events\/\d+\/media\?page=1$/.test(request.url()));
  await drag(phone, 206, 300, 560, async () => {
    await expect(page.getByTestId('pull-indicator')).toBeVisible();
    await page.screenshot({ path: path.join(artifacts, 'pull_feed_held.png') });
  });
  await reloaded;
  // A full load shows the new post at once, without the banner.
  await expect(page.getByText('After the pull')).toBeVisible();
  await expect(page.getByText('1 new post')).toHaveCount(0);
  await expect(page.getByTestId('pull-indicator')).toHaveCount(0);
  expect(await pageKept(page)).toBe(true);
  await page.screenshot({ path: path.join(artifacts, 'pull_feed_after.png') });
});

test('a feed scrolled down scrolls back up under the finger instead of refreshing', async ({ browser }) => {
  const code = await flow.server.freshEvent('Pull Party');
  const bo = await poster(flow.server, 'Bo', code);
  for (const caption of ['One', 'Two', 'Three', 'Four']) await seedPost(flow.server, bo, flow.fixtures, { caption });
  const phone = await joinOnPhone(browser, flow.server, 'Cy', code);
  const { page } = phone;
  await expect(page.getByText('Four', { exact: true })).toBeVisible();
  const list = page.getByTestId('feed-list');
  const scrolled = await list.evaluate((node) => {
    // The browser clamps scrollTop to the lowest possible position, so the value read back is the
    // real one: 3000 px of content in an 800 px list gives 2200.
    node.scrollTop = node.scrollHeight;
    return node.scrollTop;
  });
  // The list has to be well away from its top, or the drag below would be a pull and not a scroll.
  expect(scrolled).toBeGreaterThan(100);
  let loads = 0;
  page.on('request', (request) => {
    if (/\/api\/events\/\d+\/media\?page=1$/.test(request.url())) loads += 1;
  });
  await drag(phone, 206, 300, 600);
  await page.waitForTimeout(300);
  expect(loads).toBe(0);
  // Shows that the drag reached the list; without this, zero loads would also pass if the touches
  // did nothing.
  expect(await list.evaluate((node) => node.scrollTop)).toBeLessThan(scrolled);
});

test('pulling the Activity list down loads it again and keeps the page', async ({ browser }) => {
  const code = await flow.server.freshEvent('Pull Party');
  const phone = await joinOnPhone(browser, flow.server, 'Alma', code);
  const { page } = phone;
  const bo = await poster(flow.server, 'Bo', code);
  // The phone guest's own token, so that the post below is hers and likes on it become her
  // notifications. Both guests joined by the same code, so Bo's event id serves for her too.
  const alma = { token: String(await page.evaluate(() => localStorage.getItem('session_token'))), eventId: bo.eventId };
  const post = await seedPost(flow.server, alma, flow.fixtures, { caption: 'Lanterns' });
  const like = (token: string) =>
    fetch(`${flow.server.apiUrl}/events/${bo.eventId}/media/${post}/like`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
  await like(bo.token);

  await page.getByRole('tab', { name: 'Activity' }).tap();
  await expect(page.getByText('Bo liked your post.')).toBeVisible();
  await markPage(page);
  const cy = await poster(flow.server, 'Cy', code);
  // Comes after the list has loaded with Bo's like, so the text naming both guests proves that the
  // pull brought new data.
  await like(cy.token);

  const reloaded = page.waitForRequest((request) => request.url().endsWith('/api/notifications'));
  await drag(phone, 206, 250, 520, async () => {
    await page.screenshot({ path: path.join(artifacts, 'pull_activity_held.png') });
  });
  await reloaded;
  await expect(page.getByText('Cy and Bo liked your post.')).toBeVisible();
  expect(await pageKept(page)).toBe(true);
});
