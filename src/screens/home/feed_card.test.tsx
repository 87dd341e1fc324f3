/*
 * Renders FeedCard by itself and checks its likes, layout, video playback, "Open post" button and
 * choice of pictures. Posts are built from server-style JSON, a scripted API answers the like
 * request, and fakes replace the video players and visibility reports, so a test decides when an
 * answer, a ready player or a scroll position arrives. Each test starts signed in to event 3 with
 * the fake players reset, because likes and comments need a session and some checks count players.
 * The like tests mostly hold the answer back, look at the guess, then release it and look at the
 * settled state.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { PixelRatio } from 'react-native';

import { fakeVideoPlayers } from '../../../test/fakes/video_player';
import { fakeVisibility } from '../../../test/fakes/visibility';
import { postJson } from '../../../test/api_json';
import { gate, scriptedApiPerTest, type ApiReply } from '../../../test/scripted_api';
import { signIn } from '../../../test/session';
import { ApiMediaItem } from '../../models/api_media_item';
import { log } from '../../platform/log';
import { TabFocusContext } from '../../widgets/tab_focus';
import { FeedCard } from './feed_card';

const api = scriptedApiPerTest();

/**
 * Overrides use the server's snake_case keys because they pass through fromJson. They are spread
 * last and so win over the defaults: item({ id: 6 }) is post 6, not 5.
 */
function item(overrides: Record<string, unknown> = {}): ApiMediaItem {
  return ApiMediaItem.fromJson(postJson({ id: 5, caption: 'Cake time', comments_count: 2, ...overrides }));
}

const reply = (status: number, body: unknown): ApiReply => ({ status, body });

/**
 * The URL must match the one the video tests hand to forUrl, or they would not find the player
 * this post creates.
 */
const video = (overrides: Record<string, unknown> = {}) =>
  item({ file_type: 'video', file_url: 'http://127.0.0.1:9/files/5.mp4', ...overrides });

beforeEach(async () => {
  await signIn({ eventId: 3 });
  // The file type test expects exactly 0 or 1 created players, so players left by an earlier test
  // would spoil its count.
  fakeVideoPlayers.reset();
});

// Holds the server's like answer until the test lets it go; the release resolves once the
// answer is out and the card has had its turn with it.
function heldAnswer(answer: ApiReply) {
  const held = gate<void>();
  let answered = false;
  api.handle(async () => {
    await held.promise;
    // Set just before the reply is returned, so at this moment the card has not yet seen the
    // answer.
    answered = true;
    return answer;
  });
  return async () => {
    held.open();
    await waitFor(() => expect(answered).toBe(true));
    // After the handler returns, the reply still has to pass through the API client and the card's
    // own await. The fixed 50 ms inside act lets that chain finish and applies its state updates.
    // It waits for no sign from the card, so it also serves the test where the card is already
    // unmounted.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
  };
}

/**
 * Calls to onLikeChanged land in reports in order, which lets a test tell the guess from the
 * correction that follows it.
 */
function renderCard(shown: ApiMediaItem, reports: [boolean, number][] = []) {
  return render(<FeedCard item={shown} timeAgo="5m ago" onTap={() => {}} onLikeChanged={(l, c) => reports.push([l, c])} />);
}

/**
 * Reads the child exactly as the card passed it: a string such as '3', or '' when the count is
 * below 1.
 */
const countText = () => screen.getByTestId('like-count').props.children;

