/*
 * Plays one long story with two browser guests and two plain HTTP guests on a shared event, and
 * checks what each of the browser guests sees after the other acts. Posts are seeded through the
 * server's upload endpoints with a picture drawn in the page, while B's like and the first
 * comments go through the app's own buttons. The steps build on each other: the badge count, the
 * grouped rows and the names in them depend on which likes and comments came before and in what
 * order. With the screenshot switch on, the same run also writes two pictures into the docs
 * folder.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import path from 'node:path';

import { startReferenceServer, type ReferenceServer } from './support/server';

// Two guests of one event: B likes and comments on A's post; A reads the comments, writes and
// deletes one, sees the unread badge and the grouped Activity rows.

const code = 'ACTIVITY-24';
const docsDir = path.resolve(__dirname, '..', 'docs');
// Set when the pictures under docs/ should be taken again.
const takeScreenshots = process.env.GLINTARY_SCREENSHOTS === '1';

let server: ReferenceServer;
/**
 * Filled in once the event exists; the API routes below need the id, while the join form takes the
 * code.
 */
let eventId: number;

test.beforeAll(async () => {
  server = await startReferenceServer();
  eventId = (await server.createEvent('Garden Party', code)).id;
});

test.afterAll(async () => {
  await server?.stop();
});

/**
 * Each guest gets a browser context of their own. Two pages in one context would share
 * localStorage, and the second join would replace the first guest's session token.
 */
async function joinAs(browser: Browser, name: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(server.origin);
  await page.getByLabel('Your Name').fill(name);
  await page.getByLabel('Invitation Code').fill(code);
  await page.getByText('JOIN EVENT').click();
  // The tab bar shows that the join went through, which seedPost relies on when it reads the token
  // from the page.
  await expect(page.getByRole('tab', { name: 'Activity' })).toBeVisible({ timeout: 20_000 });
  return page;
}

// A picture drawn by the browser, so that the post is a real JPEG without a file in the repository.
async function drawJpeg(page: Page, glow: string): Promise<Buffer> {
  // The function runs inside the browser and cannot see this scope, so the colour is handed over
  // as an argument and the picture comes back as a base64 string.
  const base64 = await page.evaluate((glowColour) => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d canvas');
    const sky = ctx.createLinearGradient(0, 0, 0, 480);
    sky.addColorStop(0, '#F3C9A8');
    sky.addColorStop(1, glowColour);
    ctx.fillStyle = sky;
    ctx.fillRect(0, 0, 640, 480);
    ctx.fillStyle = '#FFF3E0';
    ctx.beginPath();
    ctx.arc(470, 150, 70, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = '#5A3E3E';
    ctx.fillRect(0, 360, 640, 120);
    // A data URL has the form "data:image/jpeg;base64,...", so the part after the comma is the
    // bare base64 text that Buffer.from expects.
    return canvas.toDataURL('image/jpeg', 0.85).split(',')[1];
  }, glow);
  return Buffer.from(base64, 'base64');
}

