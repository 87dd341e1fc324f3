import { expect, test, type Page } from '@playwright/test';

import { makeMediaFixtures, poster, seedPost, type MediaFixtures } from './support/feed_fixtures';
import { joinEvent } from './support/guest';
import { startReferenceServer, type ReferenceServer } from './support/server';

// Home under a mouse wheel: the feed builds ahead of the scroll position, so no wheel step reaches
// the end of what is built, and the pages after the first come as the guest nears the end.

const postCount = 120;

let server: ReferenceServer;
let fixtures: MediaFixtures;
let code: string;

test.beforeAll(async ({ browser }) => {
  server = await startReferenceServer({ env: { FEED_PAGE_SIZE: '50' } });
  fixtures = await makeMediaFixtures(browser);
  code = await server.freshEvent();
  const bo = await poster(server, 'Bo', code);
  // Oldest first, so the feed shows "Post 120" at the top and "Post 1" at the end.
  for (let n = 1; n <= postCount; n += 1) await seedPost(server, bo, fixtures, { caption: `Post ${n}` });
});
test.afterAll(() => server?.stop());

// The captions of the cards built now, from the top.
const builtCaptions = (page: Page): Promise<string[]> =>
  page
    .getByTestId('feed-list')
    .getByText(/^Post \d+$/)
    .allTextContents();

async function wheelToTheEnd(page: Page, step: number): Promise<string[]> {
  const seen = new Set<string>();
  const list = (await page.getByTestId('feed-list').boundingBox())!;
  await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
  for (let turn = 0; turn < 400 && !seen.has('Post 1'); turn += 1) {
    await page.mouse.wheel(0, step);
    await page.waitForTimeout(60);
    for (const caption of await builtCaptions(page)) seen.add(caption);
    // What is built never has a duplicate card.
    const built = await builtCaptions(page);
    expect(new Set(built).size, `the cards built after ${turn + 1} steps`).toBe(built.length);
  }
  return [...seen];
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 412, height: 915 },
]) {
  for (const step of [300, 600]) {
    test(`at ${viewport.width}×${viewport.height} wheel steps of ${step} px reach all ${postCount} posts, each once`, async ({ page }) => {
      test.slow();
      await page.setViewportSize(viewport);
      await joinEvent(page, server, 'Ada', code);
      await expect(page.getByText(`Post ${postCount}`, { exact: true })).toBeVisible();
      const seen = await wheelToTheEnd(page, step);
      const where = await page.getByTestId('feed-list').evaluate((list) => `at ${list.scrollTop} of ${list.scrollHeight}`);
      expect(seen.length, `posts seen, the list ${where}`).toBe(postCount);
      const expected = Array.from({ length: postCount }, (_, i) => `Post ${i + 1}`);
      expect([...seen].sort()).toEqual(expected.sort());
    });
  }
}
