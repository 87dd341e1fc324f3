/*
 * Each test brings the app into one state worth showing, waits until that state is on the screen
 * and saves a picture under docs/. The tests share one server but use separate pages, and those
 * that need particular posts or guests create an event with a code of their own. Content comes in
 * three ways: posts sent over the API, a library seeded into the page's storage, and media that
 * `paintedMedia` draws and records in the browser. Assertions wait for the content, and fixed
 * pauses then let the screen settle before the picture.
 */
import { expect, test, type Browser } from '@playwright/test';
import path from 'node:path';

import { notificationJson } from '../test/api_json';
import { openCamera } from './support/camera_tab';
import { joinEvent } from './support/guest';
import { makeMediaFixtures, poster, seedPost } from './support/feed_fixtures';
import { seedLibrary } from './support/library_fixtures';
import { startReferenceServer, type ReferenceServer } from './support/server';

// Refreshes the pictures in docs/ on request only: GLINTARY_SCREENSHOTS=1 npm run e2e
test.skip(process.env.GLINTARY_SCREENSHOTS !== '1', 'screenshots are taken on request');

const docs = path.resolve(__dirname, '..', 'docs');
let server: ReferenceServer;

test.beforeAll(async () => {
  server = await startReferenceServer();
  await server.createEvent('Debut Night', 'GLOW2026');
});
// `server` is still undefined if the start failed, and the cleanup should not add a second error
// to that one.
test.afterAll(() => server?.stop());

test('join screen with a refused code', async ({ page }) => {
  await page.goto(server.origin);
  await page.getByLabel('Your Name').fill('Ann Lee');
  // Only GLOW2026 was created, so this code is refused and the alert comes up.
  await page.getByLabel('Invitation Code').fill('GLOW2025');
  await page.getByRole('button', { name: 'JOIN EVENT' }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  await page.getByLabel('Invitation Code').blur();
  await page.screenshot({ path: path.join(docs, 'join_screen.png') });
});

test('join screen opened by a join link', async ({ page }) => {
  await page.goto(`${server.origin}/join/GLOW2026`);
  await expect(page.getByLabel('Invitation Code')).toHaveValue('GLOW2026');
  // Waits until the splash is gone, as it would otherwise be in the picture.
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await page.getByLabel('Your Name').fill('Ann Lee');
  await page.getByLabel('Your Name').blur();
  await page.screenshot({ path: path.join(docs, 'join_link.png') });
});

test('shell with unread activity', async ({ page }) => {
  // Even indexes give likes without a body and odd ones comments, so the twelve entries are six of
  // each, with ids 1 to 12.
  const unread = Array.from({ length: 12 }, (_, i) =>
    notificationJson({
      id: i + 1,
      type: i % 2 === 0 ? 'like' : 'comment',
      actor_name: 'Guest',
      media_id: 1,
      comment_body: i % 2 === 0 ? null : 'Lovely!',
      created_at: new Date().toISOString(),
    }),
  );
  // Set before the page opens, so that the first load already gets the made-up list. Requests with
  // other methods still go to the server.
  await page.route('**/api/notifications', (route) =>
    route.request().method() === 'GET' ? route.fulfill({ json: unread }) : route.continue(),
  );
  await page.goto(server.origin);
  await page.getByLabel('Your Name').fill('Ann Lee');
  await page.getByLabel('Invitation Code').fill('GLOW2026');
  await page.getByRole('button', { name: 'JOIN EVENT' }).click();
  await expect(page.getByTestId('unread-badge')).toHaveText('12');
  await page.waitForTimeout(800);
  await page.screenshot({ path: path.join(docs, 'shell.png') });
});

test('home with a video, a photo and the new-posts banner', async ({ page, browser }) => {
  const code = 'GARDEN26';
  await server.createEvent('Garden Party', code);
  const fixtures = await makeMediaFixtures(browser, 2000);
  const bo = await poster(server, 'Bo Lind', code);
  await seedPost(server, bo, fixtures, { caption: 'Cake on the lawn' });
  await seedPost(server, bo, fixtures, { video: true, caption: 'First dance', durationSeconds: 2 });
  // Has to come before the page loads, so that the app's timers are set on the controlled clock
  // and runFor can fire them later.
  await page.clock.install();
  await page.goto(server.origin);
  await page.getByLabel('Your Name').fill('Ann Lee');
  await page.getByLabel('Invitation Code').fill(code);
  await page.getByRole('button', { name: 'JOIN EVENT' }).click();
  await expect(page.getByText('First dance')).toBeVisible();
  // Posted once the feed is on the screen, so it waits behind the banner instead of being part of
  // the first load.
  await seedPost(server, await poster(server, 'Cy', code), fixtures, { caption: 'Sparklers' });
  // Moves the page's clock on by two minutes and fires the timers due in that time, without a real
  // wait of that length.
  await page.clock.runFor(120_000);
  await expect(page.getByText('1 new post')).toBeVisible();
  // Holds the picture until the video has played into its first second. The last digit of the
  // length is left open, so a recording a little off its two seconds still matches.
  await expect(page.getByText(/^00:01 \/ 00:0\d$/)).toBeVisible();
  await page.screenshot({ path: path.join(docs, 'home_screen.png') });
});

test('avatar camera with its circle over the fake camera', async ({ page }) => {
  await joinEvent(page, server, 'Ann Lee', 'GLOW2026');
  await page.getByRole('button', { name: 'Change profile picture' }).click();
  await expect(page.getByTestId('crop-ring')).toBeVisible();
  await page.waitForTimeout(800);
  await page.screenshot({ path: path.join(docs, 'avatar_camera.png') });
});

test.describe('the Camera tab', () => {
  // Each test in this group gets a new page, so the guest joins and the camera opens again before
  // each one.
  test.beforeEach(async ({ page }) => {
    await joinEvent(page, server, 'Ann Lee', 'GLOW2026');
    await openCamera(page);
  });

  test('live camera in video mode while recording', async ({ page }) => {
    await page.getByRole('radio', { name: 'Video' }).click();
    await page.getByRole('button', { name: 'Shutter' }).click();
    // The recording runs in real time and the counter needs about four seconds to get here, so the
    // limit of 6 s leaves some room.
    await expect(page.getByText('0:04 / 0:10')).toBeVisible({ timeout: 6_000 });
    await page.screenshot({ path: path.join(docs, 'camera_recording.png') });
  });

  test('a photo’s review and the caption sheet', async ({ page }) => {
    await page.getByRole('button', { name: 'Shutter' }).click();
    await expect(page.getByRole('img', { name: 'The photo just taken' })).toBeVisible();
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(docs, 'camera_review.png') });
    await page.getByRole('button', { name: 'Upload Now' }).click();
    await page.getByRole('textbox', { name: 'Caption' }).fill('Sparklers at midnight');
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(docs, 'caption_sheet.png') });
  });
});

