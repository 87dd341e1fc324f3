import { expect, test } from '@playwright/test';

import { poster, seedPost } from './support/feed_fixtures';
import { flowServer } from './support/flow_server';
import { joinOnPhone } from './support/guest';

// Two guests at the venue: what one does reaches the other's open app over the event's live
// stream within seconds, not at the next two-minute check.

const flow = flowServer();

async function like(token: string, eventId: number, mediaId: number): Promise<void> {
  const res = await fetch(`${flow.server.apiUrl}/events/${eventId}/media/${mediaId}/like`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
  if (!res.ok) throw new Error(`like answered ${res.status}`);
}

test("another guest's post and a like on the guest's own post reach the open app within seconds", async ({ browser }, testInfo) => {
  const code = await flow.server.freshEvent('Garden Party');
  const bo = await poster(flow.server, 'Bo Lind', code);
  const { page } = await joinOnPhone(browser, flow.server, 'Ada', code);
  await page.waitForResponse((response) => response.url().includes('/stream?') && response.status() === 200);
  await expect(page.getByText('No uploads yet')).toBeVisible();
  // The join screen has faded out: the measurement starts on the shell alone.
  await expect(page.getByLabel('Your Name')).toHaveCount(0);

  const postedAt = Date.now();
  await seedPost(flow.server, bo, flow.fixtures, { caption: 'Cake on the lawn' });
  await expect(page.getByText('1 new post')).toBeVisible({ timeout: 3_000 });
  const postMs = Date.now() - postedAt;
  // The picture waits for the banner's slide-in to end.
  await page.waitForTimeout(600);
  await page.screenshot({ path: testInfo.outputPath('live-banner.png') });

  const token = await page.evaluate(() => localStorage.getItem('session_token'));
  if (!token) throw new Error('no session token in the page');
  const ada = { token, eventId: bo.eventId };
  const mine = await seedPost(flow.server, ada, flow.fixtures, { caption: 'Sparklers' });
  await expect(page.getByText('2 new posts')).toBeVisible({ timeout: 3_000 });
  await page.getByText('2 new posts').tap();
  await expect(page.getByText('Sparklers')).toBeVisible();

  const likedAt = Date.now();
  await like(bo.token, bo.eventId, mine);
  await expect(page.getByTestId('unread-badge')).toHaveText('1', { timeout: 3_000 });
  const likeMs = Date.now() - likedAt;
  const card = page.locator('div').filter({ hasText: 'Sparklers' }).filter({ has: page.getByRole('button', { name: 'Like' }) }).last();
  await expect(card.getByTestId('like-count')).toHaveText('1');
  // The number fades in: the picture waits for it.
  await expect.poll(() => card.getByTestId('like-count').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  await page.screenshot({ path: testInfo.outputPath('live-feed.png') });
  testInfo.annotations.push({ type: 'live', description: `post shown after ${postMs} ms, like on the badge after ${likeMs} ms` });
  console.log(`live: post shown after ${postMs} ms, like on the badge after ${likeMs} ms`);

  // The Activity row opens the post it speaks of.
  await page.getByRole('tab', { name: 'Activity' }).tap();
  await page.getByText('Bo Lind liked your post.').tap();
  await expect(page.getByLabel('Photo viewer')).toBeVisible();
  await expect(page.getByLabel('Photo viewer').getByText('Sparklers')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('activity-opens-post.png') });
});
