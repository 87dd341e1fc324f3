/*
 * Tests the Android thumbnail code against fakes of the file system and expo-video. The fake JPEGs
 * carry a JSON description, so the tests can read back the size and compression that were asked
 * for. Released players are counted to show that success, an empty result and a failure all free
 * the player.
 */
import * as fs from 'node:fs';

import { ImageManipulator } from 'expo-image-manipulator';
import { createVideoPlayer } from 'expo-video';

import { fakeFileSystem } from '../../test/fakes/expo-file-system';
import { fakeVideo } from '../../test/fakes/expo-video';
import { videoThumbnails, type NativeManipulator, type NativePlayerFactory } from './video_thumbnails';

// The names used by the module must match the real packages (a type check).
const realApis: [NativePlayerFactory, NativeManipulator] = [(source) => createVideoPlayer(source), ImageManipulator];

/**
 * Checks the three bytes that open a JPEG, then parses as JSON what lies between them and the last
 * two bytes.
 */
function describedJpeg(bytes: Uint8Array): Record<string, unknown> {
  const buffer = Buffer.from(bytes);
  expect([...buffer.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  return JSON.parse(buffer.subarray(3, buffer.length - 2).toString('utf8'));
}

// The release counts and the outcome set by one test must not reach the next.
beforeEach(() => fakeVideo.reset());

describe('video thumbnails (Android)', () => {
  it('writes a JPEG of the first frame, scaled to the width, at the quality', async () => {
    const video = fakeFileSystem.put('clip.mp4', 'video');
    const path = await videoThumbnails.toFile(video, { maxWidth: 720, quality: 80 });
    expect(path).not.toBeNull();
    expect(describedJpeg(fs.readFileSync(path as string))).toMatchObject({ width: 720, height: 405, format: 'jpeg', compress: 0.8 });
    // One extraction at time 0, with the width limit already given to the player; at 16:9 a width
    // of 720 means a height of 405.
    expect(fakeVideo.extractions).toEqual([{ source: `file://${video}`, times: 0, maxWidth: 720 }]);
    expect(fakeVideo.released).toBe(1);
    // The real check is made by the compiler; this only uses the constant at run time.
    expect(realApis).toHaveLength(2);
  });

  it('keeps a narrow video at its own width and gives bytes without leaving a file', async () => {
    // Narrower than the limit of 300 below, so no enlargement may happen.
    fakeVideo.frameSize = { width: 240, height: 320 };
    const video = fakeFileSystem.put('narrow.mp4', 'video');
    const saved = () => fs.readdirSync(`${fakeFileSystem.root}/cache/ImageManipulator`);
    await videoThumbnails.toFile(video, { maxWidth: 300, quality: 70 });
    // toFile leaves its file behind, so the listing is not empty and the comparison shows that
    // toBytes adds nothing lasting.
    const before = saved();
    const bytes = await videoThumbnails.toBytes(video, { maxWidth: 300, quality: 70 });
    expect(describedJpeg(bytes as Uint8Array)).toMatchObject({ width: 240, height: 320, compress: 0.7 });
    expect(saved()).toEqual(before);
  });

  it('gives null when the video has no frame and fails when extraction fails, releasing the player', async () => {
    const video = fakeFileSystem.put('empty.mp4', 'video');
    fakeVideo.outcome = 'none';
    expect(await videoThumbnails.toFile(video, { maxWidth: 720, quality: 80 })).toBeNull();
    fakeVideo.outcome = 'fail';
    await expect(videoThumbnails.toBytes(video, { maxWidth: 720, quality: 80 })).rejects.toThrow('Frame extraction failed');
    // One player for the null result and one for the failure.
    expect(fakeVideo.released).toBe(2);
  });
});
