/*
 * Drives the host console in a real browser and checks what each choice does to guests, through
 * their API or an open guest page. Every flow but the last starts from a party: a new event with
 * two guests and three posts, so the flows can share one server without seeing each other's
 * changes. The console is then opened by its host link, and the steps in a flow build on one
 * another, so their order matters. The long flow runs once per viewport width; the others use one
 * width each.
 */
import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';

import { expectNoSeriousAxeFindings } from './support/axe';
import { seedPost } from './support/feed_fixtures';
import { flowServer } from './support/flow_server';
import { joinEvent } from './support/guest';
import type { JoinAnswer } from './support/server';
import { zipNames } from '../server/test/zip_reader';

// The host's console at a laptop's and a phone's width: getting in by a host link, each screen with
// axe, and what a host's choice does to a guest's open feed. GLINTARY_SCREENSHOTS=1 also refreshes
// the pictures of each screen in docs/.

const docs = path.resolve(__dirname, '..', 'docs');
const screenshots = process.env.GLINTARY_SCREENSHOTS === '1';
const widths = [
  { name: 'desktop', viewport: { width: 1280, height: 860 } },
  { name: 'phone', viewport: { width: 412, height: 915 } },
] as const;

const flow = flowServer();

/**
 * The ids in posts follow the seeding order: posts[0] is Ann's first photo, posts[1] is Bob's
 * photo and posts[2] is Ann's video. The feed checks below index into it.
 */
type Party = Readonly<{ code: string; ann: JoinAnswer; bob: JoinAnswer; posts: number[] }>;

/**
 * The posts are seeded one after another, since each await in the array finishes before the next
 * begins. That fixes the newest-first order the tests expect: with nothing hidden, the feed reads
 * posts[2], posts[1], posts[0].
 */
async function party(): Promise<Party> {
  const code = await flow.server.freshEvent('Debut Night');
  const ann = await flow.server.join('Ann Lee', code);
  const bob = await flow.server.join('Bob Cruz', code);
  const as = (guest: JoinAnswer) => ({ token: guest.token, eventId: guest.event.id });
  // Bob gets exactly one post. The tests find its button by "Hide the photo of Bob Cruz", and a
  // second photo of his would make that locator match two buttons and the click fail.
  const posts = [
    await seedPost(flow.server, as(ann), flow.fixtures, { caption: 'First dance' }),
    await seedPost(flow.server, as(bob), flow.fixtures, { caption: 'Cake!' }),
    await seedPost(flow.server, as(ann), flow.fixtures, { caption: 'The band', video: true, durationSeconds: 1.5 }),
  ];
  return { code, ann, bob, posts };
}

async function openConsole(page: Page, code: string): Promise<void> {
  await page.goto(await flow.server.hostLink(code));
  // The heading must match the event name given in party(). Waiting for it here means callers get
  // a console that is already showing the event.
  await expect(page.getByRole('heading', { name: 'Debut Night', level: 1 })).toBeVisible();
}

async function shoot(page: Page, name: string): Promise<void> {
  if (screenshots) await page.screenshot({ path: path.join(docs, `${name}.png`), fullPage: true });
}

/**
 * Reads the feed as the guest's own token sees it, apart from whatever the console displays. It
 * asks once and does not retry, so callers first wait for the console to show that a change went
 * through.
 */
async function feedOf(guest: JoinAnswer): Promise<number[]> {
  const response = await fetch(`${flow.server.apiUrl}/events/${guest.event.id}/media`, { headers: { authorization: `Bearer ${guest.token}` } });
  return ((await response.json()) as { data: { id: number }[] }).data.map((post) => post.id);
}

