/*
 * Makes a JPEG still of a stored video's first frame inside the browser. A detached video element
 * loads the file, its picture is drawn on a canvas at the target size, and the canvas is encoded.
 * Here bytes come first and toFile writes them to a temporary file.
 */
import { files } from './files.web';
import type { ThumbnailOptions, VideoThumbnails } from './video_thumbnails.types';

// Browser: a <video> element decodes the first frame, a canvas scales it and encodes the JPEG.
const loadLimitMs = 20_000;

function loaded(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => finish(new Error('The video did not load in time.')), loadLimitMs);
    const onData = () => finish(null);
    const onError = () => finish(new Error(`The video cannot be decoded (${video.error?.message ?? 'unknown error'}).`));
    // Load, error and time limit all end here, so the timer and both listeners are always cleared
    // together.
    function finish(error: Error | null) {
      clearTimeout(timer);
      video.removeEventListener('loadeddata', onData);
      video.removeEventListener('error', onError);
      if (error) reject(error);
      else resolve();
    }
    video.addEventListener('loadeddata', onData);
    video.addEventListener('error', onError);
  });
}

function encode(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
}

async function frameJpeg(videoPath: string, options: ThumbnailOptions): Promise<Blob | null> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  try {
    // Listening starts before the source is set, so no event is missed; the time limit therefore
    // also covers finding the URI.
    const ready = loaded(video);
    video.src = await files.readableUri(videoPath);
    await ready;
    // A file with sound but no picture loads with a size of zero.
    if (video.videoWidth === 0 || video.videoHeight === 0) return null;
    const width = Math.min(options.maxWidth, video.videoWidth);
    // 1920 by 1080 with a limit of 720 gives 405. Very flat videos could round to 0, which a
    // canvas cannot encode, so 1 is the least.
    const height = Math.max(1, Math.round((video.videoHeight * width) / video.videoWidth));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')?.drawImage(video, 0, 0, width, height);
    return await encode(canvas, options.quality);
  } finally {
    // Lets go of the media on every way out, including errors.
    video.removeAttribute('src');
    video.load();
  }
}

async function toBytes(videoPath: string, options: ThumbnailOptions): Promise<Uint8Array | null> {
  const jpeg = await frameJpeg(videoPath, options);
  return jpeg === null ? null : new Uint8Array(await jpeg.arrayBuffer());
}

export const videoThumbnails = {
  toFile: async (videoPath, options) => {
    const bytes = await toBytes(videoPath, options);
    return bytes === null ? null : files.writeTemporary('thumbnail.jpg', bytes);
  },
  toBytes,
} satisfies VideoThumbnails;
