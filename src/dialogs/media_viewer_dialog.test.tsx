/*
 * Runs the media viewer against a scripted server, a fake file system and fake video players, and
 * checks three things: what the guest sees, what the library holds and which requests went out.
 * openViewer stores an item, mounts the hosts and opens the viewer on it. The viewer's result
 * reads 'open' while it is showing, true after an upload, unpost or delete went through, and
 * undefined after a plain close. Requests are recorded in order, so an empty list proves that a
 * change stayed on the device.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { postJson } from '../../test/api_json';
import { fakeVideoPlayers } from '../../test/fakes/video_player';
import { clearLibrary, putLibrary, storedMedia } from '../../test/library';
import { fakeFileSystem } from '../../test/native_fakes';
import { gate, routes, scriptedApiPerTest, type ApiHandler, type ApiRequest } from '../../test/scripted_api';
import { signIn } from '../../test/session';
import { drainSnackBars, opened, renderViewerHosts, snack, type Opened } from '../../test/viewer_hosts';
import { settle, until } from '../../test/settle';
import type { MediaItem } from '../models/media_item';
import { ItemUploads } from '../services/item_uploads';
import { MediaLibraryService } from '../services/media_library_service';
import { captionSubmitPauseMs } from './caption_sheet';
import { openMediaViewer } from './media_viewer_dialog';
import { destructiveRed } from './viewer/manage_dialogs';

const api = scriptedApiPerTest();
const guestName = 'Ada';

beforeEach(async () => {
  fakeFileSystem.reset();
  fakeVideoPlayers.reset();
  await clearLibrary();
  await signIn({ guestName, eventId: 3 });
  // Timeouts stand still until a test advances them, while nextTick, setImmediate and
  // queueMicrotask stay real so that promise-based work can go on. The library is cleared and the
  // guest signed in before this, under real timers.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  await drainSnackBars();
});
afterEach(() => jest.useRealTimers());

// A pending photo unless a test says otherwise; uploaded ones are the guest's own post 42.
const pending = (overrides: Partial<MediaItem> = {}) => storedMedia('1', 5, overrides);
/**
 * The overrides come last, so posted({ isUploaded: false }) is an item taken back from the event
 * that still has server id 42.
 */
const posted = (overrides: Partial<MediaItem> = {}) => pending({ isUploaded: true, serverId: 42, uploadedBy: guestName, ...overrides });

/**
 * The item goes into the library before the viewer opens, because the viewer's actions read and
 * change the stored entry as well as the object it was given.
 */
async function openViewer(item: MediaItem): Promise<Opened<boolean | undefined>> {
  await putLibrary(item);
  renderViewerHosts();
  const viewer = opened(() => openMediaViewer(item, guestName));
  await settle();
  return viewer;
}

/**
 * The tests keep at most one item in the library, so the first entry is the item under test and
 * undefined means it was removed.
 */
const stored = async (): Promise<MediaItem | undefined> => (await MediaLibraryService.getAll())[0];
const likeCount = () => screen.getByTestId('viewer-like-count').props.children as string;
const likeButton = () => screen.getByRole('button', { name: 'Like' });
const serverCalls = () => api.requests.map((r: ApiRequest) => `${r.method} ${r.path}`);
/**
 * Waits for the work a press sets off. A test that needs the state right after the tap, before any
 * answer, uses fireEvent directly.
 */
const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};

