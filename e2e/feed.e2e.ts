/*
 * Checks the feed as a guest sees it: the first load, likes, new posts held back by a banner, and
 * recovery from a failed load. A second guest, Bo, seeds posts straight on the server, while the
 * page under test joins the same event under another name. Each test takes a fresh event, so guest
 * and upload counts start from nothing and can be compared exactly. Network routes and the fake
 * clock are set up before joining, because the page begins its requests and timers then.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { poster, seedPost } from './support/feed_fixtures';
import { flowServer } from './support/flow_server';
import { joinEvent } from './support/guest';

const flow = flowServer();

/**
 * The innermost div holding both the caption and a Like button is the last match in document
 * order, which makes it the card. Captions must therefore differ within a test.
 */
const card = (page: Page, caption: string): Locator =>
  page.locator('div').filter({ hasText: caption }).filter({ has: page.getByRole('button', { name: 'Like' }) }).last();

test('a guest who joins sees the event card and the photo and video posts from the server', async ({ page }) => {
  const code = await flow.server.freshEvent('Garden Party');
  const bo = await poster(flow.server, 'Bo Lind', code);
  await seedPost(flow.server, bo, flow.fixtures, { caption: 'Cake on the lawn' });
  // Seeded after the photo so that it is the newest post and lands on top; the autoplay check
  // below depends on that order.
  await seedPost(flow.server, bo, flow.fixtures, { video: true, caption: 'First dance', durationSeconds: 1.5 });
  await joinEvent(page, flow.server, 'Ada', code);

  // My Media's header, in its hidden tab, names the event too.
  await expect(page.getByTestId('feed-list').getByText('Garden Party')).toBeVisible();
  // Bo counts as a guest besides Ada, hence two guests for one joined page.
  await expect(page.getByText('2 guests · 2 uploads')).toBeVisible();
  await expect(page.getByText('Recent Uploads')).toBeVisible();
  await expect(page.getByText('First dance')).toBeVisible();
  await expect(page.getByText('Cake on the lawn')).toBeVisible();

  const video = card(page, 'First dance');
  await expect(video.getByText('Video', { exact: true })).toBeVisible();
  await expect(video.getByRole('button', { name: 'Unmute' })).toBeVisible();
  // The newest post is on top and in full view: its muted video plays.
  await expect.poll(() => page.evaluate(() => [...document.querySelectorAll('video')].some((v) => !v.paused && v.muted))).toBe(true);
  // The position moves while the video plays, so the pattern fixes the form and not the time.
  await expect(video.getByText(/^\d\d:\d\d \/ \d\d:\d\d$/)).toBeVisible();
  await video.getByRole('button', { name: 'Unmute' }).click();
  await expect(video.getByRole('button', { name: 'Mute' })).toBeVisible();

  const photo = card(page, 'Cake on the lawn');
  await expect(photo.locator('img')).toHaveCount(1);
});

test('like and unlike answer at once and stay after a reload', async ({ page }) => {
  const code = await flow.server.freshEvent('Like Night');
  const bo = await poster(flow.server, 'Bo', code);
  await seedPost(flow.server, bo, flow.fixtures, { caption: 'Sparklers' });
  await joinEvent(page, flow.server, 'Cy', code);

  const post = card(page, 'Sparklers');
  // A locator is looked up anew at each use, so this one keeps working when the card is redrawn
  // after the tap.
  const like = post.getByRole('button', { name: 'Like' });
  await like.click();
  await expect(like).toHaveText(/1/);
  // The number before the reload may come from the page alone; after it, the count has to come
  // from the server.
  await page.reload();
  await expect(card(page, 'Sparklers').getByRole('button', { name: 'Like' })).toHaveText(/1/);
  await card(page, 'Sparklers').getByRole('button', { name: 'Like' }).click();
  // With no likes left the button shows no digit at all, not a zero. Its name stays "Like" in both
  // states, so the same lookup finds it for the second tap.
  await expect(card(page, 'Sparklers').getByRole('button', { name: 'Like' })).not.toHaveText(/\d/);
  await page.reload();
  await expect(card(page, 'Sparklers').getByRole('button', { name: 'Like' })).not.toHaveText(/\d/);
});

test('without the live stream, the live check holds a new post behind the banner until it is tapped', async ({ page }) => {
  const code = await flow.server.freshEvent('Live Check');
  const bo = await poster(flow.server, 'Bo', code);
  await seedPost(flow.server, bo, flow.fixtures, { caption: 'Early bird' });
  // A server without the stream: the two-minute check finds the post.
  await page.route('**/stream-tickets', (route) => route.fulfill({ status: 404, json: { message: 'Not found' } }));
  // Installed before the app loads, so the timer of the live check is created on the controllable
  // clock and runFor can drive it.
  await page.clock.install();
  await joinEvent(page, flow.server, 'Dee', code);
  await expect(page.getByText('Early bird')).toBeVisible();

  await seedPost(flow.server, bo, flow.fixtures, { caption: 'Late arrival' });
  // 119 seconds stop one second short of the two minutes, which shows that the check does not come
  // early; the next 1,000 ms complete the 120.
  await page.clock.runFor(119_000);
  await expect(page.getByText('1 new post')).toHaveCount(0);
  await page.clock.runFor(1_000);
  await expect(page.getByText('1 new post')).toBeVisible();
  await expect(page.getByText('Late arrival')).toHaveCount(0);
  // The header must keep the old count while the post waits. The exact match matters, as "1
  // upload" is also a part of "1 uploads".
  await expect(page.getByText('2 guests · 1 upload', { exact: true })).toBeVisible();

  await page.getByText('1 new post').click();
  await expect(page.getByText('Late arrival')).toBeVisible();
  await expect(page.getByText('1 new post')).toHaveCount(0);
  await expect(page.getByText('2 guests · 2 uploads')).toBeVisible();
  // allTextContents does not wait, so the visibility check above must come first. It returns the
  // texts in document order, which makes the comparison a check that the newer post is on top.
  const order = await page.getByText(/^(Late arrival|Early bird)$/).allTextContents();
  expect(order).toEqual(['Late arrival', 'Early bird']);
});

test('a failed load shows the error state, and "Try again" loads the feed', async ({ page }) => {
  const code = await flow.server.freshEvent('Flaky Feed');
  const bo = await poster(flow.server, 'Bo', code);
  await seedPost(flow.server, bo, flow.fixtures, { caption: 'Back again' });
  // Only the first media page is made to fail; joining and the other requests still reach the
  // server. The route must exist before joinEvent, or the first load would succeed.
  await page.route('**/api/events/*/media?page=1', (route) =>
    route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ message: 'The feed is resting' }) }),
  );
  await joinEvent(page, flow.server, 'Eli', code);

  await expect(page.getByText('Could not load feed')).toBeVisible();
  await expect(page.getByText('The feed is resting')).toBeVisible();
  // The pattern has to equal the one given to route. Otherwise the handler would stay and "Try
  // again" would get the 503 again.
  await page.unroute('**/api/events/*/media?page=1');
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('Back again')).toBeVisible();
  await expect(page.getByText('Could not load feed')).toHaveCount(0);
});