// The width's name goes into the test title, the axe labels and the picture names, so the two runs
// neither clash nor overwrite each other's pictures.
for (const { name, viewport } of widths) {
  test.describe(`at ${name} width`, () => {
    test.use({ viewport });

    test('the key leaves the address, and every screen works and passes axe', async ({ page }) => {
      const { code, ann, bob, posts } = await party();
      await openConsole(page, code);
      // The host link carries its key in the part after "#". By the time the heading shows, that
      // part must be gone from the address bar.
      expect(new URL(page.url()).hash).toBe('');
      await expect(page.getByText(code, { exact: true })).toBeVisible();
      await expect(page.getByRole('img', { name: /QR code of the join link/ })).toBeVisible();
      await expectNoSeriousAxeFindings(page, `the console's Event screen (${name})`);
      await shoot(page, `host_event_${name}`);
      // "Print card" prints the card alone: the event, its QR code, the link and the code.
      await page.emulateMedia({ media: 'print' });
      await expect(page.getByText(`Invitation code: ${code}`)).toBeVisible();
      await expect(page.getByRole('navigation')).toBeHidden();
      // The picture's name has no width in it, so only one of the two runs may write it.
      if (name === 'desktop') await shoot(page, 'host_print_card');
      // Without the return to screen media the navigation would stay hidden, and the click on
      // Posts below would time out.
      await page.emulateMedia({ media: 'screen' });

      await page.getByRole('button', { name: 'Posts' }).click();
      await expect(page.getByRole('heading', { name: 'Posts' })).toBeVisible();
      await expect(page.getByText('First dance')).toBeVisible();
      await page.getByRole('button', { name: /^Hide the photo of Bob Cruz/ }).click();
      await expect(page.getByRole('button', { name: /^Show the photo of Bob Cruz/ })).toBeVisible();
      // Bob's posts[1] is missing and Ann's two keep their order, newest first.
      expect(await feedOf(ann)).toEqual([posts[2], posts[0]]);
      await expectNoSeriousAxeFindings(page, `the console's Posts screen (${name})`);
      await shoot(page, `host_posts_${name}`);

      await page.getByRole('button', { name: 'Guests' }).click();
      await expect(page.getByRole('rowheader', { name: 'Bob Cruz' })).toBeVisible();
      await page.getByRole('button', { name: 'Remove guest Bob Cruz' }).click();
      await expect(page.getByRole('dialog', { name: 'Remove Bob Cruz?' })).toBeVisible();
      await expectNoSeriousAxeFindings(page, `the console's removal dialog (${name})`);
      // The search stays inside the dialog because names match by substring: "Remove guest" would
      // also fit a row's button such as "Remove guest Ann Lee".
      await page.getByRole('dialog').getByRole('button', { name: 'Remove guest' }).click();
      await expect(page.getByRole('rowheader', { name: 'Bob Cruz' })).toHaveCount(0);
      // Removal reaches past the console's table: Bob's token, which he got on joining, is now
      // refused by the API with 403.
      const me = await fetch(`${flow.server.apiUrl}/me`, { headers: { authorization: `Bearer ${bob.token}` } });
      expect(me.status).toBe(403);
      await expectNoSeriousAxeFindings(page, `the console's Guests screen (${name})`);
      await shoot(page, `host_guests_${name}`);

      await page.getByRole('button', { name: 'Rules' }).click();
      await page.getByLabel('Posts need approval').check();
      // The field takes a local time without an offset; the zone it is meant in is filled in
      // separately, just below.
      await page.getByLabel('Gallery opens at', { exact: true }).fill('2030-06-12T21:30');
      await page.getByLabel('Time zone of the event').fill('Europe/Berlin');
      await page.getByRole('button', { name: 'Save rules' }).click();
      await expect(page.getByRole('status').filter({ hasText: 'Saved.' })).toBeVisible();
      // Turning approval on does not pull back posts that were already out: Ann's two are still in
      // her feed.
      expect(await feedOf(ann)).toEqual([posts[2], posts[0]]);
      await expectNoSeriousAxeFindings(page, `the console's Rules screen (${name})`);
      await shoot(page, `host_rules_${name}`);

      await page.getByRole('button', { name: 'Wall' }).click();
      await page.getByRole('button', { name: 'Show the wall link' }).click();
      await expect(page.getByRole('img', { name: 'QR code of the wall link' })).toBeVisible();
      // The link's long key wraps: nothing to scroll sideways on a phone.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width);
      // (The desktop picture comes from the wall's own flow.)
      if (name === 'phone') await shoot(page, 'host_wall_phone');
      await page.getByRole('button', { name: 'End all wall links' }).click();
      await expectNoSeriousAxeFindings(page, `the console's wall links dialog (${name})`);
      // Cancelling must leave the wall link alone, so its QR code is checked again afterwards.
      await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
      await expect(page.getByRole('img', { name: 'QR code of the wall link' })).toBeVisible();
    });
  });
}

