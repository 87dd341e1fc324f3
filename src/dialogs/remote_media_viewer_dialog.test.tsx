/*
 * Drives the viewer of a feed post through its rendered hosts, with scripted server answers and
 * faked file system and video players. Before the tests the fakes and the library are emptied and
 * the guest Ada is signed in to event 3, which is where the 3 in the expected paths comes from. A
 * test scripts the server if it needs one, opens the viewer on a post built from JSON, presses
 * buttons by their accessible names, then checks the screen, the recorded requests and the value
 * the viewer closed with.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { PixelRatio } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { postJson } from '../../test/api_json';
import { fakeVideoPlayers } from '../../test/fakes/video_player';
import { clearLibrary, putLibrary, storedMedia } from '../../test/library';
import { fakeFileSystem } from '../../test/native_fakes';
import { routes, scriptedApiPerTest } from '../../test/scripted_api';
import { signIn } from '../../test/session';
import { drainSnackBars, opened, renderViewerHosts, snack, type Opened } from '../../test/viewer_hosts';
import { settle, until } from '../../test/settle';
import { ApiMediaItem } from '../models/api_media_item';
import { MediaLibraryService } from '../services/media_library_service';
import { openRemoteMediaViewer } from './remote_media_viewer_dialog';

const api = scriptedApiPerTest();
// The snack bar's own ground, for messages without a colour of their own.
const defaultBar = '#323232';

beforeEach(async () => {
  fakeVideoPlayers.reset();
  fakeFileSystem.reset();
  await clearLibrary();
  await signIn({ guestName: 'Ada', eventId: 3 });
  // Faked only after the set-up above has been awaited. The three left real let promises go on
  // resolving while the clock stands still, so timed steps move only when a test advances them.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  await drainSnackBars();
});
// The next test's set-up is awaited on the real clock again.
afterEach(() => jest.useRealTimers());

// Post 9 of the feed: by default another guest's photo.
const post = (overrides: Record<string, unknown> = {}) => ApiMediaItem.fromJson(postJson({ id: 9, uploaded_by: 'Bo', ...overrides }));
/**
 * The viewer goes by `is_mine` alone to offer the trash button and the caption editor; the
 * matching name is merely what the footer shows.
 */
const own = (overrides: Record<string, unknown> = {}) => post({ uploaded_by: 'Ada', is_mine: true, ...overrides });

async function openViewer(item: ApiMediaItem): Promise<Opened<boolean | undefined>> {
  renderViewerHosts();
  const viewer = opened(() => openRemoteMediaViewer(item));
  await settle();
  return viewer;
}

/**
 * Also lets the work the press started go on. Tests that look at the state before the server's
 * answer call `fireEvent.press` themselves.
 */
const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};
const likeCount = () => screen.getByTestId('viewer-like-count').props.children as string;
const serverCalls = () => api.requests.map((r) => `${r.method} ${r.path}`);

