// What the Camera tab's flows and benchmark share: a count of the camera tracks the page
// holds, and a look into the browser's private file storage.
import { expect, type Page } from '@playwright/test';

// Runs before the page's scripts: every stream getUserMedia hands out is kept, so that the page's
// live tracks can be counted (permission checks and the camera itself alike).
export function countCameraTracks(): void {
  const w = window as unknown as { __streams: MediaStream[]; __liveTracks: () => number };
  w.__streams = [];
  w.__liveTracks = () => w.__streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length;
  const devices = navigator.mediaDevices;
  const original = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints?: MediaStreamConstraints) => {
    const stream = await original(constraints);
    w.__streams.push(stream);
    return stream;
  };
}

export const liveTracks = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as { __liveTracks: () => number }).__liveTracks());

// Opens the Camera tab and waits for a playing preview.
export async function openCamera(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Camera' }).click();
  await expect(page.getByText('Initializing camera…')).toBeHidden();
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return video !== null && video.readyState >= 2 && !video.paused;
  });
}

// Paths of the files in the browser's private storage, as "dir/name".
export function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'file') found.push(`${prefix}${name}`);
        else await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return found.sort();
  });
}

export function libraryRecords(page: Page): Promise<Record<string, unknown>[]> {
  return page.evaluate(() => {
    const list = JSON.parse(localStorage.getItem('media_library_v1') ?? '[]') as string[];
    return list.map((text) => JSON.parse(text) as Record<string, unknown>);
  });
}

export function container(bytes: Buffer): 'jpeg' | 'mp4' | 'webm' | 'unknown' {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.subarray(4, 8).toString('latin1') === 'ftyp') return 'mp4';
  if (bytes.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))) return 'webm';
  return 'unknown';
}
