/*
 * Checks how the Android permissions turn the fakes' raw answers into states. Each test sets an
 * answer on a fake, calls check or request, and compares both the state and the list of requests
 * the fake recorded. The fakes are shared by the whole file, so they are reset before each test.
 */
import { Linking } from 'react-native';

import { fakeCameraPermissions } from '../../test/fakes/expo-camera';
import { fakeGallery } from '../../test/fakes/expo-media-library';
import { permissions } from './permissions';
import { isGranted, type PermissionState } from './permissions.types';

beforeEach(() => {
  fakeCameraPermissions.reset();
  fakeGallery.reset();
});

describe('permissions (Android)', () => {
  it.each([
    [{ granted: true }, 'granted'],
    [{ granted: false, canAskAgain: true }, 'refused'],
    [{ granted: false, canAskAgain: false }, 'refusedForGood'],
  ])('answers the camera and the microphone %p as %s', async (answer, state) => {
    fakeCameraPermissions.answer('camera', answer);
    fakeCameraPermissions.answer('microphone', answer);
    expect([await permissions.check('camera'), await permissions.check('microphone')]).toEqual([state, state]);
    // Two checks have run by now and the list is still empty: check must read the state without
    // asking the guest.
    expect(fakeCameraPermissions.requests).toEqual([]);
    expect([await permissions.request('camera'), await permissions.request('microphone')]).toEqual([state, state]);
    expect(fakeCameraPermissions.requests).toEqual(['camera', 'microphone']);
  });

  // No answer is set here, so the check reads what reset() leaves in the fake.
  it('reads a permission never asked for as refused, which a request will ask', async () => {
    expect(await permissions.check('camera')).toBe('refused');
  });

  // A missing accessPrivileges counts as full access: only 'limited' together with granted: true
  // gives limited.
  it.each([
    [{ granted: true, accessPrivileges: 'all' as const, canAskAgain: true }, 'granted'],
    [{ granted: true, canAskAgain: true }, 'granted'],
    [{ granted: true, accessPrivileges: 'limited' as const, canAskAgain: true }, 'limited'],
    [{ granted: false, accessPrivileges: 'none' as const, canAskAgain: true }, 'refused'],
    [{ granted: false, accessPrivileges: 'none' as const, canAskAgain: false }, 'refusedForGood'],
  ])('answers the gallery %p as %s, for photos and videos', async (answer, state) => {
    fakeGallery.permission = answer;
    expect(await permissions.check('gallery')).toBe(state);
    expect(await permissions.request('gallery')).toBe(state);
    // One entry after a check and a request: only the request may ask, and it names photos and
    // videos.
    expect(fakeGallery.permissionRequests).toEqual([{ writeOnly: false, granular: ['photo', 'video'] }]);
  });

  it("opens the app's page in the system settings", async () => {
    expect(permissions.canOpenSettings).toBe(true);
    await permissions.openSettings();
    expect(Linking.openSettings).toHaveBeenCalledTimes(1);
  });
});

describe('isGranted', () => {
  // Limited access must pass, or a guest who shared only some photos would be turned away.
  it.each<[PermissionState, boolean]>([
    ['granted', true],
    ['limited', true],
    ['refused', false],
    ['refusedForGood', false],
    ['unavailable', false],
  ])('%s counts as granted: %p', (state, granted) => {
    expect(isGranted(state)).toBe(granted);
  });
});
