/*
 * Exercises the whole media screen through what a guest sees and presses: header counts, badge,
 * tiles, avatar, storage notice and viewer. Each test first fills the library with putLibrary,
 * then renders through shown, which waits for the first load to end, and only then acts. Later
 * loads are set off through the handles that rendering returns, or by changes made through the
 * service. Spies on MediaLibraryService.getAll hold back, fail or count single loads.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { fakeStoragePersistence } from '../../test/fakes/storage_persistence';
import { fakeVideoPlayers } from '../../test/fakes/video_player';
import { clearLibrary, putLibrary, storedMedia } from '../../test/library';
import { fakeFileSystem, fakeVideo } from '../../test/native_fakes';
import { renderMyMedia, type MyMediaSetup } from '../../test/my_media_screen';
import { gate, scriptedApiPerTest } from '../../test/scripted_api';
import { signIn, signOut } from '../../test/session';
import type { MediaItem } from '../models/media_item';
import { MediaLibraryService } from '../services/media_library_service';
import { AvatarCameraPage } from './avatar_camera_page';
import { emptyHint } from './my_media/media_grid';
import { storageNoticeText } from './my_media/profile_header';

// The library is the real service over the in-memory key-value store and the fake disk.
scriptedApiPerTest();

// The fakes are shared between tests, so each is reset before use. Persistence is set to true
// after its reset, which keeps the storage notice out of the tests that are not about it. Every
// test starts signed in as Ada with an empty library.
beforeEach(async () => {
  fakeFileSystem.reset();
  fakeVideo.reset();
  fakeVideoPlayers.reset();
  fakeStoragePersistence.reset();
  fakeStoragePersistence.persisted = true;
  await clearLibrary();
  await signIn({ guestName: 'Ada', eventName: 'Party' });
});
// Puts the real getAll back, so a spy left by one test cannot answer a load in the next.
afterEach(() => jest.restoreAllMocks());

type Setup = MyMediaSetup;

const renderScreen = renderMyMedia;

const loading = () => screen.queryAllByTestId('my-media-loading').length > 0;

/**
 * Returns only after the loading marker is gone, so assertions that follow directly see the result
 * of the first load rather than the empty start.
 */
async function shown(setup?: Setup) {
  const handles = renderScreen(setup);
  await waitFor(() => expect(loading()).toBe(false));
  return handles;
}

/**
 * The id comes from the visible label, as in stat-Photos.
 */
const stat = (label: string) => screen.getByTestId(`stat-${label}`);
// The tiles of both pages, the one out of view included.
const tileNames = () =>
  screen.queryAllByLabelText(/^(Photo|Video), /, { includeHiddenElements: true }).map((tile) => tile.props.accessibilityLabel as string);
/**
 * Null when no badge is drawn, which lets tests assert its absence. The pattern is anchored at the
 * end, so "3 pending" matches, but a syncing badge whose label goes on with a count does not.
 */
const badge = () => screen.queryByRole('button', { name: /pending$|^Syncing…$/ });