describe('FeedCard likes', () => {
  // The columns are the case name, the post's overrides, the server's reply, the text while the
  // reply is held, the text after it, and the reports in order. Unliking at 0 must stay at 0 and
  // show nothing, not -1. Unliking at 1,000,005 shows that a guess may be far off (999,999) until
  // the server's 1,000,004 replaces it. The 500 reply takes 4 to 5 and back to 4.
  it.each<[string, Partial<Record<string, unknown>>, ApiReply, string, string, [boolean, number][]]>([
    ['liking at 0 then the server says 3', { likes_count: 0 }, reply(200, { liked: true, likes_count: 3 }), '1', '3', [[true, 1], [true, 3]]],
    ['unliking at a shown 0', { likes_count: 0, liked_by_user: true }, reply(200, { liked: false, likes_count: 0 }), '', '', [[false, 0], [false, 0]]],
    ['unliking at 1,000,005', { likes_count: 1_000_005, liked_by_user: true }, reply(200, { liked: false, likes_count: 1_000_004 }), '999999', '1000004', [[false, 999_999], [false, 1_000_004]]],
    ['liking at 999,999', { likes_count: 999_999 }, reply(200, { liked: true, likes_count: 1_000_000 }), '1000000', '1000000', [[true, 1_000_000], [true, 1_000_000]]],
    ['a failed like', { likes_count: 4 }, reply(500, { message: 'down' }), '5', '4', [[true, 5], [false, 4]]],
  ])('%s', async (_name, overrides, answer, guessed, settled, reported) => {
    const reports: [boolean, number][] = [];
    const release = heldAnswer(answer);
    renderCard(item(overrides), reports);
    fireEvent.press(screen.getByLabelText('Like'));
    // The answer is still held here, so this text can only come from the card's own guess.
    expect(countText()).toBe(guessed);
    await release();
    await waitFor(() => expect(reports).toEqual(reported));
    expect(countText()).toBe(settled);
    // One tap sends one request, with event 3 from the session and 5 from the post. Going back
    // after a failure must not send a second toggle.
    expect(api.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /events/3/media/5/like']);
  });

  it('shows the filled heart at once and goes back after a failure', async () => {
    const release = heldAnswer(reply(503, {}));
    renderCard(item());
    fireEvent.press(screen.getByLabelText('Like'));
    expect(screen.getByLabelText('Like').props.accessibilityState).toMatchObject({ selected: true });
    await release();
    await waitFor(() => expect(screen.getByLabelText('Like').props.accessibilityState).toMatchObject({ selected: false }));
  });

  it('changes nothing more once it is gone before the answer', async () => {
    const reports: [boolean, number][] = [];
    const release = heldAnswer(reply(200, { liked: true, likes_count: 9 }));
    const view = renderCard(item(), reports);
    fireEvent.press(screen.getByLabelText('Like'));
    view.unmount();
    await release();
    // Only the guess from the tap was reported. The answer with 9 comes after the unmount, where
    // onLike returns before showing or reporting it.
    expect(reports).toEqual([[true, 1]]);
  });

  it('starts afresh for another post, keeps its own state for a new copy of the same one, and takes a count that changed', async () => {
    const release = heldAnswer(reply(200, { liked: true, likes_count: 1 }));
    const view = renderCard(item());
    fireEvent.press(screen.getByLabelText('Like'));
    await release();
    // The parent's copy still says 0 likes, the same as the copy the card started from, so the
    // card's own count of 1 stays.
    view.rerender(<FeedCard item={item({ likes_count: 0 })} timeAgo="" onTap={() => {}} onLikeChanged={() => {}} />);
    expect(countText()).toBe('1');
    // Now the given count moves from 0 to 6 while the post's liked flag is unchanged. The card
    // takes the 6 but keeps its heart filled.
    view.rerender(<FeedCard item={item({ likes_count: 6 })} timeAgo="" onTap={() => {}} onLikeChanged={() => {}} />);
    expect(countText()).toBe('6');
    expect(screen.getByLabelText('Like').props.accessibilityState).toMatchObject({ selected: true });
    // A different id drops everything the card held, so both the count and the heart come from
    // post 6.
    view.rerender(<FeedCard item={item({ id: 6, likes_count: 7 })} timeAgo="" onTap={() => {}} onLikeChanged={() => {}} />);
    expect(countText()).toBe('7');
    expect(screen.getByLabelText('Like').props.accessibilityState).toMatchObject({ selected: false });
  });
});

describe('FeedCard layout', () => {
  it('shows the header, caption and comment count of a photo', () => {
    renderCard(item({ comments_count: 2 }));
    expect(screen.getByText('Bo')).toBeTruthy();
    expect(screen.getByText('5m ago')).toBeTruthy();
    expect(screen.getByText('Cake time')).toBeTruthy();
    // The comment count is passed as a number, unlike the like count, which is turned into a
    // string first.
    expect(screen.getByTestId('comment-count').props.children).toBe(2);
    expect(screen.getByTestId('photo-loading')).toBeTruthy();
    expect(screen.queryByText('Video')).toBeNull();
    expect(screen.queryByText('Waiting for the host')).toBeNull();
  });

  it("says so on the uploader's own post that waits for the host's approval", () => {
    renderCard(item({ is_mine: true, awaiting_approval: true }));
    expect(screen.getByText('Waiting for the host')).toBeTruthy();
  });

  it('falls back to the broken-image look with one log line when the photo fails', () => {
    const debug = jest.spyOn(log, 'debug').mockImplementation(() => {});
    // An empty caption and a null comment count are also covered here: the card must cope with
    // both and show no comment number.
    renderCard(item({ caption: '', comments_count: null }));
    fireEvent(screen.getByTestId('photo'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(screen.getByTestId('photo-broken')).toBeTruthy();
    expect(debug).toHaveBeenCalledWith('[Media] photo load error: HTTP 404 — url: http://127.0.0.1:9/files/5.jpg');
    expect(screen.queryByTestId('comment-count')).toBeNull();
    debug.mockRestore();
  });

  // The match is exact and case-sensitive: 'Video' and 'mp4' are treated as photos. Counting the
  // players shows that such a post creates none.
  it.each([['video', true], ['Video', false], ['mp4', false]])('file type %p is a video: %p', (fileType, isVideo) => {
    renderCard(item({ file_type: fileType }));
    expect(screen.queryByText('Video') !== null).toBe(isVideo);
    expect(fakeVideoPlayers.created.length).toBe(isVideo ? 1 : 0);
  });

  it('hands the post to the comments hook', () => {
    const opened: number[] = [];
    render(<FeedCard item={item()} timeAgo="" onTap={() => {}} onLikeChanged={() => {}} onOpenComments={(i) => opened.push(i.id)} />);
    // The label carries the count from the default post. The hook is reached only because
    // beforeEach signed in.
    fireEvent.press(screen.getByLabelText('Comments, 2'));
    expect(opened).toEqual([5]);
  });
});

describe('VideoCard in a feed card', () => {
  // A function rather than a value, because the player does not exist until a card has been
  // rendered.
  const player = () => fakeVideoPlayers.forUrl('http://127.0.0.1:9/files/5.mp4');
  // An empty async act lets waiting promise callbacks run and applies the state updates they
  // cause.
  const settle = () => act(async () => {});

  it('shows the badge from durationSeconds until the player is ready', async () => {
    // The fraction is dropped, not rounded: 12.6 seconds reads 00:12, and further down a position
    // of 7.4 reads 00:07.
    renderCard(video({ duration_seconds: 12.6 }));
    expect(screen.getByText('00:12')).toBeTruthy();
    expect(screen.getByTestId('video-spinner')).toBeTruthy();
    player().finishInit(15);
    await settle();
    expect(screen.getByText('00:00 / 00:15')).toBeTruthy();
    act(() => player().moveTo(7.4));
    expect(screen.getByText('00:07 / 00:15')).toBeTruthy();
    expect(screen.queryByTestId('video-spinner')).toBeNull();
    expect(player()).toMatchObject({ looping: true, volume: 0 });
  });

  it('shows no badge without durationSeconds before the player is ready', () => {
    renderCard(video());
    expect(screen.queryByText(/\d\d:\d\d/)).toBeNull();
    expect(screen.getByTestId('video-dark')).toBeTruthy();
    expect(screen.getByLabelText('Unmute')).toBeTruthy();
  });

  it('keeps a mute tap made while the player initialises', async () => {
    renderCard(video());
    fireEvent.press(screen.getByLabelText('Unmute'));
    expect(screen.getByLabelText('Mute')).toBeTruthy();
    player().finishInit();
    await settle();
    // The tap came before the player was ready. Volume 1 after set-up shows that the choice was
    // kept and not overwritten by the muted start.
    expect(player().volume).toBe(1);
    fireEvent.press(screen.getByLabelText('Mute'));
    expect(player().volume).toBe(0);
  });

  it('plays only while at least half is visible and its tab is in front', async () => {
    const tree = (focused: boolean) => (
      <TabFocusContext.Provider value={focused}>
        <FeedCard item={video()} timeAgo="" onTap={() => {}} onLikeChanged={() => {}} />
      </TabFocusContext.Provider>
    );
    const view = render(tree(true));
    // Visible enough, but the player is not ready, so nothing plays yet. Once finishInit is
    // through it must start without a second visibility report.
    act(() => fakeVisibility.report('video_5', 0.8));
    expect(player().playing).toBe(false);
    player().finishInit();
    await settle();
    expect(player().playing).toBe(true);
    // 0.49 and 0.5 sit on either side of the limit, and exactly one half counts as visible.
    act(() => fakeVisibility.report('video_5', 0.49));
    expect(player().playing).toBe(false);
    act(() => fakeVisibility.report('video_5', 0.5));
    expect(player().playing).toBe(true);
    view.rerender(tree(false));
    expect(player().playing).toBe(false);
    // No new visibility report is sent after the tab returns, so the card must have remembered
    // that the video was half visible.
    view.rerender(tree(true));
    expect(player().playing).toBe(true);
  });

  it('releases its player once when the card goes, also before it was ready', async () => {
    const view = renderCard(video());
    // The reference is taken before the unmount so that the test can go on driving the player
    // afterwards.
    const created = player();
    view.unmount();
    // Set-up that finishes after the card has gone must not start playback, add listeners or
    // release the player a second time.
    created.finishInit();
    await settle();
    expect(created).toMatchObject({ released: 1, playing: false, listenerCount: 0 });
  });

  it('logs a failed set-up and keeps waiting', async () => {
    const debug = jest.spyOn(log, 'debug').mockImplementation(() => {});
    renderCard(video({ thumbnail_url: 'http://127.0.0.1:9/t.jpg' }));
    player().failInit('decoder gone');
    await settle();
    expect(debug).toHaveBeenCalledWith('[VideoCard] init error: Error: decoder gone');
    // A failed set-up leaves the waiting look in place: the spinner and the still both stay on
    // screen.
    expect(screen.getByTestId('video-spinner')).toBeTruthy();
    expect(screen.getByTestId('video-thumbnail')).toBeTruthy();
    debug.mockRestore();
  });
});

describe('FeedCard "Open post"', () => {
  it.each([
    ['a photo', item()],
    ['a video', video()],
  ])('on %s runs onTap', (_case, shown) => {
    const onTap = jest.fn();
    render(<FeedCard item={shown} timeAgo="" onTap={onTap} onLikeChanged={() => {}} />);
    fireEvent.press(screen.getByRole('button', { name: 'Open post' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('on a video lies under the mute button and the seek bar, which hold no other control and open nothing', async () => {
    const onTap = jest.fn();
    render(<FeedCard item={video()} timeAgo="" onTap={onTap} onLikeChanged={() => {}} />);
    fakeVideoPlayers.forUrl('http://127.0.0.1:9/files/5.mp4').finishInit(10);
    await act(async () => {});
    const open = screen.getByRole('button', { name: 'Open post' });
    // A control nested in the open button would be found inside it by within. Both must lie
    // outside it, so that a tap on them does not also count as a tap on the post.
    expect(within(open).queryByRole('button', { name: 'Unmute' })).toBeNull();
    expect(within(open).queryByTestId('video-progress')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Unmute' }));
    fireEvent(screen.getByTestId('video-progress'), 'responderGrant', { nativeEvent: { locationX: 0 } });
    expect(onTap).not.toHaveBeenCalled();
  });
});

describe('FeedCard picture sizes', () => {
  const sizes = [
    { url: 'http://127.0.0.1:9/files/5.jpg.400.webp', width: 400, height: 300 },
    { url: 'http://127.0.0.1:9/files/5.jpg.1080.webp', width: 1080, height: 810 },
  ];
  // A ThumbHash of a 4:3 picture.
  const placeholder = '1QcSHQRnh493V4dIh4eXh1h4kJUI';
  const layOut = (width: number, height: number) =>
    fireEvent(screen.getByTestId('picture-box'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
  const photoUrl = () => screen.getByTestId('photo').props.source.uri;

  // Puts the real PixelRatio.get back, so a ratio set by one test does not change the sizes chosen
  // in the next.
  afterEach(() => jest.restoreAllMocks());

  // The box is 380 by 260 points. At ratio 1 it needs 380 by 260 pixels, which the 400 by 300 file
  // covers. At ratio 2 it needs 760 by 520, so the 1080 by 810 file is chosen.
  it.each<[number, string]>([
    [1, sizes[0].url],
    [2, sizes[1].url],
  ])('at %px asks for the size that fills the card', (ratio, expected) => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
    renderCard(item({ sizes, width: 4000, height: 3000, placeholder }));
    expect(screen.getByTestId('picture-placeholder').props.source.uri).toMatch(/^data:image\/png;base64,/);
    // The post has a placeholder picture, which takes the spinner's place. No photo is requested
    // either, since the size of the box is not known before layout.
    expect(screen.queryByTestId('photo-loading')).toBeNull();
    expect(screen.queryByTestId('photo')).toBeNull();
    layOut(380, 260);
    expect(photoUrl()).toBe(expected);
    fireEvent(screen.getByTestId('photo'), 'load');
    expect(screen.queryByTestId('picture-placeholder')).toBeNull();
  });

  it('loads file_url at once when the server sends no sizes', () => {
    renderCard(item({ file_url: 'http://127.0.0.1:9/files/5.jpg' }));
    // No layout event is sent in this test: with a single file there is nothing to choose, so the
    // photo need not wait for the box.
    expect(photoUrl()).toBe('http://127.0.0.1:9/files/5.jpg');
    expect(screen.getByTestId('photo-loading')).toBeTruthy();
  });

  it("gives a video's still its sizes", () => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(1);
    renderCard(video({ thumbnail_url: 'http://127.0.0.1:9/files/5.jpg', sizes, placeholder }));
    // At ratio 1 a box of 380 by 300 still fits within the 400 by 300 file, whose height it
    // matches exactly.
    layOut(380, 300);
    expect(screen.getByTestId('video-thumbnail').props.source.uri).toBe(sizes[0].url);
  });
});

describe('FeedCard pictures in view first', () => {
  const sized = (id: number) =>
    item({ id, sizes: [{ url: `http://127.0.0.1:9/files/${id}.jpg.400.webp`, width: 400, height: 300 }], placeholder: '1QcSHQRnh493V4dIh4eXh1h4kJUI' });
  const cards = (ids: number[]) =>
    render(
      <>
        {ids.map((id) => (
          <FeedCard key={id} item={sized(id)} timeAgo="" onTap={() => {}} onLikeChanged={() => {}} />
        ))}
      </>,
    );
  // Lists the photos requested so far, in card order. A picture still waiting its turn has no
  // 'photo' element and is absent.
  const photos = () => screen.queryAllByTestId('photo').map((photo) => photo.props.source.uri as string);
  const layOutAll = () =>
    screen.getAllByTestId('picture-box').forEach((box) => fireEvent(box, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 380, height: 260 } } }));

  afterEach(() => fakeVisibility.reset());

  it('asks for a picture below the screen only once the one in view has arrived', async () => {
    // Set before rendering, so card 6 is out of view from its first moment. Card 5 is not placed
    // and counts as in view.
    fakeVisibility.placeInView('photo_6', false);
    cards([5, 6]);
    layOutAll();
    // Gives the second picture time to start if it were going to. Without this pause the check
    // would also pass for a picture that was merely a little late.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(photos()).toEqual(['http://127.0.0.1:9/files/5.jpg.400.webp']);
    // getByTestId throws on more than one match, so this also relies on picture 5 being the only
    // one requested.
    fireEvent(screen.getByTestId('photo'), 'load');
    await waitFor(() => expect(photos()).toHaveLength(2));
  });

  it('asks for a picture below the screen as soon as it comes into view', async () => {
    fakeVisibility.placeInView('photo_6', false);
    cards([5, 6]);
    layOutAll();
    // Picture 5 has not loaded yet, so it is coming into view alone that lets picture 6 start.
    act(() => fakeVisibility.placeInView('photo_6', true));
    expect(photos()).toEqual(['http://127.0.0.1:9/files/5.jpg.400.webp', 'http://127.0.0.1:9/files/6.jpg.400.webp']);
  });

  it('asks for pictures below the screen when none in view is loading (cards drawn ahead while scrolling)', async () => {
    fakeVisibility.placeInView('photo_6', false);
    fakeVisibility.placeInView('photo_7', false);
    cards([6, 7]);
    layOutAll();
    // Nothing is requested in the same moment as the layout. The pictures follow shortly after,
    // although neither ever comes into view.
    expect(photos()).toEqual([]);
    await waitFor(() => expect(photos()).toHaveLength(2));
  });
});

