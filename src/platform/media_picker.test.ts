/*
 * Runs the Android media picker over a mocked gallery call and a fake file system whose files can
 * be read with node:fs. Each test queues one picker result or puts a source file in place, calls
 * the module, then looks at the returned picks and at what is left on disk. The first test follows
 * a pick through its whole life: picked, sniffed, copied and released.
 */
import * as fs from 'node:fs';

import { ImageManipulator } from 'expo-image-manipulator';
import { launchImageLibraryAsync, type ImagePickerResult } from 'expo-image-picker';

import { fakeFileSystem } from '../../test/fakes/expo-file-system';
import type { NativeManipulator } from './media_picker';
import { UndecodableImage, type MediaPicker } from './media_picker.types';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

// test/setup.ts puts the in-memory picker in this module's place; here the Android one runs over
// the stand-ins of expo-image-picker, expo-file-system and expo-image-manipulator.
const { mediaPicker } = jest.requireActual<{ mediaPicker: MediaPicker }>('./media_picker');
const launch = jest.mocked(launchImageLibraryAsync);
// The name used by the module must match the real package (a type check).
const realManipulator: NativeManipulator = ImageManipulator;

beforeEach(() => {
  fakeFileSystem.reset();
  // A reset also drops queued one-time answers, so a result one test left unused cannot reach the
  // next.
  launch.mockReset();
});

function answer(result: ImagePickerResult): void {
  launch.mockResolvedValueOnce(result);
}

describe('the Android photo and video picker', () => {
  it('asks for several photos and videos as they are, and names, sizes and dates each pick', async () => {
    const photo = fakeFileSystem.put('ImagePicker/1a2b.jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe1, 1, 2, 3]));
    const video = fakeFileSystem.put('ImagePicker/3c4d.mp4', 'video');
    answer({
      canceled: false,
      assets: [
        { uri: `file://${photo}`, width: 4000, height: 3000, fileName: 'IMG_0001.JPG', fileSize: 7, exif: { DateTimeOriginal: '2024:05:17 20:30:05', OffsetTimeOriginal: '+02:00' } },
        { uri: `file://${video}`, width: 1920, height: 1080, type: 'video' },
      ],
    });
    const picked = await mediaPicker.pick();
    expect(launch).toHaveBeenCalledWith({ mediaTypes: ['images', 'videos'], allowsMultipleSelection: true, selectionLimit: 0, quality: 1, exif: true });
    // 20:30:05 at +02:00 is 18:30:05 UTC, and month 4 of Date.UTC is May. The video comes without
    // file name, size or EXIF, so its name is the last part of its URI and the other two are null.
    expect(picked).toEqual([
      { source: `file://${photo}`, name: 'IMG_0001.JPG', size: 7, takenAt: new Date(Date.UTC(2024, 4, 17, 18, 30, 5)) },
      { source: `file://${video}`, name: '3c4d.mp4', size: null, takenAt: null },
    ]);
    expect([...(await mediaPicker.head(picked[0], 4))]).toEqual([0xff, 0xd8, 0xff, 0xe1]);
    // The photo holds 7 bytes, so asking for 64 gives those 7, without padding or an error.
    expect([...(await mediaPicker.head(picked[0], 64))]).toHaveLength(7);

    const copy = `${fakeFileSystem.root}/document/Glintary/x.mp4`;
    // copyTo makes no folders itself, so the target's folder has to be there first.
    fs.mkdirSync(`${fakeFileSystem.root}/document/Glintary`, { recursive: true });
    await mediaPicker.copyTo(picked[1], copy);
    expect(fs.readFileSync(copy, 'utf8')).toBe('video');
    expect(realManipulator).toBeDefined();

    // Released, the picker's copies in the cache go; a file outside the cache is never ours to delete.
    const elsewhere = `${fakeFileSystem.root}/document/guest.jpg`;
    fs.writeFileSync(elsewhere, 'guest');
    mediaPicker.release([...picked, { source: `file://${elsewhere}`, name: 'guest.jpg', size: 5, takenAt: null }]);
    // Release goes by each pick's source: the two under the cache are deleted, while the guest's
    // file and the finished copy under document stay.
    expect([fs.existsSync(photo), fs.existsSync(video), fs.existsSync(elsewhere), fs.existsSync(copy)]).toEqual([false, false, true, true]);
  });

  it('gives nothing when the guest cancels', async () => {
    answer({ canceled: true, assets: null });
    expect(await mediaPicker.pick()).toEqual([]);
  });

  it("writes a HEIC photo as a JPEG at the path, leaving no encoder's file behind, and names a photo it cannot decode", async () => {
    const heic = fakeFileSystem.put('ImagePicker/5e6f.heic', 'heic');
    const media = { source: `file://${heic}`, name: 'IMG_0002.HEIC', size: 4, takenAt: null };
    // The placeholder is there for its folder: with the last part of its path swapped, the target
    // names a new file in a folder that exists.
    const target = fakeFileSystem.put('out/placeholder', '').replace('placeholder', 'IMG.jpg');
    await mediaPicker.convertToJpeg(media, target);
    // FF D8 FF opens a JPEG, so the target holds the encoder's output and not the source's text.
    expect([...fs.readFileSync(target).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(fs.readdirSync(`${fakeFileSystem.root}/cache/ImageManipulator`)).toEqual([]);

    // The error is thrown by manipulate() itself, before any promise exists; it still falls inside
    // the module's try block and comes out as UndecodableImage.
    jest.spyOn(ImageManipulator, 'manipulate').mockImplementationOnce(() => {
      throw new Error('Could not decode the image');
    });
    await expect(mediaPicker.convertToJpeg(media, target)).rejects.toBeInstanceOf(UndecodableImage);
  });
});
