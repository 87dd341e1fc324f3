/*
 * Checks what a media tile draws and announces, with fakes in place of the file system, the frame
 * extractor and the video players. Each test starts from reset fakes and a new thumbnail cache, so
 * extraction and player counts begin at zero. Video tests follow the tile's own order: the still
 * settles first, then a player is opened for the length, and the test itself decides how that
 * player answers.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { fakeVideoPlayers } from '../../../test/fakes/video_player';
import { storedMedia } from '../../../test/library';
import { fakeFileSystem, fakeVideo } from '../../../test/native_fakes';
import type { MediaItem } from '../../models/media_item';
import MaterialCommunityIcons from '../../widgets/material_icons';
import { likedColour, MediaTile } from './media_tile';
import { ThumbCache } from './thumb_cache';

let cache: ThumbCache;

// The icon font loads once per process, as at the app's start, rather than under a first tile.
beforeAll(() => MaterialCommunityIcons.loadFont());

beforeEach(() => {
  fakeFileSystem.reset();
  fakeVideo.reset();
  fakeVideoPlayers.reset();
  cache = new ThumbCache();
});
afterEach(() => cache.release());

/**
 * Tiles are keyed by index, so one item can be drawn several times in a single render. Tapped
 * items collect in opened, in the order of the taps.
 */
function renderTiles(...items: MediaItem[]) {
  const opened: MediaItem[] = [];
  const view = render(
    <>
      {items.map((item, index) => (
        <MediaTile key={index} item={item} size={120} thumbCache={cache} onOpen={(tapped) => opened.push(tapped)} />
      ))}
    </>,
  );
  return { opened, view };
}

/**
 * The overrides are spread last, so they win over isVideo as well.
 */
const video = (id = 'v1', overrides: Partial<MediaItem> = {}) => storedMedia(id, 1, { isVideo: true, ...overrides });
const fileUri = (item: MediaItem) => `file://${encodeURI(item.path)}`;
// The player a tile opened for the video's length, once the still is settled.
const durationPlayer = async (item: MediaItem) => {
  await waitFor(() => expect(fakeVideoPlayers.created.some((player) => player.url === fileUri(item))).toBe(true));
  return fakeVideoPlayers.forUrl(fileUri(item));
};

describe('MediaTile video still', () => {
  // The load before rendering fills the cache, so the tile finds its still during its first draw
  // and the checks need no waiting. The single extraction is the one made by that load.
  it('draws a still already in the cache at once, without the loading ring or a second extraction', async () => {
    const item = video();
    await cache.load(item.path);
    renderTiles(item);
    expect(screen.queryByTestId('tile-thumb-loading')).toBeNull();
    expect(screen.getByTestId('tile-thumb').props.source.uri).toMatch(/^data:image\/jpeg;base64,/);
    expect(screen.getByTestId('tile-play')).toBeOnTheScreen();
    expect(fakeVideo.extractions).toHaveLength(1);
  });

  // All three tiles ask for the same path before the first extraction has finished, so the cache
  // has to share the running one. Comparing the whole list checks the count and the arguments
  // together.
  it('extracts once for tiles of one file that start together, small, from the first frame', async () => {
    const item = video();
    renderTiles(item, item, item);
    expect(screen.getAllByTestId('tile-thumb-loading')).toHaveLength(3);
    await waitFor(() => expect(screen.getAllByTestId('tile-thumb')).toHaveLength(3));
    expect(fakeVideo.extractions).toEqual([{ source: fileUri(item), times: 0, maxWidth: 300 }]);
  });

  // A failed still must not stop the length from being read. The length is cut to whole seconds,
  // not rounded: 7.9 gives 00:07.
  it('shows the camera placeholder without a play icon after a failed extraction, never tries again, and still shows the length', async () => {
    fakeVideo.outcome = 'fail';
    const item = video();
    renderTiles(item);
    await waitFor(() => expect(screen.getByTestId('tile-no-thumb')).toBeOnTheScreen());
    expect(screen.queryByTestId('tile-play')).toBeNull();
    act(() => fakeVideoPlayers.forUrl(fileUri(item)).finishInit(7.9));
    await waitFor(() => expect(screen.getByText('00:07')).toBeOnTheScreen());
    expect(screen.getByRole('button', { name: 'Video, not synced' })).toHaveAccessibilityValue({ text: '00:07' });

    // Extraction would succeed from here on, so a second attempt would show up as a loading ring
    // or a raised count. The remembered failure has to give the placeholder on the very first
    // draw.
    fakeVideo.outcome = 'frame';
    renderTiles(item);
    expect(screen.getByTestId('tile-no-thumb')).toBeOnTheScreen();
    expect(screen.queryByTestId('tile-thumb-loading')).toBeNull();
    await durationPlayer(item);
    expect(fakeVideo.extractions).toHaveLength(1);
  });

  // Both cases end without a usable length, one with an answer of 0 and one with an error. The
  // still stays in either case, since it was settled before the player was opened.
  it.each([
    ['a length of zero', (player: { finishInit(d: number): void }) => player.finishInit(0)],
    ['a video the player cannot open', (player: { failInit(m: string): void }) => player.failInit('unsupported')],
  ])('shows no length label for %s, and releases the player', async (_case, settle) => {
    const item = video();
    renderTiles(item);
    const player = await durationPlayer(item);
    // The cast is needed because the two cases take players of different shapes, one with
    // finishInit and one with failInit.
    act(() => settle(player as never));
    await waitFor(() => expect(player.released).toBe(1));
    expect(screen.queryByText(/^\d\d:\d\d$/)).toBeNull();
    expect(screen.getByTestId('tile-thumb')).toBeOnTheScreen();
  });

  // Unmounting aborts the tile's signal while the player is still waiting, and that alone must
  // release it. The second tile reuses the cached still, so extractions stay at one, but it opens
  // its own player for the length: 65 seconds reads 01:05.
  it('opens one short-lived player per new tile, and releases it when the tile goes before it has answered', async () => {
    const item = video();
    const { view } = renderTiles(item);
    const first = await durationPlayer(item);
    view.unmount();
    await waitFor(() => expect(first.released).toBe(1));

    renderTiles(item);
    await waitFor(() => expect(fakeVideoPlayers.created).toHaveLength(2));
    act(() => fakeVideoPlayers.forUrl(fileUri(item)).finishInit(65));
    await waitFor(() => expect(screen.getByText('01:05')).toBeOnTheScreen());
    expect(fakeVideo.extractions).toHaveLength(1);
  });
});

