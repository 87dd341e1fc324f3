/*
 * Walks a browser through the app's screens against the reference server and runs axe on the
 * states it reaches, then checks tab names and text colours. One long walk, `visitEveryScreen`,
 * puts the app into each state in turn and hands it to a `check` callback, so two tests share it
 * under different contrast settings. The order of the walk matters: empty and failed states come
 * before the posts, likes and comments that would end them. That content is put on the server
 * directly over HTTP, and each test takes a fresh event, so nothing leaks from one test to
 * another.
 */
import { expect, test, type Page } from '@playwright/test';

import { expectNoSeriousAxeFindings } from './support/axe';
import { poster, seedPost, type Poster } from './support/feed_fixtures';
import { flowServer } from './support/flow_server';

const flow = flowServer();

/**
 * Likes or comments as `who` straight over the API, with no second browser. A refusal throws here
 * with the path and status, instead of showing up later as a missing notification.
 */
async function react(who: Poster, mediaId: number, path: 'like' | 'comments', body: unknown): Promise<void> {
  const res = await fetch(`${flow.server.apiUrl}/events/${who.eventId}/media/${mediaId}/${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${who.token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path} answered ${res.status}`);
}

const joinButton = (page: Page) => page.getByRole('button', { name: 'JOIN EVENT' });
const sheet = (page: Page) => page.getByTestId('comments-sheet');

/**
 * A string name matches as a substring, so 'Activity' also finds 'Activity, 2 unread'. Waiting for
 * the selected state keeps later steps from looking at the tab just left.
 */
async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
  await expect(page.getByRole('tab', { name, selected: true })).toBeVisible();
}

// Every screen and state the app has, each checked with `check` once it is drawn.
async function visitEveryScreen(page: Page, check: (where: string) => Promise<void>): Promise<void> {
  const code = await flow.server.freshEvent();
  const bo = await poster(flow.server, 'Bo Lind', code);

  await page.goto(flow.server.origin);
  await expect(joinButton(page)).toBeVisible();
  // A visible button may still lie under the splash, as visibility ignores what covers an element,
  // so the check waits until the splash is gone.
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await check('the join screen');
  // Pressed with both fields empty, to bring out the field messages.
  await joinButton(page).click();
  await expect(page.getByText('Please enter your name.')).toBeVisible();
  await check('the join screen with field messages');
  await page.getByLabel('Your Name').fill('Ann Lee');
  await page.getByLabel('Invitation Code').fill('NOT-THE-CODE');
  await joinButton(page).click();
  await expect(page.getByRole('alert')).toBeVisible();
  await check('the join screen with a refused code');

  const feed = '**/api/events/*/media?page=1';
  // Has to be in place before the join, because Home asks for the feed as soon as the guest is in.
  await page.route(feed, (route) => route.fulfill({ status: 503, json: { message: 'The feed is resting' } }));
  await page.getByLabel('Invitation Code').fill(code);
  await joinButton(page).click();
  await expect(page.getByText('Could not load feed')).toBeVisible();
  await check('Home with a failed load');
  // The stub goes before "Try again", so that the retry reaches the real server, where this event
  // has no posts yet.
  await page.unroute(feed);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('No uploads yet')).toBeVisible();
  await check('Home without posts');
  await seedPost(flow.server, bo, flow.fixtures, { caption: 'Cake on the lawn' });
  await seedPost(flow.server, bo, flow.fixtures, { video: true, caption: 'First dance' });
  // Home is already open; the tap makes it load the feed again, now with the two seeded posts.
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(page.getByText('Cake on the lawn')).toBeVisible();
  await expect(page.getByText('First dance')).toBeVisible();
  await check('Home');

  // Neither post has a comment yet, so whichever comes last shows the empty sheet.
  await page.getByRole('button', { name: 'Comments' }).last().click();
  await expect(sheet(page).getByText('No comments yet.')).toBeVisible();
  await check('the comments sheet');
  await sheet(page).getByPlaceholder('Add a comment…').fill('Lovely cake');
  await sheet(page).getByRole('button', { name: 'Send' }).click();
  await expect(sheet(page).getByText('Lovely cake', { exact: false })).toBeVisible();
  await check('the comments sheet with a comment');
  // A click lands in the middle by default, where the sheet may cover the backdrop; a point near
  // the corner hits the backdrop itself.
  await page.getByTestId('comments-backdrop').click({ position: { x: 20, y: 20 } });
  await expect(sheet(page)).toHaveCount(0);

  await openTab(page, 'Activity');
  await expect(page.getByText('No notifications yet')).toBeVisible();
  await check('Activity without notifications');
  await openTab(page, 'My Media');
  await check('My Media');
  await openTab(page, 'Camera');
  await check('Camera');

  // Ann joined through the page, so her token exists only in its localStorage. The event id is
  // Bo's, as both joined with the same code.
  const ann: Poster = { token: (await page.evaluate(() => localStorage.getItem('session_token'))) ?? '', eventId: bo.eventId };
  const own = await seedPost(flow.server, ann, flow.fixtures, { caption: 'Lanterns' });
  await react(bo, own, 'like', {});
  await react(bo, own, 'comments', { body: 'So pretty' });
  await openTab(page, 'Activity');
  // One like and one comment by Bo on Ann's post make 2 tiles. Reactions to Bo's own posts would
  // not count here.
  await expect(page.getByTestId('notif-tile')).toHaveCount(2);
  await check('Activity with notifications');
}

