/*
 * Checks that a back press takes away one layer of the app at a time. The table-driven test opens
 * a plain sheet, puts the row's layer over it, and presses back three times: the layer goes, then
 * the sheet, and the third press is left unhandled. The second group covers the capture review,
 * where going back also throws the photo away, and where the web puts a question in between. A
 * press returning true means that the app took it, false that it goes on to the system.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as fs from 'node:fs';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { postJson } from '../test/api_json';
import { androidBack } from '../test/android_back';
import { openLiveCamera, resetCameraFakes } from '../test/camera_screen';
import { fakeCamera } from '../test/fakes/camera';
import { fakeVideoPlayers } from '../test/fakes/video_player';
import { storedMedia } from '../test/library';
import { fakeCameraPermissions } from '../test/native_fakes';
import { routes, scriptedApiPerTest } from '../test/scripted_api';
import { signIn } from '../test/session';
import { settle, until } from '../test/settle';
import { WithSafeArea } from '../test/safe_area';
import { showCaptionSheet } from './dialogs/caption_sheet';
import { showCommentsSheet } from './dialogs/comments_sheet';
import { showEditCaptionSheet } from './dialogs/edit_caption_sheet';
import { openMediaViewer } from './dialogs/media_viewer_dialog';
import { openRemoteMediaViewer } from './dialogs/remote_media_viewer_dialog';
import { askManagePosted, confirmDelete } from './dialogs/viewer/manage_dialogs';
import { ApiMediaItem } from './models/api_media_item';
import { facts } from './platform/facts';
import { avatarHint, AvatarCameraPage } from './screens/avatar_camera_page';
import { openUploadSettings } from './screens/my_media/auto_upload_switch';
import { confirmBulkSync } from './screens/my_media/sync_dialog';
import { MediaLibraryService } from './services/media_library_service';
import { DialogHost, WindowDialogHost } from './widgets/dialog_host';
import { PageNavigator, usePageNavigator, type PageNavigatorApi } from './widgets/page_navigator';
import { SheetHost, showSheet } from './widgets/sheet_host';

const api = scriptedApiPerTest();

/**
 * Filled in by Shell's effect, so it holds this test's navigator only after renderApp has run. The
 * avatar row reads it inside its open function for that reason, not while the table is built.
 */
let navigator: PageNavigatorApi;

function Shell() {
  const own = usePageNavigator();
  // Hands the navigator out of the tree, since usePageNavigator can only be called from a
  // component drawn within the page stack.
  useEffect(() => {
    navigator = own;
  }, [own]);
  return <Text>The shell</Text>;
}

// The app's page stack and hosts, as the app draws them.
function renderApp(): void {
  render(
    <WithSafeArea>
      <PageNavigator initialPage={<Shell />} />
      <WindowDialogHost />
      <SheetHost />
      <DialogHost />
    </WithSafeArea>,
  );
}

/**
 * The id 9 reappears in the comments route that beforeEach scripts.
 */
const post = ApiMediaItem.fromJson(postJson({ id: 9, uploaded_by: 'Bo' }));

// `dismissed`: what the opener hears when the layer is closed without an answer.
type Row = Readonly<{ layer: string; open: () => Promise<unknown>; shown: () => boolean; dismissed?: unknown }>;

/**
 * Returns a function rather than a boolean, because the table is built before anything is rendered
 * and the same row is asked both while its layer is open and after it has closed.
 */
const byTestId = (id: string) => () => screen.queryByTestId(id) !== null;
const dialogNamed = (name: string) => () => screen.queryByLabelText(name) !== null;

/**
 * A row without `dismissed` expects its opener to resolve to undefined. The sync dialog alone
 * answers false, so a closed dialog reads there as a refusal.
 */
const layers: readonly Row[] = [
  { layer: 'the caption sheet', open: () => showCaptionSheet({ path: '/captures/1.jpg', isVideo: false, durationSeconds: null }), shown: byTestId('caption-sheet') },
  { layer: 'the comments sheet', open: () => showCommentsSheet(post), shown: byTestId('comments-sheet') },
  { layer: 'the caption editor', open: () => showEditCaptionSheet('Sparklers'), shown: byTestId('edit-caption-sheet') },
  { layer: 'the upload settings sheet', open: () => openUploadSettings(), shown: byTestId('upload-settings-sheet') },
  { layer: 'the sync dialog', open: () => confirmBulkSync(2), shown: dialogNamed('Sync All Pending'), dismissed: false },
  { layer: 'the delete dialog', open: () => confirmDelete(), shown: dialogNamed('Delete Media') },
  { layer: 'the manage dialog', open: () => askManagePosted(), shown: dialogNamed('Manage Posted Media') },
  { layer: 'the local viewer', open: () => openMediaViewer(storedMedia('1', 5), 'Ada'), shown: dialogNamed('Photo viewer') },
  { layer: 'the remote viewer', open: () => openRemoteMediaViewer(post), shown: dialogNamed('Photo viewer') },
  { layer: 'the avatar camera page', open: () => navigator.push(<AvatarCameraPage />), shown: () => screen.queryByText(avatarHint) !== null },
];

