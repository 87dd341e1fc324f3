/*
 * Drives the camera screen from the shutter to the end of a dismissal, a save or an upload,
 * against a fake camera and gallery, real files on disk and a local server that records requests.
 * The helpers take a capture, press buttons and read the snack bars; the tests then compare the
 * library, the files, the gallery and the requests. Timers are fake while file and network work is
 * real, so a test moves the clock by hand but polls for anything that touches disk or network. The
 * server is shared by the tests, so its handler is reset before each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as fs from 'node:fs';

import { debugLines, drainSnackBars, openLiveCamera, resetCameraFakes } from '../../../test/camera_screen';
import { fakeCamera } from '../../../test/fakes/camera';
import { fakeFileSystem, fakeGallery } from '../../../test/native_fakes';
import { signIn, signOut } from '../../../test/session';
import { mediaObject, startUploadRecorder, type UploadRecorder } from '../../../test/upload_recorder';
import { settle, until } from '../../../test/settle';
import { configure } from '../../config';
import type { MediaItem } from '../../models/media_item';
import { MediaLibraryService } from '../../services/media_library_service';
import { palette } from '../../theme';
import { snackColors } from './capture_snacks';

let recorder: UploadRecorder;
let debug: jest.SpyInstance;

beforeAll(async () => {
  recorder = await startUploadRecorder();
  // The port is known only once the recorder runs, so the app is pointed at it here, before a test
  // opens the camera.
  configure({ apiBaseUrl: recorder.apiUrl });
});
afterAll(() => recorder.stop());

beforeEach(async () => {
  await resetCameraFakes();
  await signIn({ guestName: 'Ana', eventId: 7 });
  // Replaces the handler a previous test may have left; returning undefined leaves the reply to
  // the recorder.
  recorder.handle(() => undefined);
  // Keeps the log out of the test output and collects it for debugLines.
  debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  // These three stay real because promises and Node's file and network callbacks depend on them;
  // faking them would stall the copies and uploads.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // A snack left over from an earlier test would otherwise be read as the first one of this test.
  await drainSnackBars();
});
afterEach(() => {
  // Undoes the console spy and any spy a test put on MediaLibraryService.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function press(name: string): Promise<void> {
  // The last match wins: the review and the caption sheet both have an "Upload Now" button, and
  // uploadWithCaption needs the sheet's on its second press. getAllByRole throws when nothing
  // matches, so the element is there.
  fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!);
  await settle();
}

/**
 * Leaves the review open and returns the path of the camera's temporary file, not of the copy a
 * save makes.
 */
async function takePhoto(): Promise<string> {
  await openLiveCamera();
  await press('Shutter');
  return fakeCamera.latest().pictures[0];
}

/**
 * Records for the given number of seconds, at most 10, and returns the temporary file's path with
 * the review open.
 */
async function recordSeconds(count: number): Promise<string> {
  await openLiveCamera();
  fireEvent.press(screen.getByRole('radio', { name: 'Video' }));
  await settle();
  await press('Shutter');
  // The clock moves one second at a time, with the screen settling in between, so that each tick
  // is rendered before the next.
  for (let i = 0; i < count; i += 1) {
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    await settle(5);
  }
  // At 10 seconds the recording reaches its limit and ends by itself; a shorter one needs a second
  // press. So 3 gives three ticks and a press, 10 gives ten ticks and none.
  if (count < 10) await press('Shutter');
  await until(() => screen.queryByTestId('capture-review') !== null, 'the review');
  return fakeCamera.latest().recordings[0];
}

// The snack bar shown now, with its colour; a tap on it brings the next.
function snack(): { text: string; color: string } | null {
  const bar = screen.queryByRole('alert');
  if (bar === null) return null;
  // The style may be nested arrays with false entries. They are flattened, the empty ones dropped
  // and the rest merged from left to right, so a later backgroundColor wins as it does on screen.
  const style = Object.assign({}, ...[bar.props.style].flat(3).filter(Boolean)) as { backgroundColor: string };
  return { text: String(screen.getByTestId('snack-bar-text').props.children), color: style.backgroundColor };
}

/**
 * Reads the given number of snacks in the order shown, tapping each one away to bring up the next.
 * It fails if one of them does not appear.
 */
