/*
 * Renders the Activity screen against a scripted API and checks both what it draws and which
 * requests it sends. `serve` installs the replies, `show` renders the screen and waits for the
 * spinner to go, and `markReads` and `loads` pick the recorded requests by path. A test may call
 * `serve` again midway, so that later requests get other replies. The second block signs in and
 * adds the dialog, sheet and snack bar hosts, since a tapped row there has to open a viewer or
 * report a failure.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { notificationJson, postJson } from '../../test/api_json';
import { signIn } from '../../test/session';
import { WithSafeArea } from '../../test/safe_area';
import { snack } from '../../test/viewer_hosts';
import { DialogHost, WindowDialogHost } from '../widgets/dialog_host';
import { SheetHost } from '../widgets/sheet_host';
import { SnackBarHost } from '../widgets/snack_bar';
import { gate, routes, scriptedApiPerTest, type ApiReply } from '../../test/scripted_api';
import { Observable } from '../state/observable';
import { NotificationScreen, postGoneText } from './notification_screen';

const api = scriptedApiPerTest();

/**
 * An hour is 3,600,000 ms, so `hoursAgo(2)` lies 7,200,000 ms before the moment of the call, as an
 * ISO string.
 */
const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();
/**
 * The default time comes before the spread, so a test can still pass its own `created_at`; the
 * minute test does.
 */
const notifJson = (overrides: Record<string, unknown>) => notificationJson({ created_at: hoursAgo(2), ...overrides });

/**
 * `list` is called once per request and may return a promise, which lets a test hold a load open.
 */
function serve(list: () => unknown[] | Promise<unknown[]>, markRead: ApiReply = { body: { marked: 1 } }) {
  api.handle(
    routes({
      'GET /notifications': async () => ({ body: await list() }),
      'POST /notifications/mark-read': () => markRead,
    }),
  );
}

const markReads = () => api.requests.filter((r) => r.path === '/notifications/mark-read');
const loads = () => api.requests.filter((r) => r.path === '/notifications');

/**
 * Returns the trigger so that a test can set it, as a tap on the tab would. The mark-read may
 * still be under way when this resolves, so tests of its outcome wait once more.
 */
async function show(trigger = new Observable(0)) {
  render(<NotificationScreen refreshTrigger={trigger} />);
  await waitFor(() => expect(screen.queryByTestId('notifications-loading')).toBeNull());
  return trigger;
}

