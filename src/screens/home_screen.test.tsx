/*
 * Drives the home screen through a scripted API, a fake app lifecycle, fake event streams and a
 * fake clock. Before each test a session is signed in and default answers are set; a test then
 * swaps the feed or notifications handler, renders, and moves the clock or sends events. Requests
 * are recorded, so the tests check what was asked as well as what is shown. Answers for the first
 * load must be in place before rendering, because mounting starts it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { postJson } from '../../test/api_json';
import { fakeEventStreams } from '../../test/fakes/event_stream';
import { fakeLifecycle } from '../../test/fakes/lifecycle';
import { WithSafeArea } from '../../test/safe_area';
import { gate, scriptedApiPerTest, type ApiHandler, type ApiReply } from '../../test/scripted_api';
import { signIn, signOut } from '../../test/session';
import { settle, until } from '../../test/settle';
import { AuthService } from '../services/auth_service';
import { startLiveEvents } from '../services/live_events';
import { avatarNotifier } from '../services/session_store';
import { DialogHost, WindowDialogHost } from '../widgets/dialog_host';
import { Observable } from '../state/observable';
import { statsLine } from './home/event_card';
import { newPostsText } from './home/new_posts_banner';
import { HomeScreen } from './home_screen';

const api = scriptedApiPerTest();

const post = (id: number, overrides: Record<string, unknown> = {}) => postJson({ id, caption: `post ${id}`, ...overrides });
/**
 * Sends no "meta", so the upload count falls back to the number of posts shown and the page size
 * to the length of the first page.
 */
const feedOf = (...ids: number[]): ApiReply => ({ body: { data: ids.map((id) => post(id)) } });
/**
 * Builds count + 1 entries of which the last is already read: unread(3) has four entries and must
 * be reported as 3, so counting the entries alone would fail.
 */
const unread = (count: number): ApiReply => ({
  body: Array.from({ length: count + 1 }, (_, i) => ({
    id: i + 1,
    type: 'like',
    is_read: i === count,
    actor_name: 'Cy',
    media_id: 1,
    created_at: '2024-05-01T10:00:00Z',
  })),
});

/**
 * Both are looked up when a request comes in, so a test can replace them halfway and the next
 * request gets the new answer.
 */
let feed: ApiHandler;
let notifications: ApiHandler;
/**
 * One-time answers, used up in order before the standing feed handler is asked again. Emptied
 * before each test, so a leftover cannot reach the next one.
 */
const feedQueue: ApiHandler[] = [];

