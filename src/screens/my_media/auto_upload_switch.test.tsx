/*
 * Follows the automatic upload setting from the My Media button to device storage and back.
 * UploadSettings keeps the value in memory, where a reset restores the default and a load reads
 * the stored choice, so the two in that order stand in for an app restart.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeAsyncStorage } from '../../../test/fakes/async_storage';
import { clearLibrary } from '../../../test/library';
import { renderMyMedia } from '../../../test/my_media_screen';
import { scriptedApiPerTest } from '../../../test/scripted_api';
import { signIn } from '../../../test/session';
import { UploadSettings } from '../../services/upload_settings';

scriptedApiPerTest();

beforeEach(async () => {
  await fakeAsyncStorage.clear();
  await clearLibrary();
  UploadSettings.reset();
  await signIn();
});

const renderScreen = () => renderMyMedia();

const uploadSwitch = () => screen.getByRole('switch', { name: 'Upload automatically' });

describe('"Upload automatically"', () => {
  it('is reached from My Media, on by default, and a turn off is kept on the device', async () => {
    renderScreen();
    fireEvent.press(await screen.findByRole('button', { name: 'Upload settings, upload automatically on' }));
    expect(await screen.findByText('Upload automatically')).toBeOnTheScreen();
    expect(uploadSwitch()).toBeChecked();
    fireEvent(uploadSwitch(), 'valueChange', false);
    // The choice is stored as text, with "0" for off, and the write finishes some time after the
    // tap.
    await waitFor(() => expect(fakeAsyncStorage.snapshot().upload_automatically).toBe('0'));
    expect(uploadSwitch()).not.toBeChecked();
    expect(screen.getByRole('button', { name: 'Upload settings, upload automatically off' })).toBeOnTheScreen();

    // The next start reads the choice back.
    screen.unmount();
    UploadSettings.reset();
    // Shows that the memory is back at its default, so the false below can only come from storage.
    expect(UploadSettings.autoUpload.value).toBe(true);
    await UploadSettings.load();
    expect(UploadSettings.autoUpload.value).toBe(false);
  });
});
