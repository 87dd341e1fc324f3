/*
 * Opens layers over the shell and closes them by Back, Escape, their own buttons or a reload,
 * comparing what is on screen with the depth stored in `history.state`. The `layers` table says
 * how to open and find each one and what it lies over; `openLayer` and `depthOf` follow that
 * chain, and one test per closing key runs through the whole table. Each test starts with
 * `guestWithMedia`, which supplies the post and the pending photo that the openers need, and a
 * blank page beneath the app that shows when Back has left it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { openCamera } from './support/camera_tab';
import { seedPost, type Poster } from './support/feed_fixtures';
import { flowServer } from './support/flow_server';
import { joinEvent } from './support/guest';

// The browser's Back and Escape over everything that opens over the shell, in a phone-sized
// browser against the reference server: each closes the top layer and only it, and the history
// keeps one entry per open layer, none for a closed one.

const flow = flowServer();

/**
 * The entry beneath the app in the history: once Back has used up the app's own entries, the
 * page's URL becomes this one.
 */
const blank = 'about:blank';

/**
 * Reads what the join left in localStorage, so it works only after `joinEvent`. Storage holds
 * strings, hence the conversion of the event id.
 */
async function pageGuest(page: Page): Promise<Poster> {
  const [token, eventId] = await page.evaluate(() => [localStorage.getItem('session_token'), localStorage.getItem('session_event_id')]);
  return { token: String(token), eventId: Number(eventId) };
}

// The layers the current history entry stands for.
const entryDepth = (page: Page): Promise<number> =>
  page.evaluate(() => ((history.state as { glintaryPage?: number } | null)?.glintaryPage ?? 0));

// Asked from a timer, so that the call has returned when Back leaves the page.
const browserBack = (page: Page): Promise<void> => page.evaluate(() => void setTimeout(() => history.back(), 0));
/**
 * Needs no timer: Forward stays within the app in these tests, so the page outlives the call.
 */
const browserForward = (page: Page): Promise<void> => page.evaluate(() => history.forward());

// A guest who came from another page, with a post of their own in the feed and a photo saved for
// later in My Media.
async function guestWithMedia(page: Page): Promise<void> {
  const code = await flow.server.freshEvent();
  // Visited first, so that the history has an entry before the app's.
  await page.goto(blank);
  await joinEvent(page, flow.server, 'Ada', code);
  await seedPost(flow.server, await pageGuest(page), flow.fixtures, { caption: 'Cake on the lawn' });
  await openCamera(page);
  await page.getByRole('button', { name: 'Shutter' }).click();
  await page.getByRole('button', { name: 'Save for Later' }).click();
  // Waits until the photo is stored before leaving the camera; the '1 pending' button used below
  // depends on it.
  await expect(page.getByRole('alert').filter({ hasText: 'Saved locally' })).toBeVisible();
  // Opening Home loads the feed, which now contains the post seeded above.
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(page.getByText('Cake on the lawn')).toBeVisible();
}

const tab = async (page: Page, name: string) => {
  await page.getByRole('tab', { name }).click();
  await expect(page.getByRole('tab', { name, selected: true })).toBeVisible();
};

/**
 * A layer that can open over the shell or over another layer. `under` describes the nesting, and
 * the expected history depth is worked out from it.
 */
type Layer = Readonly<{
  name: string;
  // Opens the layer from the shell, over `under` when it has one.
  open: (page: Page) => Promise<void>;
  /**
   * Also used to prove that the layer is gone, by a count of 0, so it must match nothing else on
   * the screen beneath.
   */
  shown: (page: Page) => Locator;
  under?: Layer;
}>;

/**
 * A constant of its own because two table entries lie over it and several tests open it directly.
 */
const remoteViewer: Layer = {
  name: 'the viewer of a post',
  open: async (page) => {
    await tab(page, 'Home');
    await page.getByRole('button', { name: 'Open post' }).first().click();
  },
  shown: (page) => page.getByRole('dialog', { name: 'Photo viewer' }),
};