describe('MediaViewerDialog likes', () => {
  it('unliking at 0 keeps 0 and shows an empty count', async () => {
    // A like count of 0 that already includes the guest's own like is inconsistent, and taking one
    // away would give -1. The count must stop at 0, which is drawn as empty text.
    await openViewer(pending({ likes: 0, likedByUser: true }));
    expect(likeButton()).toBeSelected();
    await press('Like');
    expect(likeButton()).not.toBeSelected();
    expect(likeCount()).toBe('');
    expect(await stored()).toMatchObject({ likes: 0, likedByUser: false });
  });

  it('a like on a never-uploaded item changes the stored item and calls no server', async () => {
    // This item has no server id, so its like can live only in the library.
    await openViewer(pending({ likes: 2 }));
    await press('Like');
    expect(likeCount()).toBe('3');
    expect(await stored()).toMatchObject({ likes: 3, likedByUser: true });
    expect(serverCalls()).toEqual([]);
  });

  it('a like on an uploaded item goes to the server only, which has the last word', async () => {
    api.handle(routes({ 'POST /events/3/media/42/like': () => ({ body: { liked: true, likes_count: 7 } }) }));
    await openViewer(posted({ likes: 2 }));
    await press('Like');
    // The tap by itself would turn 2 into 3, so 7 can only have come from the server's answer.
    await until(() => likeCount() === '7', 'the server count');
    expect(serverCalls()).toEqual(['POST /events/3/media/42/like']);
    // The library entry keeps its old values: for an item on the server the like is not written to
    // the device.
    expect(await stored()).toMatchObject({ likes: 2, likedByUser: false });
  });

  it('a like the server refuses is undone, without a message', async () => {
    api.handle(routes({ 'POST /events/3/media/42/like': () => ({ status: 500, body: { message: 'down' } }) }));
    // An unposted item keeps its server id, and its likes still go there.
    await openViewer(posted({ isUploaded: false, likes: 4 }));
    // Pressed without settling, so that the count of 5 shown at once can be seen before the
    // refusal brings it back to 4.
    fireEvent.press(likeButton());
    expect(likeCount()).toBe('5');
    await until(() => api.requests.length === 1, 'the like request');
    await until(() => likeCount() === '4', 'the undo');
    expect(likeButton()).not.toBeSelected();
    expect(snack()).toBeNull();
  });
});