describe('RemoteMediaViewerDialog of another guest’s post', () => {
  it('has no trash button and a read-only caption, shows the uploader, and can be liked on the server', async () => {
    // 12 differs from the 11 a tap gives locally, so the test can tell the server's count from the
    // guess.
    api.handle(routes({ 'POST /events/3/media/9/like': () => ({ body: { liked: true, likes_count: 12 } }) }));
    await openViewer(post({ caption: 'Sparklers', likes_count: 10 }));
    expect(screen.queryByRole('button', { name: 'Manage media' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Edit caption' })).toBeNull();
    expect(screen.getByText('Sparklers')).toBeOnTheScreen();
    expect(screen.getByTestId('viewer-uploader')).toHaveTextContent('Bo');
    expect(screen.queryByText(/^(Synced|Not synced)$/)).toBeNull();

    // Not settled on purpose: 10 + 1 = 11 must show before the request is answered.
    fireEvent.press(screen.getByRole('button', { name: 'Like' }));
    expect(likeCount()).toBe('11');
    await until(() => likeCount() === '12', 'the server count');
    expect(screen.getByRole('button', { name: 'Like' })).toBeSelected();
    expect(serverCalls()).toEqual(['POST /events/3/media/9/like']);
  });

  it('shows no caption row at all without a caption', async () => {
    await openViewer(post());
    expect(screen.queryByTestId('viewer-caption')).toBeNull();
  });

  it('undoes a like the server refuses, without a message', async () => {
    api.handle(routes({ 'POST /events/3/media/9/like': () => ({ status: 500, body: { message: 'down' } }) }));
    await openViewer(post({ likes_count: 1, liked_by_user: true }));
    fireEvent.press(screen.getByRole('button', { name: 'Like' }));
    // Unliking takes the count from 1 to 0, and a count below 1 is drawn as an empty string. The
    // failure toggles once more, which brings back 1.
    expect(likeCount()).toBe('');
    await until(() => likeCount() === '1', 'the undo');
    expect(snack()).toBeNull();
  });

  // 'Video' with a capital is in the list because the type is matched by case, and the empty type
  // must also fall back to a photo.
  it.each(['image', 'Video', 'gif', ''])('shows a post of file type %p as a photo', async (fileType) => {
    await openViewer(post({ file_type: fileType }));
    expect(screen.getByTestId('viewer-photo')).toBeOnTheScreen();
    expect(screen.getByTestId('viewer-photo-loading')).toBeOnTheScreen();
    expect(fakeVideoPlayers.created).toHaveLength(0);
    fireEvent(screen.getByTestId('viewer-photo'), 'load');
    expect(screen.queryByTestId('viewer-photo-loading')).toBeNull();
    // An error counts even after a successful load: the broken-image icon then replaces the whole
    // photo area.
    fireEvent(screen.getByTestId('viewer-photo'), 'error');
    expect(screen.getByTestId('viewer-broken')).toBeOnTheScreen();
  });
});

describe('RemoteMediaViewerDialog picture sizes', () => {
  const sizes = [
    { url: 'http://127.0.0.1:9/files/9.jpg.400.webp', width: 400, height: 300 },
    { url: 'http://127.0.0.1:9/files/9.jpg.1080.webp', width: 1080, height: 810 },
  ];
  const photoUrl = () => screen.getByTestId('viewer-photo').props.source.uri as string;
  // Nothing is laid out in a test, so the sizes are sent by hand. Until the photo area has its
  // box, zooming never asks for the original.
  const layOut = (testID: string) =>
    screen.getAllByTestId(testID).forEach((view) => fireEvent(view, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 700 } } }));
  // `scale` is relative to where this pinch began, so successive pinches multiply.
  const pinchBy = async (scale: number) => {
    fireGestureHandler(getByGestureTestId('zoom-pinch'), [{ state: State.BEGAN }, { state: State.ACTIVE, scale: 1 }, { scale }, { state: State.END, scale }]);
    await act(async () => jest.advanceTimersByTime(100));
  };

  // Takes back the pixel ratio set below, which would otherwise leak into later tests.
  afterEach(() => jest.restoreAllMocks());

  it('opens on the display size and loads the original only when zoomed past it', async () => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(2);
    await openViewer(post({ file_url: 'http://127.0.0.1:9/files/9.jpg', sizes, width: 4000, height: 3000 }));
    ['viewer-photo-area', 'zoomable', 'picture-box'].forEach(layOut);
    // The area needs 412 × 2 = 824 pixels across: more than the 400 of the small size, within the
    // 1080 of this one.
    expect(photoUrl()).toBe(sizes[1].url);
    fireEvent(screen.getByTestId('viewer-photo'), 'load');
    // 412 points at 2x show 824 of the display size's 1080 pixels: 1.3 times is still within them.
    await pinchBy(1.3);
    expect(photoUrl()).toBe(sizes[1].url);
    // Together 1.3 × (1.5 / 1.3) = 1.5 times, so 824 × 1.5 = 1236 pixels are wanted and 1080 no
    // longer do.
    await pinchBy(1.5 / 1.3);
    expect(photoUrl()).toBe('http://127.0.0.1:9/files/9.jpg');
    // The display size stays under the original until the original has arrived.
    expect(screen.getByTestId('picture-before').props.source.uri).toBe(sizes[1].url);
    fireEvent(screen.getByTestId('viewer-photo'), 'load');
    expect(screen.queryByTestId('picture-before')).toBeNull();
  });

  it('loads the original of a post without sizes', async () => {
    await openViewer(post({ file_url: 'http://127.0.0.1:9/files/9.jpg' }));
    expect(photoUrl()).toBe('http://127.0.0.1:9/files/9.jpg');
  });
});