/**
 * Its dialog has the same name as the viewer of a post, so `shown` cannot tell the two apart; only
 * the way it was opened does.
 */
const localViewer: Layer = {
  name: 'the viewer of a library photo',
  open: async (page) => {
    await tab(page, 'My Media');
    await page.getByRole('button', { name: /^Photo/ }).first().click();
  },
  shown: (page) => page.getByRole('dialog', { name: 'Photo viewer' }),
};

/**
 * Tests below pick entries by position: `layers[0]` as the comments sheet and `layers[2]` as a
 * layer two deep. A new entry belongs after those, or the indexes must change with it.
 */
const layers: readonly Layer[] = [
  {
    name: 'the comments sheet',
    open: async (page) => {
      await tab(page, 'Home');
      await page.getByRole('button', { name: 'Comments' }).first().click();
    },
    shown: (page) => page.getByTestId('comments-sheet'),
  },
  remoteViewer,
  {
    name: 'the caption editor over the viewer of a post',
    under: remoteViewer,
    // Assumes the viewer is already open; `openLayer` sees to that through `under`.
    open: (page) => page.getByRole('button', { name: 'Edit caption' }).click(),
    shown: (page) => page.getByTestId('edit-caption-sheet'),
  },
  {
    name: 'the manage dialog over the viewer of a post',
    under: remoteViewer,
    open: (page) => page.getByRole('button', { name: 'Manage media' }).click(),
    shown: (page) => page.getByRole('dialog', { name: 'Manage Posted Media' }),
  },
  {
    name: 'the avatar camera page',
    open: async (page) => {
      await tab(page, 'Home');
      await page.getByRole('button', { name: 'Change profile picture' }).click();
    },
    shown: (page) => page.getByText('This photo will be your event profile picture'),
  },
  localViewer,
  {
    name: 'the delete dialog over the viewer of a library photo',
    under: localViewer,
    open: (page) => page.getByRole('button', { name: 'Manage media' }).click(),
    shown: (page) => page.getByRole('dialog', { name: 'Delete Media' }),
  },
  {
    name: 'the caption sheet over the viewer of a library photo',
    under: localViewer,
    open: (page) => page.getByRole('button', { name: 'Upload to Event' }).click(),
    shown: (page) => page.getByTestId('caption-sheet'),
  },
  {
    name: 'the sync dialog',
    open: async (page) => {
      await tab(page, 'My Media');
      // The name holds only while exactly one item is pending, so no step of the run may upload or
      // delete the saved photo.
      await page.getByRole('button', { name: '1 pending' }).click();
    },
    shown: (page) => page.getByRole('dialog', { name: 'Sync All Pending' }),
  },
  {
    name: 'the upload settings sheet',
    open: async (page) => {
      await tab(page, 'My Media');
      await page.getByRole('button', { name: /^Upload settings/ }).click();
    },
    shown: (page) => page.getByTestId('upload-settings-sheet'),
  },
];

/**
 * Opens from the bottom up and waits for each layer, so that an opener is not looked for before
 * the layer that contains it is there.
 */
async function openLayer(page: Page, layer: Layer): Promise<void> {
  if (layer.under !== undefined) await openLayer(page, layer.under);
  await layer.open(page);
  await expect(layer.shown(page)).toBeVisible();
}

/**
 * One history entry per open layer: the comments sheet gives 1, the caption editor over the viewer
 * 1 + 1 = 2.
 */
const depthOf = (layer: Layer): number => (layer.under === undefined ? 1 : 1 + depthOf(layer.under));

