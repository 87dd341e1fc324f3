/*
 * Checks which typeface the app's texts are really drawn in and which font files that costs. The
 * tests share one server and one event, each joining as a guest of its own. Two kinds of evidence
 * are combined: the face the renderer reports for an element, and the list of font files the page
 * requested. The recorder and any route or start-up script must be set before the page is opened,
 * or the first requests escape them.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

import { startReferenceServer, type ReferenceServer } from './support/server';

// This Chromium, like most Linux browsers and every Android phone, has no Georgia.

let server: ReferenceServer;
const code = 'TYPE2026';

test.beforeAll(async () => {
  server = await startReferenceServer();
  await server.createEvent('Debut Night', code);
});
// If the server failed to start, the variable is still unset; the optional call keeps this hook
// from adding a second error.
test.afterAll(() => server?.stop());

// The face the browser really drew a text in, from the renderer: CSS only says what was asked for.
async function drawnFace(page: Page, text: Locator): Promise<string> {
  // The DevTools protocol finds nodes by CSS selector and knows nothing of Playwright locators, so
  // the element is marked with an attribute to look up.
  await text.evaluate((element) => element.setAttribute('data-face-probe', ''));
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '[data-face-probe]' });
    // This comes after DOM.getDocument, which switches on the DOM agent that the CSS domain
    // depends on. The node id is valid only in this same session.
    await cdp.send('CSS.enable');
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    // A text drawn with several faces gives them all, joined by commas. An exact match on one name
    // therefore also proves that no letter fell back to another font.
    return fonts.map((font) => font.postScriptName).join(', ');
  } finally {
    // Runs even when the probe fails: querySelector takes the first match, so a mark left behind
    // could make the next probe report the wrong element.
    await text.evaluate((element) => element.removeAttribute('data-face-probe'));
    await cdp.detach();
  }
}

/**
 * Returns the array at once and keeps filling it as requests go out. Call it before goto; the
 * entries are bare file names in request order, repeats included.
 */
function fontRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('.woff2')) seen.push(request.url().split('/').pop() ?? '');
  });
  return seen;
}

async function join(page: Page, name: string): Promise<void> {
  await page.getByLabel('Your Name').fill(name);
  await page.getByLabel('Invitation Code').fill(code);
  await page.getByRole('button', { name: 'JOIN EVENT' }).click();
  await expect(page.getByText('Recent Uploads')).toBeVisible();
}

test('without Georgia the join screen and the shell are drawn in Gelasio, each weight in its own face', async ({ page }) => {
  const requests = fontRequests(page);
  await page.goto(server.origin);
  await expect(page.getByTestId('splash')).toHaveCount(0);
  expect(await page.getByText('GLINTARY').evaluate((element) => getComputedStyle(element).fontFamily)).toBe('Georgia, Gelasio, "Gelasio Fallback", serif');
  const loaded = () =>
    page.evaluate(() =>
      [...document.fonts].filter((face) => face.family === 'Gelasio' && face.status === 'loaded').map((face) => `${face.weight} ${face.style}`).sort(),
    );
  // The faces arrive after the text first asks for them, hence the poll. Five loaded faces and
  // exactly five requests together mean that none was fetched twice or in vain.
  await expect.poll(loaded).toEqual(['400 italic', '400 normal', '500 normal', '600 normal', '700 normal']);
  expect(requests).toHaveLength(5);
  expect(requests.every((name) => name.startsWith('gelasio-latin-') && !name.startsWith('gelasio-latin-ext-'))).toBe(true);

  expect(await drawnFace(page, page.getByText('GLINTARY'))).toBe('Gelasio-SemiBold');
  expect(await drawnFace(page, page.getByText('Debut Event'))).toBe('Gelasio-Medium');
  expect(await drawnFace(page, page.getByText('powered by Orvalnix'))).toBe('Gelasio-Regular');

  await join(page, 'Ann Lee');
  expect(await drawnFace(page, page.getByText('Recent Uploads'))).toBe('Gelasio-Bold');
  expect(await drawnFace(page, page.getByText('Produced by Orvalnix'))).toBe('Gelasio-Italic');
  expect(await drawnFace(page, page.getByRole('tab', { name: 'Home' }).getByText('Home'))).toBe('Gelasio-SemiBold');
  expect(await drawnFace(page, page.getByRole('tab', { name: 'Camera' }).getByText('Camera'))).toBe('Gelasio-Regular');
});

test('letters beyond Latin-1 fetch the Latin Extended faces of the weights they are drawn in, no others', async ({ page }) => {
  const requests = fontRequests(page);
  await page.goto(server.origin);
  await join(page, 'Łucja');
  // The name typed into its field, and the avatar's bold initial.
  const extended = () => requests.filter((name) => name.startsWith('gelasio-latin-ext-')).map((name) => name.split('.')[0]);
  // The order is part of the check: the regular face is needed once the name is typed, the bold
  // one only after joining, when the initial appears.
  await expect.poll(extended).toEqual(['gelasio-latin-ext-400-normal', 'gelasio-latin-ext-700-normal']);
  // The exact match picks the lone initial and not the full name "Łucja".
  expect(await drawnFace(page, page.getByText('Ł', { exact: true }))).toBe('Gelasio-Bold');
});

test('where the system has Georgia, no Gelasio face is fetched', async ({ page }) => {
  // Stands in for a system Georgia: a face of that name that the page has before the app starts.
  const georgia = readFileSync(require.resolve('@fontsource/gelasio/files/gelasio-latin-400-normal.woff2')).toString('base64');
  // An init script runs before the page's own scripts. The font travels as base64 text because
  // arguments must be serializable, and a face built from bytes causes no request that would spoil
  // the count.
  await page.addInitScript((bytes) => {
    document.fonts.add(new FontFace('Georgia', Uint8Array.from(atob(bytes), (c) => c.charCodeAt(0))));
  }, georgia);
  const requests = fontRequests(page);
  await page.goto(server.origin);
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await join(page, 'Bo');
  // Checked only after joining, so that the shell's other weights have had their chance to be
  // requested too.
  expect(requests).toEqual([]);
});

test('the splash does not wait for the faces: the form is drawn in the system serif, and in Gelasio once they arrive', async ({ page }) => {
  // The promise's executor runs at once, so release already holds the real resolver before the
  // page opens. Until it is called, every font request waits in the route.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/*.woff2', async (route) => {
    await held;
    await route.continue();
  });
  // The window's load event waits for the faces too.
  await page.goto(server.origin, { waitUntil: 'domcontentloaded' });
  await expect(page.getByTestId('splash')).toHaveCount(0);
  const name = page.getByLabel('Your Name');
  await name.fill('Cy');
  expect(await drawnFace(page, page.getByText('GLINTARY'))).not.toMatch(/^Gelasio/);
  // Measured while the fallback font is still in use, for comparison after the swap.
  const before = await name.boundingBox();

  release();
  await expect.poll(() => drawnFace(page, page.getByText('GLINTARY'))).toBe('Gelasio-SemiBold');
  // The typed text stays, and the swap moves nothing but the text: the field stays where it was.
  await expect(name).toHaveValue('Cy');
  expect(await name.boundingBox()).toEqual(before);
  await join(page, 'Cy');
});
