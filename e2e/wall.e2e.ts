/*
 * Checks the photo wall from both ends: posts, hides and settings go in through the server's API
 * or the host console, and the open wall page must follow without a reload. One server and one set
 * of media fixtures serve the tests of a worker, while each test makes its own event, so walls do
 * not see each other's posts. Slides are found by the post's id, so a test can say exactly which
 * post is on the screen. Slide times are set long where a step must not be mistaken for the wall's
 * own cycling, and short where the cycling itself is under test.
 */
import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';

import { expectNoSeriousAxeFindings } from './support/axe';
import { makeMediaFixtures, poster, seedPost, untilSized, type MediaFixtures, type Poster } from './support/feed_fixtures';
import { startReferenceServer, type ReferenceServer } from './support/server';
import { hostCall as wallHostCall, hostOf as wallHost, photo, type Host } from './support/wall';

// The photo wall on a 1920×1080 screen: its link opens it, a new post is on it within 3 s and a
// hidden one leaves it within 2 s, mid-slide; the host's settings change it live; axe on the page.
// GLINTARY_SCREENSHOTS=1 also refreshes docs/wall_single.png and docs/wall_collage.png.

const docs = path.resolve(__dirname, '..', 'docs');
const screenshots = process.env.GLINTARY_SCREENSHOTS === '1';

test.use({ viewport: { width: 1920, height: 1080 } });

/**
 * Filled in beforeAll, so they are unset while the module loads; only code that runs inside a test
 * or a hook may read them.
 */
let server: ReferenceServer;
let fixtures: MediaFixtures;

test.beforeAll(async ({ browser }) => {
  server = await startReferenceServer();
  fixtures = await makeMediaFixtures(browser);
});
// The optional call covers a server that never started, so that the start's own error is the one
// reported.
test.afterAll(() => server?.stop());

/**
 * The new photo has to come after the spread to replace the fixture's JPEG. A hue of its own per
 * post keeps slides apart in the pictures; the result is the post's id, which onScreen takes.
 */
async function post(who: Poster, hue: number, caption: string): Promise<number> {
  return seedPost(server, who, { ...fixtures, jpeg: await photo(hue) }, { caption });
}

/**
 * These two fill in the shared server. They read it when called, not when defined, since it does
 * not exist yet at that moment.
 */
const hostOf = (code: string) => wallHost(server, code);
const hostCall = (host: Host, method: string, route: string, body: unknown) => wallHostCall(server, host, method, route, body);

/**
 * Matches the post wherever the layout puts it, single or collage; a count of zero means that it
 * is off the wall.
 */
const onScreen = (page: Page, id: number) => page.locator(`figure[data-post="${id}"]`);

/**
 * Does nothing unless the screenshots were asked for, so a plain run leaves the pictures in docs
 * as they are.
 */
async function shoot(page: Page, name: string): Promise<void> {
  if (screenshots) await page.screenshot({ path: path.join(docs, `${name}.png`) });
}

