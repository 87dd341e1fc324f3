// Real media files for seeding the feed, made in the browser itself (a canvas still as JPEG and a
// short canvas recording as MP4), and posts seeded through the server's own sign/PUT/confirm API.
import type { Browser } from '@playwright/test';

import type { ReferenceServer } from './server';

/**
 * The JPEG does double duty: it is the photo of picture posts and the thumbnail of video posts.
 */
export type MediaFixtures = Readonly<{ jpeg: Buffer; mp4: Buffer }>;

/**
 * Recording runs in real time, so a larger videoMs delays the caller by at least that long.
 */
export async function makeMediaFixtures(browser: Browser, videoMs = 1500): Promise<MediaFixtures> {
  const page = await browser.newPage();
  try {
    await page.setContent('<canvas id="c" width="480" height="360"></canvas>');
    // tsx (the benchmark's runner) names functions through a helper that the page lacks.
    await page.evaluate('window.__name = (f) => f');
    // The callback runs in the page and can hand back only serialisable values, so the files cross
    // as base64 text and become Buffers again outside.
    const encoded = await page.evaluate(async (recordMs) => {
      const canvas = document.getElementById('c') as HTMLCanvasElement;
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
      const paint = (frame: number) => {
        const gradient = ctx.createLinearGradient(0, 0, 480, 360);
        gradient.addColorStop(0, '#E8B4A0');
        gradient.addColorStop(1, '#7A3B3B');
        ctx.fillStyle = gradient;
        ctx.fillRect(0, 0, 480, 360);
        ctx.fillStyle = '#F5EDE4';
        ctx.beginPath();
        // The centre moves 9 pixels a frame and wraps within 80 to 399, which keeps the circle
        // inside the 480 pixel canvas. Frame 36 gives 324 % 320 = 4, so x is 84.
        ctx.arc(80 + ((frame * 9) % 320), 180, 50, 0, Math.PI * 2);
        ctx.fill();
      };
      const toBase64 = async (blob: Blob) => {
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let text = '';
        // Spreading a whole file into one call can exceed the engine's argument limit, so it goes
        // in slices of 32768 bytes: 70000 bytes take three, the last of 4464.
        for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(text);
      };
      paint(0);
      const jpeg = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b as Blob), 'image/jpeg', 0.85));
      // A canvas stream captures a new frame only after the canvas is painted, so the timer below
      // has to keep repainting during the recording.
      const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/mp4' });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (event) => chunks.push(event.data);
      // Without a timeslice the recorder delivers its data after stop(), just before the stop
      // event. Waiting for that event therefore guarantees that chunks is complete when the Blob
      // is built.
      const stopped = new Promise((resolve) => {
        recorder.onstop = resolve;
      });
      let frame = 0;
      const timer = setInterval(() => paint((frame += 1)), 33);
      recorder.start();
      await new Promise((resolve) => setTimeout(resolve, recordMs));
      recorder.stop();
      await stopped;
      clearInterval(timer);
      return { jpeg: await toBase64(jpeg), mp4: await toBase64(new Blob(chunks, { type: 'video/mp4' })) };
    }, videoMs);
    return { jpeg: Buffer.from(encoded.jpeg, 'base64'), mp4: Buffer.from(encoded.mp4, 'base64') };
  } finally {
    await page.close();
  }
}

export type Poster = Readonly<{ token: string; eventId: number }>;

export async function poster(server: ReferenceServer, name: string, code: string): Promise<Poster> {
  const answer = await server.join(name, code);
  return { token: answer.token, eventId: answer.event.id };
}

/**
 * Throws on any non-2xx answer with the server's text, so a failed seeding step surfaces here
 * rather than as a missing post later.
 */
async function api(server: ReferenceServer, who: Poster, path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.apiUrl}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${who.token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Sends no bearer token, unlike api: the granted URL is all the request carries besides its
 * content type.
 */
async function put(url: unknown, contentType: string, bytes: Buffer): Promise<void> {
  const res = await fetch(String(url), { method: 'PUT', headers: { 'content-type': contentType }, body: new Uint8Array(bytes) });
  if (!res.ok) throw new Error(`PUT answered ${res.status}: ${await res.text()}`);
}

/**
 * durationSeconds counts only for videos and isn't measured from the file. Its default of 1.5 fits
 * the default 1500 ms recording, so fixtures of another length need it passed.
 */
export type PostOptions = Readonly<{ video?: boolean; caption?: string; durationSeconds?: number }>;

// Signs, uploads and confirms one post as the given guest; answers the new post's id.
export async function seedPost(server: ReferenceServer, who: Poster, fixtures: MediaFixtures, post: PostOptions = {}): Promise<number> {
  const media = `/events/${who.eventId}/media`;
  const contentType = post.video ? 'video/mp4' : 'image/jpeg';
  const grant = await api(server, who, `${media}/sign-upload`, { content_type: contentType });
  await put(grant.upload_url, contentType, post.video ? fixtures.mp4 : fixtures.jpeg);
  if (post.video) await put(grant.thumbnail_upload_url, 'image/jpeg', fixtures.jpeg);
  // Comes after the uploads, so the files are in place when the post is confirmed. Photos send
  // null for the thumbnail and the duration.
  const confirmed = await api(server, who, `${media}/confirm-upload`, {
    key: grant.key,
    public_url: grant.public_url,
    is_video: Boolean(post.video),
    thumbnail_url: post.video ? grant.thumbnail_public_url : null,
    duration_seconds: post.video ? (post.durationSeconds ?? 1.5) : null,
    caption: post.caption ?? null,
  });
  return Number(confirmed.id);
}

/** Waits until the server has made the display sizes of `count` of the guest's feed posts. */
export async function untilSized(server: ReferenceServer, who: Poster, count: number): Promise<void> {
  const sized = async () => {
    const answer = await fetch(`${server.apiUrl}/events/${who.eventId}/media?page=1`, { headers: { authorization: `Bearer ${who.token}` } });
    return ((await answer.json()) as { data: { sizes?: unknown }[] }).data.filter((item) => item.sizes !== undefined).length;
  };
  // Sized posts are counted on the first feed page only and the loop has no limit of its own, so
  // count must not exceed what that page can hold.
  while ((await sized()) < count) await new Promise((resolve) => setTimeout(resolve, 10));
}