/**
 * `from` and `to` are the ends of the diagonal gradient, and `spot` is the colour of the circle on
 * it.
 */
type Look = Readonly<{ from: string; to: string; spot: string }>;

// Stills and short clips of their own colours, painted and recorded in the browser, so that the
// tiles of the My Media picture tell apart.
async function paintedMedia(browser: Browser, stills: readonly Look[], clips: readonly (Look & { ms: number })[]): Promise<Buffer[]> {
  // The result holds the stills first and then the clips, in the order given; callers find a
  // picture by that position.
  const page = await browser.newPage();
  try {
    await page.setContent('<canvas id="c" width="480" height="480"></canvas>');
    // What evaluate returns has to be serialisable, so the files cross from the page as base64
    // text and become buffers again at the end.
    const encoded = await page.evaluate(
      async ([photoLooks, clipLooks]) => {
        const canvas = document.getElementById('c') as HTMLCanvasElement;
        const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
        const paint = (look: Look, frame: number) => {
          const gradient = ctx.createLinearGradient(0, 0, 480, 480);
          gradient.addColorStop(0, look.from);
          gradient.addColorStop(1, look.to);
          ctx.fillStyle = gradient;
          ctx.fillRect(0, 0, 480, 480);
          ctx.fillStyle = look.spot;
          ctx.beginPath();
          // The circle moves 7 px a frame and starts over after 180: frame 0 is at 150, frame 25
          // at 325 and frame 26 back at 152. With its radius of 70 it stays inside the canvas.
          ctx.arc(150 + ((frame * 7) % 180), 200, 70, 0, Math.PI * 2);
          ctx.fill();
        };
        const toBase64 = async (blob: Blob) => {
          const bytes = new Uint8Array(await blob.arrayBuffer());
          let text = '';
          // The bytes are passed as arguments in slices of 32768, because spreading a whole file
          // into one call can exceed the engine's limit on arguments.
          for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          return btoa(text);
        };
        const out: string[] = [];
        for (const look of photoLooks) {
          paint(look, 0);
          out.push(await toBase64(await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b as Blob), 'image/jpeg', 0.85))));
        }
        for (const look of clipLooks) {
          // The stream takes a new frame when the canvas is painted, at most 30 a second, so the
          // repainting below is what gives the clip its frames.
          const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/mp4' });
          const chunks: Blob[] = [];
          recorder.ondataavailable = (event) => chunks.push(event.data);
          // The handler is in place before stop is called. The recorder hands over its last data
          // before the stop event, so `chunks` is complete once this resolves.
          const stopped = new Promise((resolve) => {
            recorder.onstop = resolve;
          });
          let frame = 0;
          paint(look, frame);
          // A repaint about every 33 ms comes to roughly 30 frames a second, in step with the
          // capture rate.
          const timer = setInterval(() => paint(look, (frame += 1)), 33);
          recorder.start();
          // Recording takes as long as the clip lasts, and the clips are made one after another.
          await new Promise((resolve) => setTimeout(resolve, look.ms));
          recorder.stop();
          await stopped;
          clearInterval(timer);
          out.push(await toBase64(new Blob(chunks, { type: 'video/mp4' })));
        }
        return out;
      },
      [stills, clips] as const,
    );
    return encoded.map((text) => Buffer.from(text, 'base64'));
  } finally {
    await page.close();
  }
}

