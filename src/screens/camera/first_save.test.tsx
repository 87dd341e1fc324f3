/*
 * Checks that the request to keep the app's files goes out with the first saved capture, neither
 * when the camera opens nor on a second save.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { openLiveCamera, resetCameraFakes } from '../../../test/camera_screen';
import { fakeStoragePersistence } from '../../../test/fakes/storage_persistence';
import { settle, until } from '../../../test/settle';
import { MediaLibraryService } from '../../services/media_library_service';

// In a file of its own: the request is made once per run of the app.
beforeEach(() => resetCameraFakes());

async function takeAndSave(): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: 'Shutter' }));
  await until(() => screen.queryByTestId('capture-review') !== null);
  fireEvent.press(screen.getByRole('button', { name: 'Save for Later' }));
  await until(() => screen.queryByTestId('capture-review') === null);
  // Lets work that outlives the review finish before the requests are counted.
  await settle();
}

it('the first saved capture asks the device to keep the app’s files; later ones do not ask again', async () => {
  await openLiveCamera();
  expect(fakeStoragePersistence.requests).toBe(0);
  await takeAndSave();
  expect(fakeStoragePersistence.requests).toBe(1);
  await takeAndSave();
  // Two records prove that the second save went through, so the unchanged count is not that of a
  // failed save.
  expect(await MediaLibraryService.getAll()).toHaveLength(2);
  expect(fakeStoragePersistence.requests).toBe(1);
});