describe('MediaViewerDialog footer', () => {
  // Upload button and status always move together: an item offers the upload exactly when it reads
  // "Not synced".
  it.each<[string, Partial<MediaItem>, boolean, string]>([
    ['an uploaded item', { isUploaded: true, serverId: 42 }, false, 'Synced'],
    ['a pending item', { isUploaded: false }, true, 'Not synced'],
  ])('%s: upload button shown %p, status %p', async (_case, overrides, uploadShown, status) => {
    await openViewer(pending(overrides));
    expect(screen.queryByRole('button', { name: 'Upload to Event' }) !== null).toBe(uploadShown);
    expect(screen.getByText(status)).toBeOnTheScreen();
  });

  it('after "Unpost Only" the item reads "Not synced" and offers the upload again', async () => {
    api.handle(routes({ 'POST /events/3/media/42/unpost': () => ({ status: 204 }) }));
    const first = await openViewer(posted());
    expect(screen.getByText('Synced')).toBeOnTheScreen();
    await press('Manage media');
    await press('Unpost Only');
    await until(() => first.result() === true, 'the viewer to close with true');

    // The object passed to the first viewer still says uploaded, so the second viewer needs the
    // entry as the library holds it after the unpost.
    const unposted = (await stored())!;
    // Opened directly and not through openViewer, which would write the item to the library again
    // and mount the hosts a second time.
    opened(() => openMediaViewer(unposted, guestName));
    await settle();
    expect(screen.getByText('Not synced')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Upload to Event' })).toBeOnTheScreen();
  });

  // Editing needs both a posted item and an uploader name equal to the guest's. The second and
  // third rows each break one of these conditions; all three have a server id, so the id does not
  // decide it.
  it.each<[string, Partial<MediaItem>, boolean]>([
    ['the own uploaded item', { uploadedBy: guestName }, true],
    ['an uploaded item of another uploader name', { uploadedBy: 'Ada L.' }, false],
    ['the own item once unposted', { uploadedBy: guestName, isUploaded: false }, false],
  ])('%s: the caption row is editable: %p', async (_case, overrides, editable) => {
    await openViewer(posted({ caption: 'Cake on the lawn', ...overrides }));
    expect(screen.getByText('Cake on the lawn')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Edit caption' }) !== null).toBe(editable);
  });

  it('a caption of spaces removes it: "Add a caption…", null on the server and in the library', async () => {
    api.handle(routes({ 'PATCH /events/3/media/42/caption': () => ({ body: { caption: null } }) }));
    await openViewer(posted({ caption: 'Cake' }));
    await press('Edit caption');
    const field = screen.getByPlaceholderText('Write a caption… (optional)');
    expect(field).toHaveProp('value', 'Cake');
    // The editor hands the four spaces back untouched, so turning them into null is the work of
    // the viewer's side.
    fireEvent.changeText(field, '    ');
    await press('Save Caption');
    expect(screen.getByText('Add a caption…')).toBeOnTheScreen();
    await until(() => api.requests.length === 1, 'the caption request');
    // Removing a caption is sent as null, not as an empty string.
    expect(api.requests[0].body).toEqual({ caption: null });
    await until(() => screen.queryByText('Add a caption…') !== null, 'the caption');
    // The label can change before the reply has been handled, so this lets the remaining work
    // finish before the library is read.
    await settle();
    expect((await stored())?.caption).toBeNull();
  });

  it('keeps a caption on the device when the server refuses it', async () => {
    api.handle(routes({ 'PATCH /events/3/media/42/caption': () => ({ status: 500, body: { message: 'down' } }) }));
    await openViewer(posted());
    await press('Edit caption');
    fireEvent.changeText(screen.getByPlaceholderText('Write a caption… (optional)'), '  Sparklers ');
    await press('Save Caption');
    await until(() => api.requests.length === 1, 'the caption request');
    // Gives the refusal time to take effect. Unlike a refused like, a refused caption is not
    // undone: the trimmed text stays on the screen and in the library, and no message appears.
    await settle();
    expect(screen.getByText('Sparklers')).toBeOnTheScreen();
    expect((await stored())?.caption).toBe('Sparklers');
    expect(snack()).toBeNull();
  });

  it('shows a capture of 5 March 2026 at 09:07 as "5/3/2026  09:07"', async () => {
    // Date counts months from 0, so 2 is March. Day and month are shown without a leading zero,
    // hour and minute with one, and the 30 seconds are dropped.
    await openViewer(pending({ capturedAt: new Date(2026, 2, 5, 9, 7, 30) }));
    // Two spaces: matched on the text itself, which the text matchers would fold to one.
    expect(screen.getByTestId('viewer-date').props.children).toBe('5/3/2026  09:07');
  });

  it('shows the broken-image icon for a photo whose file is gone', async () => {
    const item = pending();
    // pending() has put the file on the fake disk, so the reset must follow it, and it must come
    // before the viewer tries to show the photo.
    fakeFileSystem.reset();
    await openViewer(item);
    expect(screen.getByTestId('viewer-broken')).toBeOnTheScreen();
  });
});

describe('MediaViewerDialog video', () => {
  const video = () => pending({ isVideo: true });
  // A function, because the player does not exist until the viewer has opened.
  const player = () => fakeVideoPlayers.created[0];

  it('plays in a loop once ready; a tap pauses and plays it, and the bar seeks', async () => {
    const viewer = await openViewer(video());
    expect(screen.getByTestId('viewer-video-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('viewer-seek')).toBeNull();
    // A browser's player starts muted.
    act(() => {
      player().volume = 0;
      // Ends the initialisation with a length of 20 seconds. Until then the loading mark is shown
      // and there is no seek bar.
      player().finishInit(20);
    });
    await settle();
    // The volume was set to 0 just before the player became ready, so 1 shows that the viewer
    // turns the sound on itself.
    expect(player()).toMatchObject({ looping: true, playing: true, volume: 1 });
    await press('Pause');
    expect(player().playing).toBe(false);
    expect(screen.getByTestId('viewer-play-mark')).toBeOnTheScreen();
    await press('Play');
    expect(player().playing).toBe(true);

    const bar = screen.getByTestId('viewer-seek');
    // The test renderer lays nothing out, so the bar has to be told its width before a touch can
    // be turned into a position.
    fireEvent(bar, 'layout', { nativeEvent: { layout: { width: 200, height: 20 } } });
    // A touch at 50 of 200 points is a quarter of the bar, and a quarter of 20 seconds is position
    // 5.
    fireEvent(bar, 'responderGrant', { nativeEvent: { locationX: 50 } });
    expect(player().position).toBe(5);
    await press('Close');
    expect(viewer.result()).toBeUndefined();
    expect(player().released).toBe(1);
  });

  it('closed while its video initialises, releases the player once and plays nothing when it is ready', async () => {
    const viewer = await openViewer(video());
    await press('Close');
    expect(viewer.result()).toBeUndefined();
    // The initialisation ends after the viewer has closed. The late answer must neither start
    // playback nor release the player a second time, and no listener may remain.
    act(() => player().finishInit(20));
    await settle();
    expect(player().released).toBe(1);
    expect(player().playing).toBe(false);
    expect(player().listenerCount).toBe(0);
  });
});

describe('MediaViewerDialog upload', () => {
  // Sign, PUT and confirm on the scripted API; `held` keeps the signature back until it opens.
  function uploadRoutes(held: Promise<void> = Promise.resolve(), confirm: ApiHandler = () => ({ body: postJson({ id: 77, caption: 'Cake', uploaded_by: 'Ada', is_mine: true }) })) {
    // The signature points the upload at the scripted server itself, so the PUT is recorded
    // together with the other requests. A request outside the three steps gets a 404.
    api.handle(async (request) => {
      if (request.path === '/events/3/media/sign-upload') {
        await held;
        return { body: { upload_url: `${api.apiUrl}/store/1`, key: 'media/1', public_url: `${api.apiUrl}/files/1.jpg` } };
      }
      if (request.method === 'PUT') return { status: 200, text: '' };
      if (request.path === '/events/3/media/confirm-upload') return confirm(request);
      return { status: 404, body: { message: 'not scripted' } };
    });
  }

  // Goes the guest's whole way: open the caption sheet, type, confirm and wait out the pause. When
  // it returns the upload has been started but not necessarily finished, so tests wait for the
  // outcome they need.
  async function uploadWith(caption: string): Promise<void> {
    await press('Upload to Event');
    fireEvent.changeText(screen.getByPlaceholderText('Add a caption… (optional)'), caption);
    await press('Upload Now');
    // The sheet gives out the caption only after its pause, and the fake clock has to be moved for
    // that.
    await act(async () => {
      jest.advanceTimersByTime(captionSubmitPauseMs);
    });
    await settle();
  }

  it('uploads with the trimmed caption, marks the item posted with the server’s record and closes with true', async () => {
    uploadRoutes();
    const viewer = await openViewer(pending());
    await uploadWith('  Cake  ');
    await until(() => viewer.result() === true, 'the viewer to close with true');
    const confirmation = api.requests.find((r) => r.path.endsWith('/confirm-upload'));
    expect(confirmation?.body).toMatchObject({ caption: 'Cake' });
    // The id 77 and the uploader come from the confirmation's answer; the pending item had no
    // server id before.
    expect(await stored()).toMatchObject({ isUploaded: true, serverId: 77, caption: 'Cake', uploadedBy: 'Ada' });
  });

  it('shows the running upload on a disabled button, so that a second tap starts nothing', async () => {
    // Keeping the signature back stops the upload at its first step, so the busy button can be
    // examined for as long as the test needs.
    const signature = gate<void>();
    uploadRoutes(signature.promise);
    const viewer = await openViewer(pending());
    await uploadWith('');
    await until(() => api.requests.length === 1, 'the signing request');

    const busy = screen.getByRole('button', { name: 'Uploading…' });
    expect(busy).toBeDisabled();
    expect(busy).toBeBusy();
    fireEvent.press(busy);
    await settle();
    // While busy the button has another label, so this text could only be the title of a second
    // caption sheet.
    expect(screen.queryByText('Upload to Event')).toBeNull();

    signature.open();
    await until(() => viewer.result() === true, 'the viewer to close with true');
    // Counted at the end, when the tap on the busy button has had every chance to start a second
    // upload.
    expect(serverCalls().filter((call) => call.endsWith('/sign-upload'))).toHaveLength(1);
    expect(serverCalls().filter((call) => call.endsWith('/confirm-upload'))).toHaveLength(1);
  });

  it('a failed upload shows the red "Upload failed: " bar, leaves the item pending and the button on again', async () => {
    // Passing undefined keeps the default, a signature that is not held. Signing and the PUT
    // succeed, and the failure comes at the last step, the confirmation.
    uploadRoutes(undefined, () => ({ status: 500, body: { message: 'Storage is full' } }));
    const viewer = await openViewer(pending());
    await uploadWith('Cake');
    await until(() => snack() !== null, 'the failure');
    expect(snack()).toEqual({ text: 'Upload failed: ApiException(500): Storage is full', color: destructiveRed });
    expect(viewer.result()).toBe('open');
    expect(screen.getByRole('button', { name: 'Upload to Event' })).toBeEnabled();
    // The caption typed for the failed attempt is not stored either; the entry looks as it did
    // before.
    expect(await stored()).toMatchObject({ isUploaded: false, serverId: null, caption: null });
  });

  it('a cancelled caption sheet uploads nothing and leaves the button on', async () => {
    uploadRoutes();
    await openViewer(pending());
    await press('Upload to Event');
    await press('Cancel');
    expect(serverCalls()).toEqual([]);
    // Opening the sheet a second time shows that the cancelled attempt did not leave the viewer in
    // its uploading state.
    await press('Upload to Event');
    // The viewer's button and the sheet's title read the same, so the search is limited to the
    // sheet.
    expect(within(screen.getByTestId('caption-sheet')).getByText('Upload to Event')).toBeOnTheScreen();
  });
});

describe('MediaViewerDialog deleting and unposting', () => {
  const onDisk = (item: MediaItem) => MediaLibraryService.existsOnDisk(item);

  // Whether the item is posted decides the dialog, not its server id: the third row has no id and
  // still gets the dialog for posted media.
  it.each<[string, string, Partial<MediaItem>, string[]]>([
    ['a pending item', 'Delete Media', {}, ['Cancel', 'Delete']],
    ['a posted item', 'Manage Posted Media', { isUploaded: true, serverId: 42 }, ['Cancel', 'Unpost Only', 'Unpost & Delete']],
    ['a posted item without a server id', 'Manage Posted Media', { isUploaded: true }, ['Cancel', 'Unpost Only', 'Unpost & Delete']],
  ])('the trash button of %s asks "%s"', async (_case, title, overrides, actions) => {
    await openViewer(pending(overrides));
    await press('Manage media');
    const dialog = screen.getByLabelText(title);
    // Collects the labels in the order they are drawn, so the check covers the order of the
    // actions as well as their wording.
    expect(within(dialog).getAllByRole('button').map((button) => within(button).getByText(/./).props.children)).toEqual(actions);
  });

  // The ways out are functions because the dialog they act on does not exist until the trash
  // button has been pressed. The last backdrop found is taken as the dialog's.
  it.each<[string, Partial<MediaItem>, () => void]>([
    ['"Cancel" of the delete dialog', {}, () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap beside the delete dialog', {}, () => fireEvent.press(screen.getAllByTestId('dialog-backdrop').at(-1)!)],
    ['"Cancel" of the manage dialog', { isUploaded: true, serverId: 42 }, () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap beside the manage dialog', { isUploaded: true, serverId: 42 }, () => fireEvent.press(screen.getAllByTestId('dialog-backdrop').at(-1)!)],
  ])('%s changes nothing and leaves the viewer open', async (_case, overrides, answer) => {
    const item = pending(overrides);
    const viewer = await openViewer(item);
    await press('Manage media');
    answer();
    await settle();
    expect(screen.queryByText(/^(Delete Media|Manage Posted Media)$/)).toBeNull();
    expect(viewer.result()).toBe('open');
    expect(screen.getByRole('button', { name: 'Close' })).toBeOnTheScreen();
    // Compares the entire entry, so a change to any field would show.
    expect(await stored()).toEqual(item);
    expect(onDisk(item)).toBe(true);
    expect(serverCalls()).toEqual([]);
  });

  it('"Delete" removes the pending item from the library and the disk and closes with true', async () => {
    const item = pending();
    const viewer = await openViewer(item);
    await press('Manage media');
    await press('Delete');
    await until(() => viewer.result() === true, 'the viewer to close with true');
    expect(await stored()).toBeUndefined();
    // The file has to go along with the library entry; removing the entry alone would leave it on
    // the disk.
    expect(onDisk(item)).toBe(false);
    expect(serverCalls()).toEqual([]);
  });

  // The two actions use different requests and different wording for the failure, but neither may
  // touch the entry or the file when the server refuses.
  it.each([
    ['Unpost Only', 'POST /events/3/media/42/unpost', 'Failed to unpost: ApiException(503): Try later'],
    ['Unpost & Delete', 'DELETE /events/3/media/42', 'Failed to delete: ApiException(503): Try later'],
  ])('a refused "%s" shows the red failure bar, and the item stays synced in an open viewer', async (action, route, text) => {
    api.handle(routes({ [route]: () => ({ status: 503, body: { message: 'Try later' } }) }));
    const item = posted();
    const viewer = await openViewer(item);
    await press('Manage media');
    await press(action);
    await until(() => snack() !== null, 'the failure');
    expect(snack()).toEqual({ text, color: destructiveRed });
    expect(viewer.result()).toBe('open');
    expect(screen.getByText('Synced')).toBeOnTheScreen();
    // The local change must wait for the server's consent. Made earlier, it would leave a post in
    // the event that the device no longer knows as posted.
    expect(await stored()).toEqual(item);
    expect(onDisk(item)).toBe(true);
  });

  it.each([
    ['Unpost Only', 'POST /events/3/media/42/unpost', { isUploaded: false, serverId: 42 }],
    ['Unpost & Delete', 'DELETE /events/3/media/42', undefined],
  ])('"%s" of a post the server no longer has makes the local change', async (action, route, after) => {
    // A 404 counts as done, unlike the 503 above: the post is already gone, so the local half goes
    // ahead. Unposting keeps the entry with its id 42, deleting removes it, which the table writes
    // as undefined.
    api.handle(routes({ [route]: () => ({ status: 404, body: { message: 'Media not found' } }) }));
    const viewer = await openViewer(posted());
    await press('Manage media');
    await press(action);
    await until(() => viewer.result() === true, 'the viewer to close with true');
    expect(serverCalls()).toEqual([route]);
    const left = await stored();
    if (after === undefined) expect(left).toBeUndefined();
    else expect(left).toMatchObject(after);
  });

  it('the trash button asks about the item as the library holds it now: posted since the viewer opened', async () => {
    api.handle(routes({ 'DELETE /events/3/media/42': () => ({ status: 204 }) }));
    const viewer = await openViewer(pending());
    // Marks the entry as posted behind the open viewer, whose own object still describes a pending
    // item without a server id.
    await MediaLibraryService.markUploaded('1', null, 42, guestName);
    await press('Manage media');
    expect(screen.getByText('Manage Posted Media')).toBeOnTheScreen();
    await press('Unpost & Delete');
    await until(() => viewer.result() === true, 'the viewer to close with true');
    // The id 42 is known to the library alone, so this request shows that the delete also works
    // from the stored entry.
    expect(serverCalls()).toEqual(['DELETE /events/3/media/42']);
    expect(await stored()).toBeUndefined();
  });

  it('after "Unpost Only" the item keeps its server id, and a later delete is local only', async () => {
    api.handle(routes({ 'POST /events/3/media/42/unpost': () => ({ status: 204 }) }));
    const first = await openViewer(posted({ caption: 'Cake', likes: 3 }));
    await press('Manage media');
    await press('Unpost Only');
    await until(() => first.result() === true, 'the viewer to close with true');
    const unposted = (await stored())!;
    // Only the posted mark changes. Caption, likes, uploader and server id stay, so having a
    // server id does not mean that the item is posted.
    expect(unposted).toMatchObject({ isUploaded: false, serverId: 42, caption: 'Cake', likes: 3, uploadedBy: guestName });
    expect(onDisk(unposted)).toBe(true);
    expect(serverCalls()).toEqual(['POST /events/3/media/42/unpost']);

    // Opens the entry as it was left, still with id 42, to show that a delete follows the posted
    // mark and not the id.
    const second = opened(() => openMediaViewer(unposted, guestName));
    await settle();
    await press('Manage media');
    expect(screen.getByText('Delete Media')).toBeOnTheScreen();
    await press('Delete');
    await until(() => second.result() === true, 'the second viewer to close with true');
    expect(await stored()).toBeUndefined();
    expect(onDisk(unposted)).toBe(false);
    // The list still holds the unpost alone, so the second viewer sent nothing.
    expect(serverCalls()).toEqual(['POST /events/3/media/42/unpost']);
  });

  it('"Unpost & Delete" deletes on the server, not unposts, then removes the item', async () => {
    api.handle(routes({ 'DELETE /events/3/media/42': () => ({ status: 204 }) }));
    const item = posted();
    const viewer = await openViewer(item);
    await press('Manage media');
    await press('Unpost & Delete');
    await until(() => viewer.result() === true, 'the viewer to close with true');
    // A single request: the delete on the server covers the unposting too, so no unpost goes
    // before it.
    expect(serverCalls()).toEqual(['DELETE /events/3/media/42']);
    expect(await stored()).toBeUndefined();
    expect(onDisk(item)).toBe(false);
  });

  describe('while an upload of the item runs (the camera\'s, in the background)', () => {
    // The protocol, with the PUT or the confirmation held until the test opens it.
    function heldUpload(step: 'PUT' | 'confirm') {
      // One gate serves either step. The request is recorded before the handler waits on it, so a
      // test can tell that the step was reached while its answer is still held.
      const held = gate<void>();
      api.handle(async (request) => {
        if (request.path === '/events/3/media/sign-upload') {
          return { body: { upload_url: `${api.apiUrl}/store/1`, key: 'media/1', public_url: `${api.apiUrl}/files/1.jpg` } };
        }
        if (request.method === 'PUT') {
          if (step === 'PUT') await held.promise;
          return { status: 200, text: '' };
        }
        if (request.path === '/events/3/media/confirm-upload') {
          if (step === 'confirm') await held.promise;
          return { body: postJson({ id: 77, uploaded_by: guestName, is_mine: true }) };
        }
        // Answers a delete of any post; the test checks for itself which id was asked for.
        if (request.method === 'DELETE') return { status: 204 };
        return { status: 404, body: { message: 'not scripted' } };
      });
      return held;
    }

    // Starts an upload outside the viewer, waits until the chosen request is out, then confirms
    // the delete. It returns with the gate still shut, so the caller decides when the upload may
    // go on.
    async function deleteDuring(step: 'PUT' | 'confirm') {
      const held = heldUpload(step);
      const item = pending();
      const viewer = await openViewer(item);
      // Both outcomes become strings. The upload may fail while the test is busy elsewhere, and
      // the handler keeps that from being an unhandled rejection.
      const upload = ItemUploads.upload(item, { caption: null, durationSeconds: null }).then(
        () => 'posted',
        (error: unknown) => String(error),
      );
      const waitedStep = step === 'PUT' ? 'PUT /store/1' : 'POST /events/3/media/confirm-upload';
      await until(() => serverCalls().includes(waitedStep), `the ${step}`);
      await press('Manage media');
      await press('Delete');
      // The upload travels inside an object, because an async function that returned the promise
      // itself would wait for it while the gate is shut.
      return { held, viewer, upload };
    }

    it('a delete while the file is sent stops the upload: nothing reaches the event', async () => {
      const { held, viewer, upload } = await deleteDuring('PUT');
      // The viewer closes while the PUT is still held, so a delete at this stage does not wait for
      // the transfer.
      await until(() => viewer.result() === true, 'the viewer to close with true');
      held.open();
      // Once the PUT is answered the upload finds its item gone and fails. It stops before the
      // confirmation, the step that returns the new post.
      expect(await upload).toMatch(/^ItemGone/);
      await settle();
      expect(serverCalls().filter((call) => call.endsWith('/confirm-upload'))).toEqual([]);
      expect(await stored()).toBeUndefined();
    });

    it('a delete while the confirmation is on its way waits for it, then deletes the new post on the server first', async () => {
      const { held, viewer, upload } = await deleteDuring('confirm');
      await settle();
      // The confirmation may already have created the post, so the delete has to hold the viewer
      // open until the answer gives the id.
      expect(viewer.result()).toBe('open');
      held.open();
      await until(() => viewer.result() === true, 'the viewer to close with true');
      expect(await upload).toBe('posted');
      // The order is what counts: 77 is the id the confirmation has just given, and the delete
      // that follows uses it, so no post is left behind in the event.
      expect(serverCalls().slice(-2)).toEqual(['POST /events/3/media/confirm-upload', 'DELETE /events/3/media/77']);
      expect(await stored()).toBeUndefined();
    });
  });

  it('an uploaded item without a server id is unposted in the library alone', async () => {
    const viewer = await openViewer(pending({ isUploaded: true }));
    await press('Manage media');
    await press('Unpost Only');
    await until(() => viewer.result() === true, 'the viewer to close with true');
    // Without an id there is no post to name in a request, so unposting changes the library entry
    // and nothing else.
    expect(serverCalls()).toEqual([]);
    expect(await stored()).toMatchObject({ isUploaded: false });
  });
});