test('my media with a mixed library, and the sync dialog', async ({ page, browser }) => {
  // The four clips alone take 3.4 + 2.4 + 4.4 + 1.4 = 11.6 s to record, before the joining,
  // seeding and pauses.
  test.setTimeout(120_000);
  const code = 'MINE2026';
  await server.createEvent('Debut Night', code);
  const looks: Look[] = [
    { from: '#E8B4A0', to: '#7A3B3B', spot: '#F5EDE4' },
    { from: '#F3D9B1', to: '#B5651D', spot: '#FFF8EC' },
    { from: '#C9D6DF', to: '#52616B', spot: '#F0F5F9' },
    { from: '#E6C9D8', to: '#8E4A6B', spot: '#FBEFF5' },
    { from: '#D8E2C9', to: '#5B7044', spot: '#F4F8EE' },
  ];
  const clips = [
    { ...looks[1], ms: 3400 },
    { ...looks[0], ms: 2400 },
    { ...looks[2], ms: 4400 },
    { ...looks[3], ms: 1400 },
  ];
  const media = await paintedMedia(browser, looks, clips);
  // With five stills and four clips, positions 0 to 4 are stills and 5 to 8 are clips. The
  // `source` numbers in the library below refer to these positions, so a change in the number of
  // stills shifts the clips.
  const sources = media.map((bytes, i) => ({ bytes, name: i < looks.length ? `still${i}.jpg` : `clip${i}.mp4` }));
  await page.goto(server.origin);
  await page.getByLabel('Your Name').fill('Ann Lee');
  await page.getByLabel('Invitation Code').fill(code);
  await page.getByRole('button', { name: 'JOIN EVENT' }).click();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();

  const now = Date.now();
  const synced = (serverId: number) => ({ serverId, caption: null, uploadedBy: 'Ann Lee' });
  // Capture times go back a minute per entry, which gives the tiles a definite order by age. The
  // entries without `uploaded` are sources 5, 0, 2 and 8, and these make up the "4 pending"
  // clicked further down.
  await seedLibrary(page, sources, [
    { source: 5, isVideo: true, capturedAt: now - 1 * 60_000 },
    { source: 0, isVideo: false, capturedAt: now - 2 * 60_000 },
    { source: 6, isVideo: true, capturedAt: now - 3 * 60_000, uploaded: synced(11), likes: 3 },
    { source: 1, isVideo: false, capturedAt: now - 4 * 60_000, uploaded: synced(10), likes: 2 },
    { source: 7, isVideo: true, capturedAt: now - 5 * 60_000, uploaded: synced(9) },
    { source: 2, isVideo: false, capturedAt: now - 6 * 60_000 },
    { source: 8, isVideo: true, capturedAt: now - 7 * 60_000 },
    { source: 3, isVideo: false, capturedAt: now - 8 * 60_000, uploaded: synced(8) },
    { source: 4, isVideo: false, capturedAt: now - 9 * 60_000, uploaded: synced(7) },
  ]);
  await page.getByRole('tab', { name: 'My Media' }).click();
  await page.getByRole('tab', { name: 'Videos' }).click();
  // One length label for each of the four clips, all under ten seconds; the count is reached only
  // when the last of them has appeared.
  await expect(page.getByText(/^00:0\d$/)).toHaveCount(4);
  await page.waitForTimeout(800);
  await page.screenshot({ path: path.join(docs, 'my_media.png') });

  await page.getByRole('tab', { name: 'Photos' }).click();
  await page.waitForTimeout(600);
  await page.getByRole('button', { name: '4 pending' }).click();
  await expect(page.getByRole('dialog', { name: 'Sync All Pending' })).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(docs, 'sync_dialog.png') });
});

