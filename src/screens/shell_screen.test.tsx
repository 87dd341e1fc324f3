/*
 * Renders the shell with its tab screens and checks the unread badge, the refresh triggers, the
 * camera flag and the back button. The tests reach the shell's inner values through the props it
 * hands to those screens: `handed` collects them, `tap` presses a tab, and the observables then
 * show what the tap did. The last block signs in and sends events through a fake stream, to check
 * how live notifications and the front tab work together.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { androidBack } from '../../test/android_back';
import { fakeEventStreams } from '../../test/fakes/event_stream';
import { routes, scriptedApiPerTest } from '../../test/scripted_api';
import { signIn } from '../../test/session';
import { WithSafeArea } from '../../test/safe_area';
import type { Observable } from '../state/observable';
import { CameraScreen } from './camera_screen';
import { HomeScreen } from './home_screen';
import { MyMediaScreen } from './my_media_screen';
import { NotificationScreen } from './notification_screen';
import { ShellScreen } from './shell_screen';

function renderShell() {
  render(
    <WithSafeArea>
      <ShellScreen guestName="Ann" />
    </WithSafeArea>,
  );
}

// The values the shell handed to its tab screens.
function handed() {
  // Each lookup throws unless exactly one such screen is mounted. The observables are the shell's
  // own objects, so a set collected once still shows current values after later taps.
  const home = screen.UNSAFE_getByType(HomeScreen).props;
  return {
    reportUnread: home.onUnreadCount,
    homeRefresh: home.refreshTrigger,
    myMediaRefresh: screen.UNSAFE_getByType(MyMediaScreen).props.refreshTrigger,
    activityRefresh: screen.UNSAFE_getByType(NotificationScreen).props.refreshTrigger,
    cameraActive: screen.UNSAFE_getByType(CameraScreen).props.cameraActive,
  };
}

const tap = (label: string) => fireEvent.press(screen.getByRole('tab', { name: label }));

/**
 * Returns a function rather than a number, so that the count is read at the time of the
 * expectation. Changes before the subscription are not counted.
 */
function countChanges<T>(observable: Observable<T>): () => number {
  let changes = 0;
  observable.subscribe(() => changes++);
  return () => changes;
}