async function snacksInOrder(count: number): Promise<{ text: string; color: string }[]> {
  const seen: { text: string; color: string }[] = [];
  for (let i = 0; i < count; i += 1) {
    await until(() => snack() !== null, `snack ${i + 1}`);
    seen.push(snack()!);
    fireEvent.press(screen.getByRole('alert'));
    await settle(5);
  }
  return seen;
}

const library = (): Promise<MediaItem[]> => MediaLibraryService.getAll();
const reviewShown = () => screen.queryByTestId('capture-review') !== null;

// Files are copied on real disks: wait for the review to end, or for the failure's log line.
async function saveForLater(): Promise<void> {
  await press('Save for Later');
  // A failed copy leaves the review open, so waiting for its end alone would time out in the tests
  // of failures.
  await until(() => !reviewShown() || debugLines(debug).some((line) => line.startsWith('Save media error: ')), 'the save');
}
/**
 * Uploads that got as far as telling the server the file is stored; an empty list means none was
 * completed.
 */
const confirmations = () => recorder.api().filter((r) => r.path.endsWith('/confirm-upload'));

/**
 * The first press saves the capture and opens the caption sheet, the second sends the sheet. The
 * upload itself may still be running on return, so callers wait for a confirmation or a snack.
 */
async function uploadWithCaption(caption: string): Promise<void> {
  await press('Upload Now');
  await until(() => screen.queryByText('Upload to Event') !== null, 'the caption sheet');
  fireEvent.changeText(screen.getByPlaceholderText('Add a caption… (optional)'), caption);
  await press('Upload Now');
  // While the sheet is busy neither button may be pressed, which rules out a second upload or a
  // late cancel.
  expect(screen.getByRole('button', { name: 'Uploading…' })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
  await act(async () => {
    // The clock stands still unless moved, so timers due within these 800 ms fire only here.
    jest.advanceTimersByTime(800);
  });
  await settle();
}

const saved = { text: 'Saved locally — upload it anytime in My Media.', color: snackColors.rose };

describe('Dismiss', () => {
  it.each(['Dismiss', 'Close'])('"%s" on a video deletes its temporary file and adds nothing', async (button) => {
    const video = await recordSeconds(3);
    // Without this check, a file that never existed would pass for a deleted one.
    expect(fs.existsSync(video)).toBe(true);
    await press(button);
    expect(screen.queryByTestId('capture-review')).toBeNull();
    expect(screen.getByRole('button', { name: 'Shutter' })).toBeOnTheScreen();
    expect(fs.existsSync(video)).toBe(false);
    expect(await library()).toEqual([]);
    expect(snack()).toBeNull();
  });

  it('during the save of "Upload Now" keeps nothing and asks for no caption', async () => {
    await takePhoto();
    // The notifier's value before the save, against which the two later changes are counted.
    const writes = MediaLibraryService.changeNotifier.value;
    // Both presses go out without waiting in between, so the dismissal arrives while the save is
    // still running.
    fireEvent.press(screen.getByRole('button', { name: 'Upload Now' }));
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    // The record added, then either the caption sheet or the record taken away again.
    await until(() => screen.queryByText('Upload to Event') !== null || MediaLibraryService.changeNotifier.value >= writes + 2, 'the save to end');
    await settle();
    const folder = `${fakeFileSystem.root}/document/Glintary`;
    // The copy in the media folder must go as well as the record, or it would take up space with
    // nothing pointing to it.
    expect(fs.readdirSync(folder)).toEqual([]);
    expect(screen.queryByText('Upload to Event')).toBeNull();
    expect(await library()).toEqual([]);
    expect(snack()).toBeNull();
  });
});

describe('Save for Later', () => {
  it('copies the photo into the media folder, saves it to the gallery, adds a record and says so', async () => {
    const photo = await takePhoto();
    await saveForLater();
    const [item] = await library();
    expect(item).toMatchObject({ isVideo: false, isUploaded: false, caption: null, serverId: null, uploadedBy: null, likes: 0 });
    expect(item.path).toMatch(/\/Glintary\/\d{13}\.jpg$/);
    expect(fs.readFileSync(item.path)).toEqual(fs.readFileSync(photo));
    // The gallery asset bears the copy's file name, the part after the last slash, and the
    // record's galleryId leads to it.
    expect(fakeGallery.assets.get(item.galleryId ?? '')?.name).toBe(item.path.slice(item.path.lastIndexOf('/') + 1));
    expect(screen.queryByTestId('capture-review')).toBeNull();
    expect(await snacksInOrder(1)).toEqual([saved]);
    // Android clears the camera's own files itself.
    expect(fs.existsSync(photo)).toBe(true);
  });

  it('where nothing clears the camera’s files, the temporary capture is deleted once it is saved', async () => {
    // Stands for a platform that leaves temporary captures lying; the test before this one shows
    // the file left alone.
    fakeCamera.capturesClearedBySystem = false;
    const video = await recordSeconds(2);
    await saveForLater();
    const [item] = await library();
    expect(item.path).toMatch(/\.mp4$/);
    expect(fs.existsSync(item.path)).toBe(true);
    expect(fs.existsSync(video)).toBe(false);
  });

  it('with gallery access refused adds a record without gallery id and shows both snacks in order', async () => {
    // A refusal costs only the gallery copy: the record is still added, and its snack follows the
    // one about the refusal.
    fakeGallery.permission = { granted: false, accessPrivileges: 'none', canAskAgain: true };
    await takePhoto();
    await saveForLater();
    const [item] = await library();
    expect(item.galleryId).toBeNull();
    expect(fakeGallery.assets.size).toBe(0);
    expect(await snacksInOrder(2)).toEqual([{ text: 'Gallery access denied — media saved in-app only.', color: snackColors.orange }, saved]);
  });

  it('a failed gallery save is logged and the record is kept without gallery id', async () => {
    // Access is granted here and the write itself fails, so the user sees the usual snack alone
    // and the error goes to the log.
    fakeGallery.failNextSave = true;
    await takePhoto();
    await saveForLater();
    expect((await library())[0].galleryId).toBeNull();
    expect(debugLines(debug)).toContain('Gallery save error: Error: Could not create the asset');
    expect(await snacksInOrder(1)).toEqual([saved]);
  });

  it('a failed copy keeps the review, saves nothing and tells nothing', async () => {
    const photo = await takePhoto();
    // With the source gone, the real copy on disk fails without any mock.
    fs.unlinkSync(photo);
    await saveForLater();
    // The review stays open, so the user can try again or dismiss.
    expect(screen.getByTestId('capture-review')).toBeOnTheScreen();
    expect(await library()).toEqual([]);
    expect(debugLines(debug).some((line) => line.startsWith('Save media error: '))).toBe(true);
    expect(snack()).toBeNull();
  });

  it('a record that cannot be added takes its gallery copy with it, so a second try leaves one of each', async () => {
    await takePhoto();
    // Rejects once only, so the second press below reaches the real method.
    jest.spyOn(MediaLibraryService, 'add').mockRejectedValueOnce(new Error('storage full'));
    await saveForLater();
    expect(screen.getByTestId('capture-review')).toBeOnTheScreen();
    // The gallery copy is made before the record is added. If it stayed behind after the failure,
    // the second try would leave two assets for one record.
    await until(() => fakeGallery.assets.size === 0, 'the gallery copy deleted');
    await press('Save for Later');
    await until(() => !reviewShown(), 'the second save');
    expect(await library()).toHaveLength(1);
    expect(fakeGallery.assets.size).toBe(1);
  });

  it('a second tap while the first save runs saves once', async () => {
    await takePhoto();
    fireEvent.press(screen.getByRole('button', { name: 'Save for Later' }));
    fireEvent.press(screen.getByRole('button', { name: 'Save for Later' }));
    await until(() => !reviewShown(), 'the save');
    // Gives a wrongly started second save time to show up before the records are counted.
    await settle();
    expect(await library()).toHaveLength(1);
  });
});

describe('Upload Now', () => {
  it('cancelling the caption sheet leaves a saved, not uploaded record', async () => {
    await takePhoto();
    await press('Upload Now');
    await until(() => screen.queryByText('Upload to Event') !== null);
    expect(screen.getByText('Photo')).toBeOnTheScreen();
    await press('Cancel');
    // The record exists although the sheet was cancelled, because the capture is saved before the
    // sheet opens.
    const [item] = await library();
    expect(item.isUploaded).toBe(false);
    expect(screen.queryByTestId('capture-review')).toBeNull();
    expect(confirmations()).toHaveLength(0);
    expect(await snacksInOrder(1)).toEqual([saved]);
  });

  it.each([
    { kind: 'photo', seconds: null, caption: '   ', sent: {} },
    { kind: 'video stopped at the limit', seconds: 10, caption: '  First dance ', sent: { caption: 'First dance', duration_seconds: 10 } },
  ])('a $kind with the caption "$caption" is confirmed with $sent', async ({ seconds, caption, sent }) => {
    if (seconds === null) await takePhoto();
    else await recordSeconds(seconds);
    await uploadWithCaption(caption);
    await until(() => confirmations().length === 1, 'the confirmation');
    const body = confirmations()[0].json as Record<string, unknown>;
    // toEqual also rejects extra keys. The blank caption is trimmed to nothing and left out, so
    // the photo sends just key, public_url and is_video: false. The video adds thumbnail_url,
    // duration_seconds: 10 and the trimmed "First dance". Spreading false adds no key.
    expect(body).toEqual({ key: expect.any(String), public_url: expect.any(String), is_video: seconds !== null, ...(seconds !== null && { thumbnail_url: expect.any(String) }), ...sent });
  });

  it('after the upload the record reads uploaded with the server’s id, uploader and caption', async () => {
    // The server has the last word on the caption.
    recorder.handle((request, origin) =>
      request.path.endsWith('/confirm-upload')
        ? { body: { ...mediaObject(request.json as Record<string, unknown>, origin), id: 4242, uploaded_by: 'Ana Server', caption: 'Cake (edited)' } }
        : undefined,
    );
    await takePhoto();
    await uploadWithCaption('Cake');
    expect(await snacksInOrder(2)).toEqual([
      { text: 'Uploading…', color: snackColors.rose },
      { text: 'Uploaded to the event!', color: palette.primary },
    ]);
    const [item] = await library();
    // "Cake" was sent, but the record takes the caption, id and uploader from the server's reply.
    expect(item).toMatchObject({ isUploaded: true, serverId: 4242, uploadedBy: 'Ana Server', caption: 'Cake (edited)' });
    // The live camera is back while the upload runs.
    expect(screen.getByRole('button', { name: 'Shutter' })).toBeOnTheScreen();
  });

  it('"Uploading…" carries a thin bar that fills as the file goes out, and the next snack has none', async () => {
    await takePhoto();
    await uploadWithCaption('');
    await until(() => snack()?.text === 'Uploading…', 'the uploading snack');
    const bar = screen.getByTestId('upload-progress-bar');
    expect(bar).toHaveProp('role', 'progressbar');
    await until(() => confirmations().length === 1, 'the confirmation');
    // Looked up again on each poll, so the value comes from the current render.
    await until(() => screen.getByTestId('upload-progress-bar').props['aria-valuenow'] === 100, 'the full bar');
    fireEvent.press(screen.getByRole('alert'));
    await until(() => snack()?.text === 'Uploaded to the event!', 'the next snack');
    expect(screen.queryByTestId('upload-progress-bar')).toBeNull();
  });

  it('a failed upload shows "Uploading…" then the failure, and the record stays pending without caption', async () => {
    // The upload already fails when it asks for a signed address, before any confirmation.
    recorder.handle((request) => (request.path.endsWith('/sign-upload') ? { status: 503, body: { message: 'Storage is resting' } } : undefined));
    await takePhoto();
    await uploadWithCaption('Lost at sea');
    expect(await snacksInOrder(2)).toEqual([
      { text: 'Uploading…', color: snackColors.rose },
      { text: 'Upload failed — saved locally.', color: snackColors.orange },
    ]);
    // The typed caption is not kept: it enters the record only with a successful upload.
    expect((await library())[0]).toMatchObject({ isUploaded: false, caption: null, serverId: null });
    expect(debugLines(debug).some((line) => line.startsWith('Upload error: ApiException(503)'))).toBe(true);
  });

  it('without a session the capture is kept and nothing is sent', async () => {
    await takePhoto();
    // Signing out after the capture means the missing session is met by the upload, not by the
    // camera.
    await signOut();
    await uploadWithCaption('Late');
    expect(await snacksInOrder(2)).toEqual([
      { text: 'Uploading…', color: snackColors.rose },
      { text: 'Session expired — saved locally.', color: snackColors.orange },
    ]);
    expect((await library())[0].isUploaded).toBe(false);
    // Not even the signing request may go out without a session.
    expect(recorder.api()).toHaveLength(0);
  });
});
