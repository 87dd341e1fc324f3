/*
 * Runs the library service against a fake gallery and file system and checks its effects in three
 * places: the raw texts in the key-value store, the change counter, and the files and gallery
 * copies. Cases plant records by writing to the store directly, call the service, then read the
 * store back, often comparing exact text so that an unwanted re-encoding shows up. The service and
 * its counter are shared by all cases, so the stored entry and the fakes are cleared before each
 * one, while notifications are measured as differences.
 */
import * as fs from 'node:fs';

import { fakeMediaItem } from '../../test/media_items';
import { fakeFileSystem, fakeGallery } from '../../test/native_fakes';
import { MediaItem } from '../models/media_item';
import { gallery } from '../platform/gallery';
import { kvStore } from '../platform/kv_store';
import { log } from '../platform/log';
import { MediaLibraryService as library } from './media_library_service';

/**
 * Must equal the service's own storage key, or seeded records would never be seen by it.
 */
const key = 'media_library_v1';

async function stored(): Promise<string[]> {
  return (await kvStore.getStringList(key)) ?? [];
}

/**
 * Strings go in untouched, so a case can plant broken JSON or unknown keys, while items are
 * encoded the way the service does it. Writing past the service leaves the change counter alone.
 */
async function seed(...entries: (MediaItem | string)[]): Promise<void> {
  await kvStore.setStringList(key, entries.map((e) => (typeof e === 'string' ? e : JSON.stringify(e.toJson()))));
}

/**
 * The counter is never reset between cases, so this remembers where it stood and returns a
 * function giving the notifications since then.
 */
function counted(): () => number {
  const start = library.changeNotifier.value;
  return () => library.changeNotifier.value - start;
}

beforeEach(async () => {
  await kvStore.remove(key);
  fakeGallery.reset();
  fakeFileSystem.reset();
});

describe('listing and adding', () => {
  it('lists nothing without a stored entry, and the first add makes a list of one', async () => {
    expect(await library.getAll()).toEqual([]);
    await library.add(fakeMediaItem({ id: '1' }));
    expect(await stored()).toEqual([JSON.stringify(fakeMediaItem({ id: '1' }).toJson())]);
  });

  it('lists newest first, whatever the stored order', async () => {
    // Months count from 0, so 4 is May. The stored minutes run 1, 3, 2, which matches neither the
    // expected order nor its reverse.
    const at = (minute: number) => new Date(Date.UTC(2024, 4, 17, 18, minute));
    await seed(fakeMediaItem({ id: 'a', capturedAt: at(1) }), fakeMediaItem({ id: 'c', capturedAt: at(3) }), fakeMediaItem({ id: 'b', capturedAt: at(2) }));
    expect((await library.getAll()).map((item) => item.id)).toEqual(['c', 'b', 'a']);
  });

  it('fails as a whole on one unreadable element', async () => {
    // The second element parses as JSON but has no path. The list is mapped in one go, so the
    // readable first item is not returned either.
    await seed(fakeMediaItem({ id: 'a' }), '{"id":"b","isVideo":false}');
    await expect(library.getAll()).rejects.toThrow('"path" is missing');
  });

  // These values are written as raw text, since seed can only produce a proper list of texts.
  it.each([
    ['broken JSON', '["{\\"id\\":\\"1\\"'],
    ['a list that holds a number', '["{}",1]'],
    ['an object', '{"id":"1"}'],
    ['a text', '"[]"'],
  ])('keeps a stored library holding %s and fails every operation on it', async (_name, raw) => {
    await kvStore.setString(key, raw);
    const changes = counted();
    // All five start before the first is awaited. They queue up, and each fails on its own read of
    // the list.
    const operations = [
      library.add(fakeMediaItem({ id: '2' })),
      library.markUploaded('1', null, 5, 'Ana'),
      library.editCaption('1', 'Cake'),
      library.remove('1'),
      library.getAll(),
    ];
    for (const operation of operations) await expect(operation).rejects.toThrow(`The stored value under "${key}" is not a list of texts`);
    // The read fails before anything is written, so the unreadable value stays exactly as it was
    // and nobody is notified.
    expect(await kvStore.getString(key)).toBe(raw);
    expect(changes()).toBe(0);
  });
});