// 99 is the last count shown as it is; from 100 on the badge reads "99+". Zero draws no badge and
// leaves the tab's name plain.
test.each([
  [0, null],
  [7, '7'],
  [99, '99'],
  [100, '99+'],
  [2500, '99+'],
])('an unread count of %i shows %j on the badge, and the Activity tab says it', (count, text) => {
  renderShell();
  // The report changes the shell's state from outside an event, so `act` is needed to have the
  // redraw done before the checks.
  act(() => handed().reportUnread(count));
  if (text === null) {
    expect(screen.queryByTestId('unread-badge')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Activity' })).toBeOnTheScreen();
    return;
  }
  expect(screen.getByTestId('unread-badge')).toHaveTextContent(text);
  expect(screen.getByRole('tab', { name: `Activity, ${text} unread` })).toBeOnTheScreen();
});

test('starts on Home with the camera off, no badge, and the same name for Home and My Media', () => {
  renderShell();
  expect(screen.getByRole('tab', { name: 'Home' })).toBeSelected();
  expect(handed().cameraActive.value).toBe(false);
  expect(screen.queryByTestId('unread-badge')).toBeNull();
  expect(screen.UNSAFE_getByType(HomeScreen).props.guestName).toBe('Ann');
  expect(screen.UNSAFE_getByType(MyMediaScreen).props.guestName).toBe('Ann');
});

test('tapping Activity clears the badge at once and refreshes the activity', () => {
  renderShell();
  const values = handed();
  act(() => values.reportUnread(7));
  tap('Activity');
  expect(screen.queryByTestId('unread-badge')).toBeNull();
  // The trigger is a counter that starts at 0, so one tap makes it 1.
  expect(values.activityRefresh.value).toBe(1);
  expect(screen.getByRole('tab', { name: 'Activity' })).toBeSelected();
});

test('a repeated tap on the selected tab refreshes it again', () => {
  renderShell();
  const values = handed();
  // Home is in front from the start, so both taps are repeats and both have to count.
  tap('Home');
  tap('Home');
  expect(values.homeRefresh.value).toBe(2);
  tap('My Media');
  tap('My Media');
  expect(values.myMediaRefresh.value).toBe(2);
  // Still 2: taps on My Media must not reload Home.
  expect(values.homeRefresh.value).toBe(2);
});

test('the camera flag follows the Camera tab and notifies only on a change', () => {
  renderShell();
  const values = handed();
  const cameraChanges = countChanges(values.cameraActive);

  tap('Home');
  // The flag was false and stays false, so the subscriber hears nothing.
  expect(cameraChanges()).toBe(0);
  tap('Camera');
  expect(values.cameraActive.value).toBe(true);
  tap('Camera');
  // Two taps on Camera give one notification, since the second sets the value it already has.
  expect(cameraChanges()).toBe(1);
  tap('My Media');
  expect(values.cameraActive.value).toBe(false);
  expect(values.myMediaRefresh.value).toBe(1);
  expect(cameraChanges()).toBe(2);
});

test('switching tabs keeps every tab screen mounted; only the front one is shown and takes input', () => {
  renderShell();
  const before = handed();
  tap('Camera');
  tap('Activity');
  tap('Home');
  const after = handed();
  // `toBe` compares identity: the screens must keep the very same observables, or those subscribed
  // to the old ones would miss later changes.
  expect(after.homeRefresh).toBe(before.homeRefresh);
  expect(after.cameraActive).toBe(before.cameraActive);
  expect(screen.UNSAFE_getAllByType(CameraScreen)).toHaveLength(1);

  tap('My Media');
  // The element that carries `pointerEvents` sits two levels above the screen, so a wrapper added
  // or removed in the shell has to be followed here.
  const pageOf = (type: typeof HomeScreen | typeof MyMediaScreen) => screen.UNSAFE_getByType(type).parent?.parent;
  expect(pageOf(MyMediaScreen)?.props.pointerEvents).toBe('auto');
  expect(pageOf(HomeScreen)?.props.pointerEvents).toBe('none');
});

test('an unread report after the shell is gone is ignored, also by the shell that follows it', () => {
  renderShell();
  // Taken before the unmount, because the props cannot be looked up once the shell is gone.
  const { reportUnread: lateReport } = handed();
  screen.unmount();
  // The spy starts after the unmount, so only errors logged by the late report count.
  const complaints = jest.spyOn(console, 'error');
  act(() => lateReport(3));
  expect(complaints).not.toHaveBeenCalled();
  complaints.mockRestore();

  renderShell();
  expect(screen.queryByTestId('unread-badge')).toBeNull();
  // This callback belongs to the first shell, so the second one's badge must not react to it.
  act(() => lateReport(5));
  expect(screen.queryByTestId('unread-badge')).toBeNull();
  // The second shell's own report does show, which proves that the missing badge above was not a
  // badge that never draws.
  act(() => handed().reportUnread(2));
  expect(screen.getByTestId('unread-badge')).toHaveTextContent('2');
});

test('back in the shell goes to the system, which leaves the app, instead of returning to the join screen', () => {
  const back = androidBack();
  renderShell();
  // False means that nothing in the app took the press, so it is left to the system.
  expect(back.press()).toBe(false);
  screen.unmount();
  // A handler left behind would go on answering back presses after the shell is gone.
  expect(back.handlers).toHaveLength(0);
  back.restore();
});

describe('with the live stream', () => {
  const api = scriptedApiPerTest();
  beforeEach(async () => {
    await signIn({ eventId: 3 });
    fakeEventStreams.reset();
    // The stream needs a ticket first, and the route's event id has to match the signed-in event.
    api.handle(routes({ 'POST /events/3/stream-tickets': () => ({ body: { ticket: 'tk', expires_in: 60 } }) }));
  });

  it('reloads Activity on a notification while it is in front, with the badge kept clear, and only then', async () => {
    renderShell();
    const { activityRefresh, reportUnread } = handed();
    const refreshes = countChanges(activityRefresh);
    // The ticket is fetched asynchronously, so the stream does not exist yet right after the
    // render.
    await waitFor(() => expect(fakeEventStreams.all.length).toBe(1));
    const stream = fakeEventStreams.latest();
    stream.accept();
    act(() => stream.send('notification', {}, '1'));
    // Home is in front here, so the event must not reload Activity.
    expect(refreshes()).toBe(0);

    tap('Activity');
    act(() => stream.send('notification', {}, '2'));
    act(() => reportUnread(3));
    // One refresh comes from the tap and one from the second event; the unread report adds none.
    expect(refreshes()).toBe(2);
    expect(screen.queryByTestId('unread-badge')).toBeNull();

    tap('Home');
    // The same count of 3 that was held back with Activity in front now shows, because Home is in
    // front.
    act(() => reportUnread(3));
    expect(screen.getByTestId('unread-badge')).toHaveTextContent('3');
  });
});
