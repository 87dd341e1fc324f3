// A guest joining an event in the browser: on a desktop-sized page by clicks, or on a phone-sized
// touch page whose CDP session lets a flow send real touch input.
import { expect, type Browser, type CDPSession, type Page } from '@playwright/test';

import type { ReferenceServer } from './server';

export type Phone = Readonly<{ page: Page; touch: CDPSession }>;

async function fillJoinForm(page: Page, server: ReferenceServer, name: string, code: string): Promise<void> {
  await page.goto(server.origin);
  await page.getByLabel('Your Name').fill(name);
  await page.getByLabel('Invitation Code').fill(code);
}

export async function joinEvent(page: Page, server: ReferenceServer, name: string, code: string): Promise<void> {
  await fillJoinForm(page, server, name, code);
  await page.getByRole('button', { name: 'JOIN EVENT' }).click();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
}

export async function joinOnPhone(browser: Browser, server: ReferenceServer, name: string, code: string): Promise<Phone> {
  const context = await browser.newContext({ hasTouch: true, isMobile: true, viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await fillJoinForm(page, server, name, code);
  await page.getByRole('button', { name: 'JOIN EVENT' }).tap();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  return { page, touch: await context.newCDPSession(page) };
}