test('the local viewer on a video with its footer, and the manage dialog', async ({ page, browser }) => {
  const code = 'VIEW2026';
  await server.createEvent('Debut Night', code);
  // With no stills asked for, the clip is the first and only buffer.
  const [clip] = await paintedMedia(browser, [], [{ from: '#F3D9B1', to: '#B5651D', spot: '#FFF8EC', ms: 4400 }]);
  await joinEvent(page, server, 'Ann Lee', code);
  // The capture time is fixed, unlike those counted back from now, so the picture does not change
  // with the day it is taken. `uploaded` is what makes the tile a synced one, which the click
  // below looks for.
  await seedLibrary(
    page,
    [{ bytes: clip, name: 'clip.mp4' }],
    [{ source: 0, isVideo: true, capturedAt: new Date(2026, 2, 5, 21, 7).getTime(), uploaded: { serverId: 41, caption: 'First dance under the lights', uploadedBy: 'Ann Lee' }, likes: 3 }],
  );
  await page.getByRole('tab', { name: 'My Media' }).click();
  await page.getByRole('tab', { name: 'Videos' }).click();
  await page.getByRole('button', { name: 'Video, synced' }).click();
  const viewer = page.getByRole('dialog', { name: 'Video viewer' });
  await expect(viewer.getByRole('button', { name: 'Pause' })).toBeVisible();
  // Lets the video play on a little, so that the picture shows it under way and not at its first
  // frame.
  await page.waitForTimeout(1500);
  await page.screenshot({ path: path.join(docs, 'viewer_local_video.png') });

  await viewer.getByRole('button', { name: 'Manage media' }).click();
  await expect(page.getByRole('dialog', { name: 'Manage Posted Media' })).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(docs, 'manage_dialog.png') });
});

test('the remote viewer on a photo of another guest', async ({ page, browser }) => {
  const code = 'FEEDVIEW';
  await server.createEvent('Debut Night', code);
  const [still] = await paintedMedia(browser, [{ from: '#E8B4A0', to: '#7A3B3B', spot: '#F5EDE4' }], []);
  const bo = await poster(server, 'Bo Lind', code);
  // The fixtures need both a jpeg and an mp4. This post is a photo, so the still simply fills the
  // mp4 place as well.
  const postId = await seedPost(server, bo, { jpeg: still, mp4: still }, { caption: 'Cake on the lawn, before the speeches' });
  for (const name of ['Cy', 'Dee']) {
    // Each like is sent with a different guest's token, so the post has two likers before Ann Lee
    // joins and loads the feed.
    const guest = await poster(server, name, code);
    await fetch(`${server.apiUrl}/events/${guest.eventId}/media/${postId}/like`, { method: 'POST', headers: { authorization: `Bearer ${guest.token}` } });
  }
  await joinEvent(page, server, 'Ann Lee', code);
  await page.getByRole('button', { name: 'Open post' }).click();
  const viewer = page.getByRole('dialog', { name: 'Photo viewer' });
  await expect(viewer.getByRole('img', { name: 'Photo' })).toBeVisible();
  // The image element can be visible while the photo is still loading, so the test also waits for
  // the loading mark to go.
  await expect(viewer.getByTestId('viewer-photo-loading')).toHaveCount(0);
  await page.waitForTimeout(600);
  await page.screenshot({ path: path.join(docs, 'viewer_remote_photo.png') });
});