describe('RemoteMediaViewerDialog of the guest’s own post', () => {
  it('without a caption shows "Add a caption…", which opens the plain-labelled editor', async () => {
    await openViewer(own());
    expect(screen.getByRole('button', { name: 'Manage media' })).toBeOnTheScreen();
    expect(screen.getByText('Add a caption…')).toBeOnTheScreen();
    await press('Edit caption');
    expect(screen.getByText('Edit Caption')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Write a caption… (optional)')).toHaveProp('value', '');
  });

  it('saves a caption of spaces as none and then shows what the server stored', async () => {
    // Unlike both the old caption and the typed one, so only the answer can have put it on the
    // screen.
    api.handle(routes({ 'PATCH /events/3/media/9/caption': () => ({ body: { caption: 'Kept by the server' } }) }));
    await openViewer(own({ caption: 'Cake' }));
    await press('Edit caption');
    fireEvent.changeText(screen.getByPlaceholderText('Write a caption… (optional)'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Save Caption' }));
    // Nothing changes before the answer.
    expect(screen.getByText('Cake')).toBeOnTheScreen();
    await until(() => screen.queryByText('Kept by the server') !== null, 'the stored caption');
    // Three spaces trim to an empty string, which is sent as null.
    expect(api.requests[0].body).toEqual({ caption: null });
  });

  it('keeps its caption and tells of a refused save in a default bar', async () => {
    api.handle(routes({ 'PATCH /events/3/media/9/caption': () => ({ status: 403, body: { message: 'Not your post' } }) }));
    await openViewer(own({ caption: 'Cake' }));
    await press('Edit caption');
    fireEvent.changeText(screen.getByPlaceholderText('Write a caption… (optional)'), 'Sparklers');
    await press('Save Caption');
    await until(() => snack() !== null, 'the failure');
    expect(snack()).toEqual({ text: 'Failed to save caption: ApiException(403): Not your post', color: defaultBar });
    expect(screen.getByText('Cake')).toBeOnTheScreen();
  });

  it.each([
    ['Unpost Only', 'POST /events/3/media/9/unpost'],
    ['Unpost & Delete', 'DELETE /events/3/media/9'],
  ])('"%s" calls %s, closes with true, and the item this device posted it from is pending again', async (choice, call) => {
    // Answers every request alike; the list of calls below shows which one the choice made.
    api.handle(() => ({ status: 204 }));
    // 'here' carries the post's server id 9; 'other' has 10 and must come through untouched.
    await putLibrary(storedMedia('here', 1, { isUploaded: true, serverId: 9, uploadedBy: 'Ada' }), storedMedia('other', 2, { isUploaded: true, serverId: 10 }));
    const viewer = await openViewer(own());
    await press('Manage media');
    expect(screen.getByText('Manage Posted Media')).toBeOnTheScreen();
    await press(choice);
    await until(() => viewer.result() === true, 'the viewer to close with true');
    expect(serverCalls()).toEqual([call]);
    const items = await MediaLibraryService.getAll();
    // Pending means `isUploaded` is false: the item stays in the library, and keeps its server id,
    // even after "Unpost & Delete".
    expect(items.map((item) => [item.id, item.isUploaded, item.serverId])).toEqual([
      ['here', false, 9],
      ['other', true, 10],
    ]);
  });

  it.each([
    ['Unpost Only', 'Failed to unpost: ApiException(500): down'],
    ['Unpost & Delete', 'Failed to delete: ApiException(500): down'],
  ])('a failed "%s" shows %p in a default bar and stays open', async (choice, text) => {
    api.handle(() => ({ status: 500, body: { message: 'down' } }));
    const viewer = await openViewer(own());
    await press('Manage media');
    await press(choice);
    // The request throws before the viewer's close is reached, so only the message appears.
    await until(() => snack() !== null, 'the failure');
    expect(snack()).toEqual({ text, color: defaultBar });
    expect(viewer.result()).toBe('open');
  });

  it('"Cancel" and a tap beside the manage dialog change nothing', async () => {
    const viewer = await openViewer(own());
    await press('Manage media');
    await press('Cancel');
    // Opens again because the busy flag is released after a cancel too.
    await press('Manage media');
    // The viewer is a dialog with a backdrop of its own, so the last one belongs to the manage
    // dialog on top.
    fireEvent.press(screen.getAllByTestId('dialog-backdrop').at(-1)!);
    await settle();
    expect(viewer.result()).toBe('open');
    expect(serverCalls()).toEqual([]);
  });
});

describe('RemoteMediaViewerDialog video', () => {
  const url = 'http://127.0.0.1:9/files/9.mp4';

  it('streams the post’s address and shows the elapsed and the whole time under the bar', async () => {
    await openViewer(post({ file_type: 'video', file_url: url }));
    expect(screen.getByTestId('viewer-video-loading')).toBeOnTheScreen();
    const player = fakeVideoPlayers.forUrl(url);
    // 65 seconds, shown below as 01:05. Before this the player is not ready and the panel with the
    // times is not drawn.
    act(() => player.finishInit(65));
    await settle();
    act(() => player.moveTo(5));
    expect(screen.getByTestId('viewer-position')).toHaveTextContent('00:05');
    expect(screen.getByTestId('viewer-duration')).toHaveTextContent('01:05');
    expect(player).toMatchObject({ looping: true, playing: true });
    await press('Close');
    // Exactly once: closing must let go of the player, and not twice.
    expect(player.released).toBe(1);
  });
});
