/*
 * Drives the camera module through window.cameraHarness on a test page and checks what it hands
 * out: the camera list, the live preview, stored photos and videos, and the count of open tracks.
 * Most steps run inside the browser, and stored files come back as base64 so that their bytes can
 * be inspected here. A test opens the page, creates and starts a controller, and later steps reach
 * that controller as controllers[0]. Two tests deal with WebM recordings, and the last releases a
 * camera that is still starting.
 */
import { expect, test, type Page } from '@playwright/test';

import { startCameraPage, type CameraPage } from './support/camera_page';

// The web camera module in headless Chromium with its fake camera (one video input,
// "fake_device_0") and fake microphone.
let server: CameraPage;

test.beforeAll(async () => {
  server = await startCameraPage();
});
test.afterAll(() => server.close());

/**
 * `as const` keeps 'high' as a literal type, which startFirst's parameter demands.
 */
const tabConfig = { resolution: 'high', audio: true } as const;

async function open(page: Page): Promise<string[]> {
  const logLines: string[] = [];
  // Listens before the page loads, so early messages are caught as well. The returned array keeps
  // filling after open() has returned; only console.debug lines go in.
  page.on('console', (message) => {
    if (message.type() === 'debug') logLines.push(message.text());
  });
  await page.goto(server.url);
  // The load event does not promise that the harness is in place, and every later step needs it.
  await page.waitForFunction(() => window.cameraHarness !== undefined);
  return logLines;
}

async function stored(page: Page, path: string): Promise<Buffer> {
  // Binary data does not pass through evaluate as a Buffer, so the file travels as base64 text.
  return Buffer.from(await page.evaluate((p) => window.cameraHarness.storedBase64(p), path), 'base64');
}

// Width and height from a JPEG's start-of-frame segment.
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  // Skips the two bytes that open every JPEG; the first segment begins right after them.
  let offset = 2;
  while (offset + 9 < bytes.length && bytes[offset] === 0xff) {
    const marker = bytes[offset + 1];
    // After the marker (2 bytes) come the length (2) and the sample precision (1), so the height
    // sits at offset 5 and the width at offset 7, both big-endian.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: bytes.readUInt16BE(offset + 5), width: bytes.readUInt16BE(offset + 7) };
    // The stored length counts its own two bytes but not the marker's two: a segment with length
    // 16 moves the offset on by 18.
    offset += 2 + bytes.readUInt16BE(offset + 2);
  }
  return null;
}

/**
 * Judges by the content and not by the file's name. An MP4 starts with a four-byte box size
 * followed by the type 'ftyp', while a WebM is known by its first four bytes.
 */
function container(bytes: Buffer): 'mp4' | 'webm' | 'unknown' {
  if (bytes.subarray(4, 8).toString('latin1') === 'ftyp') return 'mp4';
  if (bytes.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))) return 'webm';
  return 'unknown';
}

// Starts the first camera with its preview on the page; gives the start's time in milliseconds.
async function startFirst(page: Page, config: { resolution: 'high'; audio: boolean } = tabConfig): Promise<number> {
  return page.evaluate(async (cfg) => {
    const h = window.cameraHarness;
    const [camera] = await h.cameras.list();
    const controller = h.create(camera, cfg);
    h.showPreview(controller);
    // The clock starts after listing, creating and attaching the preview, so the result covers
    // start() alone.
    const began = performance.now();
    await controller.start();
    return performance.now() - began;
  }, config);
}

test('lists the camera, shows it live, takes a JPEG of the video size, and lets go of every track', async ({ page }) => {
  const logLines = await open(page);
  const listed = await page.evaluate(() => window.cameraHarness.cameras.list());
  // The id only has to be non-empty, since the browser makes it up.
  expect(listed).toEqual([{ id: expect.stringMatching(/.+/), name: 'fake_device_0', facing: 'external' }]);

  const startMs = await startFirst(page);
  test.info().annotations.push({ type: 'first live frame', description: `${Math.round(startMs)} ms after start()` });
  const live = await page.evaluate(() => {
    const video = document.querySelector('#root video') as HTMLVideoElement | null;
    const [controller] = window.cameraHarness.controllers;
    // A readyState of 2 or more means the video has a frame to show, so an element that is
    // attached but still blank does not count.
    return { shown: video !== null && video.readyState >= 2 && !video.paused, size: controller.previewSize(), running: controller.isRunning };
  });
  expect(live).toEqual({ shown: true, size: { width: 1280, height: 720 }, running: true });
  // The config asks for audio, yet one track is open: the microphone stays off until a recording
  // begins.
  expect(await page.evaluate(() => window.cameraHarness.liveTracks())).toBe(1);

  const photo = await page.evaluate(() => window.cameraHarness.controllers[0].takePicture());
  expect(photo).toEqual({ path: expect.stringMatching(/^opfs:\/camera\/\d+\.jpg$/), width: 1280, height: 720 });
  expect(await page.evaluate((p) => window.cameraHarness.files.exists(p), photo.path)).toBe(true);
  const jpeg = await stored(page, photo.path);
  expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  expect(jpegSize(jpeg)).toEqual({ width: 1280, height: 720 });

  // The fake camera has no torch. The call must still resolve, because a rejection would fail this
  // evaluate; the trouble is only logged. Switching to 'off' adds no second line.
  await page.evaluate(() => window.cameraHarness.controllers[0].setFlashMode('torch'));
  await page.evaluate(() => window.cameraHarness.controllers[0].setFlashMode('off'));
  expect(logLines).toEqual(['Flash mode error: Error: This camera has no torch.']);

  await page.evaluate(() => window.cameraHarness.controllers[0].release());
  expect(await page.evaluate(() => window.cameraHarness.liveTracks())).toBe(0);
  // Stopping the tracks is not all: the preview element must let go of the stream too.
  expect(await page.evaluate(() => (document.querySelector('#root video') as HTMLVideoElement).srcObject)).toBeNull();
});