describe('updates by id', () => {
  // Unliking lowers the count but keeps it between 0 and 999,999: 0 stays 0, 5 becomes 4, and
  // 1,500,000 becomes 1,499,999 and is then capped to 999,999.
  it.each([
    [{ likes: 0, likedByUser: true }, { likes: 0, likedByUser: false }],
    [{ likes: 0, likedByUser: false }, { likes: 1, likedByUser: true }],
    [{ likes: 5, likedByUser: true }, { likes: 4, likedByUser: false }],
    [{ likes: 1_500_000, likedByUser: true }, { likes: 999_999, likedByUser: false }],
  ])('toggleLike turns %p into %p', async (before, after) => {
    await seed(fakeMediaItem({ id: '1', ...before }));
    await library.toggleLike('1');
    expect((await library.getAll())[0]).toMatchObject(after);
  });

  it.each([
    ['   ', null],
    ['  Cake  ', 'Cake'],
    ['', null],
    ['First\ndance ', 'First\ndance'],
  ])('editCaption stores %p as %p and keeps keys the record does not know', async (caption, expected) => {
    await seed('{"id":"1","path":"/p.jpg","isVideo":false,"caption":"old","mood":"happy","likes":2}');
    await library.editCaption('1', caption);
    // The exact text also pins the key order: overwriting caption after the spread keeps its place
    // before mood, the key that a round trip through the record could lose.
    expect(await stored()).toEqual([JSON.stringify({ id: '1', path: '/p.jpg', isVideo: false, caption: expected, mood: 'happy', likes: 2 })]);
  });

  it('markUploaded with no caption keeps the stored one and sets the server values', async () => {
    await seed(fakeMediaItem({ id: '1', caption: 'Cake' }));
    await library.markUploaded('1', null, 981, 'Ana');
    expect((await library.getAll())[0]).toMatchObject({ isUploaded: true, caption: 'Cake', serverId: 981, uploadedBy: 'Ana' });
  });

  it('markUnposted leaves the server id, uploader and caption', async () => {
    await seed(fakeMediaItem({ id: '1', isUploaded: true, caption: 'Cake', serverId: 981, uploadedBy: 'Ana' }));
    await library.markUnposted('1');
    expect((await library.getAll())[0]).toMatchObject({ isUploaded: false, caption: 'Cake', serverId: 981, uploadedBy: 'Ana' });
  });

  it('changes every element with the id and leaves the others byte for byte', async () => {
    // The space after the first comma is deliberate: parsing and encoding this text again would
    // drop it, so the comparison below catches any rewrite of an element that did not match.
    const other = '{"id":"2", "path":"/b.jpg","isVideo":false,"extra":[1,2],"likes":3}';
    await seed(fakeMediaItem({ id: '1', path: '/a.jpg' }), other, fakeMediaItem({ id: '1', path: '/c.jpg' }));
    const changes = counted();
    await library.markUploaded('1', 'Hi', 5, 'Bo');
    await library.toggleLike('1');
    await library.editCaption('1', 'Yo');
    await library.markUnposted('1');
    const [first, second, third] = await stored();
    expect(second).toBe(other);
    expect([JSON.parse(first), JSON.parse(third)]).toEqual([
      expect.objectContaining({ path: '/a.jpg', caption: 'Yo', serverId: 5, likes: 1, isUploaded: false }),
      expect.objectContaining({ path: '/c.jpg', caption: 'Yo', serverId: 5, likes: 1, isUploaded: false }),
    ]);
    // Four operations give four notifications, although each changed two elements: the counter
    // rises once per write of the list.
    expect(changes()).toBe(4);
  });

  it('writes the list back and still notifies for an id that is not stored', async () => {
    const text = JSON.stringify(fakeMediaItem({ id: '1' }).toJson());
    await seed(text);
    const changes = counted();
    await library.toggleLike('nope');
    await library.markUploaded('nope', 'x', 1, 'y');
    // With no match the list is mapped to the same texts and still written, which is what raises
    // the counter.
    expect(await stored()).toEqual([text]);
    expect(changes()).toBe(2);
  });

  it('writes nothing and does not notify when the matching element cannot be read', async () => {
    // The broken text is not the one asked for. It fails the update all the same, because every
    // element is decoded to compare its id.
    await seed(fakeMediaItem({ id: '2' }), 'not json');
    const changes = counted();
    await expect(library.toggleLike('2')).rejects.toThrow(SyntaxError);
    // This entry is a valid object with the right id, so it gets past the id comparison and fails
    // when the record is read from it.
    await seed('{"id":"1","path":"/a.jpg","isVideo":"no"}');
    await expect(library.toggleLike('1')).rejects.toThrow('"isVideo" must be a boolean');
    expect(await stored()).toEqual(['{"id":"1","path":"/a.jpg","isVideo":"no"}']);
    expect(changes()).toBe(0);
  });

  it('keeps both of two writes started back to back', async () => {
    await seed(fakeMediaItem({ id: '1' }));
    // Without the service's queue, these could all read the same one-item list and the last write
    // would discard the others' changes.
    await Promise.all([
      library.add(fakeMediaItem({ id: '2' })),
      library.toggleLike('1'),
      library.editCaption('1', 'Both'),
      library.add(fakeMediaItem({ id: '3' })),
    ]);
    const items = await library.getAll();
    // Ids are sorted first because getAll orders by capture time, which this case does not set.
    expect(items.map((item) => item.id).sort()).toEqual(['1', '2', '3']);
    expect(items.find((item) => item.id === '1')).toMatchObject({ likes: 1, likedByUser: true, caption: 'Both' });
  });

  it('goes on with later operations after one fails', async () => {
    await seed('oops');
    // Not awaited yet, so the add is queued behind an operation that is going to fail. The queue
    // swallows that failure for its successors, while this promise still rejects.
    const failed = library.toggleLike('1');
    const added = library.add(fakeMediaItem({ id: '2' }));
    await expect(failed).rejects.toThrow();
    await added;
    // Adding appends without decoding what is there, so the unreadable text stays beside the new
    // record.
    expect(await stored()).toHaveLength(2);
  });
});

