/*
 * Runs the home screen against a real reference server instead of scripted answers. One guest
 * fills an event with posts, the other signs in and pages through them while one more post
 * arrives. It checks that paging neither skips nor repeats a post, and that the late one appears
 * only after the banner is pressed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { startReferenceServer, type JoinAnswer, type ReferenceServer } from '../../test/reference_server';
import { WithSafeArea } from '../../test/safe_area';
import { signIn } from '../../test/session';
import { settle, until } from '../../test/settle';
import { configure } from '../config';
import type { ApiMediaItem } from '../models/api_media_item';
import { Observable } from '../state/observable';
import { HomeScreen } from './home_screen';

// The whole feed of a busy event on the reference server (50 posts a page): the guest scrolls to
// the end while another guest keeps posting.
let server: ReferenceServer;
/**
 * Both guests join the same event, which is where the "2 guests" in the expected texts comes from.
 */
let poster: JoinAnswer;
let viewer: JoinAnswer;

async function signInAs(guest: JoinAnswer): Promise<void> {
  await signIn({
    token: guest.token,
    guestId: guest.guest.id,
    guestName: guest.guest.name,
    avatarUrl: null,
    eventId: guest.event.id,
    eventName: guest.event.name,
    guestCount: guest.event.guest_count,
  });
}

const post = (caption: string) => server.postPhoto(poster, caption);

beforeAll(async () => {
  // Pages of 50 split the 120 posts into two full pages and a short one, which ends the paging.
  server = await startReferenceServer({ env: { FEED_PAGE_SIZE: '50', SIGN_UPLOAD_RATE_LIMIT: '1000' } });
  await server.createEvent('Big Party', 'BIG-PARTY');
  poster = await server.join('Pia', 'BIG-PARTY');
  viewer = await server.join('Vic', 'BIG-PARTY');
  configure({ apiBaseUrl: server.apiUrl });
}, 60_000);
afterAll(() => server.stop());

/**
 * Reads what the list was handed, so the result does not depend on which cards are rendered.
 */
const shown = () => screen.getByTestId('feed-list').props.data as ApiMediaItem[];
const spinning = () => screen.queryByTestId('feed-more-loading') !== null;

it('scrolls through all 120 posts once each, newest first, while a post added meanwhile waits behind the banner', async () => {
  const ids: number[] = [];
  for (let n = 1; n <= 120; n += 1) ids.push(await post(`Post ${n}`));
  await signInAs(viewer);
  // Switched on only after the posts are made. The three left real let requests and their answers
  // go on while the clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    render(
      <WithSafeArea>
        <HomeScreen guestName="Vic" refreshTrigger={new Observable(0)} avatarNotifier={new Observable<string | null>(null)} onUnreadCount={() => {}} />
      </WithSafeArea>,
    );
    await until(() => screen.queryByTestId('feed-loading') === null);
    expect(shown()).toHaveLength(50);
    expect(screen.getByText('2 guests · 120 uploads')).toBeTruthy();

    // Pushes every older post one place down: page 2 now starts with the last post of page 1.
    const late = await post('Late arrival');

    // Page 2 repeats post 71 and adds 49, which makes 99; page 3 adds the last 21, which makes
    // 120. The third round changes nothing and ends the loop, and the bound of 5 stops a feed that
    // keeps growing.
    for (let reached = 0; reached < 5; reached += 1) {
      const before = shown().length;
      fireEvent(screen.getByTestId('feed-list'), 'endReached');
      await settle();
      await until(() => !spinning());
      if (shown().length === before) break;
    }
    const expected = [...ids].reverse();
    expect(shown().map((item) => item.id)).toEqual(expected);
    expect(shown().map((item) => item.caption)).toEqual(expected.map((_, i) => `Post ${120 - i}`));
    // The server holds 121 by now, but the late post is not counted until it is shown.
    expect(screen.getByText('2 guests · 120 uploads')).toBeTruthy();

    await act(async () => {
      // Lets the periodic live check come due, which finds the late post.
      jest.advanceTimersByTime(120_000);
    });
    await until(() => screen.queryByText('1 new post') !== null);
    fireEvent.press(screen.getByText('1 new post'));
    expect(shown().map((item) => item.id)).toEqual([late, ...expected]);
    expect(screen.getByText('2 guests · 121 uploads')).toBeTruthy();
  } finally {
    // Restored even when an expectation fails, so that afterAll stops the server on real timers.
    jest.useRealTimers();
  }
}, 120_000);
