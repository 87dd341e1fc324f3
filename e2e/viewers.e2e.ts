/*
 * Drives both viewers through a real page, from the tap that opens one to what it leaves behind in
 * the feed, in My Media or on the server. Each test makes an event of its own on the shared
 * reference server, so counts and captions of one test cannot leak into another. Posts go in
 * through the server's API and captures through the library seeder; the page is then worked by
 * role and label, as a guest would. Posting as the page's own guest needs the join first, because
 * the session is read back from the page's storage.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { expectNoSeriousAxeFindings } from './support/axe';
import { joinEvent } from './support/guest';
import { poster, seedPost, type Poster } from './support/feed_fixtures';
import { flowServer } from './support/flow_server';
import { seedLibrary } from './support/library_fixtures';

// The two viewers in a phone-sized browser against the reference server: the feed's viewer of
// posts, and My Media's viewer of the guest's own captures.

const flow = flowServer(2000);

// The guest signed in in the page, to post as them through the server's own API.
async function pageGuest(page: Page): Promise<Poster> {
  // Before the join both entries are null, which would turn into the token "null" and event 0
  // without an error here; call this only after joinEvent.
  const [token, eventId] = await page.evaluate(() => [localStorage.getItem('session_token'), localStorage.getItem('session_event_id')]);
  return { token: String(token), eventId: Number(eventId) };
}

// A Modal on the web takes its dialog role only after its fade-in: wait for the role.
const dialog = (page: Page, name: string): Locator => page.getByRole('dialog', { name });
/**
 * The divs are nested, so the list and its wrappers match the caption too. The last match in
 * document order is the innermost div that still holds both the caption and an Open post button;
 * without the button filter it would be a div around the text alone, with nothing to tap.
 */
const feedCard = (page: Page, caption: string): Locator =>
  page.getByTestId('feed-list').locator('div').filter({ hasText: caption }).filter({ has: page.getByRole('button', { name: 'Open post' }) }).last();

/**
 * Reads the first page of the event's media as the given guest. A post that is not on it gives -1,
 * so a missing post cannot pass for one with zero likes.
 */
async function likesOnServer(who: Poster, postId: number): Promise<number> {
  const res = await fetch(`${flow.server.apiUrl}/events/${who.eventId}/media?page=1`, { headers: { authorization: `Bearer ${who.token}` } });
  const { data } = (await res.json()) as { data: { id: number; likes_count: number }[] };
  return data.find((post) => post.id === postId)?.likes_count ?? -1;
}

test('a feed photo opens in the viewer, zooms with a double click, and takes a like on the server that its card shows once it closes and after a reload', async ({ page }) => {
  const code = await flow.server.freshEvent();
  const bo = await poster(flow.server, 'Bo Lind', code);
  // Bo posts before Ada joins, so her first load of the feed already holds the post.
  const postId = await seedPost(flow.server, bo, flow.fixtures, { caption: 'Cake on the lawn' });
  await joinEvent(page, flow.server, 'Ada', code);

  await feedCard(page, 'Cake on the lawn').getByRole('button', { name: 'Open post' }).click();
  const viewer = dialog(page, 'Photo viewer');
  await expect(viewer).toBeVisible();
  await expect(viewer.getByRole('img', { name: 'Photo' })).toBeVisible();
  await expect(viewer.getByText('Cake on the lawn')).toBeVisible();
  await expect(viewer.getByText('Bo Lind')).toBeVisible();
  // The post is Bo's and the page is Ada's, so the owner's two buttons must be missing. These
  // checks come after the visible ones: a count of zero would also pass on a viewer that had not
  // drawn yet.
  await expect(viewer.getByRole('button', { name: 'Manage media' })).toHaveCount(0);
  await expect(viewer.getByRole('button', { name: 'Edit caption' })).toHaveCount(0);
  await expectNoSeriousAxeFindings(page, 'the viewer of a feed photo');

  const zoomed = viewer.getByTestId('zoomable-content');
  // The mouse works in page coordinates, so the centre is worked out from the box of the frame;
  // the transform is read from the content inside it.
  const area = (await viewer.getByTestId('zoomable').boundingBox())!;
  await page.mouse.dblclick(area.x + area.width / 2, area.y + area.height / 2);
  // Polled, because the zoom may take several frames. The closing bracket matters: a value on the
  // way such as scale(1.4) or scale(2.3) does not match.
  await expect.poll(() => zoomed.evaluate((el) => (el as HTMLElement).style.transform)).toContain('scale(2)');
  await page.mouse.dblclick(area.x + area.width / 2, area.y + area.height / 2);
  await expect.poll(() => zoomed.evaluate((el) => (el as HTMLElement).style.transform)).toContain('scale(1)');

  const like = viewer.getByRole('button', { name: 'Like' });
  await like.click();
  await expect(like).toHaveText(/1$/);
  // The count on the button does not prove that the server has the like. Waiting for it here also
  // keeps the close and the reload from overtaking the request.
  await expect.poll(() => likesOnServer(bo, postId)).toBe(1);
  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toHaveCount(0);
  // The card takes the viewer's like, so a tap on it does what the guest sees.
  await expect(feedCard(page, 'Cake on the lawn').getByRole('button', { name: 'Like' })).toHaveText(/1$/);
  // The reload drops what the page held in memory, so this count has to come from a fresh load.
  await page.reload();
  await expect(feedCard(page, 'Cake on the lawn').getByRole('button', { name: 'Like' })).toHaveText(/1$/);
});