for (const key of ['Back', 'Escape'] as const) {
  test(`${key} closes each layer and only it, and a second ${key} reaches the layer beneath or the shell`, async ({ page }) => {
    // Triples the time limit, as one page goes through all ten layers.
    test.slow();
    await guestWithMedia(page);
    const close = key === 'Back' ? () => browserBack(page) : () => page.keyboard.press('Escape');
    for (const layer of layers) {
      await test.step(layer.name, async () => {
        await openLayer(page, layer);
        // For the caption editor this is 2: one entry for the viewer and one for the editor.
        expect(await entryDepth(page)).toBe(depthOf(layer));
        await close();
        await expect(layer.shown(page)).toHaveCount(0);
        const under = layer.under;
        if (under !== undefined) {
          await expect(under.shown(page)).toBeVisible();
          // Polled, because the browser moves through its history asynchronously and the layer may
          // vanish before the entry changes.
          await expect.poll(() => entryDepth(page)).toBe(depthOf(under));
          await close();
          await expect(under.shown(page)).toHaveCount(0);
        }
        // At the shell, with the history at its base: the next Back leaves the app.
        await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
        await expect.poll(() => entryDepth(page)).toBe(0);
        // The layers live in the history state alone; the address stays that of the app.
        expect(page.url()).toBe(`${flow.server.origin}/`);
      });
    }
    // A single Back has to reach the blank page after all ten layers. One entry left behind by any
    // of them would keep the browser in the app.
    if (key === 'Back') {
      await browserBack(page);
      await expect.poll(() => page.url()).toBe(blank);
    }
  });
}

