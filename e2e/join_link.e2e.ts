import { expect, test, type Page } from '@playwright/test';

import { expectNoSeriousAxeFindings } from './support/axe';
import { joinEvent } from './support/guest';
import { startReferenceServer, type ReferenceServer } from './support/server';

// A guest opens the link from a printed card's QR code: the code is filled in, a name is all
// that is typed, and the code leaves the address bar once it has served.

let server: ReferenceServer;
const code = 'GLOW2026';

test.beforeAll(async () => {
  server = await startReferenceServer();
  await server.createEvent('Debut Night', code);
  await server.createEvent('Other Party', 'OTHER-2026');
});
test.afterAll(() => server.stop());

const joinButton = (page: Page) => page.getByRole('button', { name: 'JOIN EVENT' });
const homeTab = (page: Page) => page.getByRole('tab', { name: 'Home' });
const address = (page: Page) => new URL(page.url());

for (const [form, link, left] of [
  ['/join/CODE', `/join/${code}`, '/'],
  ['?code=CODE', `/?lang=en&code=${code}`, '/?lang=en'],
] as const) {
  test(`a ${form} link fills the code in; the guest types only a name, joins, and the code leaves the address`, async ({ page }) => {
    await page.goto(server.origin + link);
    await expect(page.getByLabel('Invitation Code')).toHaveValue(code);
    await expect(page.getByTestId('splash')).toHaveCount(0);
    await expectNoSeriousAxeFindings(page, `join screen opened by ${form}`);
    const entries = await page.evaluate(() => window.history.length);
    await page.getByLabel('Your Name').fill('Ann');
    await joinButton(page).click();
    await expect(homeTab(page)).toBeVisible();
    await expect(page.getByTestId('profile-event-name')).toHaveText('Debut Night');
    expect(address(page).pathname + address(page).search).toBe(left);
    // The link's entry shows the new address; none is added that Back would lead through.
    expect(await page.evaluate(() => window.history.length)).toBe(entries);
    await page.reload();
    await expect(homeTab(page)).toBeVisible();
  });
}

test('with a session stored a join link is ignored and taken out of the address', async ({ page }) => {
  await joinEvent(page, server, 'Bea', code);

  await page.goto(`${server.origin}/join/OTHER-2026`);
  await expect(homeTab(page)).toBeVisible();
  await expect(page.getByTestId('profile-event-name')).toHaveText('Debut Night');
  await expect(joinButton(page)).toHaveCount(0);
  await expect.poll(() => address(page).pathname).toBe('/');
});