test('no screen has a critical or serious axe finding beyond the palette contrast', async ({ page }) => {
  await visitEveryScreen(page, (where) => expectNoSeriousAxeFindings(page, where));
});

// The icon font's glyphs lie in the private use areas.
const iconGlyph = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/u;

test('every tab is named by its words alone, and Activity by its unread count too', async ({ page }) => {
  const code = await flow.server.freshEvent();
  const bo = await poster(flow.server, 'Bo Lind', code);
  await page.goto(flow.server.origin);
  await page.getByLabel('Your Name').fill('Ann Lee');
  await page.getByLabel('Invitation Code').fill(code);
  await joinButton(page).click();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  const ann: Poster = { token: (await page.evaluate(() => localStorage.getItem('session_token'))) ?? '', eventId: bo.eventId };
  const own = await seedPost(flow.server, ann, flow.fixtures, { caption: 'Lanterns' });
  await react(bo, own, 'like', {});
  await react(bo, own, 'comments', { body: 'So pretty' });
  await openTab(page, 'Home');
  // The like and the comment add up to the 2 in the name. With `exact`, an icon glyph or any other
  // extra text in it fails the match.
  await expect(page.getByRole('tab', { name: 'Activity, 2 unread', exact: true })).toBeVisible();
  await openTab(page, 'My Media');
  const tabs = await page.getByRole('tab').all();
  // `all()` does not wait and may return an empty list, which the loop would pass without checking
  // anything. The 6 include tabs that My Media itself shows, such as 'Videos', so the count holds
  // only while it is open.
  expect(tabs.length).toBe(6);
  for (const tab of tabs) {
    // The label as written, or the text where there is no label; the second check below takes the
    // name the browser computes.
    const name = await tab.evaluate((element) => element.getAttribute('aria-label') ?? element.textContent ?? '');
    expect(name).not.toMatch(iconGlyph);
    await expect(tab).not.toHaveAccessibleName(iconGlyph);
  }
  // Opening Activity marks its notifications as seen, so the exact name has no count any more.
  await openTab(page, 'Activity');
  await expect(page.getByRole('tab', { name: 'Activity', exact: true })).toBeVisible();
});

test('with prefers-contrast: more, no screen has a contrast finding at all', async ({ page }) => {
  // Set before the first page load, so the whole walk is drawn with the stronger colours.
  await page.emulateMedia({ contrast: 'more' });
  await visitEveryScreen(page, (where) => expectNoSeriousAxeFindings(page, where));
});

/**
 * Written the way the browser reports computed colours, since `toHaveCSS` compares the strings.
 */
const rgb = {
  muted: 'rgb(176, 152, 152)',
  strongMuted: 'rgb(122, 94, 94)',
  liveGreen: 'rgb(76, 175, 80)',
  strongLiveGreen: 'rgb(48, 111, 51)',
};

test('the muted and green texts follow a change of the contrast setting without a reload', async ({ page }) => {
  const code = await flow.server.freshEvent();
  await page.goto(flow.server.origin);
  await page.getByLabel('Your Name').fill('Cy');
  await page.getByLabel('Invitation Code').fill(code);
  await joinButton(page).click();
  // The top bar's, above the event card's chip.
  const live = page.getByText('Live', { exact: true }).first();
  const label = page.getByRole('tab', { name: 'Activity' }).getByText('Activity');
  await expect(live).toHaveCSS('color', rgb.liveGreen);
  await expect(label).toHaveCSS('color', rgb.muted);

  await page.emulateMedia({ contrast: 'more' });
  await expect(live).toHaveCSS('color', rgb.strongLiveGreen);
  await expect(label).toHaveCSS('color', rgb.strongMuted);
  // Still past the join screen: the change of setting did not throw the guest back to it.
  await expect(page.getByLabel('Your Name')).toHaveCount(0);

  // The way back is checked too, so a switch that only ever turns on would fail.
  await page.emulateMedia({ contrast: 'no-preference' });
  await expect(live).toHaveCSS('color', rgb.liveGreen);
  await expect(label).toHaveCSS('color', rgb.muted);
});
