/*
 * Checks saving and deleting by looking at the fake media library's assets and at the files left
 * on disk. The fake library is emptied before each test, so an asset count starts from zero.
 */
import * as fs from 'node:fs';

import { fakeFileSystem } from '../../test/fakes/expo-file-system';
import { fakeGallery } from '../../test/fakes/expo-media-library';
import { gallery } from './gallery';

beforeEach(() => fakeGallery.reset());

describe('gallery (Android)', () => {
  it('saves a file under its own name and deletes the asset by id', async () => {
    // The file's base name equals the title, so save() creates the asset straight from it, without
    // a copy.
    const path = fakeFileSystem.put('1715970605123.jpg', 'photo');
    const id = await gallery.saveImage(path, '1715970605123.jpg');
    expect(fakeGallery.assets.get(id)?.name).toBe('1715970605123.jpg');
    await gallery.delete(id);
    expect(fakeGallery.assets.size).toBe(0);
  });

  it('saves under another title through a copy that it removes afterwards', async () => {
    const path = fakeFileSystem.put('capture.mp4', 'video');
    const id = await gallery.saveVideo(path, 'Party.mp4');
    expect(fakeGallery.assets.get(id)).toEqual({ name: 'Party.mp4', bytes: Buffer.from('video') });
    expect(fs.existsSync(`${fakeFileSystem.root}/cache/Party.mp4`)).toBe(false);
    expect(fs.existsSync(path)).toBe(true);
  });

  it('passes a failed deletion on', async () => {
    // No asset has this id; the gallery catches nothing, so the rejection reaches the caller.
    await expect(gallery.delete('content://media/external/file/404')).rejects.toThrow('No asset');
  });
});
