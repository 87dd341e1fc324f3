import { act, render, screen } from '@testing-library/react-native';

import { kvStore } from '../src/platform/kv_store';
import { CameraScreen } from '../src/screens/camera_screen';
import { DialogHost } from '../src/widgets/dialog_host';
import { Observable } from '../src/state/observable';
import { SheetHost } from '../src/widgets/sheet_host';
import { SnackBarHost, snackBarDurationMs } from '../src/widgets/snack_bar';
import { fakeCamera } from './fakes/camera';
import { fakeCameraPermissions } from './fakes/expo-camera';
import { fakeFileSystem } from './fakes/expo-file-system';
import { fakeGallery } from './fakes/expo-media-library';
import { fakeLifecycle } from './fakes/lifecycle';
import { fakeStoragePersistence } from './fakes/storage_persistence';
import { fakeVideoPlayers } from './fakes/video_player';
import { WithSafeArea } from './safe_area';
import { until } from './settle';

// The Camera tab as the shell shows it, with the hosts of its dialogs, sheets and snack bars, over
// the in-memory camera. Both permissions are granted unless a test says otherwise.
export async function resetCameraFakes(): Promise<void> {
  await kvStore.remove('media_library_v1');
  fakeFileSystem.reset();
  fakeCamera.reset();
  fakeCameraPermissions.reset();
  fakeCameraPermissions.answer('camera', { granted: true });
  fakeCameraPermissions.answer('microphone', { granted: true });
  fakeGallery.reset();
  fakeLifecycle.reset();
  fakeStoragePersistence.reset();
  fakeVideoPlayers.reset();
}

export function renderCameraScreen(cameraActive = new Observable(false)): Observable<boolean> {
  render(
    <WithSafeArea>
      <CameraScreen cameraActive={cameraActive} />
      <SheetHost />
      <DialogHost />
      <SnackBarHost />
    </WithSafeArea>,
  );
  return cameraActive;
}


// Opens the Camera tab and waits for the live camera.
export async function openLiveCamera(cameraActive = renderCameraScreen()): Promise<Observable<boolean>> {
  act(() => cameraActive.set(true));
  await until(() => screen.queryByTestId('camera-placeholder') === null, 'the live camera');
  return cameraActive;
}

export const debugLines = (spy: jest.SpyInstance): string[] => spy.mock.calls.map((call) => String(call[0]));

// Snack bars a test left queued go, so the next test starts with none. Needs fake timers.
export async function drainSnackBars(): Promise<void> {
  const { unmount } = render(
    <WithSafeArea>
      <SnackBarHost />
    </WithSafeArea>,
  );
  for (let i = 0; i < 10 && screen.queryByRole('alert') !== null; i += 1) {
    await act(async () => {
      jest.advanceTimersByTime(snackBarDurationMs);
    });
  }
  unmount();
}