test('a new post is on the wall within 3 s, a hidden one leaves within 2 s, and the host switches the layout live', async ({ page }) => {
  const code = await server.freshEvent('Mia turns 18');
  const ann = await poster(server, 'Ann Lee', code);
  const bob = await poster(server, 'Bob Cruz', code);
  // Awaited one by one, so the last entry is the newest post, and that is the one the wall is
  // expected to open with.
  const older = [await post(ann, 20, 'First dance'), await post(bob, 200, 'Cake!'), await post(ann, 300, 'The band')];
  const host = await hostOf(code);
  // Slides long enough that a post that shows up or leaves quickly did so live, not at a slide's end.
  await hostCall(host, 'PUT', '/wall', { layout: 'single', seconds_per_slide: 20, captions: true, qr_corner: true });

  // The first slide is checked for its 1920 copy below, so the display sizes have to exist before
  // the wall loads; a post without them yet would not show that copy.
  await untilSized(server, ann, older.length);
  await page.goto(await server.wallLink(code));
  await expect(onScreen(page, older[2])).toBeVisible();
  // The link carries its key in the fragment, and the page must have taken it out of the address
  // once the wall is up.
  expect(new URL(page.url()).hash).toBe('');
  // Not the original: the screen copy, which holds every pixel of this 1600 px photo.
  const picture = onScreen(page, older[2]).locator('img.picture');
  await expect(picture).toHaveAttribute('src', /\.jpg\.1920\.webp$/);
  // Gives false until the image has loaded and its width after that. The test photo is drawn 1600
  // px wide, so 1600 also shows that the 1920 copy was not blown up.
  await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(1600);
  await expect(page.getByText('The band')).toBeVisible();
  await expect(page.getByText('Scan to share your photos')).toBeVisible();
  await expect(page.getByRole('status', { name: 'Live' })).toBeAttached();
  await expectNoSeriousAxeFindings(page, 'the photo wall (single)');

  // Taken before the photo is drawn and posted, so the time noted in the report includes that
  // work; the 3 s limit below counts only from the moment the post call returns.
  const confirmed = Date.now();
  const fresh = await post(bob, 120, 'Sparklers outside');
  await expect(onScreen(page, fresh)).toBeVisible({ timeout: 3000 });
  await expect(page.getByText('Sparklers outside')).toBeVisible();
  const arrivedMs = Date.now() - confirmed;
  test.info().annotations.push({ type: 'post confirmed → on the wall', description: `${arrivedMs} ms` });
  // Its pan takes its time: let it settle a moment for the picture.
  await page.waitForTimeout(1200);
  await shoot(page, 'wall_single');

  const hidden = Date.now();
  await hostCall(host, 'POST', '/posts/hide', { ids: [fresh] });
  await expect(onScreen(page, fresh)).toHaveCount(0, { timeout: 2000 });
  test.info().annotations.push({ type: 'hide → off the wall', description: `${Date.now() - hidden} ms` });
  // Exactly one slide must be left: the hidden post is gone and another has taken its place,
  // rather than a blank screen or two slides on top of each other.
  await expect(page.locator('figure[data-post]')).toHaveCount(1);

  await hostCall(host, 'PUT', '/wall', { layout: 'collage', seconds_per_slide: 20, captions: true, qr_corner: true });
  // Four posts were made and one is hidden, so the collage has three to show.
  await expect(page.locator('.collage figure[data-post]')).toHaveCount(3, { timeout: 3000 });
  await expect(onScreen(page, fresh)).toHaveCount(0);
  await expectNoSeriousAxeFindings(page, 'the photo wall (collage)');
  await page.waitForTimeout(1200);
  await shoot(page, 'wall_collage');

  // The settings are sent as a whole, so the layout and slide time are repeated while only the
  // captions and the QR corner change.
  await hostCall(host, 'PUT', '/wall', { layout: 'collage', seconds_per_slide: 20, captions: false, qr_corner: false });
  await expect(page.getByText('Scan to share your photos')).toHaveCount(0, { timeout: 3000 });
  await expect(page.getByText('First dance')).toHaveCount(0);
});