describe('remove', () => {
  it('drops the record, tells listeners while the file still exists, then deletes file and gallery copy', async () => {
    const path = fakeFileSystem.put('1.jpg', 'photo');
    const galleryId = await gallery.saveImage(path, '1.jpg');
    await seed(fakeMediaItem({ id: '1', path, galleryId }), fakeMediaItem({ id: '2' }));
    const fileAtNotice: boolean[] = [];
    // Samples the disk at the moment of the notice. A single true shows both that listeners were
    // told once and that the file had not been deleted yet.
    const unsubscribe = library.changeNotifier.subscribe(() => fileAtNotice.push(fs.existsSync(path)));
    await library.remove('1');
    unsubscribe();
    expect(fileAtNotice).toEqual([true]);
    expect((await library.getAll()).map((item) => item.id)).toEqual(['2']);
    expect(fs.existsSync(path)).toBe(false);
    expect(fakeGallery.assets.has(galleryId)).toBe(false);
  });

  // While filtering, each match overwrites the one before, so only the last match's path and
  // gallery id reach the deletion.
  it('drops every element with the id but deletes only the last one’s file and gallery copy', async () => {
    const first = fakeFileSystem.put('first.jpg', '1');
    const last = fakeFileSystem.put('last.jpg', '2');
    const firstId = await gallery.saveImage(first, 'first.jpg');
    const lastId = await gallery.saveImage(last, 'last.jpg');
    await seed(fakeMediaItem({ id: '1', path: first, galleryId: firstId }), fakeMediaItem({ id: '1', path: last, galleryId: lastId }));
    await library.remove('1');
    expect(await stored()).toEqual([]);
    expect([fs.existsSync(first), fs.existsSync(last)]).toEqual([true, false]);
    expect([fakeGallery.assets.has(firstId), fakeGallery.assets.has(lastId)]).toEqual([true, false]);
  });

  it('removes a record whose file is already gone, and still deletes its gallery copy', async () => {
    // Nothing exists at this path. A failure to delete the file is swallowed, so the gallery
    // deletion after it still runs.
    await seed(fakeMediaItem({ id: '1', path: '/gone/1.jpg', galleryId: 'content://media/external/file/9' }));
    fakeGallery.assets.set('content://media/external/file/9', { name: '1.jpg', bytes: Buffer.from('') });
    await library.remove('1');
    expect(await stored()).toEqual([]);
    expect(fakeGallery.assets.size).toBe(0);
  });

  it('logs a failed gallery deletion and still removes the record', async () => {
    const debug = jest.spyOn(log, 'debug').mockImplementation(() => {});
    // The gallery was reset before the case, so no asset has this id and its deletion fails.
    await seed(fakeMediaItem({ id: '1', galleryId: 'content://media/external/file/404' }));
    await library.remove('1');
    expect(await stored()).toEqual([]);
    expect(debug).toHaveBeenCalledWith('Gallery delete error: Error: No asset with id content://media/external/file/404');
    debug.mockRestore();
  });

  it('leaves the list as it was for an unknown id, still notifies, and touches no file', async () => {
    const path = fakeFileSystem.put('keep.jpg', 'photo');
    const text = JSON.stringify(fakeMediaItem({ id: '1', path }).toJson());
    await seed(text);
    const changes = counted();
    // The unchanged list is written, which notifies, and then remove returns early because no
    // record was dropped.
    await library.remove('2');
    expect(await stored()).toEqual([text]);
    expect(changes()).toBe(1);
    expect(fs.existsSync(path)).toBe(true);
  });
});

