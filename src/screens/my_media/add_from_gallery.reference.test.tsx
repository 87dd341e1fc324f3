/*
 * Drives the gallery import through the My Media screen, from the tap on the button to the files
 * on disk and the posts in the event's feed. One server and one event serve all the tests, while
 * each test gets a new guest, an empty library and fakes set back to their start. The byte
 * builders make tiny files whose leading bytes tell their real format, so names and contents can
 * disagree on purpose. Most cases offer files to the fake picker, press the button, dismiss the
 * message and then look at the library and its folder.
 */
import { configure as configureTestingLibrary, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as fs from 'node:fs';

import { fakeMediaPicker, type FakePick } from '../../../test/fakes/media_picker';
import { clearLibrary } from '../../../test/library';
import { fakeFileSystem, fakeGallery, fakeVideo } from '../../../test/native_fakes';
import { startReferenceServer, type JoinAnswer, type ReferenceServer } from '../../../test/reference_server';
import { renderMyMedia } from '../../../test/my_media_screen';
import { signIn } from '../../../test/session';
import { configure } from '../../config';
import { kvStore } from '../../platform/kv_store';
import { MediaApiService } from '../../services/media_api_service';
import { MediaLibraryService } from '../../services/media_library_service';
import { UploadLimitsService } from '../../services/upload_limits';
import MaterialCommunityIcons from '../../widgets/material_icons';

// "Add from gallery" on My Media against the reference server, whose upload limits are small here
// so that small files can go over them. The picker is the in-memory fake; the rest is real.
let server: ReferenceServer;
let guest: JoinAnswer;
/**
 * Gives each test's guest a name of its own. The event is shared, so a new guest is what keeps one
 * test's posts apart from another's.
 */
let guests = 0;

/**
 * The limits given to the server. The expected refusal messages spell these numbers out, so a
 * change here means changing those texts too.
 */
const maxImageBytes = 4000;
const maxVideoBytes = 9000;

// The order matters: the event needs a running server, and the app can be pointed at it only once
// its address is known.
beforeAll(async () => {
  configureTestingLibrary({ asyncUtilTimeout: 10_000 });
  await MaterialCommunityIcons.loadFont();
  server = await startReferenceServer({ env: { MAX_IMAGE_BYTES: String(maxImageBytes), MAX_VIDEO_BYTES: String(maxVideoBytes) } });
  await server.createEvent('Garden Party', 'PICK-2024');
  configure({ apiBaseUrl: server.apiUrl });
});
afterAll(() => server.stop());

beforeEach(async () => {
  fakeFileSystem.reset();
  fakeVideo.reset();
  fakeGallery.reset();
  fakeMediaPicker.reset();
  await clearLibrary();
  // Drops the stored upload limits, so that a test does not start from what an earlier one saved.
  await kvStore.remove(UploadLimitsService._storageKey);
  guests += 1;
  guest = await server.join(`Guest ${guests}`, 'PICK-2024');
  await signIn({ token: guest.token, guestId: guest.guest.id, guestName: guest.guest.name, eventId: guest.event.id, eventName: guest.event.name });
});

/**
 * The result is exactly size bytes long: 4 for the start, size - 6 of filler and 2 for the end
 * marker. A size under 6 would make Buffer.alloc throw.
 */
const jpeg = (size = 64) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size - 6, 1), Buffer.from([0xff, 0xd9])]);
/**
 * Eight signature bytes and size - 8 of filler, so png(4001) is 4001 bytes long, one over the
 * photo limit.
 */
const png = (size = 64) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(size - 8, 2)]);
/**
 * The first four bytes give the length of the ftyp box, 20: 4 for the length, 8 for the type and
 * brand, 4 for the version and 4 for the compatible brand. Filler then brings the file to size.
 */
const mov = (size = 96) => Buffer.concat([Buffer.from([0, 0, 0, 20]), Buffer.from('ftypqt  '), Buffer.alloc(4), Buffer.from('qt  '), Buffer.alloc(size - 20, 3)]);
/**
 * The same box layout with two compatible brands, hence a length of 24; with its filler the file
 * has 64 bytes.
 */
const heic = () => Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic'), Buffer.alloc(4), Buffer.from('mif1heic'), Buffer.alloc(40, 4)]);
const gif = () => Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(40, 5)]);

function renderScreen() {
  return renderMyMedia({ guestName: guest.guest.name });
}

/**
 * The files must be on offer before the press, since the press opens the picker. An empty list
 * stands for a guest who closes it without choosing.
 */