describe('MyMediaScreen header and pages', () => {
  it('shows an empty library as 0, 0 and 1, without legend or badge, with both empty pages', async () => {
    await shown();
    // The counts are compared as strings because the header converts them before drawing. The
    // event figure is 1 even with nothing stored.
    expect([stat('Photos'), stat('Videos'), stat('Event')].map((value) => value.props.children)).toEqual(['0', '0', '1']);
    expect(screen.queryByTestId('sync-legend')).toBeNull();
    expect(badge()).toBeNull();
    expect(screen.getByText('No photos yet')).toBeOnTheScreen();
    expect(screen.getByText('No videos yet', { includeHiddenElements: true })).toBeOnTheScreen();
    // One hint for each page; the second is on the page out of view, hence the hidden elements.
    expect(screen.getAllByText(emptyHint, { includeHiddenElements: true })).toHaveLength(2);
  });

  // The legend depends on the library holding anything, the badge on something being pending. One
  // uploaded photo and one uploaded video separate the two conditions.
  it('shows the legend but no badge when everything is uploaded', async () => {
    await putLibrary(storedMedia('1', 1, { isUploaded: true, serverId: 5 }), storedMedia('2', 2, { isVideo: true, isUploaded: true, serverId: 6 }));
    await shown();
    expect(screen.getByTestId('sync-legend')).toBeOnTheScreen();
    expect(badge()).toBeNull();
    expect([stat('Photos'), stat('Videos')].map((value) => value.props.children)).toEqual(['1', '1']);
  });

  it('counts two pending photos and a pending video in the badge on either page', async () => {
    await putLibrary(
      storedMedia('p1', 1),
      storedMedia('v1', 2, { isVideo: true }),
      storedMedia('p2', 3),
      storedMedia('p3', 4, { isUploaded: true, serverId: 9 }),
    );
    await shown();
    // Adds up both kinds: p1, p2 and v1 are pending, p3 is not.
    expect(badge()).toHaveAccessibleName('3 pending');
    // The tiles come out page by page, photos before the video, though v1 was stored between two
    // photos.
    expect(tileNames()).toEqual(['Photo, not synced', 'Photo, not synced', 'Photo, synced', 'Video, not synced']);

    // Screen readers reach only the page in front.
    expect(screen.queryAllByRole('button', { name: /^Video, / })).toHaveLength(0);

    fireEvent.press(screen.getByRole('tab', { name: 'Videos' }));
    expect(screen.getByRole('tab', { name: 'Videos' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Photos' })).not.toBeSelected();
    // Still 3 after the switch, since the badge covers the whole library and not the page in
    // front.
    expect(badge()).toHaveAccessibleName('3 pending');
    expect(screen.getAllByRole('button', { name: /^Video, / })).toHaveLength(1);
    expect(screen.queryAllByRole('button', { name: /^Photo, / })).toHaveLength(0);
  });

  it('opens one sync dialog for two quick taps on the badge, and the badge again after a cancel', async () => {
    await putLibrary(storedMedia('1', 1));
    await shown();
    const pendingBadge = screen.getByRole('button', { name: '1 pending' });
    fireEvent.press(pendingBadge);
    // Pressed on the same element without waiting in between, so the second tap arrives before the
    // first dialog has been awaited.
    fireEvent.press(pendingBadge);
    await waitFor(() => expect(screen.getAllByText('Sync All Pending')).toHaveLength(1));
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Sync All Pending')).toBeNull());
    // Shows that the guard against a second dialog is lifted once the first has closed.
    fireEvent.press(screen.getByRole('button', { name: '1 pending' }));
    await waitFor(() => expect(screen.getByText('Sync All Pending')).toBeOnTheScreen());
  });

  it('reloads when its tab is selected again and on every library change', async () => {
    const { trigger } = await shown();
    await putLibrary(storedMedia('1', 1));
    // Writing to the store directly does not notify the screen, so it still shows the empty first
    // load until the trigger changes.
    expect(tileNames()).toEqual([]);

    act(() => trigger.set(1));
    await waitFor(() => expect(tileNames()).toEqual(['Photo, not synced']));

    // No trigger this time: the change made through the service is enough to bring the reload.
    await act(() => MediaLibraryService.markUploaded('1', null, 7, 'Ada'));
    await waitFor(() => expect(tileNames()).toEqual(['Photo, synced']));
    expect(badge()).toBeNull();
  });

  it('keeps the last counts, legend and badge in the header while a reload runs, and shows the latest load', async () => {
    await putLibrary(storedMedia('1', 1), storedMedia('2', 2, { isVideo: true }));
    const { trigger } = await shown();
    const held = gate<MediaItem[]>();
    const getAll = jest.spyOn(MediaLibraryService, 'getAll');
    // Only the next load gets the held promise, which stays open until the test settles it.
    getAll.mockImplementationOnce(() => held.promise);

    act(() => trigger.set(1));
    // While the load hangs the tiles are gone, but the header keeps the figures of the previous
    // load: 1 photo, 1 video, 2 pending.
    expect(loading()).toBe(true);
    expect(tileNames()).toEqual([]);
    expect([stat('Photos'), stat('Videos')].map((value) => value.props.children)).toEqual(['1', '1']);
    expect(screen.getByTestId('sync-legend')).toBeOnTheScreen();
    expect(badge()).toHaveAccessibleName('2 pending');

    // A later load overtakes the held one, whose late answer is then dropped.
    getAll.mockRestore();
    // Starts a load on the real service while the held one is still unanswered.
    act(() => trigger.set(2));
    await waitFor(() => expect(tileNames()).toEqual(['Photo, not synced', 'Video, not synced']));
    // The late answer is an empty list, so applying it would remove both tiles. Their staying
    // proves that it was ignored.
    await act(async () => held.open([]));
    expect(tileNames()).toEqual(['Photo, not synced', 'Video, not synced']);
  });

  it('shows a failed load as an empty library, without a message', async () => {
    await putLibrary(storedMedia('1', 1));
    const { trigger } = await shown();
    // The photo is still in the store, so the 0 below can only come from the failed load.
    jest.spyOn(MediaLibraryService, 'getAll').mockRejectedValueOnce(new Error('unreadable'));
    act(() => trigger.set(1));
    await waitFor(() => expect(loading()).toBe(false));
    expect(stat('Photos').props.children).toBe('0');
    expect(screen.getByText('No photos yet')).toBeOnTheScreen();
    expect(badge()).toBeNull();
  });

  it.each([
    ['with a session', true, 'Party'],
    ['without a session', false, ''],
  ])('names the event %s', async (_case, session, eventLine) => {
    // The session made in beforeEach is ended before rendering. The guest's name is still expected
    // afterwards; only the event line becomes empty.
    if (!session) await signOut();
    await shown();
    // The match has to be exact for the empty case, because every text contains the empty string.
    expect(screen.getByTestId('profile-event-name')).toHaveTextContent(eventLine, { exact: true });
    expect(screen.getByText('Ada')).toBeOnTheScreen();
    expect(screen.getByText('GUEST')).toBeOnTheScreen();
  });
});

describe('MyMediaScreen avatar', () => {
  it.each([
    { given: 'no picture', url: null, image: false },
    { given: 'an empty URL', url: '', image: false },
    { given: 'a picture', url: 'https://cdn.example/ada.jpg', image: true },
  ])('with $given shows the picture: $image', async ({ url, image }) => {
    await shown({ avatar: url });
    expect(screen.queryByTestId('profile-avatar-image') !== null).toBe(image);
    // Checks both elements, so a picture drawn together with its fallback would fail too.
    expect(screen.queryByTestId('profile-avatar-fallback') !== null).toBe(!image);
  });

  it('falls back to the placeholder when the picture fails, follows a new picture without a reload, and opens the avatar camera', async () => {
    const { avatarNotifier, navigations } = await shown({ avatar: 'https://cdn.example/gone.jpg' });
    // Simulates the failed download by firing the image's error event; no network is involved.
    fireEvent(screen.getByTestId('profile-avatar-image'), 'error');
    expect(screen.getByTestId('profile-avatar-fallback')).toBeOnTheScreen();

    // Set up after the first load, so that load is not counted and any call recorded later would
    // be a reload caused by the new picture.
    const loads = jest.spyOn(MediaLibraryService, 'getAll');
    act(() => avatarNotifier.set('https://cdn.example/new.jpg'));
    expect(screen.getByTestId('profile-avatar-image').props.source).toEqual({ uri: 'https://cdn.example/new.jpg' });
    expect(loads).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Change profile picture' }));
    // Expects exactly one navigation, a push whose page element is of the camera page's type.
    expect(navigations).toEqual([expect.objectContaining({ kind: 'push', page: expect.objectContaining({ type: AvatarCameraPage }) })]);
  });
});

describe('MyMediaScreen storage notice', () => {
  // The columns are the uploaded flag of each item, whether storage is kept, and whether the
  // notice is expected. It needs both a pending item and storage that may be cleared; the second
  // and third rows each take one of these away.
  it.each([
    ['pending items and a browser that may clear them', [false, false], false, true],
    ['pending items on storage that is kept', [false], true, false],
    ['only uploaded items', [true], false, false],
  ])('with %s', async (_case, uploaded, kept, notice) => {
    fakeStoragePersistence.persisted = kept;
    // Turns the flags into items: [false, false] gives ids 0 and 1 without server ids, while
    // [true] gives id 0 with server id 1.
    await putLibrary(...uploaded.map((isUploaded, i) => storedMedia(String(i), i, { isUploaded, serverId: isUploaded ? i + 1 : null })));
    await shown();
    expect(screen.queryByText(storageNoticeText) !== null).toBe(notice);
  });
});

describe('MyMediaScreen viewer', () => {
  it('a tile opens the viewer of its item, and the library reloads when it closes with nothing', async () => {
    await putLibrary(storedMedia('1', 1, { likes: 2, isUploaded: true, serverId: 8, uploadedBy: 'Ada', caption: 'Cake' }), storedMedia('2', 2));
    await shown();
    fireEvent.press(screen.getByRole('button', { name: 'Photo, synced' }));
    await screen.findByLabelText('Photo viewer');
    // The search is limited to the viewer because the legend in the header also reads "Synced".
    const viewer = within(screen.getByLabelText('Photo viewer'));
    expect(viewer.getByText('Cake')).toBeOnTheScreen();
    expect(viewer.getByText('Synced')).toBeOnTheScreen();

    // The spy passes calls through and is set before closing, so it counts just the reload that
    // follows the close.
    const loads = jest.spyOn(MediaLibraryService, 'getAll');
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(loads).toHaveBeenCalledTimes(1));
    expect(screen.queryByLabelText('Photo viewer')).toBeNull();
  });

  it('two quick taps on a tile open one viewer', async () => {
    await putLibrary(storedMedia('1', 1));
    await shown();
    const tile = screen.getByRole('button', { name: 'Photo, not synced' });
    fireEvent.press(tile);
    fireEvent.press(tile);
    await screen.findByLabelText('Photo viewer');
    // findByLabelText returns as soon as one viewer is there. The 50 ms pause gives a second one
    // time to appear before they are counted.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(screen.getAllByLabelText('Photo viewer')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByLabelText('Photo viewer')).toBeNull());
  });

  it('a like in the viewer of a pending item shows on its tile after the close', async () => {
    await putLibrary(storedMedia('1', 1));
    await shown();
    fireEvent.press(screen.getByRole('button', { name: 'Photo, not synced' }));
    await screen.findByLabelText('Photo viewer');
    // The item is pending, so the like is given before any upload; the tile shows it once the
    // viewer has closed.
    fireEvent.press(screen.getByRole('button', { name: 'Like' }));
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // Matches the end of the text only, which leaves room for anything drawn before the number.
    await waitFor(() => expect(screen.getByTestId('tile-likes')).toHaveTextContent(/1$/));
  });
});
