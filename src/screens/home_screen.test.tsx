import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { WithSafeArea } from '../../test/safe_area';
import { answeringServer, json, type Answer, type Received, type Running } from '../../test/stall_servers';
import { configure } from '../config';
import { AuthService } from '../services/auth_service';
import { Observable } from '../widgets/observable';
import { statsLine } from './home/event_card';
import { newPostsText } from './home/new_posts_banner';
import { HomeScreen } from './home_screen';

const session = { token: 'home-token-77', guestId: 1, guestName: 'Ada', avatarUrl: null, eventId: 3, eventName: 'Party', guestCount: 12 };

const media = (id: number, likes = 0) => ({
  id,
  file_url: `http://127.0.0.1:9/files/${id}.jpg`,
  file_type: 'image',
  thumbnail_url: null,
  uploader_avatar: null,
  duration_seconds: null,
  caption: `post ${id}`,
  is_posted: true,
  uploaded_by: 'Bo',
  is_mine: false,
  likes_count: likes,
  liked_by_user: false,
  comments_count: 0,
  created_at: '2024-05-01T10:00:00Z',
});
const feedOf = (...ids: number[]) => json(200, { data: ids.map((id) => media(id)) });
const unread = (count: number) =>
  json(
    200,
    Array.from({ length: count + 1 }, (_, i) => ({
      id: i + 1,
      type: 'like',
      is_read: i === count,
      actor_name: 'Cy',
      media_id: 1,
      created_at: '2024-05-01T10:00:00Z',
    })),
  );

let server: Running & { received: Received[] };
let feed: () => Answer | Promise<Answer>;
let notifications: () => Answer | Promise<Answer>;
const feedQueue: (() => Answer | Promise<Answer>)[] = [];

beforeAll(async () => {
  server = await answeringServer((request) => {
    if (request.url.startsWith('/api/events/3/media?page=1')) return (feedQueue.shift() ?? feed)();
    if (request.url === '/api/notifications') return notifications();
    return json(404, { message: `no route ${request.url}` });
  });
  configure({ apiBaseUrl: `${server.url}/api` });
});
afterAll(() => server.close());

beforeEach(async () => {
  await AuthService._persist(session);
  await AuthService.loadSession();
  server.received.length = 0;
  feedQueue.length = 0;
  feed = () => feedOf(1, 2);
  notifications = () => unread(0);
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.setSystemTime(new Date('2024-05-01T12:00:00Z'));
});
afterEach(() => {
  jest.useRealTimers();
});

// Lets real sockets answer while the clock stands still.
async function settle(rounds = 40): Promise<void> {
  await act(async () => {
    for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => setImmediate(resolve));
  });
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i += 1) await settle(10);
  expect(check()).toBe(true);
}

const feedRequests = () => server.received.filter((r) => r.url.includes('/media')).length;
const shownIds = () => (screen.getByTestId('feed-list').props.data as { id: number }[]).map((item) => item.id);

async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

function foreground(): void {
  const calls = (AppState.addEventListener as jest.Mock).mock.calls.filter(([type]) => type === 'change');
  const listener = calls[calls.length - 1][1] as (state: string) => void;
  act(() => listener('active'));
}

function renderHome(unreadCounts: number[] = [], trigger = new Observable(0), avatar = new Observable<string | null>(null)) {
  render(
    <WithSafeArea>
      <HomeScreen guestName="Guesty" refreshTrigger={trigger} avatarNotifier={avatar} onUnreadCount={(n) => unreadCounts.push(n)} />
    </WithSafeArea>,
  );
  return { trigger, avatar };
}

async function loaded(unreadCounts: number[] = []) {
  const handles = renderHome(unreadCounts);
  await until(() => screen.queryByTestId('feed-loading') === null);
  return handles;
}

describe('HomeScreen full load', () => {
  it('shows the feed in the server order and reports the unread count', async () => {
    const counts: number[] = [];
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
    await advance(120_000);
    expect(screen.getByText('1 new post')).toBeTruthy();
    notifications = () => json(500, { message: 'Activity is down' });
    act(() => trigger.set(1));
    expect(screen.queryByText('1 new post')).toBeNull();
    await until(() => screen.queryByText('Could not load feed') !== null);
    expect(screen.getByText('Activity is down')).toBeTruthy();
    expect(screen.getByText('12 guests · 2 uploads')).toBeTruthy();
    expect(counts).toEqual([0]);
  });

  it('shows the error state with "Try again", which loads again', async () => {
    feed = () => ({ status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' });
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
    await until(() => feedRequests() === 3);
  });
});

describe('HomeScreen live check', () => {
  it('holds new posts back, newest first, ignoring ids already known', async () => {
    await loaded();
    feed = () => json(200, { data: [media(4), media(3), media(1, 50), media(2)] });
    await advance(120_000);
    expect(screen.getByText('2 new posts')).toBeTruthy();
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
    feed = () => json(500, {});
    await advance(120_000);
    const before = feedRequests();
    await advance(1_000);
    foreground();
    await until(() => feedRequests() === before + 1);
  });

  it('checks on return to the foreground when nothing was fetched yet', async () => {
    feed = () => json(500, {});
    await loaded();
    const before = feedRequests();
    foreground();
    await until(() => feedRequests() === before + 1);
  });

  it('never shows a post twice when a check raced a full load', async () => {
    const { trigger } = await loaded();
    let releaseLoad: () => void = () => {};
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
    await advance(120_000);
    releaseLoad();
    await until(() => shownIds().length === 3);
    expect(screen.getByText('1 new post')).toBeTruthy();
    fireEvent.press(screen.getByText('1 new post'));
    expect(shownIds()).toEqual([8, 1, 2]);
  });
});

describe('HomeScreen like reports', () => {
  it('stores the card state in its copy and reverts it when the like fails', async () => {
    await loaded();
    const likes = () => (screen.getByTestId('feed-list').props.data as { likesCount: number; likedByUser: boolean }[])[0];
    fireEvent.press(screen.getAllByLabelText('Like')[0]);
    expect(likes()).toMatchObject({ likesCount: 1, likedByUser: true });
    await until(() => likes().likesCount === 0);
    expect(likes().likedByUser).toBe(false);
  });
});

describe('HomeScreen top bar and event card', () => {
  it('shows the edit badge until the avatar observable has a URL', async () => {
    const { avatar } = await loaded();
    expect(screen.getByTestId('avatar-edit-badge')).toBeTruthy();
    expect(screen.getByText('A')).toBeTruthy();
    act(() => avatar.set('http://127.0.0.1:9/me.jpg'));
    expect(screen.queryByTestId('avatar-edit-badge')).toBeNull();
    expect(screen.getByLabelText('Change profile picture')).toBeTruthy();
  });

  it('falls back to "Event", 0 guests and the given name without a session', async () => {
    await AuthService.clearSession();
    await loaded();
    expect(screen.getByText('Event')).toBeTruthy();
    expect(screen.getByText('G')).toBeTruthy();
    expect(server.received.some((r) => r.url === '/api/events/0/media?page=1')).toBe(true);
  });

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