test('records two seconds with sound into a stored video whose duration reads about 2 s', async ({ page }) => {
  await open(page);
  await startFirst(page);
  const recording = await page.evaluate(async () => {
    const h = window.cameraHarness;
    const [controller] = h.controllers;
    await controller.startRecording(11);
    // Counted during the recording, because the microphone's track is gone again once
    // stopRecording has resolved.
    const tracksWhileRecording = { video: h.liveTracks('video'), audio: h.liveTracks('audio') };
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const video = await controller.stopRecording();
    return { video, tracksWhileRecording, audioAfter: h.liveTracks('audio'), duration: await h.storedDuration(video.path) };
  });
  expect(recording.tracksWhileRecording).toEqual({ video: 1, audio: 1 });
  expect(recording.audioAfter).toBe(0);
  const bytes = await stored(page, recording.video.path);
  const kind = container(bytes);
  test.info().annotations.push({ type: 'recording', description: `${kind}, ${bytes.length} bytes, ${recording.duration} s` });
  expect(kind).toBe('mp4');
  // The extension has to agree with the container found in the bytes.
  expect(recording.video.path).toMatch(/^opfs:\/camera\/\d+\.mp4$/);
  // H.264 video with a sound track (Opus where the browser has no AAC encoder).
  expect(bytes.includes('avc1')).toBe(true);
  expect(bytes.includes('Opus') || bytes.includes('mp4a')).toBe(true);
  // Starting and stopping take time of their own, so half a second either way is allowed around
  // the two seconds.
  expect(recording.duration).toBeGreaterThan(1.5);
  expect(recording.duration).toBeLessThan(2.5);

  await page.evaluate(() => window.cameraHarness.controllers[0].release());
  expect(await page.evaluate(() => window.cameraHarness.liveTracks())).toBe(0);
});

test('where the browser records only WebM the file keeps .webm and its duration reads', async ({ page }) => {
  await page.addInitScript(() => {
    // The browser's own function is kept, bound to its class, before it is replaced, so that other
    // types still get a true answer. An init script runs before the page's scripts, so the module
    // never sees MP4 as supported.
    const isTypeSupported = MediaRecorder.isTypeSupported.bind(MediaRecorder);
    MediaRecorder.isTypeSupported = (type: string) => !type.startsWith('video/mp4') && isTypeSupported(type);
  });
  await open(page);
  await startFirst(page);
  const recording = await page.evaluate(async () => {
    const [controller] = window.cameraHarness.controllers;
    await controller.startRecording(11);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const video = await controller.stopRecording();
    return { video, duration: await window.cameraHarness.storedDuration(video.path) };
  });
  expect(recording.video.path).toMatch(/^opfs:\/camera\/\d+\.webm$/);
  // The bytes are checked as well, since a file could carry the .webm name over other content.
  expect(container(await stored(page, recording.video.path))).toBe('webm');
  expect(recording.duration).toBeGreaterThan(1.5);
  expect(recording.duration).toBeLessThan(2.5);
});

test('a WebM recorded as a stream, which Chromium reads as endless, reads its duration once patched', async ({ page }) => {
  await open(page);
  const durations = await page.evaluate(async () => {
    const h = window.cameraHarness;
    const stream = await h.getUserMedia({ video: true, audio: true });
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    // The promise is made before stop() is called. The stop event follows the last dataavailable
    // event, so all chunks are in the array once it resolves.
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    // With a time slice the data is handed out every 250 ms, so the header has left the recorder
    // before the final length is known.
    recorder.start(250);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    recorder.stop();
    await stopped;
    stream.getTracks().forEach((track) => track.stop());
    const blob = new Blob(chunks, { type: 'video/webm' });
    // Only the first 64 KB are read for patching, and the duration is passed in milliseconds. A
    // null result makes both expectations at the end fail.
    const patch = h.webmWithDuration(new Uint8Array(await blob.slice(0, 65536).arrayBuffer()), 1500);
    if (patch === null) return null;
    // The new head takes the place of the first replacedLength bytes and the rest of the recording
    // follows unchanged. The head may differ in length from what it replaces, so the cut uses
    // replacedLength and not the head's size.
    const fixed = new Blob([patch.head, blob.slice(patch.replacedLength)], { type: 'video/webm' });
    const [before, after] = [URL.createObjectURL(blob), URL.createObjectURL(fixed)];
    return { before: String(await h.durationAt(before)), after: await h.durationAt(after) };
  });
  expect(durations?.before).toBe('Infinity');
  // One decimal digit means within 0.05 s of the 1500 ms written by the patch.
  expect(durations?.after).toBeCloseTo(1.5, 1);
});

test('a release while the camera is starting ends the start and leaves no track open', async ({ page }) => {
  await open(page);
  const outcome = await page.evaluate(async () => {
    const h = window.cameraHarness;
    const [camera] = await h.cameras.list();
    const controller = h.create(camera, { resolution: 'high', audio: false });
    // Deliberately not awaited, so that the release below comes while the start is under way. Both
    // outcomes are turned into a string at once, which also keeps the expected rejection from
    // going unhandled.
    const start = controller.start().then(
      () => 'started',
      (error: Error) => error.name,
    );
    await controller.release();
    return { start: await start, running: controller.isRunning };
  });
  expect(outcome).toEqual({ start: 'CameraReleasedError', running: false });
  // A stream that arrives after the release must be stopped as well, or its track would still be
  // counted here.
  expect(await page.evaluate(() => window.cameraHarness.liveTracks())).toBe(0);
});