test('on a touch screen two fingers zoom the photo about the point between them, and a double tap zooms back out', async ({ browser }) => {
  const code = await flow.server.freshEvent();
  await seedPost(flow.server, await poster(flow.server, 'Bo', code), flow.fixtures, { caption: 'Pinch me' });
  // Taps and touch events need a context with touch, so this test makes its own instead of taking
  // the page fixture, and closes it at the end.
  const context = await browser.newContext({ hasTouch: true, isMobile: true, viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await joinEvent(page, flow.server, 'Ada', code);
  await page.getByRole('button', { name: 'Open post' }).tap();
  const viewer = dialog(page, 'Photo viewer');
  await expect(viewer.getByRole('img', { name: 'Photo' })).toBeVisible();
  const area = (await viewer.getByTestId('zoomable').boundingBox())!;
  const transform = () => viewer.getByTestId('zoomable-content').evaluate((el) => (el as HTMLElement).style.transform);

  // Two fingers spread apart around the middle of the picture's left half.
  const touch = await context.newCDPSession(page);
  // A quarter of the width in from the left: off the centre on purpose, since a zoom about the
  // middle of the picture would need no sideways shift and the check of shiftX would have nothing
  // to see.
  const [cx, cy] = [area.x + area.width / 4, area.y + area.height / 2];
  // The spread is half the distance between the fingers. The ids stay the same from event to
  // event, which makes them two fingers moving and not new touches.
  const fingers = (spread: number) => [
    { x: cx - spread, y: cy, id: 1 },
    { x: cx + spread, y: cy, id: 2 },
  ];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
  // The distance grows from 40 to 300 px, 7.5 times as far, which is well past the upper bound of
  // 4 checked below. So the gesture also shows that the zoom stops at its limit.
  for (let spread = 20; spread <= 150; spread += 10) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const zoomed = await transform();
  // If the transform has no such part, the match is null and Number(undefined) gives NaN, which
  // fails the comparisons below instead of slipping through.
  const scale = Number(/scale\(([\d.]+)\)/.exec(zoomed)?.[1]);
  const shiftX = Number(/translateX\((-?[\d.]+)px\)/.exec(zoomed)?.[1]);
  expect(scale).toBeGreaterThan(2);
  expect(scale).toBeLessThanOrEqual(4);
  // The left half's middle stays under the fingers, so the picture moved right.
  expect(shiftX).toBeGreaterThan(0);

  // Two taps on the same spot with no wait between them make the double tap. The picture is zoomed
  // in at this point, so it has to go back to scale 1.
  await page.touchscreen.tap(area.x + area.width / 2, area.y + area.height / 2);
  await page.touchscreen.tap(area.x + area.width / 2, area.y + area.height / 2);
  await expect.poll(transform).toContain('scale(1)');
  await context.close();
});

test('the guest edits the caption of an own post in the feed viewer', async ({ page }) => {
  const code = await flow.server.freshEvent();
  await joinEvent(page, flow.server, 'Ada', code);
  // Posted with the page's own session, which makes it Ada's post and gives the viewer its Edit
  // caption button. It went past the page, through the API, hence the reload after it.
  await seedPost(flow.server, await pageGuest(page), flow.fixtures, { caption: 'First try' });
  await page.reload();

  await feedCard(page, 'First try').getByRole('button', { name: 'Open post' }).click();
  const viewer = dialog(page, 'Photo viewer');
  await viewer.getByRole('button', { name: 'Edit caption' }).click();
  const sheet = page.getByRole('dialog', { name: 'Edit Caption' });
  const field = sheet.getByRole('textbox', { name: 'Caption' });
  await expect(field).toBeFocused();
  await expect(field).toHaveValue('First try');
  // "First try" has 9 characters, so [9, 9] is a caret after the last one with nothing selected.
  // The typing below relies on it: with the text selected, the first key would replace the old
  // caption.
  await expect.poll(() => field.evaluate((el) => [(el as HTMLTextAreaElement).selectionStart, (el as HTMLTextAreaElement).selectionEnd])).toEqual([9, 9]);
  await expectNoSeriousAxeFindings(page, 'the caption editor');
  await field.pressSequentially(' with sparklers');
  // 9 characters plus the 15 of " with sparklers" make 24.
  await expect(sheet.getByText('24/200')).toBeVisible();
  await sheet.getByRole('button', { name: 'Save Caption' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(viewer.getByText('First try with sparklers')).toBeVisible();
  await viewer.getByRole('button', { name: 'Close' }).click();
  // The viewer already shows the new caption; only a fresh load shows that the server kept it.
  await page.reload();
  await expect(page.getByTestId('feed-list').getByText('First try with sparklers')).toBeVisible();
});

test('an own post unposted from the feed viewer leaves the feed at once', async ({ page }) => {
  const code = await flow.server.freshEvent();
  await joinEvent(page, flow.server, 'Ada', code);
  const ada = await pageGuest(page);
  // Two posts, so that the test can tell taking one away from emptying the feed.
  await seedPost(flow.server, ada, flow.fixtures, { caption: 'Keep me' });
  await seedPost(flow.server, ada, flow.fixtures, { caption: 'Take me back', video: true, durationSeconds: 2 });
  await page.reload();
  // The starting count must be on the page first, or the later change to one upload would prove
  // little. The number of guests is left open.
  await expect(page.getByText(/guests? · 2 uploads$/)).toBeVisible();

  await feedCard(page, 'Take me back').getByRole('button', { name: 'Open post' }).click();
  const viewer = dialog(page, 'Video viewer');
  await expect(viewer.getByRole('button', { name: 'Pause' })).toBeVisible();
  // Two times stand in the viewer. The last digit is left open because the 2-second clip is
  // playing while they are read.
  await expect(viewer.getByText(/^00:0\d$/)).toHaveCount(2);
  await expectNoSeriousAxeFindings(page, 'the viewer of a feed video');
  await viewer.getByRole('button', { name: 'Manage media' }).click();
  const manage = dialog(page, 'Manage Posted Media');
  await expect(manage).toBeVisible();
  await expect(manage.getByText('This media has been posted to the event. What would you like to do?')).toBeVisible();
  await expectNoSeriousAxeFindings(page, 'the manage dialog');
  await manage.getByRole('button', { name: 'Unpost Only' }).click();
  await expect(viewer).toHaveCount(0);
  // No reload comes before this: the open page has to update by itself. The end anchor keeps "1
  // upload" from matching a plural.
  await expect(page.getByText(/guests? · 1 upload$/)).toBeVisible();
  await expect(page.getByTestId('feed-list').getByText('Take me back')).toHaveCount(0);
  await expect(page.getByTestId('feed-list').getByText('Keep me')).toBeVisible();
});

test('a pending video of My Media plays in its viewer and goes to the event from it, once for two taps', async ({ page }) => {
  const code = await flow.server.freshEvent();
  await joinEvent(page, flow.server, 'Ada', code);
  // Months count from 0, so 2 is March, and the viewer is expected to show 5/3/2026, day first.
  // The time is built in the test runner's zone, so the browser has to run in the same one for
  // 09:07 to come out.
  await seedLibrary(page, [{ bytes: flow.fixtures.mp4, name: 'clip.mp4' }], [{ source: 0, isVideo: true, capturedAt: new Date(2026, 2, 5, 9, 7).getTime() }]);
  await page.getByRole('tab', { name: 'My Media' }).click();
  await page.getByRole('tab', { name: 'Videos' }).click();
  await page.getByRole('button', { name: 'Video, not synced' }).click();

  const viewer = dialog(page, 'Video viewer');
  await expect(viewer.getByRole('button', { name: 'Pause' })).toBeVisible();
  // The tap on the tile lets the browser play it with sound.
  await expect.poll(() => viewer.locator('video').evaluate((v: HTMLVideoElement) => !v.paused && !v.muted && v.volume === 1)).toBe(true);
  await expect(viewer.getByText('Not synced')).toBeVisible();
  await expect(viewer.getByTestId('viewer-date')).toHaveText('5/3/2026  09:07', { useInnerText: true });
  await expectNoSeriousAxeFindings(page, 'the viewer of a pending video');
  await viewer.getByRole('button', { name: 'Pause' }).click();
  await expect(viewer.getByRole('button', { name: 'Play' })).toBeVisible();
  // Looks at the video elements of the whole page, so a second player left running behind the
  // viewer would fail it too.
  await expect.poll(() => page.evaluate(() => [...document.querySelectorAll('video')].every((v) => v.paused))).toBe(true);

  // The signature is held until both taps are in.
  let signatures = 0;
  // The promise runs its function at once, so release is already the real resolver when the route
  // is set up; the empty function only gives the variable a value until then.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/media/sign-upload', async (route) => {
    // Counted before the wait, so a second request would show up while the first is still held.
    signatures += 1;
    await held;
    await route.continue();
  });
  await viewer.getByRole('button', { name: 'Upload to Event' }).click();
  const sheet = page.getByRole('dialog', { name: 'Upload to Event' });
  await sheet.getByRole('textbox', { name: 'Caption' }).fill('First dance');
  await sheet.getByRole('button', { name: 'Upload Now' }).click();
  const busy = viewer.getByRole('button', { name: 'Uploading…' });
  await expect(busy).toBeDisabled();
  // A plain click would wait for the button to become enabled, which cannot happen while the
  // signature is held. Forcing it sends the second tap to the disabled button.
  await busy.click({ force: true });
  await expect.poll(() => signatures).toBe(1);
  release();
  await expect(viewer).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Video, synced' })).toBeVisible();
  // Checked again once the upload is through, to catch a second request sent after the release.
  expect(signatures).toBe(1);

  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(page.getByTestId('feed-list').getByText('First dance')).toBeVisible();
});

test('a pending photo is deleted from its viewer after the delete dialog', async ({ page }) => {
  const code = await flow.server.freshEvent();
  await joinEvent(page, flow.server, 'Ada', code);
  await seedLibrary(page, [{ bytes: flow.fixtures.jpeg, name: 'still.jpg' }], [{ source: 0, isVideo: false, capturedAt: Date.now() - 60_000 }]);
  await page.getByRole('tab', { name: 'My Media' }).click();
  await page.getByRole('button', { name: 'Photo, not synced' }).click();
  const viewer = dialog(page, 'Photo viewer');
  await expect(viewer.getByRole('img', { name: 'Photo' })).toBeVisible();
  await expectNoSeriousAxeFindings(page, 'the viewer of a pending photo');
  // The same button leads to different dialogs: a capture that was never posted gets Delete Media,
  // a posted one gets Manage Posted Media.
  await viewer.getByRole('button', { name: 'Manage media' }).click();
  const confirm = dialog(page, 'Delete Media');
  await expect(confirm).toBeVisible();
  await expectNoSeriousAxeFindings(page, 'the delete dialog');
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(viewer).toHaveCount(0);
  // It was the only capture, so the empty text shows that the library let go of it and not just
  // that the viewer closed.
  await expect(page.getByText('No photos yet')).toBeVisible();
});

// The service worker would serve the chunk from its cache, past the page's own routes.
test.describe('without the service worker', () => {
  test.use({ serviceWorkers: 'block' });

  test('a viewer whose script does not arrive is told in a snack bar, and the next tap opens it', async ({ page }) => {
    const code = await flow.server.freshEvent();
    await seedPost(flow.server, await poster(flow.server, 'Bo', code), flow.fixtures, { caption: 'Lost chunk' });
    // Set before the join loads the app, so that an early fetch of the script fails as well as the
    // one made by the tap.
    await page.route('**/viewers-*.js', (route) => route.abort('internetdisconnected'));
    await joinEvent(page, flow.server, 'Ada', code);

    await feedCard(page, 'Lost chunk').getByRole('button', { name: 'Open post' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'Could not load the viewer. Check your connection and tap again.' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('viewer_chunk_failed.png') });
    await expect(dialog(page, 'Photo viewer')).toHaveCount(0);

    // No reload in between: the same page must ask for the script again, so a failed load that it
    // remembered for good would fail here.
    await page.unroute('**/viewers-*.js');
    await feedCard(page, 'Lost chunk').getByRole('button', { name: 'Open post' }).click();
    await expect(dialog(page, 'Photo viewer')).toBeVisible();
  });
});
