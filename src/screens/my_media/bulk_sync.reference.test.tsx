/*
 * Runs the bulk sync from the pending badge and its dialog through to the server, then compares
 * the event's feed with the items in the library. Requests pass through a gateway that logs them
 * and, where a test sets a rule, fails or holds a chosen one; this lets a test stop the sync at a
 * known point. Server and event are shared, while the guest, the library, the rule and the log
 * start fresh for each test. The cases cover the wording, the upload order, a failure partway, the
 * progress display and a screen that goes away during the sync.
 */
import { configure as configureTestingLibrary, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { startGateway, type Gateway } from '../../../test/gateway';
import { clearLibrary, putLibrary, storedMedia } from '../../../test/library';
import { fakeFileSystem, fakeVideo } from '../../../test/native_fakes';
import { startReferenceServer, type JoinAnswer, type ReferenceServer } from '../../../test/reference_server';
import { renderMyMedia } from '../../../test/my_media_screen';
import { WithSafeArea } from '../../../test/safe_area';
import { gate } from '../../../test/scripted_api';
import { settle, until } from '../../../test/settle';
import { signInAs } from '../../../test/session';
import { configure } from '../../config';
import type { MediaItem } from '../../models/media_item';
import { files } from '../../platform/files';
import { storagePersistence } from '../../platform/storage_persistence';
import { MediaApiService } from '../../services/media_api_service';
import { MediaLibraryService } from '../../services/media_library_service';
import MaterialCommunityIcons from '../../widgets/material_icons';
import { SnackBarHost } from '../../widgets/snack_bar';
import { syncNoteText } from './sync_dialog';

// The bulk sync from the badge to the reference server and back into the library. A gateway in
// front of the server fails or holds chosen requests; everything else is the real protocol.
let server: ReferenceServer;
let gateway: Gateway;
let guest: JoinAnswer;
let guests = 0;

beforeAll(async () => {
  configureTestingLibrary({ asyncUtilTimeout: 10_000 });
  await MaterialCommunityIcons.loadFont();
  server = await startReferenceServer();
  await server.createEvent('Garden Party', 'SYNC-2024');
  gateway = await startGateway(server.origin);
  // The app talks to the gateway and not to the server itself; otherwise no request would be
  // logged or held.
  configure({ apiBaseUrl: gateway.apiUrl });
});
// The gateway goes first, since it forwards to the server.
afterAll(async () => {
  await gateway.stop();
  await server.stop();
});

// A guest of their own per test, so that the event's posts of this test are the guest's own.
beforeEach(async () => {
  fakeFileSystem.reset();
  fakeVideo.reset();
  await clearLibrary();
  guests += 1;
  guest = await server.join(`Guest ${guests}`, 'SYNC-2024');
  await signInAs(guest);
  // Takes away the rule of the test before, which could otherwise fail or hold this test's
  // requests.
  gateway.intercept(null);
  // Empties the gateway's own array in place. This comes after the join and sign-in, so counts
  // start with what the test itself does.
  gateway.seen.length = 0;
});

function renderScreen() {
  return renderMyMedia({ guestName: guest.guest.name });
}

const badge = (name: string) => screen.findByRole('button', { name });
const calls = (call: RegExp) => gateway.seen.filter((seen) => call.test(seen)).length;
/**
 * The confirmation is the step that turns an uploaded file into a post, so this counts the items
 * the app tried to finish.
 */
const confirmations = () => calls(/^POST \/events\/\d+\/media\/confirm-upload$/);
const ownPosts = async () => (await MediaApiService.getFeed(guest.event.id)).filter((post) => post.isMine);

/**
 * Waits for the sync button before returning, so a caller can press what is in the dialog at once.
 */
async function openDialog(pending: number): Promise<void> {
  fireEvent.press(await badge(`${pending} pending`));
  await screen.findByRole('button', { name: /^Sync \d+ items?$/ });
}

/**
 * The bar's colour tells success from failure: primary for a finished sync, red for one that
 * stopped.
 */
const primary = '#7A3B3B';
const red = '#D32F2F';

// Waits for the message on its colour, then taps it away so that the next one is not queued behind it.
async function expectSnack(text: string, color: string): Promise<void> {
  await screen.findByText(text);
  const shown = screen.getByRole('alert');
  expect(shown).toHaveStyle({ backgroundColor: color, borderRadius: 12 });
  fireEvent.press(shown);
}

/**
 * The default label is the plural, so it does not fit a single item; the test with one item
 * presses its button by itself.
 */
async function syncAll(pending: number, label = `Sync ${pending} items`): Promise<void> {
  await openDialog(pending);
  fireEvent.press(screen.getByRole('button', { name: label }));
}

/**
 * A snapshot read from storage at the time of the call; call it again to see later markings.
 */
const byId = async () => new Map((await MediaLibraryService.getAll()).map((item) => [item.id, item]));

describe('bulk sync', () => {
  it('speaks of one item in the singular in the dialog, on its button and in the success message', async () => {
    await putLibrary(storedMedia('solo', 1));
    renderScreen();
    await openDialog(1);
    expect(screen.getByText('Sync All Pending')).toBeOnTheScreen();
    expect(screen.getByText('You have 1 item not yet uploaded to the event.')).toBeOnTheScreen();
    expect(screen.getByText(syncNoteText)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Sync 1 item' }));
    await expectSnack('1 item synced to the event!', primary);
    expect((await ownPosts()).length).toBe(1);
  });

  // The closing taps are functions because the dialog they press does not exist yet when the table
  // is built.
  it.each([
    ['a tap beside the dialog', () => fireEvent.press(screen.getByTestId('dialog-backdrop'))],
    ['Cancel', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
  ])('closed by %s, the dialog starts nothing', async (_case, close) => {
    await putLibrary(storedMedia('a', 1), storedMedia('b', 2));
    renderScreen();
    await openDialog(2);
    close();
    await waitFor(() => expect(screen.queryByText('Sync All Pending')).toBeNull());
    expect(await badge('2 pending')).toBeOnTheScreen();
    // No upload was even signed, which is the first sign that a sync had started.
    expect(calls(/sign-upload/)).toBe(0);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('uploads photos and videos together, newest first, and marks each with the uploader name and caption the server answered', async () => {
    // The number given to storedMedia is an age: 1 is the newest item and 30 the oldest. The
    // expected upload order is therefore new-photo, video, old-photo, whatever the order in this
    // list.
    await putLibrary(
      storedMedia('old-photo', 30),
      storedMedia('new-photo', 1),
      // Unposted earlier: it keeps the caption it had, which the server stores trimmed.
      storedMedia('video', 10, { isVideo: true, caption: '  First dance  ', serverId: 77 }),
      storedMedia('posted', 5, { isUploaded: true, serverId: 78, uploadedBy: 'Someone' }),
    );
    // The name the screen was given is not what the server records.
    renderMyMedia({ guestName: 'Name on this device' });
    // Three and not four, since the item already posted does not count as pending.
    await syncAll(3);
    await expectSnack('3 items synced to the event!', primary);

    const posts = await ownPosts();
    // The feed lists the newest post first, that is the last one uploaded.
    expect(posts.map((post) => [post.isVideo, post.caption])).toEqual([
      [false, null],
      [true, 'First dance'],
      [false, null],
    ]);
    const items = await byId();
    // Reversed, the feed gives the upload order, so index 0 belongs to new-photo, 1 to the video
    // and 2 to old-photo. The video's old server id 77 must give way to the id of its new post.
    const serverIds = posts.map((post) => post.id).reverse();
    expect(['new-photo', 'video', 'old-photo'].map((id) => items.get(id))).toEqual(
      serverIds.map((serverId, i) =>
        expect.objectContaining({ isUploaded: true, serverId, uploadedBy: guest.guest.name, caption: i === 1 ? 'First dance' : null }),
      ),
    );
    // The item posted earlier keeps its id and uploader, so the sync passed it over.
    expect(items.get('posted')).toMatchObject({ serverId: 78, uploadedBy: 'Someone' });
    expect(screen.queryByRole('button', { name: /pending$/ })).toBeNull();
  });

  it('after a server error on the third of five, keeps the first two synced and only three pending, and the next sync sends only those', async () => {
    // p1 is the newest and so the first to go; the third confirmation is that of p3.
    const five = ['p1', 'p2', 'p3', 'p4', 'p5'].map((id, i) => storedMedia(id, i + 1));
    await putLibrary(...five);
    // Returning an answer replaces the server's, and undefined lets the request through. As p3's
    // confirmation never reaches the server, no post is made for it.
    gateway.intercept((call, nth) =>
      /confirm-upload$/.test(call) && nth === 3 ? { status: 500, body: { message: 'The event store is full' } } : undefined,
    );
    renderScreen();
    await syncAll(5);
    await expectSnack('Sync failed: ApiException(500): The event store is full', red);

    const firstRun = await ownPosts();
    expect(firstRun).toHaveLength(2);
    const afterFailure = await byId();
    // The failure ends the run: p4 and p5 were not tried and stay pending together with p3.
    expect(five.map((item) => (afterFailure.get(item.id) as MediaItem).isUploaded)).toEqual([true, true, false, false, false]);
    expect([afterFailure.get('p1')?.serverId, afterFailure.get('p2')?.serverId]).toEqual(firstRun.map((post) => post.id).reverse());
    expect(await badge('3 pending')).toBeOnTheScreen();

    gateway.intercept(null);
    // The log still holds the first run's confirmations, so the second run is measured by the
    // difference.
    const confirmedBefore = confirmations();
    await syncAll(3);
    await expectSnack('3 items synced to the event!', primary);
    // Three new confirmations mean that p1 and p2 were not sent again.
    expect(confirmations() - confirmedBefore).toBe(3);
    const posts = await ownPosts();
    expect(posts).toHaveLength(5);
    const synced = await byId();
    // Five posts and equal sets of ids mean each item has a post of its own; two items sharing one
    // would leave the library's set smaller.
    expect(new Set(five.map((item) => synced.get(item.id)?.serverId))).toEqual(new Set(posts.map((post) => post.id)));
  });

  it('shows "Syncing…" with the count done on a badge that takes no taps, and the ring on the tile uploading', async () => {
    await putLibrary(storedMedia('a', 1), storedMedia('b', 2));
    const held = gate<undefined>();
    // Returning a promise holds the second confirmation until the gate opens, and opening it with
    // undefined lets the request go on to the server. The sync thus stands still at one item done
    // out of two.
    gateway.intercept((call, nth) => (/confirm-upload$/.test(call) && nth === 2 ? held.promise : undefined));
    renderScreen();
    await syncAll(2);
    await waitFor(() => expect(screen.getByTestId('sync-badge-count')).toHaveTextContent('1 / 2'));
    const syncing = await badge('Syncing… 1 / 2');
    expect(syncing).toBeDisabled();
    expect(screen.getByText('Syncing…')).toBeOnTheScreen();
    expect(screen.getByTestId('sync-badge-progress')).toBeOnTheScreen();
    // A press on the disabled badge must not open the dialog a second time.
    fireEvent.press(syncing);
    expect(screen.queryByText('Sync All Pending')).toBeNull();
    // The second file is all sent and waits for its confirmation: a full ring, still not synced.
    await waitFor(() => expect(screen.getByTestId('tile-upload-ring')).toHaveProp('aria-valuenow', 100));
    // Only the second tile is still unsynced, so the first was marked while the run was going on.
    expect(screen.getAllByRole('button', { name: /not synced$/ })).toHaveLength(1);

    held.open(undefined);
    await expectSnack('2 items synced to the event!', primary);
    expect(confirmations()).toBe(2);
  });

  it('keeps the grid and its tiles while the sync marks them one by one', async () => {
    await putLibrary(storedMedia('a', 1), storedMedia('b', 2), storedMedia('c', 3));
    renderScreen();
    // The pictures have to be drawn before the spies are set, or their first reads would count as
    // redrawing.
    await until(() => screen.queryAllByTestId('tile-photo').length === 3, 'the pictures');
    // The reloads that the markings start take their time (a slow device's storage).
    const slowRead = gate<boolean>();
    jest.spyOn(storagePersistence, 'isPersisted').mockImplementation(() => slowRead.promise);
    // A spy without an implementation of its own still calls the real method, so the pictures keep
    // working while the calls are counted.
    const reads = jest.spyOn(files, 'readableUri');
    await syncAll(3);
    await until(async () => (await byId()).get('a')?.isUploaded === true, 'the first item marked');
    // Gives a reload started by the first marking time to show itself; checking at once could miss
    // a loading view that appears a moment later.
    await settle();
    expect(screen.queryAllByTestId('my-media-loading')).toHaveLength(0);
    expect(screen.getAllByTestId('tile-photo')).toHaveLength(3);
    // A tile drawn anew reads its picture's file again.
    expect(reads).not.toHaveBeenCalled();
    slowRead.open(true);
    await expectSnack('3 items synced to the event!', primary);
    // Takes both spies off again, so later tests use the real storage and file calls.
    jest.restoreAllMocks();
  });

  it('still marks what reached the server when the screen goes during the sync, and shows nothing', async () => {
    await putLibrary(storedMedia('a', 1), storedMedia('b', 2));
    const held = gate<undefined>();
    gateway.intercept((call, nth) => (/confirm-upload$/.test(call) && nth === 2 ? held.promise : undefined));
    const view = renderScreen();
    await syncAll(2);
    // The first item must be marked before the screen goes, so that the unmount falls in the
    // middle of the run.
    await waitFor(async () => expect((await byId()).get('a')?.isUploaded).toBe(true));
    view.unmount();
    held.open(undefined);
    // The sync finishes without its screen: the held upload is confirmed and its item still marked
    // in the library.
    await waitFor(async () => expect((await byId()).get('b')?.isUploaded).toBe(true));

    // The message host went away with the screen, so a new one is mounted; a message still waiting
    // to be shown would appear in it.
    render(
      <WithSafeArea>
        <SnackBarHost />
      </WithSafeArea>,
    );
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