describe('media folder', () => {
  it('copies into Glintary under the documents folder with a millisecond name, leaving the source', async () => {
    const source = fakeFileSystem.put('capture.mp4', 'video bytes');
    const before = Date.now();
    const photo = await library.copyToLocal(fakeFileSystem.put('capture.jpg', 'photo'), false);
    const video = await library.copyToLocal(source, true);
    // External storage is preferred when the platform offers it; this expected path is the
    // fallback to the documents folder.
    const dir = `${fakeFileSystem.root}/document/Glintary`;
    expect(photo).toMatch(new RegExp(`^${dir}/\\d{13}\\.jpg$`));
    expect(video).toMatch(new RegExp(`^${dir}/\\d{13}\\.mp4$`));
    // Cuts the slash before the name and the four characters of ".mp4", leaving the timestamp.
    expect(Number(video.slice(dir.length + 1, -4))).toBeGreaterThanOrEqual(before);
    expect(fs.readFileSync(video, 'utf8')).toBe('video bytes');
    expect(fs.existsSync(source)).toBe(true);
  });

  // The flag decides first, so a photo gets .jpg whatever its source is called. For videos only
  // .webm survives, in lower case, and a .mov source is named .mp4.
  it.each([
    ['clip.webm', true, '.webm'],
    ['clip.WEBM', true, '.webm'],
    ['clip.mov', true, '.mp4'],
    ['shot.webm', false, '.jpg'],
  ])('names the copy of %s (video: %s) with %s', async (name, isVideo, extension) => {
    const copy = await library.copyToLocal(fakeFileSystem.put(name, 'bytes'), isVideo);
    expect(copy.slice(copy.lastIndexOf('.'))).toBe(extension);
  });

  it('creates the folder when it is missing and finds it afterwards', async () => {
    const dir = await library.mediaDir();
    expect(dir).toBe(`${fakeFileSystem.root}/document/Glintary`);
    expect(fs.statSync(dir).isDirectory()).toBe(true);
    // The second call finds the folder and skips creating it.
    expect(await library.mediaDir()).toBe(dir);
  });

  it('passes a failed copy on', async () => {
    await expect(library.copyToLocal('/no/such/file.jpg', false)).rejects.toThrow();
  });

  it('tells whether a record’s file is on disk at the moment of asking', async () => {
    const item = fakeMediaItem({ path: await library.copyToLocal(fakeFileSystem.put('capture.jpg', 'photo'), false) });
    expect(library.existsOnDisk(item)).toBe(true);
    // Deleted behind the library's back, so the second answer has to come from the disk and not
    // from the record.
    fs.unlinkSync(item.path);
    expect(library.existsOnDisk(item)).toBe(false);
  });
});