async function apiPost(token: string, route: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.apiUrl}${route}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(body),
  });
  // The server's own text goes into the error, because a bare status says little about which rule
  // refused the request.
  if (!res.ok) throw new Error(`POST ${route} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

// Posts a photo as the guest of this page through the server's own sign, PUT and confirm steps.
async function seedPost(page: Page, caption: string, glow: string): Promise<number> {
  const token = await page.evaluate(() => localStorage.getItem('session_token'));
  if (!token) throw new Error('no session token in the page');
  const jpeg = await drawJpeg(page, glow);
  // The three steps must keep this order: signing hands out the upload address, the key and the
  // public URL, the PUT stores the bytes, and the confirm step names that key and URL to get a
  // post with an id.
  const signed = await apiPost(token, `/events/${eventId}/media/sign-upload`, { content_type: 'image/jpeg' });
  // The content type repeats the one named when signing.
  const put = await fetch(String(signed.upload_url), {
    method: 'PUT',
    headers: { 'Content-Type': 'image/jpeg', 'Content-Length': String(jpeg.length) },
    body: new Uint8Array(jpeg),
  });
  if (!put.ok) throw new Error(`PUT answered ${put.status}`);
  const post = await apiPost(token, `/events/${eventId}/media/confirm-upload`, {
    key: signed.key,
    public_url: signed.public_url,
    is_video: false,
    caption,
  });
  return Number(post.id);
}

/**
 * An element without a box gives NaN. Every comparison with NaN fails, so the polls below keep
 * trying until the input is laid out, where a 0 could pass as a real position.
 */
function bottomOf(box: { y: number; height: number } | null): number {
  return box === null ? Number.NaN : box.y + box.height;
}

async function tapHome(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Home' }).click();
}

function sheet(page: Page) {
  return page.getByTestId('comments-sheet');
}

// Stands in for the on-screen keyboard: the browser shrinks its visual viewport by the
// keyboard's height, which is what the sheet listens to.
async function showFakeKeyboard(page: Page, height: number): Promise<void> {
  // The new height is an own property that hides the browser's getter. With a window 720 px high
  // and a keyboard of 300, the page reads 420. It is configurable so that hideFakeKeyboard can
  // delete it again.
  await page.evaluate((h) => {
    const viewport = window.visualViewport;
    if (!viewport) throw new Error('no visual viewport');
    Object.defineProperty(viewport, 'height', { configurable: true, get: () => window.innerHeight - h });
    viewport.dispatchEvent(new Event('resize'));
  }, height);
}

async function hideFakeKeyboard(page: Page): Promise<void> {
  await page.evaluate(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    // Deleting the own property uncovers the browser's getter on the prototype, and the resize
    // event makes the page read the true height again.
    delete (viewport as unknown as Record<string, unknown>).height;
    viewport.dispatchEvent(new Event('resize'));
  });
}

test('a like and a comment from B reach A as comments, a badge and Activity rows', async ({ browser }) => {
  const a = await joinAs(browser, 'Alma');
  const sunset = await seedPost(a, 'Sunset over the garden', '#9E5252');

  const b = await joinAs(browser, 'Bruno');
  await expect(b.getByText('Sunset over the garden')).toBeVisible({ timeout: 15_000 });
  // The wait is set up before the click; set up afterwards, it could miss a quick answer and hang
  // until the timeout.
  const liked = b.waitForResponse((res) => res.url().endsWith('/like') && res.ok());
  await b.getByRole('button', { name: 'Like' }).first().click();
  await liked;
  await expect(b.getByTestId('like-count').first()).toHaveText('1');
  await b.getByRole('button', { name: 'Comments' }).first().click();
  await expect(sheet(b).getByText('No comments yet.')).toBeVisible();
  // The spaces at both ends are typed on purpose: the Activity row further down quotes the comment
  // without them.
  await sheet(b).getByPlaceholder('Add a comment…').fill('  What a view!  ');
  await sheet(b).getByRole('button', { name: 'Send' }).click();
  await expect(sheet(b).getByText('What a view!', { exact: false })).toBeVisible();
  // B has written the only comment, so exactly one delete button may show.
  await expect(sheet(b).getByRole('button', { name: 'Delete comment' })).toHaveCount(1);

  // A's feed, reloaded by a tap on Home, reports the two unread notifications.
  await tapHome(a);
  // One like and one comment by Bruno make two.
  await expect(a.getByTestId('unread-badge')).toHaveText('2', { timeout: 15_000 });

  await a.getByRole('button', { name: 'Comments' }).first().click();
  await expect(sheet(a).getByText('What a view!', { exact: false })).toBeVisible();
  // Owning the post is not enough: A gets no delete button on Bruno's comment.
  await expect(sheet(a).getByRole('button', { name: 'Delete comment' })).toHaveCount(0);

  const input = sheet(a).getByPlaceholder('Add a comment…');
  await showFakeKeyboard(a, 300);
  await expect(sheet(a)).toHaveCSS('padding-bottom', '300px');
  const viewportHeight = a.viewportSize()?.height ?? 0;
  // The body keeps 45 % of the whole screen while the keyboard is up.
  expect((await sheet(a).getByTestId('comments-body').boundingBox())?.height).toBeCloseTo(viewportHeight * 0.45, 0);
  // The gap between the keyboard's top edge and the input's bottom edge. On a page 720 px high the
  // keyboard starts at 420, so an input ending at 410 leaves 10, inside the allowed 0 to 30. It is
  // polled because the sheet may still be moving.
  await expect.poll(async () => viewportHeight - 300 - bottomOf(await input.boundingBox())).toBeGreaterThan(0);
  await expect.poll(async () => viewportHeight - 300 - bottomOf(await input.boundingBox())).toBeLessThan(30);
  await input.fill('Thank you, Bruno');
  await sheet(a).getByRole('button', { name: 'Send' }).click();
  await expect(sheet(a).getByText('Thank you, Bruno', { exact: false })).toBeVisible();
  // Taken while the sheet is still raised, so it has to come before the keyboard is hidden.
  if (takeScreenshots) await screenshotSheetWithKeyboard(a);
  await hideFakeKeyboard(a);
  // The locator must match a single button, which holds because only A's own reply can be deleted
  // here.
  await sheet(a).getByRole('button', { name: 'Delete comment' }).click();
  await expect(sheet(a).getByText('Thank you, Bruno', { exact: false })).toHaveCount(0);
  await expect(sheet(a).getByText('What a view!', { exact: false })).toBeVisible();
  await a.getByTestId('comments-backdrop').click({ position: { x: 20, y: 20 } });
  await expect(sheet(a)).toHaveCount(0);

  // The deleted comment stays deleted for everyone.
  await b.getByTestId('comments-backdrop').click({ position: { x: 20, y: 20 } });
  // B's sheet had been open since before A replied, so it is closed and opened again to show the
  // present list.
  await b.getByRole('button', { name: 'Comments' }).first().click();
  await expect(sheet(b).getByText('What a view!', { exact: false })).toBeVisible();
  await expect(sheet(b).getByText('Thank you, Bruno', { exact: false })).toHaveCount(0);

  await a.getByRole('tab', { name: 'Activity' }).click();
  // Opening the tab is enough to clear the badge; no row has to be tapped.
  await expect(a.getByTestId('unread-badge')).toHaveCount(0);
  await expect(a.getByText('Bruno liked your post.')).toBeVisible();
  await expect(a.getByText('Bruno commented: "What a view!"')).toBeVisible();

  // The visit marked everything read: the next reload of the feed shows no badge.
  const reloaded = a.waitForResponse((res) => res.url().endsWith('/api/notifications'));
  await tapHome(a);
  // The badge is already gone before this reload, so a check made before the answer arrived would
  // prove nothing.
  await reloaded;
  await expect(a.getByTestId('unread-badge')).toHaveCount(0);

  // More guests join in over plain HTTP; the next tap on Activity groups them per post and kind.
  const lanterns = await seedPost(a, 'Lanterns at dusk', '#3B4A7A');
  const carla = (await server.join('Carla', code)).token;
  const dara = (await server.join('Dara', code)).token;
  // The order of these calls decides the texts below. The sunset gets likes from Bruno, Carla and
  // then Dara, which reads "Dara and 2 others", the latest first. Its comments by Bruno and then
  // Carla read "Carla and Bruno" and quote Carla's.
  await apiPost(carla, `/events/${eventId}/media/${sunset}/like`, {});
  await apiPost(carla, `/events/${eventId}/media/${sunset}/comments`, { body: 'Lovely colours' });
  await apiPost(dara, `/events/${eventId}/media/${lanterns}/like`, {});
  await apiPost(dara, `/events/${eventId}/media/${sunset}/like`, {});
  await a.getByRole('tab', { name: 'Activity' }).click();
  await expect(a.getByText('Dara and 2 others liked your post.')).toBeVisible();
  await expect(a.getByText('Dara liked your post.')).toBeVisible();
  await expect(a.getByText('Carla and Bruno commented: "Lovely colours"')).toBeVisible();
  // Seven reactions would be too many rows; grouping leaves three: the sunset's likes, the
  // sunset's comments and the single like on the lanterns.
  await expect(a.getByTestId('notif-tile')).toHaveCount(3);
  if (takeScreenshots) await a.screenshot({ path: path.join(docsDir, 'activity.png') });
});

// The keyboard area is painted grey so that the picture shows where the keyboard would be.
async function screenshotSheetWithKeyboard(page: Page): Promise<void> {
  // Puts the focus in the field, as it would be with a keyboard up.
  await sheet(page).getByPlaceholder('Add a comment…').focus();
  await page.evaluate(() => {
    const band = document.createElement('div');
    // The id is how the band is found again for removal. Its height of 300px matches the height
    // the test passes to showFakeKeyboard.
    band.id = 'fake-keyboard';
    band.textContent = 'on-screen keyboard';
    Object.assign(band.style, {
      position: 'fixed',
      left: '0',
      right: '0',
      bottom: '0',
      height: '300px',
      background: '#D5D0CC',
      color: '#8A8380',
      font: '14px sans-serif',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      zIndex: '9999',
    });
    document.body.appendChild(band);
  });
  await page.screenshot({ path: path.join(docsDir, 'comments_sheet.png') });
  // The band lies above everything at the bottom of the page and would catch the clicks that the
  // test still has to make in the sheet.
  await page.evaluate(() => document.getElementById('fake-keyboard')?.remove());
}