test('keys: arrows step, space pauses, H hides the post on the screen with the console key', async ({ page }) => {
  const code = await server.freshEvent('Keys party');
  const ann = await poster(server, 'Ann Lee', code);
  const ids = [await post(ann, 40, 'One'), await post(ann, 160, 'Two'), await post(ann, 280, 'Three')];
  const host = await hostOf(code);
  // With 30 s per slide the wall does not move on by itself between two key presses, so the steps
  // below are the work of the keys.
  await hostCall(host, 'PUT', '/wall', { layout: 'single', seconds_per_slide: 30, captions: true, qr_corner: false });
  await page.goto(await server.wallLink(code));
  await expect(onScreen(page, ids[2])).toBeVisible();
  // The wall starts at the newest post, and the right arrow goes to the next older one: from the
  // third post to the second.
  await page.keyboard.press('ArrowRight');
  await expect(onScreen(page, ids[1])).toBeVisible();
  await page.keyboard.press('ArrowLeft');
  await expect(onScreen(page, ids[2])).toBeVisible();
  await page.keyboard.press(' ');
  await expect(page.getByText('Paused')).toBeVisible();
  await page.keyboard.press(' ');
  await expect(page.getByText('Paused')).toHaveCount(0);

  // The dialog is about the slide on the screen, which after the steps above is the third post
  // again.
  await page.keyboard.press('h');
  const dialog = page.getByRole('dialog', { name: 'Hide this post' });
  // A wrong key first: the dialog has to stay open with its error, so that the right one can go
  // into the same field.
  await dialog.getByLabel("The console's key or link").fill('not-the-key-at-all-00000000');
  await dialog.getByRole('button', { name: 'Hide' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('This host link is not valid, or it has been ended.');
  // The field takes the whole console link as well as the bare key; here the key is the part after
  // the hash.
  await dialog.getByLabel("The console's key or link").fill(`${server.origin}/host#${host.key}`);
  await dialog.getByRole('button', { name: 'Hide' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(onScreen(page, ids[2])).toHaveCount(0);
  // Asks the server and not the wall. The list must hold the third post alone, so the refused
  // attempt hid nothing and the accepted one hid only what was on the screen.
  const hidden = await fetch(`${server.apiUrl}/host/events/${host.eventId}/posts?hidden=true`, { headers: { authorization: `Bearer ${host.token}` } });
  expect(((await hidden.json()) as { data: { id: number }[] }).data.map((shown) => shown.id)).toEqual([ids[2]]);

  // A photo that arrives live has no display sizes yet; the wall takes them once they are made, so
  // shown again it loads its screen copy.
  const late = await post(ann, 200, 'Four');
  await expect(onScreen(page, late)).toBeVisible({ timeout: 3000 });
  await expect
    .poll(async () => {
      // One step away and one back ends on the same post, so every try reads the address from a
      // slide shown anew, until the screen copy is there.
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowLeft');
      return onScreen(page, late).locator('img.picture').getAttribute('src');
    })
    .toMatch(/\.jpg\.1920\.webp$/);
});

test('a wall link that was ended says so, and a wall key opens no console', async ({ page }) => {
  const code = await server.freshEvent('Ended party');
  const link = await server.wallLink(code);
  // A valid wall key handed to the console's page: it must be refused like any other wrong key.
  await page.goto(link.replace('/wall#', '/host#'));
  await expect(page.getByText('This host link is not valid, or it has been ended.')).toBeVisible();
  await page.goto(`${server.origin}/wall#not-a-key-00000000000000000000`);
  await expect(page.getByText('This wall link is not valid, or it has been ended.')).toBeVisible();
  // A screen that kept the token of a link ended since: told so at its next start, not left black.
  // (From another page: a change of the fragment alone loads nothing.)
  await page.goto('about:blank');
  // Opening the link for real leaves a genuine session in the page's storage, which the next step
  // then alters.
  await page.goto(link);
  await expect(page.getByRole('status', { name: 'Live' })).toBeAttached();
  // Only the token is swapped and the rest of the session is kept, so the page starts as it would
  // for a link ended in the meantime.
  await page.evaluate(() => localStorage.setItem('glintary_wall_session', JSON.stringify({ ...JSON.parse(localStorage.getItem('glintary_wall_session') ?? '{}'), token: 'ended-token-000000000000000000' })));
  // The key has already left the address, so after the reload the page has only the stored session
  // to start from.
  await page.reload();
  await expect(page.getByText('This wall link has been ended. Open the wall with a new link from the host console.')).toBeVisible();
});

test("the console's Wall screen gives the wall's link and QR code, and its settings change the open wall", async ({ page, browser }) => {
  const code = await server.freshEvent('Console party');
  const ann = await poster(server, 'Ann Lee', code);
  const ids = [await post(ann, 10, 'Toast'), await post(ann, 90, 'Dance floor')];
  await page.setViewportSize({ width: 1280, height: 860 });
  await page.goto(await server.hostLink(code));
  await page.getByRole('button', { name: 'Wall' }).click();
  await page.getByRole('button', { name: 'Show the wall link' }).click();
  await expect(page.getByRole('img', { name: 'QR code of the wall link' })).toBeVisible();
  const link = await page.getByRole('link', { name: 'Open the wall' }).getAttribute('href');
  // Besides the form of the link, this rules out null, which the later use of the link relies on.
  expect(link).toMatch(new RegExp(`^${server.origin}/wall#`));
  await expectNoSeriousAxeFindings(page, "the console's Wall screen");
  await shoot(page, 'host_wall_desktop');

  // A page made from the browser gets a context of its own. The wall shares no storage with the
  // console, so it has to open by the link alone.
  const screen = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  try {
    await screen.goto(link!);
    await expect(onScreen(screen, ids[1])).toBeVisible();
    await expect(screen.getByText('Dance floor')).toBeVisible();
    await page.getByLabel('Collage of four, for quiet moments').check();
    await page.getByLabel('Show the uploader and caption').uncheck();
    // One save sends both changes; the open wall then has to show them without being touched.
    await page.getByRole('button', { name: 'Save wall settings' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Saved.' })).toBeVisible();
    // Only two posts exist, so the collage of four shows two.
    await expect(screen.locator('.collage figure[data-post]')).toHaveCount(2, { timeout: 3000 });
    await expect(screen.getByText('Dance floor')).toHaveCount(0);
  } finally {
    await screen.close();
  }
});

test("the host ends every wall link on the console's Wall screen, and the open wall says so within seconds", async ({ page, browser }) => {
  const code = await server.freshEvent('Ending party');
  const ann = await poster(server, 'Ann Lee', code);
  const id = await post(ann, 200, 'Last dance');
  await page.setViewportSize({ width: 1280, height: 860 });
  await page.goto(await server.hostLink(code));
  await page.getByRole('button', { name: 'Wall' }).click();
  await page.getByRole('button', { name: 'Show the wall link' }).click();
  // Read now, because the link disappears from the console once the wall links are ended.
  const link = await page.getByRole('link', { name: 'Open the wall' }).getAttribute('href');

  const screen = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  try {
    await screen.goto(link!);
    await expect(onScreen(screen, id)).toBeVisible();
    await expect(screen.getByRole('status', { name: 'Live' })).toBeAttached();
    await page.getByRole('button', { name: 'End all wall links' }).click();
    const dialog = page.getByRole('dialog', { name: 'End all wall links?' });
    await dialog.getByRole('button', { name: 'End all wall links' }).click();
    // One link was shown, so one is counted as ended.
    await expect(page.getByRole('status').filter({ hasText: 'Ended 1 wall link.' })).toBeVisible();
    await expect(page.getByRole('link', { name: 'Open the wall' })).toHaveCount(0);
    // Started once the console has confirmed, so it measures how long the wall takes to notice and
    // not the host's request.
    const ended = Date.now();
    await expect(screen.getByText('This wall link has been ended. Open the wall with a new link from the host console.')).toBeVisible({ timeout: 5000 });
    // Seconds, not a reload: the closed stream's next ticket is refused (its back-off starts at 1 s).
    expect(Date.now() - ended).toBeLessThan(4000);
    await expect(onScreen(screen, id)).toHaveCount(0);
    // With the session gone, a later start of this screen does not try the ended token again.
    expect(await screen.evaluate(() => localStorage.getItem('glintary_wall_session'))).toBeNull();
    // The console goes on, and a new link opens the wall again.
    await page.getByRole('button', { name: 'Show the wall link' }).click();
    // The new wall link may differ from the current address in its fragment alone, which would
    // load nothing; going through an empty page forces a real load.
    await screen.goto('about:blank');
    await screen.goto((await page.getByRole('link', { name: 'Open the wall' }).getAttribute('href'))!);
    await expect(onScreen(screen, id)).toBeVisible();
  } finally {
    await screen.close();
  }
});

test('a screen that slept opens its stream anew with a catch-up, and a new post then shows once', async ({ page }) => {
  const code = await server.freshEvent('Sleepy party');
  const ann = await poster(server, 'Ann Lee', code);
  const first = await post(ann, 70, 'Before the nap');
  const host = await hostOf(code);
  await hostCall(host, 'PUT', '/wall', { layout: 'single', seconds_per_slide: 30, captions: true, qr_corner: false });
  // The page's clock, so that the flow can make it jump as a computer waking up sees it.
  await page.clock.install();
  // Opened only after the clock is installed, so that the timers the page sets from its first
  // script on obey the jump.
  await page.goto(await server.wallLink(code));
  await expect(onScreen(page, first)).toBeVisible();
  await expect(page.getByRole('status', { name: 'Live' })).toBeAttached();

  // Listening starts once the wall is live, so the ticket of the first connection is not in the
  // list.
  const tickets: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/stream-tickets')) tickets.push(request.url());
  });
  // Waiting starts before the jump and is awaited after it, or a quick request could pass unseen.
  const catchUp = page.waitForRequest((request) => new URL(request.url()).pathname.endsWith(`/events/${host.eventId}/posts`));
  // One minute in minutes and seconds. Timers that fall due in the jump fire at most once, as on a
  // computer waking up, instead of running through the whole minute.
  await page.clock.fastForward('01:00');
  await catchUp;
  // One ticket means one new stream. Two would mean that the wake-up was handled twice, and the
  // next post could then arrive twice.
  expect(tickets).toHaveLength(1);
  await expect(page.getByRole('status', { name: 'Live' })).toBeAttached();

  // The stream it opened is a live one: a new post shows, once.
  const fresh = await post(ann, 250, 'After the nap');
  await expect(onScreen(page, fresh)).toBeVisible({ timeout: 3000 });
  // Two posts make a round of two steps: from the new one to the first, then back. A second copy
  // of the new post in the round would break this order.
  await page.keyboard.press('ArrowRight');
  await expect(onScreen(page, first)).toBeVisible();
  await page.keyboard.press('ArrowRight');
  await expect(onScreen(page, fresh)).toBeVisible();
});

test('with the server away the wall keeps cycling with no error on it, and once back it has every post once', async ({ page }) => {
  const code = await server.freshEvent('Away party');
  const ann = await poster(server, 'Ann Lee', code);
  const ids = [await post(ann, 30, 'A'), await post(ann, 110, 'B'), await post(ann, 230, 'C')];
  const host = await hostOf(code);
  // Three posts at 3 s each make a round of 9 s, which the wait of 9.5 s below just covers.
  await hostCall(host, 'PUT', '/wall', { layout: 'single', seconds_per_slide: 3, captions: true, qr_corner: true });
  await page.goto(await server.wallLink(code));
  await expect(onScreen(page, ids[2])).toBeVisible();
  // One round, so that every picture has been fetched once while the server was there.
  await page.waitForTimeout(9500);

  await server.pause();
  const seen = new Set<number>();
  // 30 samples a quarter of a second apart span at least 7.5 s, more than two slide times, so a
  // wall that still cycles must show at least two different posts.
  for (let sample = 0; sample < 30; sample += 1) {
    // The locator has to match exactly one slide, so a blank wall or two slides at once fails the
    // sample as well.
    const shown = await page.locator('figure[data-post]').getAttribute('data-post', { timeout: 1000 });
    seen.add(Number(shown));
    await page.waitForTimeout(250);
  }
  expect(seen.size).toBeGreaterThanOrEqual(2);
  await expect(page.getByRole('status', { name: 'Reconnecting' })).toBeAttached();
  await expect(page.locator('[role=alert]')).toHaveCount(0);
  await expect(page.locator('img.picture').first()).toHaveJSProperty('complete', true);
  // A broken image also counts as complete; only a width above zero shows that the picture is
  // really there.
  expect(await page.locator('img.picture').first().evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);

  await server.resume();
  // Posted after the return, so it can reach the wall only if the page has found its way back to
  // the server.
  const fresh = await post(ann, 330, 'Back again');
  await expect(onScreen(page, fresh)).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('status', { name: 'Live' })).toBeAttached({ timeout: 10_000 });
  // A whole round after it shows each of the four posts once: none lost, none twice.
  const round: number[] = [];
  // Four posts, four steps: a full round from wherever the wall happens to be.
  for (let step = 0; step < 4; step += 1) {
    await page.keyboard.press('ArrowRight');
    round.push(Number(await page.locator('figure[data-post]').getAttribute('data-post')));
  }
  // Sorted by number because the round can start at any post. A lost post would leave its id out,
  // and a doubled one would take the place of another.
  expect(round.sort((a, b) => a - b)).toEqual([...ids, fresh]);
});

test('a video plays muted to its end and the wall moves on then, not at the slide time', async ({ page }) => {
  const code = await server.freshEvent('Video party');
  const ann = await poster(server, 'Ann Lee', code);
  const still = await post(ann, 60, 'Still');
  // Posted last, so the wall opens with the video and the still photo comes after it.
  const video = await seedPost(server, ann, fixtures, { video: true, durationSeconds: 1.5, caption: 'Moving' });
  const host = await hostOf(code);
  await hostCall(host, 'PUT', '/wall', { layout: 'single', seconds_per_slide: 30, captions: true, qr_corner: false });
  await page.goto(await server.wallLink(code));
  await expect(onScreen(page, video).locator('video')).toBeVisible();
  expect(await onScreen(page, video).locator('video').evaluate((element: HTMLVideoElement) => element.muted)).toBe(true);
  // The slide time is 30 s, so the still can appear within 8 s only because the clip of 1.5 s has
  // ended.
  await expect(onScreen(page, still)).toBeVisible({ timeout: 8000 });
});