test('Back and Forward after a layer closed by its own button open nothing, and Back then leaves the app', async ({ page }) => {
  await guestWithMedia(page);
  await page.getByRole('button', { name: 'Comments' }).first().click();
  await expect(page.getByTestId('comments-sheet')).toBeVisible();
  // A point high up on the backdrop, clear of the sheet that covers its lower part.
  await page.getByTestId('comments-backdrop').click({ position: { x: 200, y: 40 } });
  await expect(page.getByTestId('comments-sheet')).toHaveCount(0);

  await remoteViewer.open(page);
  await page.getByRole('button', { name: 'Edit caption' }).click();
  // Closes the editor and then the viewer by their own buttons, from depth 2 to 0 without the
  // browser's Back.
  await page.getByRole('button', { name: 'Cancel' }).click();
  await remoteViewer.shown(page).getByRole('button', { name: 'Close' }).click();
  await expect(remoteViewer.shown(page)).toHaveCount(0);
  await expect.poll(() => entryDepth(page)).toBe(0);

  // The browser may still hold entries of the closed layers ahead of the current one. Landing on
  // one must bring the app back to depth 0 with nothing opened.
  await browserForward(page);
  await expect.poll(() => entryDepth(page)).toBe(0);
  await expect(page.getByTestId('comments-sheet')).toHaveCount(0);
  await expect(page.getByTestId('edit-caption-sheet')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await browserBack(page);
  await expect.poll(() => page.url()).toBe(blank);
});

test('Forward after Back closed a layer steps off its entry and opens nothing', async ({ page }) => {
  await guestWithMedia(page);
  await openLayer(page, remoteViewer);
  await browserBack(page);
  await expect(remoteViewer.shown(page)).toHaveCount(0);
  await browserForward(page);
  await expect.poll(() => entryDepth(page)).toBe(0);
  // Time for a layer that would open late; its absence alone could be seen too early.
  await page.waitForTimeout(300);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // And the next layer still gets an entry of its own that Back closes.
  await openLayer(page, layers[0]);
  expect(await entryDepth(page)).toBe(1);
  await browserBack(page);
  await expect(layers[0].shown(page)).toHaveCount(0);
});

test('a reload on a layer’s entry shows the shell, and Back still closes what opens next', async ({ page }) => {
  await guestWithMedia(page);
  // The caption editor over the viewer, so the reload happens on an entry of depth 2.
  await openLayer(page, layers[2]);
  await page.reload();
  await expect(page.getByText('Cake on the lawn')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The browser keeps `history.state` across a reload, so a 0 here means that the app has dealt
  // with the old depth while starting.
  expect(await entryDepth(page)).toBe(0);
  await openLayer(page, remoteViewer);
  await browserBack(page);
  await expect(remoteViewer.shown(page)).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
});

test('Back on the review asks first: Keep keeps it, Back on the question keeps it, Discard drops it as Dismiss does', async ({ page }, info) => {
  await guestWithMedia(page);
  await openCamera(page);
  await page.getByRole('button', { name: 'Shutter' }).click();
  const review = page.getByTestId('capture-review');
  await expect(review).toBeVisible();
  // The review counts as a layer too, although it is not in the table.
  expect(await entryDepth(page)).toBe(1);
  const question = page.getByRole('dialog', { name: 'Discard this photo?' });

  await browserBack(page);
  await expect(question).toBeVisible();
  await page.screenshot({ path: info.outputPath('discard-question.png') });
  await question.getByRole('button', { name: 'Keep' }).click();
  await expect(question).toHaveCount(0);
  await expect(review).toBeVisible();
  // Back had already left the review's entry when the question came up. After Keep the depth has
  // to be 1 again, or the next Back would not be caught by the review.
  await expect.poll(() => entryDepth(page)).toBe(1);

  await browserBack(page);
  await expect(question).toBeVisible();
  // Back on the question closes the question alone, which amounts to Keep.
  await browserBack(page);
  await expect(question).toHaveCount(0);
  await expect(review).toBeVisible();

  // Escape raises the same question as Back does.
  await page.keyboard.press('Escape');
  await question.getByRole('button', { name: 'Discard' }).click();
  await expect(review).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Shutter' })).toBeVisible();
  await expect.poll(() => entryDepth(page)).toBe(0);
  await tab(page, 'My Media');
  // Only the photo saved for later.
  await expect(page.getByRole('button', { name: '1 pending' })).toBeVisible();
});

// Whether the focused element lies inside the given layer.
const focusInside = (layer: Locator): Promise<boolean> => layer.evaluate((element) => element.contains(document.activeElement));

test('with a keyboard: an opened layer takes the focus, Tab stays inside it, a second Enter opens nothing more, and closing gives the focus back to the opener', async ({ page }) => {
  await guestWithMedia(page);
  // Locators look up their element when used, so the layers can be named here before they are
  // open.
  const cases: readonly Readonly<{ opener: Locator; layer: Locator }>[] = [
    { opener: page.getByRole('button', { name: 'Open post' }).first(), layer: remoteViewer.shown(page) },
    { opener: page.getByRole('button', { name: 'Comments' }).first(), layer: page.getByTestId('comments-sheet') },
  ];
  for (const { opener, layer } of cases) {
    await opener.focus();
    await page.keyboard.press('Enter');
    await expect(layer).toBeVisible();
    await expect.poll(() => focusInside(layer)).toBe(true);
    // If the focus had stayed on the opener, these presses would open the layer again; one layer
    // and a depth of 1 rule that out.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await expect(layer).toHaveCount(1);
    expect(await entryDepth(page)).toBe(1);
    for (let i = 0; i < 12; i += 1) {
      // Three steps forward and one back, three times over: 9 Tab and 3 Shift+Tab. The focus is
      // checked after each press, so leaving the layer for a moment fails as well.
      await page.keyboard.press(i % 4 === 3 ? 'Shift+Tab' : 'Tab');
      expect(await focusInside(layer)).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(layer).toHaveCount(0);
    await expect(opener).toBeFocused();
  }

  // This opener is on My Media, so it cannot join the cases above, which run on Home.
  await tab(page, 'My Media');
  const badge = page.getByRole('button', { name: '1 pending' });
  await badge.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Sync All Pending' });
  await expect(dialog).toBeVisible();
  for (let i = 0; i < 6; i += 1) {
    await page.keyboard.press('Tab');
    expect(await focusInside(dialog)).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  // The badge is still there to take the focus back, because Escape closed the dialog without
  // syncing anything.
  await expect(badge).toBeFocused();
});