beforeEach(async () => {
  fakeVideoPlayers.reset();
  fakeCamera.reset();
  fakeCameraPermissions.answer('camera', { granted: true });
  fakeCameraPermissions.answer('microphone', { granted: true });
  // The 3 is the eventId signed in with below and the 9 is the post's id, so the comments sheet
  // has an empty list to load.
  api.handle(routes({ 'GET /events/3/media/9/comments': () => ({ body: { data: [] } }) }));
  await signIn({ guestName: 'Ada', eventId: 3 });
});

test.each(layers)("Android's back closes $layer and only it; the next back closes the sheet below, and the one after goes to the system", async ({ open, shown, dismissed }) => {
  const back = androidBack();
  try {
    renderApp();
    // A placeholder that no row expects: were the assignment inside act skipped, awaiting it would
    // give this string and fail the check.
    let below: Promise<unknown> = Promise.resolve('not opened');
    act(() => {
      below = showSheet(() => <Text>Below</Text>, { name: 'below', label: 'Below', closeLabel: 'Close below' });
    });
    let result: Promise<unknown> = Promise.resolve('not opened');
    // The braces matter: returning the promise would make act asynchronous and have it wait for a
    // layer that closes only at the later back press.
    act(() => {
      result = open();
    });
    await settle();
    expect(shown()).toBe(true);

    expect(back.press()).toBe(true);
    await settle();
    // The opener's promise has to settle on back as well, or a caller awaiting the answer would
    // hang.
    await expect(result).resolves.toBe(dismissed);
    // The promise may settle before the layer has left the screen, so its absence is polled for.
    await until(() => !shown(), 'the layer to go');
    // One press must not reach through to the sheet underneath.
    expect(screen.getByText('Below')).toBeOnTheScreen();

    expect(back.press()).toBe(true);
    await expect(below).resolves.toBeUndefined();
    expect(screen.queryByText('Below')).toBeNull();
    expect(screen.getByText('The shell')).toBeOnTheScreen();
    // With only the first page left there is nothing to close, so the press is not taken.
    expect(back.press()).toBe(false);
    // Both layers must have taken their back handlers away; one left behind could swallow a later
    // press.
    expect(back.handlers).toHaveLength(0);
  } finally {
    // Runs even when an expectation throws, so the next row starts without this one's back
    // handling.
    back.restore();
  }
});

describe('the review of a capture', () => {
  beforeEach(() => resetCameraFakes());

  async function reviewPhoto(): Promise<string> {
    await openLiveCamera();
    fireEvent.press(screen.getByRole('button', { name: 'Shutter' }));
    await until(() => screen.queryByTestId('capture-review') !== null, 'the review');
    // The path of the picture just taken, kept so that the tests can look for the file after the
    // review has gone.
    return fakeCamera.latest().pictures[0];
  }

  const reviewShown = () => screen.queryByTestId('capture-review') !== null;

  test("Android's back drops it without saving, as Dismiss does, and the next back goes to the system", async () => {
    const back = androidBack();
    try {
      const photo = await reviewPhoto();
      expect(back.press()).toBe(true);
      await settle();
      expect(reviewShown()).toBe(false);
      // Dropping the review has to delete the captured file too, and the library check below shows
      // that no entry was saved for it.
      expect(fs.existsSync(photo)).toBe(false);
      expect(await MediaLibraryService.getAll()).toEqual([]);
      expect(back.press()).toBe(false);
    } finally {
      back.restore();
    }
  });

  test('on the web Back asks first: Keep keeps the review, Discard drops it as Dismiss does', async () => {
    // The only change in setting from the test above: with isWeb true, the same press raises a
    // question instead of dropping the photo.
    jest.replaceProperty(facts as { isWeb: boolean }, 'isWeb', true);
    const back = androidBack();
    try {
      const photo = await reviewPhoto();
      expect(back.press()).toBe(true);
      await settle();
      expect(screen.getByLabelText('Discard this photo?')).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: 'Keep' }));
      await settle();
      expect(screen.queryByLabelText('Discard this photo?')).toBeNull();
      expect(reviewShown()).toBe(true);

      // Back on the question is Keep too.
      back.press();
      await settle();
      // The press before this one raised the question again; this one lands on the question and
      // closes it, leaving the review up.
      back.press();
      await settle();
      expect(screen.queryByLabelText('Discard this photo?')).toBeNull();
      expect(reviewShown()).toBe(true);

      // Raises the question a third time, which shows that two earlier refusals have not used it
      // up.
      back.press();
      await settle();
      fireEvent.press(screen.getByRole('button', { name: 'Discard' }));
      await settle();
      expect(reviewShown()).toBe(false);
      expect(fs.existsSync(photo)).toBe(false);
      expect(await MediaLibraryService.getAll()).toEqual([]);
    } finally {
      back.restore();
    }
  });
});