describe('MediaTile badges', () => {
  it.each([
    { likes: 0, liked: false, heart: null, count: null },
    { likes: 3, liked: true, heart: ['heart', likedColour], count: '3' },
    { likes: 2, liked: false, heart: ['heart-outline', 'rgba(255, 255, 255, 0.7)'], count: '2' },
  ])('with $likes likes (liked: $liked) shows the like badge $count', async ({ likes, liked, heart, count }) => {
    renderTiles(storedMedia('p', 1, { likes, likedByUser: liked }));
    await screen.findByTestId('tile-photo');
    // Zero likes draw no badge at all, so there is no icon left to look at and the test ends here.
    if (count === null) {
      expect(screen.queryByTestId('tile-likes')).toBeNull();
      return;
    }
    // The pattern wants a non-digit right before the count, so 13 would not pass for 3. The icon's
    // own glyph text supplies that character.
    expect(screen.getByTestId('tile-likes')).toHaveTextContent(new RegExp(`\\D${count}$`));
    const icon = screen.UNSAFE_getByProps({ name: heart?.[0] });
    expect(icon.props.color).toBe(heart?.[1]);
  });

  it.each([
    ['photo', false],
    ['video', true],
  ])('shows a %s whose file was deleted as a broken image, keeping its status badge, without play icon or length', async (_kind, isVideo) => {
    const item = storedMedia('gone', 1, { isVideo, isUploaded: true, serverId: 4, likes: 1 });
    // The item is stored first and the file system emptied afterwards, which leaves an item whose
    // path leads to no file.
    fakeFileSystem.reset();
    renderTiles(item);
    expect(screen.getByTestId('tile-broken')).toBeOnTheScreen();
    expect(screen.getByTestId('tile-synced')).toBeOnTheScreen();
    expect(screen.getByTestId('tile-likes')).toBeOnTheScreen();
    if (!isVideo) return;
    // The still and the length are loaded even for a missing file, so the player has to answer
    // before the test can show that the play mark and 00:05 are held back.
    const player = await durationPlayer(item);
    act(() => player.finishInit(5));
    await waitFor(() => expect(player.released).toBe(1));
    expect(screen.queryByTestId('tile-play')).toBeNull();
    expect(screen.queryByText('00:05')).toBeNull();
  });

  it('draws a photo from its file and a broken image when it cannot be decoded', async () => {
    const item = storedMedia('p', 1);
    renderTiles(item);
    await waitFor(() => expect(screen.getByTestId('tile-photo').props.source).toEqual({ uri: fileUri(item) }));
    // The file exists here, so the broken image can only come from the image's own error event.
    fireEvent(screen.getByTestId('tile-photo'), 'error');
    expect(screen.getByTestId('tile-broken')).toBeOnTheScreen();
    expect(screen.getByTestId('tile-not-synced')).toBeOnTheScreen();
  });
});

describe('MediaTile name and tap', () => {
  it.each([
    [false, false, 'Photo, not synced'],
    [false, true, 'Photo, synced'],
    [true, false, 'Video, not synced'],
    [true, true, 'Video, synced'],
  ])('a tile with isVideo %s and isUploaded %s is named "%s"', async (isVideo, isUploaded, name) => {
    renderTiles(storedMedia('x', 1, { isVideo, isUploaded }));
    await screen.findByTestId(isVideo ? 'tile-thumb' : 'tile-photo');
    expect(screen.getByRole('button', { name })).toBeOnTheScreen();
  });

  it('keeps the likes out of its name, in its value, and opens its item when tapped', async () => {
    const item = storedMedia('p', 1, { likes: 3, likedByUser: true });
    const { opened } = renderTiles(item);
    await screen.findByTestId('tile-photo');
    const tile = screen.getByRole('button', { name: 'Photo, not synced' });
    expect(tile).toHaveAccessibilityValue({ text: '3 likes, liked by you' });
    fireEvent.press(tile);
    expect(opened).toEqual([item]);
  });
});
