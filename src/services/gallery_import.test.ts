/*
 * Checks that gallery imports never share an id or a file, even when the clock stands still. Picks
 * come from a fake picker, go through GalleryImportService.add and are read back from the library
 * and the file system. Calling add directly with known limits skips the step that fetches the
 * server's limits.
 */
import * as fs from 'node:fs';

import { fakeMediaPicker, mediaPicker } from '../../test/fakes/media_picker';
import { clearLibrary } from '../../test/library';
import { fakeFileSystem } from '../../test/native_fakes';
import { GalleryImportService } from './gallery_import';
import { MediaLibraryService } from './media_library_service';
import { knownLimits } from './upload_limits';

beforeEach(async () => {
  fakeFileSystem.reset();
  fakeMediaPicker.reset();
  await clearLibrary();
});
afterEach(() => jest.restoreAllMocks());

/**
 * The first four bytes make the file sniff as a JPEG; the text after them tells which pick it was,
 * and subarray(4) reads it back.
 */
const jpegNamed = (text: string) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(text)]);

async function picked(...names: string[]) {
  fakeMediaPicker.offer(names.map((name) => ({ name, bytes: jpegNamed(name) })));
  return mediaPicker.pick();
}

describe('gallery picks in one millisecond', () => {
  it('each get an id and a file of their own, within one pick and across picks running at once', async () => {
    // With the clock fixed, the time part of each id is the same, so uniqueness rests on the
    // counter and random part after the dash.
    jest.spyOn(Date, 'now').mockReturnValue(1_716_000_000_000);
    const first = await picked('a.jpg', 'b.jpg', 'c.jpg');
    const second = await picked('d.jpg', 'e.jpg');
    // Both imports run interleaved, so their copies can overlap in time.
    const outcomes = await Promise.all([GalleryImportService.add(first, knownLimits), GalleryImportService.add(second, knownLimits)]);
    expect(outcomes.flatMap((outcome) => outcome.refused)).toEqual([]);

    const items = await MediaLibraryService.getAll();
    expect(items).toHaveLength(5);
    expect(new Set(items.map((item) => item.id)).size).toBe(5);
    expect(new Set(items.map((item) => item.path)).size).toBe(5);
    for (const item of items) expect(item.id.startsWith('1716000000000')).toBe(true);
    // Every file still holds the pick it was made from: none was written over by another.
    const contents = items.map((item) => fs.readFileSync(item.path).subarray(4).toString()).sort();
    expect(contents).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg']);
  });

  it('never takes the name of a capture saved in the same millisecond', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(1_716_000_000_000);
    const capture = fakeFileSystem.put('capture.jpg', jpegNamed('camera'));
    const saved = await MediaLibraryService.copyToLocal(capture, false);
    await GalleryImportService.add(await picked('a.jpg'), knownLimits);
    const [item] = await MediaLibraryService.getAll();
    // The capture's content is checked too, since an overwrite would lose the guest's photo.
    expect(item.path).not.toBe(saved);
    expect(fs.readFileSync(saved).subarray(4).toString()).toBe('camera');
  });
});