test("a hidden post leaves a guest's open feed through the live stream, and comes back when shown", async ({ page, browser }) => {
  const { code, ann, posts } = await party();
  await joinEvent(page, flow.server, 'Cy Park', code);
  await expect(page.getByText('Cake!')).toBeVisible();
  // A page made from the browser gets its own context, so the host's storage stays apart from that
  // of the guest in the other page.
  const host = await browser.newPage({ viewport: { width: 1280, height: 860 } });
  await openConsole(host, code);
  await host.getByRole('button', { name: 'Posts' }).click();
  const started = Date.now();
  await host.getByRole('button', { name: /^Hide the photo of Bob Cruz/ }).click();
  // Nobody reloads or touches the guest's page here, so the post has to go by itself within five
  // seconds.
  await expect(page.getByText('Cake!')).toHaveCount(0, { timeout: 5000 });
  // The time runs from just before the host's click to the moment the guest's page no longer shows
  // the post; it is reported, while the limit is the timeout above.
  test.info().annotations.push({ type: 'hide reached the open feed', description: `${Date.now() - started} ms` });
  await host.getByRole('button', { name: /^Show the photo of Bob Cruz/ }).click();
  // A post shown again is announced by the new-post button instead of slipping into the list under
  // the guest's eyes.
  await expect(page.getByRole('button', { name: /new post/ })).toBeVisible({ timeout: 5000 });
  // The returned post takes its old place in the middle; it does not move to the top as a fresh
  // one would.
  expect(await feedOf(ann)).toEqual([posts[2], posts[1], posts[0]]);
  // The console is live too: a guest's new post shows without a refresh.
  await seedPost(flow.server, { token: ann.token, eventId: ann.event.id }, flow.fixtures, { caption: 'Sparklers' });
  await expect(host.getByText('Sparklers')).toBeVisible({ timeout: 5000 });
  await host.close();
});

test('a removed guest is told so where they act, and the next start opens the join screen', async ({ page }) => {
  const { code } = await party();
  await joinEvent(page, flow.server, 'Cy Park', code);
  const host = await page.context().browser()!.newPage({ viewport: { width: 1280, height: 860 } });
  await openConsole(host, code);
  await host.getByRole('button', { name: 'Guests' }).click();
  await host.getByRole('button', { name: 'Remove guest Cy Park' }).click();
  await host.getByRole('dialog').getByRole('button', { name: 'Remove guest' }).click();
  // The row's disappearance is the sign that the removal is done; the guest must not act before
  // it.
  await expect(host.getByRole('rowheader', { name: 'Cy Park' })).toHaveCount(0);
  await host.close();
  // A tap on Home loads the feed again: the load's error says why.
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(page.getByText('You have been removed from this event.')).toBeVisible();
  // The reload stands for the guest's next start: the name field is back and the tabs are gone.
  await page.reload();
  await expect(page.getByLabel('Your Name')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveCount(0);
});

test('"Download all" saves one ZIP through the browser, with a manifest and without hidden posts', async ({ page }) => {
  const { code } = await party();
  await openConsole(page, code);
  await page.getByRole('button', { name: 'Posts' }).click();
  await page.getByRole('button', { name: /^Hide the photo of Bob Cruz/ }).click();
  await expect(page.getByRole('button', { name: /^Show the photo of Bob Cruz/ })).toBeVisible();
  await page.getByRole('button', { name: 'Event' }).click();
  // The wait begins before the click and is awaited after it; started later, it could miss a quick
  // download.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download all' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('Debut Night.zip');
  const file = test.info().outputPath('all.zip');
  await saved.saveAs(file);
  const names = await zipNames(file);
  // Three posts were seeded and Bob's is hidden, so two media files remain.
  expect(names.filter((name) => name.startsWith('Debut Night/media/'))).toHaveLength(2);
  // The manifest has to be the archive's last entry, not merely present.
  expect(names.at(-1)).toBe('Debut Night/manifest.csv');
});

test('a console without a link, or with an ended one, says so', async ({ page }) => {
  await page.goto(`${flow.server.origin}/host`);
  await expect(page.getByText('Open the host link you were given to run this event.')).toBeVisible();
  // The next address differs from the current one only after "#", which the browser would treat as
  // a move within the same page. Passing through a blank page makes the console start afresh and
  // read the link.
  await page.goto('about:blank');
  await page.goto(`${flow.server.origin}/host#${'x'.repeat(43)}`);
  await expect(page.getByText('This host link is not valid, or it has been ended.')).toBeVisible();
  await expectNoSeriousAxeFindings(page, 'the console without a link');
});
