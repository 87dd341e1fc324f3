/*
 * Makes a JPEG still of a local video's first frame with native code. A short-lived player
 * extracts the frame, then the manipulator shrinks it if needed and saves it to a file. toBytes
 * builds on toFile: it reads that file and deletes it, whereas a path returned by toFile stays for
 * the caller.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { createVideoPlayer } from 'expo-video';

import { fileUri, filePath, nativeFile } from './internal/native_fs';
import type { ThumbnailOptions, VideoThumbnails } from './video_thumbnails.types';

// Android: expo-video scales the frame natively, expo-image-manipulator encodes the JPEG
// (expo-video-thumbnails has no width option).
//
// The web type check sees these packages' web stubs, so the native API used is named here;
// video_thumbnails.test.ts checks it against the real one.
export type NativeFrame = { readonly width: number; readonly height: number };
export type NativeFramePlayer = {
  generateThumbnailsAsync(times: number, options: { maxWidth: number }): Promise<NativeFrame[]>;
  release(): void;
};
export type NativeImage = {
  readonly width: number;
  saveAsync(options: { format: SaveFormat; compress: number }): Promise<{ uri: string }>;
};
export type NativeImageContext = {
  resize(size: { width: number }): NativeImageContext;
  renderAsync(): Promise<NativeImage>;
};
export type NativeManipulator = { manipulate(source: unknown): NativeImageContext };
export type NativePlayerFactory = (source: string) => NativeFramePlayer;

/**
 * The cast goes through unknown because the types seen by the web check do not overlap with the
 * native ones.
 */
const newPlayer = createVideoPlayer as unknown as NativePlayerFactory;
const manipulator = ImageManipulator as unknown as NativeManipulator;

async function firstFrame(videoPath: string, maxWidth: number): Promise<NativeFrame | null> {
  const player = newPlayer(fileUri(videoPath));
  try {
    // An empty list leaves frame undefined, which becomes null below; a failed extraction rejects
    // instead.
    const [frame] = await player.generateThumbnailsAsync(0, { maxWidth });
    return frame ?? null;
  } finally {
    // Runs on failure too, so no extraction leaves a player open.
    player.release();
  }
}

async function toFile(videoPath: string, options: ThumbnailOptions): Promise<string | null> {
  const frame = await firstFrame(videoPath, options.maxWidth);
  if (frame === null) return null;
  const context = manipulator.manipulate(frame);
  // Resizes only downwards: with a limit of 720, a frame 1280 wide becomes 720, while one 240 wide
  // stays as it is. Giving only the width keeps the proportions.
  const sized = frame.width > options.maxWidth ? context.resize({ width: options.maxWidth }) : context;
  const image = await sized.renderAsync();
  // The encoder takes 0 to 1, so quality 80 becomes 0.8.
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: options.quality / 100 });
  return filePath(saved.uri);
}

export const videoThumbnails = {
  toFile,
  toBytes: async (videoPath, options) => {
    const path = await toFile(videoPath, options);
    if (path === null) return null;
    const file = nativeFile(path);
    try {
      return await file.bytes();
    } finally {
      // The temporary file goes even when reading it fails.
      file.delete();
    }
  },
} satisfies VideoThumbnails;