async function pick(picks: readonly FakePick[]): Promise<void> {
  fakeMediaPicker.offer(picks);
  fireEvent.press(await screen.findByRole('button', { name: 'Add from gallery' }));
}

// Waits for the message, then taps it away so that the next one is not queued behind it.
async function expectSnack(text: string): Promise<void> {
  await screen.findByText(text);
  fireEvent.press(screen.getByRole('alert'));
  await waitFor(() => expect(screen.queryByText(text)).toBeNull());
}

/**
 * Reads the folder itself and not the library's records, so a copied file left behind without a
 * record is found as well.
 */
async function mediaFolderFiles(): Promise<string[]> {
  const dir = await MediaLibraryService.mediaDir();
  return fs.readdirSync(dir);
}

describe('Add from gallery', () => {
  it('adds two photos and a video as pending items with files of their own, which the badge then syncs to the event', async () => {
    // Months count from zero in Date.UTC, so 4 is May.
    const takenAt = new Date(Date.UTC(2024, 4, 17, 18, 30, 5));
    // The guest's own photo in the phone's gallery, which nothing here may touch.
    fakeGallery.assets.set('content://media/external/images/media/41', { name: 'IMG_0001.JPG', bytes: jpeg() });
    renderScreen();
    // The lower bound for the date of the file that comes without one.
    const before = Date.now();
    await pick([
      { name: 'IMG_0001.JPG', bytes: jpeg(), takenAt },
      // Named as a JPEG, really a PNG; the platform reports no size and no date.
      { name: 'Screenshot.jpg', bytes: png(), size: null },
      // Named as an MP4, really a QuickTime movie.
      { name: 'clip.mp4', bytes: mov(), takenAt: new Date(Date.UTC(2024, 4, 17, 19, 0)) },
    ]);
    await expectSnack('Added 3 items — upload anytime with the pending badge.');
    expect(await screen.findByRole('button', { name: '3 pending' })).toBeOnTheScreen();

    const items = await MediaLibraryService.getAll();
    // Keyed by the extension of the stored path. The keys jpg, mov and png show that it follows
    // the contents: Screenshot.jpg is stored as a png and clip.mp4 as a mov.
    const byExtension = new Map(items.map((item) => [item.path.slice(item.path.lastIndexOf('.') + 1), item]));
    expect([...byExtension.keys()].sort()).toEqual(['jpg', 'mov', 'png']);
    for (const item of items) {
      // A new item is known on this device only: no server id, no uploader and no link to a
      // gallery entry.
      expect(item).toMatchObject({ isUploaded: false, caption: null, galleryId: null, likes: 0, likedByUser: false, uploadedBy: null, serverId: null });
      expect(item.path.startsWith(`${await MediaLibraryService.mediaDir()}/`)).toBe(true);
    }
    expect(new Set(items.map((item) => item.id)).size).toBe(3);
    expect(fs.readFileSync(byExtension.get('jpg')!.path)).toEqual(jpeg());
    expect(fs.readFileSync(byExtension.get('png')!.path)).toEqual(png());
    expect(fs.readFileSync(byExtension.get('mov')!.path)).toEqual(mov());
    expect(byExtension.get('mov')!.isVideo).toBe(true);
    // A date the platform reports is kept to the millisecond.
    expect(byExtension.get('jpg')!.capturedAt).toEqual(takenAt);
    // With no date reported, the item gets one no earlier than the start of the pick.
    expect(byExtension.get('png')!.capturedAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(fakeMediaPicker.held).toBe(0);

    fireEvent.press(screen.getByRole('button', { name: '3 pending' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Sync 3 items' }));
    await expectSnack('3 items synced to the event!');
    // The feed covers the whole event, with the posts of other tests' guests, so only this guest's
    // own are compared.
    const posts = (await MediaApiService.getFeed(guest.event.id)).filter((post) => post.isMine);
    expect(posts.map((post) => [post.fileUrl.slice(post.fileUrl.lastIndexOf('.') + 1), post.isVideo]).sort()).toEqual([
      ['jpg', false],
      ['mov', true],
      ['png', false],
    ]);
    expect((await MediaLibraryService.getAll()).every((item) => item.isUploaded)).toBe(true);

    // Removing the items must empty the app's folder and still leave the gallery's photo, which
    // shares its name with one of the picks.
    for (const item of items) await MediaLibraryService.remove(item.id);
    expect(await mediaFolderFiles()).toEqual([]);
    expect([...fakeGallery.assets.keys()]).toEqual(['content://media/external/images/media/41']);
  });

  it('turns a HEIC photo into a JPEG before adding it', async () => {
    renderScreen();
    await pick([{ name: 'IMG_0002.HEIC', bytes: heic() }]);
    await expectSnack('Added 1 item — upload anytime with the pending badge.');
    const [item] = await MediaLibraryService.getAll();
    expect(item.path).toMatch(/\.jpg$/);
    // The bytes are checked besides the extension, since a renamed HEIC file would pass on its
    // name alone.
    expect([...fs.readFileSync(item.path).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  const accepted = 'JPEG and PNG photos and MP4, MOV and WebM videos';
  // Each row holds a label, the refused file and the exact message. At 4,001 bytes the message
  // counts bytes, because in KB both numbers would read as 4. The long.mov row holds only 96 bytes
  // but reports 250 MB, so the reported size alone must be enough to refuse it, while big.jpg
  // reports none and has to be measured.
  it.each<[string, FakePick, string]>([
    ['a GIF', { name: 'party.gif', bytes: gif() }, `“party.gif” can't be added: it is a GIF image, and the event takes ${accepted}.`],
    ['an AVI video', { name: 'old.avi', bytes: Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('AVI LIST'), Buffer.alloc(40)]) }, `“old.avi” can't be added: it is an AVI video, and the event takes ${accepted}.`],
    ['a text file named as a photo', { name: 'notes.jpg', bytes: Buffer.from('Dear guests, welcome to the party') }, `“notes.jpg” can't be added: it isn't a photo or video the event takes (${accepted}).`],
    ['a photo one byte over the limit', { name: 'big.png', bytes: png(maxImageBytes + 1) }, "“big.png” can't be added: it is 4,001 bytes, and photos can be at most 4,000 bytes."],
    ['a photo over the limit whose size the platform does not report', { name: 'big.jpg', bytes: jpeg(9000), size: null }, "“big.jpg” can't be added: it is 9 KB, and photos can be at most 4 KB."],
    ['a video the platform reports as over the limit', { name: 'long.mov', bytes: mov(), size: 250 * 1024 * 1024 }, "“long.mov” can't be added: it is 250 MB, and videos can be at most 9 KB."],
    ['a HEIC photo the device cannot decode', { name: 'IMG_0003.HEIC', bytes: heic(), undecodable: true }, "“IMG_0003.HEIC” can't be added: this device can't open HEIC photos."],
  ])('refuses %s with a message naming it, and adds nothing', async (_case, refused, message) => {
    renderScreen();
    await pick([refused]);
    await expectSnack(message);
    expect(await MediaLibraryService.getAll()).toEqual([]);
    // A refused file may be copied before it is judged, so the folder has to be empty again too.
    expect(await mediaFolderFiles()).toEqual([]);
    expect(screen.queryByRole('button', { name: /pending$/ })).toBeNull();
  });

  it('refuses a video this device cannot play, which every upload would fail on, and adds nothing', async () => {
    // Makes the fake video player fail for this test; the reset before each test undoes it.
    fakeVideo.outcome = 'fail';
    renderScreen();
    await pick([{ name: 'IMG_0004.MOV', bytes: mov() }]);
    await expectSnack("“IMG_0004.MOV” can't be added: this device can't play this video.");
    expect(await MediaLibraryService.getAll()).toEqual([]);
    expect(await mediaFolderFiles()).toEqual([]);
  });

  // The good file is reported first although it was picked second: the message for added items
  // comes before the refusals, and each is tapped away to let the next one show.
  it('adds what the server takes from a pick that also holds a file it refuses', async () => {
    renderScreen();
    await pick([{ name: 'party.gif', bytes: gif() }, { name: 'cake.jpg', bytes: jpeg() }]);
    await expectSnack('Added 1 item — upload anytime with the pending badge.');
    await expectSnack(`“party.gif” can't be added: it is a GIF image, and the event takes ${accepted}.`);
    // Comparing with a list of one checks the number of items and the extension together.
    expect((await MediaLibraryService.getAll()).map((item) => item.path.endsWith('.jpg'))).toEqual([true]);
  });

  it('adds nothing and says nothing when the guest closes the picker without choosing', async () => {
    renderScreen();
    await pick([]);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Add from gallery' })).toBeEnabled());
    // Shows that the picker did open, so the silence checked next comes from the empty choice and
    // not from a press that did nothing.
    expect(fakeMediaPicker.pickCalls).toBe(1);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(await MediaLibraryService.getAll()).toEqual([]);
  });
});