beforeEach(async () => {
  // The tests count on these values: event 3 in the request paths, 12 in "12 guests", and "Ada"
  // for the initial in the avatar.
  await signIn({ token: 'home-token-77', guestName: 'Ada', eventId: 3, eventName: 'Party', guestCount: 12 });
  feedQueue.length = 0;
  feed = () => feedOf(1, 2);
  notifications = () => unread(0);
  // The first matching route answers. Any other path gets a 404 that names it, which makes an
  // unexpected request easy to trace.
  api.handle((request) => {
    if (request.method === 'GET' && /^\/events\/\d+\/media$/.test(request.path)) return (feedQueue.shift() ?? feed)(request);
    if (request.method === 'GET' && request.path === '/notifications') return notifications(request);
    if (request.method === 'POST' && request.path.endsWith('/like')) return { body: { liked: true, likes_count: 1 } };
    if (request.method === 'POST' && request.path === '/events/3/stream-tickets') return { body: { ticket: 'tk', expires_in: 60 } };
    return { status: 404, body: { message: `no route ${request.path}` } };
  });
  fakeLifecycle.reset();
  fakeEventStreams.reset();
  // Starts after the sign-in. The three left real let promise chains and answers proceed while the
  // clock moves only when a test moves it.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // The fixed noon is the base for all times below: a post of 11:58 is two minutes old, and an
  // opening at 19:30 is 7.5 hours away.
  jest.setSystemTime(new Date('2024-05-01T12:00:00Z'));
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Counts reads of every page, not just the first, and failed ones too.
 */
const feedRequests = () => api.requests.filter((r) => r.path.endsWith('/media')).length;
const shownIds = () => (screen.getByTestId('feed-list').props.data as { id: number }[]).map((item) => item.id);

/**
 * First fires the timers that fall due, then lets the requests they started come back, so
 * expectations after it see the outcome.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

function foreground(): void {
  act(() => fakeLifecycle.returnToForeground());
}

/**
 * The given name "Guesty" differs from the session's "Ada", so the avatar's initial tells which of
 * the two was used. The dialog hosts are rendered alongside so that error dialogs and menus have a
 * place to appear.
 */
function renderHome(unreadCounts: number[] = [], trigger = new Observable(0), avatar = new Observable<string | null>(null)) {
  render(
    <WithSafeArea>
      <HomeScreen guestName="Guesty" refreshTrigger={trigger} avatarNotifier={avatar} onUnreadCount={(n) => unreadCounts.push(n)} />
      <WindowDialogHost />
      <DialogHost />
    </WithSafeArea>,
  );
  return { trigger, avatar };
}

/**
 * Waits for the loading sign to go, which happens on failure as well, so tests of a failed first
 * load use it too.
 */
async function loaded(unreadCounts: number[] = []) {
  const handles = renderHome(unreadCounts);
  await until(() => screen.queryByTestId('feed-loading') === null);
  return handles;
}

describe('HomeScreen full load', () => {
  it('shows the feed in the server order and reports the unread count', async () => {
    const counts: number[] = [];
    // Not in ascending order, so a screen that sorted by id would be caught.
    feed = () => feedOf(2, 1);
    notifications = () => unread(3);
    await loaded(counts);
    expect(shownIds()).toEqual([2, 1]);
    expect(counts).toEqual([3]);
    expect(screen.getByText('Party')).toBeTruthy();
    expect(screen.getByText('12 guests · 2 uploads')).toBeTruthy();
    expect(screen.getByTestId('upload-count').props.children).toBe(2);
  });

  it('keeps the badge, the list and the counts when a reload fails, and clears the banner at its start', async () => {
    const counts: number[] = [];
    const { trigger } = await loaded(counts);
    feed = () => feedOf(9, 1, 2);
    // Brings post 9 behind the banner first, so that there is something for the reload to clear.
    await advance(120_000);
    expect(screen.getByText('1 new post')).toBeTruthy();
    // Only the notifications fail. The feed would answer with three posts, so the unchanged "2
    // uploads" shows that one failed half discards the whole reload.
    notifications = () => ({ status: 500, body: { message: 'Activity is down' } });
    act(() => trigger.set(1));
    // Checked straight after the tap, before an answer can arrive: the banner goes when the load
    // starts, not when it ends.
    expect(screen.queryByText('1 new post')).toBeNull();
    await until(() => screen.queryByText('Could not load feed') !== null);
    expect(screen.getByText('Activity is down')).toBeTruthy();
    expect(screen.getByText('12 guests · 2 uploads')).toBeTruthy();
    expect(counts).toEqual([0]);
  });

  it('shows the error state with "Try again", which loads again', async () => {
    // An HTML body carries no message to show, so the text is built from the status alone.
    feed = () => ({ status: 502, contentType: 'text/html', text: '<h1>Bad gateway</h1>' });
    await loaded();
    expect(screen.getByText('Request failed (502)')).toBeTruthy();
    feed = () => feedOf();
    fireEvent.press(screen.getByText('Try again'));
    await until(() => screen.queryByText('No uploads yet') !== null);
    expect(screen.getByText('Capture something and tap Upload Now!')).toBeTruthy();
  });

  it('reloads on every tap of the Home tab', async () => {
    const { trigger } = await loaded();
    act(() => trigger.set(1));
    await settle();
    act(() => trigger.set(2));
    // One load on mount and one for each of the two taps.
    await until(() => feedRequests() === 3);
  });

  it('reports nothing and changes nothing when it is gone before the load finishes', async () => {
    const counts: number[] = [];
    // Holds the notifications answer back until the screen has been unmounted, so the load
    // finishes with nobody left to report to.
    const held = gate<ApiReply>();
    let answered = false;
    notifications = async () => {
      const reply = await held.promise;
      answered = true;
      return reply;
    };
    renderHome(counts);
    // The request has to be under way before the unmount, or the test would prove nothing about
    // late answers.
    await until(() => api.requests.some((r) => r.path === '/notifications'));
    screen.unmount();
    held.open(unread(4));
    await until(() => answered);
    await settle();
    expect(counts).toEqual([]);
  });
});

describe('HomeScreen while the host keeps the gallery closed', () => {
  it("says when it opens in the event's zone, and loads everyone's posts by itself at that time", async () => {
    // 21:30 in Berlin is 19:30 UTC in May; Jest runs in Berlin too, so a zone of São Paulo shows the zone is the event's.
    feedQueue.push(() => ({ body: { data: [post(1)], meta: { page: 1, per_page: 20, total: 1, gallery_opens_at: '2024-05-01T19:30:00Z', time_zone: 'America/Sao_Paulo' } } }));
    // Answers every read after the queued one, so the live checks see posts 2 and 3 before the
    // gallery opens.
    feed = () => feedOf(1, 2, 3);
    await loaded();
    expect(screen.getByText('The gallery opens at 16:30.')).toBeTruthy();
    expect(shownIds()).toEqual([1]);

    // A minute before, the live checks have only held posts back behind the banner.
    await advance(7.5 * 3600 * 1000 - 60_000);
    expect(shownIds()).toEqual([1]);
    expect(screen.getByText('The gallery opens at 16:30.')).toBeTruthy();
    // Goes to two seconds past the opening, by when the screen has to load again without a tap.
    await advance(60_000 + 2000);
    await until(() => shownIds().length === 3);
    expect(screen.queryByText(/The gallery opens at/)).toBeNull();
  });
});

describe('HomeScreen live check', () => {
  it('holds new posts back, newest first, ignoring ids already known', async () => {
    await loaded();
    // Posts 1 and 2 are already shown, so only 4 and 3 count as new. The 50 likes on post 1 do not
    // make it a new post.
    feed = () => ({ body: { data: [post(4), post(3), post(1, { likes_count: 50 }), post(2)] } });
    await advance(120_000);
    expect(screen.getByText('2 new posts')).toBeTruthy();
    // Three more on top of the two held back make 5, not 7: ids waiting behind the banner are
    // known as well.
    feed = () => feedOf(7, 6, 5, 4, 3, 1, 2);
    await advance(120_000);
    expect(screen.getByText('5 new posts')).toBeTruthy();
    expect(shownIds()).toEqual([1, 2]);
    fireEvent.press(screen.getByText('5 new posts'));
    expect(shownIds()).toEqual([7, 6, 5, 4, 3, 1, 2]);
    expect(screen.queryByText(/new post/)).toBeNull();
    expect(screen.getByText('12 guests · 7 uploads')).toBeTruthy();
  });

  it('checks on return to the foreground only 120 s after the last fetch', async () => {
    await loaded();
    const before = feedRequests();
    // At 119 s neither the timer nor the return to the foreground may ask. One second later the
    // timer does, and that fetch starts a new 120 s, so the next return asks nothing.
    await advance(119_000);
    foreground();
    await settle();
    expect(feedRequests()).toBe(before);
    await advance(1_000);
    expect(feedRequests()).toBe(before + 1);
    foreground();
    await settle();
    expect(feedRequests()).toBe(before + 1);
  });

  it('leaves the last check where it was when a check fails', async () => {
    await loaded();
    feed = () => ({ status: 500, body: {} });
    // This check fails, so the time of the last good fetch stays at the first load.
    await advance(120_000);
    const before = feedRequests();
    // Now 121 s after that load. Had the failed check counted as a fetch, returning to the
    // foreground would wait another 119 s.
    await advance(1_000);
    foreground();
    await until(() => feedRequests() === before + 1);
  });

  it('checks on return to the foreground when nothing was fetched yet', async () => {
    // With the first load failed there is no earlier fetch to measure the 120 s from, so the
    // return checks at once.
    feed = () => ({ status: 500, body: {} });
    await loaded();
    const before = feedRequests();
    foreground();
    await until(() => feedRequests() === before + 1);
  });

  it('never shows a post twice when a check raced a full load', async () => {
    const { trigger } = await loaded();
    let releaseLoad: () => void = () => {};
    // A local promise that hides the imported gate helper inside this test.
    const gate = new Promise<void>((resolve) => {
      releaseLoad = resolve;
    });
    feedQueue.push(async () => {
      await gate;
      return feedOf(8, 1, 2);
    });
    act(() => trigger.set(1));
    await until(() => feedRequests() === 2);
    feed = () => feedOf(8, 1, 2);
    // The check runs while the reload is still held, and puts post 8 behind the banner.
    await advance(120_000);
    releaseLoad();
    await until(() => shownIds().length === 3);
    // Post 8 is now in the list and behind the banner at once. Pressing the banner must merge it
    // away rather than show it a second time.
    expect(screen.getByText('1 new post')).toBeTruthy();
    fireEvent.press(screen.getByText('1 new post'));
    expect(shownIds()).toEqual([8, 1, 2]);
  });
});

describe('HomeScreen relative times', () => {
  beforeEach(() => {
    // Both posts have the same age, so one text found twice proves that every card was redrawn.
    feed = () => ({ body: { data: [post(1, { created_at: '2024-05-01T11:58:00Z' }), post(2, { created_at: '2024-05-01T11:58:00Z' })] } });
  });

  it('advance once a minute while the feed is shown', async () => {
    await loaded();
    expect(screen.getAllByText('2m ago')).toHaveLength(2);
    await advance(60_000);
    expect(screen.getAllByText('3m ago')).toHaveLength(2);
  });

  it('advance on every redraw of the screen, on every card', async () => {
    await loaded();
    // Moves the clock without firing a timer, so the new texts can only come from the redraw that
    // the like causes.
    act(() => jest.setSystemTime(new Date('2024-05-01T12:05:00Z')));
    // A like on the first card redraws the screen.
    fireEvent.press(screen.getAllByLabelText('Like')[0]);
    expect(screen.getAllByText('7m ago')).toHaveLength(2);
  });
});

describe('HomeScreen like reports', () => {
  it('stores the card state in its copy and reverts it when the like fails', async () => {
    await loaded();
    // Replaces the whole set of routes: likes now fail and every other request gets the feed.
    api.handle((request) => (request.path.endsWith('/like') ? { status: 500, body: {} } : feedOf(1, 2)));
    const likes = () => (screen.getByTestId('feed-list').props.data as { likesCount: number; likedByUser: boolean }[])[0];
    fireEvent.press(screen.getAllByLabelText('Like')[0]);
    // Checked before the answer arrives: the like shows at once, and the failure then takes both
    // the count and the flag back.
    expect(likes()).toMatchObject({ likesCount: 1, likedByUser: true });
    await until(() => likes().likesCount === 0);
    expect(likes().likedByUser).toBe(false);
  });
});

describe('HomeScreen top bar and event card', () => {
  it('shows the edit badge until the avatar observable has a URL', async () => {
    const { avatar } = await loaded();
    expect(screen.getByTestId('avatar-edit-badge')).toBeTruthy();
    // "A" is from the session's "Ada", which wins over the "Guesty" passed to the screen.
    expect(screen.getByText('A')).toBeTruthy();
    act(() => avatar.set('http://127.0.0.1:9/me.jpg'));
    expect(screen.queryByTestId('avatar-edit-badge')).toBeNull();
    expect(screen.getByLabelText('Change profile picture')).toBeTruthy();
  });

  it('shows a new avatar of the session at once, without a reload', async () => {
    // Rendered by hand to pass the session's own avatar observable, which updateAvatar has to
    // reach, in place of the test's separate one.
    render(
      <WithSafeArea>
        <HomeScreen guestName="Guesty" refreshTrigger={new Observable(0)} avatarNotifier={avatarNotifier} onUnreadCount={() => {}} />
      </WithSafeArea>,
    );
    await until(() => screen.queryByTestId('feed-loading') === null);
    const loads = feedRequests();
    expect(screen.getByTestId('avatar-edit-badge')).toBeTruthy();
    await act(() => AuthService.updateAvatar('http://127.0.0.1:9/me.jpg'));
    expect(screen.queryByTestId('avatar-edit-badge')).toBeNull();
    expect(feedRequests()).toBe(loads);
  });

  it('falls back to "Event", 0 guests and the given name without a session', async () => {
    await signOut();
    await loaded();
    expect(screen.getByText('Event')).toBeTruthy();
    // Without a session the initial comes from the given "Guesty", and the feed is asked for under
    // event 0.
    expect(screen.getByText('G')).toBeTruthy();
    expect(api.requests.some((r) => r.path === '/events/0/media' && r.query.get('page') === '1')).toBe(true);
  });

  it('redraws the names and counts when a new session is published', async () => {
    await loaded();
    // Only the published session changes the texts; the two uploads stay as they were loaded.
    await act(() => signIn({ token: 'home-token-77', guestName: 'Zed', eventId: 3, eventName: 'After Party', guestCount: 13 }));
    expect(screen.getByText('After Party')).toBeTruthy();
    expect(screen.getByText('13 guests · 2 uploads')).toBeTruthy();
    expect(screen.getByText('Z')).toBeTruthy();
  });

  // Only the uploads have a singular form: one guest still reads "1 guests".
  it.each([
    [12, 0, '12 guests · 0 uploads'],
    [12, 1, '12 guests · 1 upload'],
    [12, 2, '12 guests · 2 uploads'],
    [1, 3, '1 guests · 3 uploads'],
  ])('%p guests and %p uploads read %p', (guests, uploads, text) => {
    expect(statsLine(guests, uploads)).toBe(text);
  });

  it.each([
    [1, '1 new post'],
    [2, '2 new posts'],
    [12, '12 new posts'],
  ])('%p held back reads %p', (count, text) => {
    expect(newPostsText(count)).toBe(text);
  });
});

describe('HomeScreen beyond the first page', () => {
  // Pages of the given ids, with a page size of 3 unless the server leaves "meta" out.
  const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i);
  // By default a page size of 3 and a total of 8, which makes two full pages and a last one of two
  // posts. Passing null leaves "meta" out altogether.
  const pageOf = (ids: number[], meta: Record<string, unknown> | null = { per_page: 3, total: 8 }): ApiReply => ({
    body: meta === null ? { data: ids.map((id) => post(id)) } : { data: ids.map((id) => post(id)), meta },
  });
  let pages: Record<number, ApiHandler>;
  const pageRequests = () => api.requests.filter((r) => r.path.endsWith('/media')).map((r) => Number(r.query.get('page')));

  beforeEach(() => {
    pages = { 1: () => pageOf([8, 7, 6]), 2: () => pageOf([5, 4, 3]), 3: () => pageOf([2, 1]) };
    // Picks the answer by the page number asked for. A number with no entry gets an empty page, so
    // asking too far shows up in pageRequests and not as an error.
    feed = (request) => (pages[Number(request.query.get('page'))] ?? (() => pageOf([])))(request);
  });

  const endReached = () => fireEvent(screen.getByTestId('feed-list'), 'endReached');

  it('asks for page 1 only, and with nothing but the page number, on the full load and the live check', async () => {
    await loaded();
    await advance(120_000);
    const reads = api.requests.filter((r) => r.path.endsWith('/media'));
    // Compares the whole query, so an extra parameter would fail the test as much as a wrong page
    // number.
    expect(reads.map((r) => [...r.query.entries()])).toEqual([[['page', '1']], [['page', '1']]]);
  });

  it('appends the next page at the end of the list, with a spinner at the foot while it loads, until a short page', async () => {
    const held = gate<ApiReply>();
    pages[2] = () => held.promise;
    await loaded();
    expect(screen.queryByTestId('feed-more-loading')).toBeNull();
    endReached();
    await until(() => pageRequests().includes(2));
    expect(screen.getByTestId('feed-more-loading')).toBeTruthy();
    // Reached again while page 2 is still held, which must not send a second request for it.
    endReached();
    held.open(pageOf([5, 4, 3]));
    await until(() => shownIds().length === 6);
    expect(screen.queryByTestId('feed-more-loading')).toBeNull();
    endReached();
    await until(() => shownIds().length === 8);
    expect(shownIds()).toEqual(range(8, 1));
    // Page 3 brought two posts where the page size is 3, so it was the last and nothing more is
    // asked.
    endReached();
    await settle();
    expect(pageRequests()).toEqual([1, 2, 3]);
  });

  it('shows a quiet "Try again" at the foot when a page fails, which asks for the same page again', async () => {
    pages[2] = () => ({ status: 503, body: { message: 'Busy' } });
    await loaded();
    endReached();
    await until(() => screen.queryByRole('button', { name: 'Try again' }) !== null);
    // The server's message stays hidden here, unlike on a failed full load, which shows it.
    expect(screen.queryByText('Busy')).toBeNull();
    expect(shownIds()).toEqual([8, 7, 6]);
    // Reaching the end again does not retry by itself.
    endReached();
    await settle();
    expect(pageRequests()).toEqual([1, 2]);
    // The failed page is asked for again under the same number; moving on to page 3 would lose
    // posts 5 to 3.
    pages[2] = () => pageOf([5, 4, 3]);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await until(() => shownIds().length === 6);
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    expect(pageRequests()).toEqual([1, 2, 2]);
  });

  it.each<[string, () => ApiReply, number[]]>([
    ['a short page', () => pageOf([5, 4]), [8, 7, 6, 5, 4]],
    ['an empty page', () => pageOf([]), [8, 7, 6]],
    ['a page of posts already shown (a server that ignores the page number)', () => pageOf([8, 7, 6]), [8, 7, 6]],
  ])('asks for nothing more after %s', async (_case, second, shown) => {
    // Every case ends the paging: fewer than 3 posts, none at all, or three that are all shown
    // already and so add nothing.
    pages[2] = second;
    await loaded();
    endReached();
    await until(() => pageRequests().length === 2 && screen.queryByTestId('feed-more-loading') === null);
    endReached();
    await settle();
    expect(pageRequests()).toEqual([1, 2]);
    expect(shownIds()).toEqual(shown);
  });

  it.each<[string, ApiReply]>([
    ['shorter than "per_page"', pageOf([8, 7], { per_page: 3 })],
    ['empty, without "meta"', pageOf([], null)],
  ])('asks for no second page when the first is %s', async (_case, first) => {
    // Two posts against a page size of 3, or none without any size given, already mean the end of
    // the feed.
    pages[1] = () => first;
    await loaded();
    endReached();
    await settle();
    expect(pageRequests()).toEqual([1]);
  });

  it('takes the first page length as the page size when the server sends no "meta"', async () => {
    pages = { 1: () => pageOf([8, 7, 6], null), 2: () => pageOf([5, 4, 3], null), 3: () => pageOf([2, 1], null) };
    await loaded();
    // With 3 taken as the size, page 2 is full and brings 6, and page 3 with its two posts brings
    // 8 and ends the paging.
    for (const length of [6, 8]) {
      endReached();
      await until(() => shownIds().length === length);
    }
    endReached();
    await settle();
    expect(pageRequests()).toEqual([1, 2, 3]);
    expect(screen.getByText('12 guests · 8 uploads')).toBeTruthy();
  });

  it('leaves out posts of a later page that are already shown, when a new post pushed the pages down', async () => {
    await loaded();
    // A post added on the server moved 6 from page 1 to page 2. It is dropped there, and only 5
    // and 4 are appended.
    pages[2] = () => pageOf([6, 5, 4]);
    endReached();
    await until(() => shownIds().length === 5);
    expect(shownIds()).toEqual([8, 7, 6, 5, 4]);
  });

  it('starts again from page 1 on a full load, and drops a page that the load overtook', async () => {
    const overtaken = gate<ApiReply>();
    const current = gate<ApiReply>();
    const held = [overtaken, current];
    // The first request for page 2 gets the answer that will be overtaken, the next one the
    // current answer.
    pages[2] = () => (held.shift() ?? current).promise;
    const { trigger } = await loaded();
    endReached();
    await until(() => pageRequests().includes(2));
    act(() => trigger.set(1));
    await until(() => pageRequests().length === 3 && screen.queryByTestId('feed-loading') === null);
    expect(screen.queryByTestId('feed-more-loading')).toBeNull();
    // Page 2 is asked for again although the old request is still open: useMorePages keys a
    // request by load and page, so the two are different to it.
    endReached();
    await until(() => pageRequests().length === 4);
    // Ids found in no other answer, so a single one in the list would show that the old page
    // slipped in.
    overtaken.open(pageOf([15, 14, 13]));
    await settle();
    expect(shownIds()).toEqual([8, 7, 6]);
    // The late answer must not end the wait for the current one either.
    expect(screen.getByTestId('feed-more-loading')).toBeTruthy();
    current.open(pageOf([5, 4, 3]));
    await until(() => shownIds().length === 6);
    expect(shownIds()).toEqual(range(8, 3));
    expect(pageRequests()).toEqual([1, 2, 1, 2]);
  });

  it('counts the uploads by the server total, and adds the new posts the banner shows', async () => {
    await loaded();
    // Three posts are shown, but the count is the server's total of 8.
    expect(screen.getByText('12 guests · 8 uploads')).toBeTruthy();
    expect(screen.getByTestId('upload-count').props.children).toBe(8);
    pages[1] = () => pageOf([9, 8, 7], { per_page: 3, total: 9 });
    await advance(120_000);
    // Held back, the new post is not counted yet.
    expect(screen.getByText('12 guests · 8 uploads')).toBeTruthy();
    // Showing the held post adds one to the total of the first load, 8 + 1 = 9.
    fireEvent.press(screen.getByText('1 new post'));
    expect(screen.getByText('12 guests · 9 uploads')).toBeTruthy();
    expect(screen.getByTestId('upload-count').props.children).toBe(9);
  });

  // A total of 0 or one written as digits is taken at its word. Whatever is not a usable count
  // falls back to the three posts shown.
  it.each<[string, unknown, string]>([
    ['no "meta"', undefined, '12 guests · 3 uploads'],
    ['a total of 0 with posts shown', { total: 0 }, '12 guests · 0 uploads'],
    ['a total as digits', { total: '41' }, '12 guests · 41 uploads'],
    ['a total that is not a number', { total: 'many' }, '12 guests · 3 uploads'],
    ['a negative total', { total: -4 }, '12 guests · 3 uploads'],
    ['"meta" as a list', [41], '12 guests · 3 uploads'],
  ])('with %s the first page still shows, and the count is right', async (_case, meta, stats) => {
    pages[1] = () => ({ body: meta === undefined ? { data: [post(8), post(7), post(6)] } : { data: [post(8), post(7), post(6)], meta } });
    await loaded();
    expect(shownIds()).toEqual([8, 7, 6]);
    expect(screen.getByText(stats)).toBeTruthy();
  });
});

describe('HomeScreen viewer', () => {
  // Looks inside the viewer only, because the cards beneath it have "Like" buttons of their own.
  const viewer = () => within(screen.getByLabelText('Photo viewer'));
  // A card without likes shows an empty text, so '' stands for zero in the expectations.
  const cardLikes = () => screen.queryAllByTestId('like-count').map((count) => count.props.children as string);
  // The viewers come in a chunk of their own, so one opens a tick after the tap.
  const openFirstPost = async () => {
    fireEvent.press(screen.getAllByRole('button', { name: 'Open post' })[0]);
    await screen.findByLabelText('Photo viewer');
  };

  it('a like in the viewer shows on its card once it closes, so that a tap on the card unlikes', async () => {
    await loaded();
    await openFirstPost();
    fireEvent.press(viewer().getByRole('button', { name: 'Like' }));
    await until(() => api.requests.some((r) => r.path.endsWith('/like')));
    await settle();
    expect(viewer().getByTestId('viewer-like-count').props.children).toBe('1');
    fireEvent.press(viewer().getByRole('button', { name: 'Close' }));
    await settle();
    // The viewer's like reached the first card without a reload: the feed was still read only
    // once.
    expect(cardLikes()).toEqual(['1', '']);
    expect(feedRequests()).toBe(1);

    const likes = () => api.requests.filter((r) => r.path.endsWith('/like')).length;
    const before = likes();
    const cardLike = screen.getAllByRole('button', { name: 'Like' })[0];
    expect(cardLike).toBeSelected();
    fireEvent.press(cardLike);
    // Checked right after the tap, before the scripted answer, which says liked for every tap, can
    // arrive.
    expect(cardLikes()[0]).toBe('');
    expect(screen.getAllByRole('button', { name: 'Like' })[0]).not.toBeSelected();
    await until(() => likes() === before + 1);
  });

  it('reloads the feed when the viewer closes with true, and not when it is merely closed', async () => {
    // The first post belongs to the signed-in guest, who goes on to withdraw it through "Manage
    // media".
    feed = () => ({ body: { data: [post(1, { is_mine: true, uploaded_by: 'Ada' }), post(2)] } });
    await loaded();
    await openFirstPost();
    fireEvent.press(viewer().getByRole('button', { name: 'Close' }));
    await settle();
    expect(feedRequests()).toBe(1);

    // The answer for the reload after the unpost, with post 1 gone. Later reads would fall back to
    // the standing feed, which still has it.
    feedQueue.push(() => feedOf(2));
    const unposts: string[] = [];
    api.handle((request) => {
      if (request.path.endsWith('/unpost')) {
        unposts.push(request.path);
        return { status: 204 };
      }
      if (request.method === 'GET' && /^\/events\/\d+\/media$/.test(request.path)) return (feedQueue.shift() ?? feed)(request);
      return unread(0);
    });
    await openFirstPost();
    fireEvent.press(viewer().getByRole('button', { name: 'Manage media' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Unpost Only' }));
    await until(() => feedRequests() === 1 && screen.queryByLabelText('Photo viewer') === null);
    await until(() => screen.queryByTestId('feed-loading') === null && shownIds().length === 1);
    expect(shownIds()).toEqual([2]);
    expect(unposts).toEqual(['/events/3/media/1/unpost']);
  });
});

describe('HomeScreen live stream', () => {
  // Does nothing until a stream is started, so the cleanup also works when a test fails before
  // that.
  let stopLive: () => void = () => {};
  afterEach(() => stopLive());

  // The feed loaded, and the app's stream open on the fake server.
  async function live(unreadCounts: number[] = []) {
    await loaded(unreadCounts);
    // Started after the first load, so the counts of requests in these tests begin from exactly
    // one feed read.
    stopLive = startLiveEvents();
    await until(() => fakeEventStreams.all.length === 1);
    const stream = fakeEventStreams.latest();
    stream.accept();
    return stream;
  }
  const likeCounts = () => screen.queryAllByTestId('like-count').map((count) => count.props.children as string);
  // Only cards with comments show a count, so two posts can give a list of one number.
  const commentCounts = () => screen.queryAllByTestId('comment-count').map((count) => count.props.children as number);

  it('runs the live check at once on a new post, and the banner holds it back', async () => {
    const stream = await live();
    feed = () => feedOf(9, 1, 2);
    act(() => stream.send('post.added', { media_id: 9 }, '1'));
    // The clock is not moved, so the check can only come from the event and not from the 120 s
    // timer.
    await until(() => screen.queryByText('1 new post') !== null);
    expect(feedRequests()).toBe(2);
    expect(shownIds()).toEqual([1, 2]);
  });

  it('answers a burst of new posts with one check and one more after it', async () => {
    const stream = await live();
    feed = () => feedOf(12, 11, 10, 9, 8, 1, 2);
    act(() => {
      for (const id of [8, 9, 10, 11, 12]) stream.send('post.added', { media_id: id }, String(id));
    });
    await until(() => screen.queryByText('5 new posts') !== null);
    await settle();
    // One load and two checks: the first event starts a check, and the four that come while it
    // runs share a single run after it.
    expect(feedRequests()).toBe(3);
  });

  it('puts new counts on the cards, shown or held back, and a withdrawn post leaves the list and the banner', async () => {
    const stream = await live();
    act(() => stream.send('post.changed', { media_id: 2, likes_count: 5, comments_count: 3 }, '1'));
    expect(likeCounts()).toEqual(['', '5']);
    expect(commentCounts()).toEqual([3]);

    feed = () => feedOf(9, 1, 2);
    act(() => stream.send('post.added', { media_id: 9 }, '2'));
    await until(() => screen.queryByText('1 new post') !== null);
    // Post 9 is still behind the banner. Its new count must be kept there, and shows as "2" once
    // the banner is pressed.
    act(() => stream.send('post.changed', { media_id: 9, likes_count: 2, comments_count: 0 }, '3'));
    act(() => stream.send('post.withdrawn', { media_id: 1 }, '4'));
    expect(shownIds()).toEqual([2]);
    fireEvent.press(screen.getByText('1 new post'));
    expect(shownIds()).toEqual([9, 2]);
    expect(likeCounts()).toEqual(['2', '5']);

    act(() => stream.send('post.withdrawn', { media_id: 9 }, '5'));
    expect(shownIds()).toEqual([2]);
  });

  it('reports the unread count on a notification, and checks the feed and the badge after a gap the stream could not cover', async () => {
    const counts: number[] = [];
    const stream = await live(counts);
    notifications = () => unread(2);
    act(() => stream.send('notification', {}, '1'));
    await until(() => counts.length === 2);
    expect(counts).toEqual([0, 2]);
    // A notification touches the badge alone; the feed has still been read only by the first load.
    expect(feedRequests()).toBe(1);

    notifications = () => unread(4);
    // Stands for events that were missed, so both the feed check and the unread count have to run
    // again.
    act(() => stream.send('reload', {}, '2'));
    await until(() => counts.length === 3 && feedRequests() === 2);
    expect(counts).toEqual([0, 2, 4]);
  });
});
