/*
 * Follows a guest's session through the browser: the first start, refused and invalid joins, a
 * successful join, and reloads where the stored token is accepted, refused or cannot be checked.
 * The tests share one server and one event, while Playwright gives each test a fresh browser
 * context, so local storage starts empty every time. Outcomes are read from three places: the
 * visible screen, the `session_` keys in local storage and the recorded API requests.
 */
import { expect, test, type Page, type Request } from '@playwright/test';

import { startReferenceServer, type ReferenceServer } from './support/server';

let server: ReferenceServer;
const code = 'GLOW2026';

test.beforeAll(async () => {
  server = await startReferenceServer();
  await server.createEvent('Debut Night', code);
});
test.afterAll(() => server.stop());

/**
 * Records only requests made after the call, into an array that goes on filling, so where a test
 * calls it decides what is counted. The path check keeps page and asset loads out.
 */
function apiRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) seen.push(request);
  });
  return seen;
}

const joinButton = (page: Page) => page.getByRole('button', { name: 'JOIN EVENT' });
const homeTab = (page: Page) => page.getByRole('tab', { name: 'Home' });

/**
 * Returns after the click without waiting for the server's answer, so callers must then wait for
 * the Home tab or the alert.
 */
async function join(page: Page, name: string, invitation: string) {
  await page.getByLabel('Your Name').fill(name);
  await page.getByLabel('Invitation Code').fill(invitation);
  await joinButton(page).click();
}

async function storedSessionKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(window.localStorage).filter((key) => key.startsWith('session_')));
}

test('first start shows the join screen and asks the server nothing', async ({ page }) => {
  const requests = apiRequests(page);
  await page.goto(server.origin);
  await expect(joinButton(page)).toBeVisible();
  await expect(page.getByText('GLINTARY')).toBeVisible();
  await expect(page.getByText('powered by Orvalnix')).toBeVisible();
  await expect(page.getByTestId('splash')).toHaveCount(0);
  expect(requests).toHaveLength(0);
});

test('a refused code shows the server message and keeps the guest on the join screen', async ({ page }) => {
  await page.goto(server.origin);
  await join(page, 'Ann', 'NOPE-NOPE');
  await expect(page.getByRole('alert').filter({ hasText: 'Invalid invitation code' })).toBeVisible();
  await expect(joinButton(page)).toBeEnabled();
  expect(await storedSessionKeys(page)).toEqual([]);
});

test('an invalid form says why and sends nothing', async ({ page }) => {
  const requests = apiRequests(page);
  await page.goto(server.origin);
  // The name stays empty and the code has two characters, so both messages must show at once.
  // Enter stands in for the button, which covers the keyboard way of submitting.
  await page.getByLabel('Invitation Code').fill('AB');
  await page.getByLabel('Invitation Code').press('Enter');
  await expect(page.getByText('Please enter your name.')).toBeVisible();
  await expect(page.getByText('Code is too short.')).toBeVisible();
  expect(requests).toHaveLength(0);
});

test('a join lands in the shell, and a reload restores the session with one check', async ({ page }) => {
  await page.goto(server.origin);
  // The padded name and the code sent as `glow2026` show that a join works without exact typing.
  await join(page, '  Bea Quinn ', code.toLowerCase());
  await expect(homeTab(page)).toBeVisible();
  await expect(joinButton(page)).toHaveCount(0);
  for (const label of ['My Media', 'Camera', 'Activity']) await expect(page.getByRole('tab', { name: label })).toBeVisible();

  const token = await page.evaluate(() => window.localStorage.getItem('session_token'));
  expect(token).toBeTruthy();
  // Attached after the join, so that only the reload's traffic is recorded. The shell may call
  // other endpoints, hence the filter on `/api/me` below.
  const requests = apiRequests(page);
  await page.reload();
  await expect(homeTab(page)).toBeVisible();
  await expect(joinButton(page)).toHaveCount(0);
  const checks = requests.filter((request) => new URL(request.url()).pathname === '/api/me');
  expect(checks).toHaveLength(1);
  expect(checks[0].method()).toBe('GET');
  expect(await checks[0].headerValue('authorization')).toBe(`Bearer ${token}`);
});

test('a token the server refuses at start returns the guest to the join screen with the session gone', async ({ page }) => {
  await page.goto(server.origin);
  await join(page, 'Cy', code);
  await expect(homeTab(page)).toBeVisible();
  expect(await storedSessionKeys(page)).toContain('session_token');

  // The route must be in place before the reload that triggers the check. `times: 1` answers one
  // request with the 401 and lets later ones through to the real server.
  await page.route('**/api/me', (route) => route.fulfill({ status: 401, contentType: 'application/json', body: '{"message":"Session expired"}' }), { times: 1 });
  await page.reload();
  await expect(joinButton(page)).toBeVisible();
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await expect(homeTab(page)).toHaveCount(0);
  // Every `session_` key has to be gone, not just the token.
  expect(await storedSessionKeys(page)).toEqual([]);
});

test('a server that cannot be reached at start still opens the shell', async ({ page }) => {
  await page.goto(server.origin);
  await join(page, 'Dee', code);
  await expect(homeTab(page)).toBeVisible();

  // Aborting gives the app a network failure with no status. Unlike the 401 above, this must not
  // end the session, so the token has to survive.
  await page.route('**/api/me', (route) => route.abort('connectionrefused'), { times: 1 });
  await page.reload();
  await expect(homeTab(page)).toBeVisible();
  expect(await storedSessionKeys(page)).toContain('session_token');
});