describe('NotificationScreen', () => {
  it('shows one row per post and kind, newest first, and marks the list read', async () => {
    // Four entries make three rows: Ben and Eve share a post and a kind, so they merge although
    // Cleo and Dan stand between them. Cleo differs in kind, Dan in post.
    serve(() => [
      notifJson({ actor_name: 'Ben', media_thumbnail: 'http://127.0.0.1:9/t5.jpg' }),
      notifJson({ type: 'comment', actor_name: 'Cleo', comment_body: 'Wow' }),
      notifJson({ media_id: 9, actor_name: 'Dan' }),
      notifJson({ actor_name: 'Eve' }),
    ]);
    await show();
    const rows = screen.getAllByTestId('notif-tile');
    expect(rows).toHaveLength(3);
    expect(screen.getByText('Ben and Eve liked your post.')).toBeTruthy();
    expect(screen.getByText('Cleo commented: "Wow"')).toBeTruthy();
    expect(screen.getByText('Dan liked your post.')).toBeTruthy();
    expect(screen.getAllByText('2h ago')).toHaveLength(3);
    // The rows stay tinted although the list gets marked read, because the read state on screen
    // changes only with the next load.
    for (const row of rows) expect(row).toHaveStyle({ backgroundColor: 'rgba(122, 59, 59, 0.05)' });
    expect(screen.getByText('Dan liked your post.')).toHaveStyle({ fontWeight: '600' });
    await waitFor(() => expect(markReads()).toHaveLength(1));
  });

  it('makes no mark-read request when everything is read, and draws read rows plainly', async () => {
    serve(() => [notifJson({ is_read: true }), notifJson({ is_read: true, type: 'comment' })]);
    await show();
    expect(screen.getByText('Ana commented on your post.')).toHaveStyle({ fontWeight: 'normal' });
    // A request that must not happen cannot be waited for, so 50 ms of real time give a wrong one
    // the chance to show up before the counts are checked.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(loads()).toHaveLength(1);
    expect(markReads()).toHaveLength(0);
  });

  it('shows the error view when the mark-read fails after a good load, and "Try again" loads again', async () => {
    serve(() => [notifJson({})], { status: 500, body: { error: 'db locked' } });
    await show();
    await waitFor(() => expect(screen.getByText('Try again')).toBeTruthy());
    // The load itself succeeded, yet its row has to be gone: the failed mark-read turns the whole
    // load into a failure.
    expect(screen.queryByText('Ana liked your post.')).toBeNull();
    // With the entry already read, the retry sends no mark-read, so the load alone decides what is
    // shown.
    serve(() => [notifJson({ is_read: true })]);
    fireEvent.press(screen.getByText('Try again'));
    await waitFor(() => expect(screen.getByText('Ana liked your post.')).toBeTruthy());
  });

  it('shows the empty view for no notifications', async () => {
    serve(() => []);
    await show();
    expect(screen.getByText('No notifications yet')).toBeTruthy();
  });

  it('loads again, with the spinner, on every tap of the tab', async () => {
    serve(() => []);
    const trigger = await show();
    // The gate keeps the second load unanswered, so the spinner can be seen before the reply is
    // let through.
    const held = gate<unknown[]>();
    serve(() => held.promise);
    act(() => trigger.set(1));
    expect(screen.getByTestId('notifications-loading')).toBeTruthy();
    await act(async () => held.open([notifJson({ is_read: true, actor_name: 'Zoe' })]));
    await waitFor(() => expect(screen.getByText('Zoe liked your post.')).toBeTruthy());
    // Two loads have run by now, the one in `show` and the one from the trigger; the expected 1
    // counts only those since the second `serve`.
    expect(loads()).toHaveLength(1);
  });

  it('shows the placeholder square when there is no picture or it fails to load', async () => {
    // The separate `media_id` keeps these as two rows. With the same post and kind they would
    // merge, and only the first entry's picture would count.
    serve(() => [notifJson({ is_read: true, media_thumbnail: 'http://127.0.0.1:9/broken.jpg' }), notifJson({ is_read: true, media_id: 2 })]);
    await show();
    expect(screen.getAllByTestId('notif-thumbnail-placeholder')).toHaveLength(1);
    // The error is fired by hand, so the test does not depend on a real download failing. The
    // placeholders then go from one to two.
    fireEvent(screen.getByTestId('notif-thumbnail'), 'error');
    expect(screen.getAllByTestId('notif-thumbnail-placeholder')).toHaveLength(2);
  });

  it('moves the times of the rows on once a minute while the list is shown', async () => {
    // Dates and timers are faked, but these three stay real, so work queued through them still
    // runs without the clock being moved.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      jest.setSystemTime(new Date('2024-05-01T12:00:00Z'));
      // The entry is 90 seconds old at noon, which reads as 1m; a minute later it is 150 seconds
      // old and reads as 2m.
      serve(() => [notifJson({ is_read: true, created_at: '2024-05-01T11:58:30Z' })]);
      await show();
      expect(screen.getByText('1m ago')).toBeTruthy();
      act(() => jest.advanceTimersByTime(60_000));
      expect(screen.getByText('2m ago')).toBeTruthy();
    } finally {
      // Runs even when an expectation fails, so fake timers do not leak into the tests that
      // follow.
      jest.useRealTimers();
    }
  });
});

describe('NotificationScreen rows', () => {
  // The screen takes the event id from the session, so the 3 here has to match the one in the
  // post's route below.
  beforeEach(() => signIn({ eventId: 3 }));

  // Two rows are served but only post 8 has a route, so a tap on Cy's row succeeds only if that
  // row's own media id is requested.
  function serveWithPost(post: ApiReply) {
    api.handle(
      routes({
        'GET /notifications': () => ({ body: [notifJson({ media_id: 5, actor_name: 'Bo' }), notifJson({ media_id: 8, actor_name: 'Cy' })] }),
        'POST /notifications/mark-read': () => ({ body: { marked: 2 } }),
        'GET /events/3/media/8': () => post,
      }),
    );
  }

  // The screen with the hosts its viewer and snack bars draw into.
  async function showWithHosts() {
    render(
      <WithSafeArea>
        <NotificationScreen refreshTrigger={new Observable(0)} />
        <WindowDialogHost />
        <SheetHost />
        <DialogHost />
        <SnackBarHost />
      </WithSafeArea>,
    );
    await waitFor(() => expect(screen.queryByTestId('notifications-loading')).toBeNull());
  }

  it('open their post in the viewer', async () => {
    serveWithPost({ body: postJson({ id: 8, caption: 'The first dance' }) });
    await showWithHosts();
    fireEvent.press(screen.getByText('Cy liked your post.'));
    // Waits through two asynchronous steps: fetching the post, then opening the viewer.
    await screen.findByLabelText('Photo viewer');
    expect(screen.getByText('The first dance')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByLabelText('Photo viewer')).toBeNull());
  });

  it('say so when their post is gone', async () => {
    serveWithPost({ status: 404, body: { message: 'Not found' } });
    await showWithHosts();
    fireEvent.press(screen.getByText('Cy liked your post.'));
    // Only a 404 gives this text; another failure would show "Could not open the post" with the
    // error.
    await waitFor(() => expect(snack()?.text).toBe(postGoneText));
    expect(screen.queryByLabelText('Photo viewer')).toBeNull();
  });
});
