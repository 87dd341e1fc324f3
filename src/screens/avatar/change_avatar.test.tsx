/*
 * Checks what a profile picture change leaves behind when it succeeds, when the upload fails and
 * when the guest closes the camera. One server and one event serve the whole run, while each test
 * joins a new guest and starts from reset fakes. The order matters: joinedGuest sets the API
 * address and the session, so it runs before the app is drawn, and a test that wants another
 * address sets it afterwards.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as fs from 'node:fs';

import { fakeCamera } from '../../../test/fakes/camera';
import { fakeCameraPermissions } from '../../../test/native_fakes';
import { download, startReferenceServer, type ReferenceServer } from '../../../test/reference_server';
import { WithSafeArea } from '../../../test/safe_area';
import { signInAs } from '../../../test/session';
import { refusedPort } from '../../../test/stall_servers';
import { startUploadRecorder, type UploadRecorder } from '../../../test/upload_recorder';
import { configure } from '../../config';
import { AuthService } from '../../services/auth_service';
import { avatarNotifier, sessionStore } from '../../services/session_store';
import { DialogHost } from '../../widgets/dialog_host';
import { PageNavigator } from '../../widgets/page_navigator';
import { SnackBarHost } from '../../widgets/snack_bar';
import { ShellScreen } from '../shell_screen';
import { settle, until } from '../../../test/settle';

// The change from Home's top bar through the real shell, the avatar camera over the in-memory
// camera, and the upload to the reference server. My Media reads the same avatar notifier that
// Home does, so what the notifier holds is what My Media shows.
let server: ReferenceServer;
let code: string;
/**
 * Not reset between tests, so each join gets a name of its own: Guest 1, Guest 2 and so on.
 */
let guests = 0;

beforeAll(async () => {
  server = await startReferenceServer();
  code = (await server.createEvent('Avatar Night', 'AVATAR-1')).code;
});
afterAll(() => server.stop());

// A guest of their own per test, signed in as a stored session would restore them.
async function joinedGuest(avatarUrl: string | null = null): Promise<void> {
  guests += 1;
  const answer = await server.join(`Guest ${guests}`, code);
  configure({ apiBaseUrl: server.apiUrl });
  await signInAs(answer, avatarUrl);
}

beforeEach(() => {
  fakeCamera.reset();
  fakeCameraPermissions.reset();
  // Must follow the reset; with the camera granted no permission dialog comes between the tap and
  // the live camera.
  fakeCameraPermissions.answer('camera', { granted: true });
});

function renderApp(): void {
  render(
    <WithSafeArea>
      <PageNavigator initialPage={<ShellScreen guestName="Guest" />} />
      <DialogHost />
      <SnackBarHost />
    </WithSafeArea>,
  );
}



const cameraPage = () => screen.queryByTestId('avatar-camera-page');
/**
 * Undefined while no picture is drawn, which lets a test wait for the first one to appear.
 */
const topBarPicture = () => screen.queryByTestId('avatar-image')?.props.source.uri as string | undefined;

// Taps the avatar, waits for the live camera, and leaves the shutter to the test.
async function openAvatarCamera(): Promise<void> {
  await until(() => screen.queryByTestId('feed-loading') === null);
  fireEvent.press(screen.getByRole('button', { name: 'Change profile picture' }));
  // The page alone is not enough: while the spinner shows, the shutter takes nothing.
  await until(() => cameraPage() !== null && screen.queryByTestId('avatar-camera-spinner') === null);
}

async function pageGone(): Promise<void> {
  await until(() => cameraPage() === null);
}

test('a new picture shows in the top bar and in the notifier at once, is on the server, and survives a restart', async () => {
  await joinedGuest();
  renderApp();
  await openAvatarCamera();
  expect(screen.getByTestId('avatar-edit-badge', { includeHiddenElements: true })).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Shutter' }));
  // The session gets the URL only after the upload has been answered, so the top bar changes some
  // time after the tap.
  await until(() => topBarPicture() !== undefined);
  await pageGone();

  // With the empty fallback a missing URL fails the next check instead of throwing.
  const url = AuthService.currentSession?.avatarUrl ?? '';
  expect(url.startsWith(`${server.origin}/files/`)).toBe(true);
  expect(topBarPicture()).toBe(url);
  expect(avatarNotifier.value).toBe(url);
  expect(screen.queryByTestId('avatar-edit-badge')).toBeNull();
  // The front camera's picture, whole, is what the server keeps; the temporary file is gone.
  const picture = fakeCamera.latest().pictures[0];
  // latin1 turns each byte into one character, so text inside the binary picture can be searched
  // for.
  expect((await download(url)).toString('latin1')).toContain('"camera":"front"');
  expect(fs.existsSync(picture)).toBe(false);
  expect(screen.queryByRole('alert')).toBeNull();

  // Acts out a restart: the screens and the session in memory go, and loadSession has to bring the
  // URL back from storage. It must also still be there after verifySession.
  screen.unmount();
  sessionStore.set(null);
  await AuthService.loadSession();
  expect(AuthService.currentSession?.avatarUrl).toBe(url);
  expect(await AuthService.verifySession()).toBe(true);
  expect(AuthService.currentSession?.avatarUrl).toBe(url);
  renderApp();
  expect(topBarPicture()).toBe(url);
});

test('with the network off the guest sees "Failed to update avatar: " and the old avatar stays', async () => {
  // Compared as text only; the test uploads no file under this name.
  const old = `${server.origin}/files/old-picture.jpg`;
  await joinedGuest(old);
  renderApp();
  await openAvatarCamera();
  // Switched once the camera is open, so the join and the feed have already had their server and
  // the upload meets the refused port.
  configure({ apiBaseUrl: `${await refusedPort()}/api` });
  fireEvent.press(screen.getByRole('button', { name: 'Shutter' }));
  await until(() => screen.queryByRole('alert') !== null);

  expect(screen.getByRole('alert')).toHaveTextContent('Failed to update avatar: ApiException(null): Cannot reach the server. Check your connection.');
  await pageGone();
  expect(topBarPicture()).toBe(old);
  expect(avatarNotifier.value).toBe(old);
  // The same restart as above, here to show that the failed change did not reach the stored
  // session either.
  screen.unmount();
  sessionStore.set(null);
  await AuthService.loadSession();
  expect(AuthService.currentSession?.avatarUrl).toBe(old);
  // The picture is deleted in a finally, so a failed upload leaves no temporary file behind.
  expect(fs.existsSync(fakeCamera.latest().pictures[0])).toBe(false);
});

describe('against a recording API', () => {
  let recorder: UploadRecorder;
  beforeEach(async () => {
    recorder = await startUploadRecorder();
  });
  afterEach(() => recorder.stop());

  test('closing the page with the cross uploads nothing and changes nothing', async () => {
    await joinedGuest();
    // After joinedGuest, which would otherwise point the app back at the reference server.
    configure({ apiBaseUrl: recorder.apiUrl });
    renderApp();
    await openAvatarCamera();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await pageGone();
    // Gives a late upload the time to show up; checked straight after the close, the list could be
    // empty too early.
    await settle();
    // Whatever else the shell asks for is ignored; a PUT or a profile request would be a sign of
    // an avatar change.
    expect(recorder.requests.filter((request) => request.method === 'PUT' || request.path.startsWith('/api/profile'))).toEqual([]);
    expect(AuthService.currentSession?.avatarUrl).toBeNull();
    expect(screen.getByTestId('avatar-edit-badge')).toBeOnTheScreen();
    expect(fakeCamera.live()).toEqual([]);
  });
});
