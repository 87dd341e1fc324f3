/*
 * Drives the avatar camera page over fake cameras and fake permission answers, and checks its
 * result, its spinner and which cameras stay open. Each test arranges the fakes first and then
 * calls openPage, which pushes the page and gives the promise of its result. Starts and pictures
 * can be held back, so a test can act in the middle of one and finish it by hand. Waits go through
 * until for something that must happen, and through settle before checking that something did not.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as fs from 'node:fs';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import { androidBack } from '../../test/android_back';
import { backCamera, fakeCamera, frontCamera } from '../../test/fakes/camera';
import { fakeCameraPermissions } from '../../test/native_fakes';
import { WithSafeArea } from '../../test/safe_area';
import type { CameraDescription } from '../platform/camera.types';
import { log } from '../platform/log';
import { permissions } from '../platform/permissions';
import type { Permissions } from '../platform/permissions.types';
import { DialogHost } from '../widgets/dialog_host';
import { PageNavigator, usePageNavigator, type PageNavigatorApi } from '../widgets/page_navigator';
import { AvatarCameraPage } from './avatar_camera_page';
import { settle, until } from '../../test/settle';

/**
 * Faces neither way, so it is the opening camera only when no front camera is listed.
 */
const usbCamera: CameraDescription = { id: 'usb', name: 'USB camera', facing: 'external' };

/**
 * Filled by the effect in Beneath, so it can be used only once openPage has rendered.
 */
let navigator: PageNavigatorApi;

/**
 * Draws nothing; it sits inside the PageNavigator to hand that navigator's API to the tests.
 */
function Beneath() {
  const own = usePageNavigator();
  useEffect(() => {
    navigator = own;
  }, [own]);
  return null;
}

// The page pushed over a first page, as the avatar change opens it; gives the page's result.
function openPage(): Promise<string | undefined> {
  render(
    <WithSafeArea>
      <PageNavigator initialPage={<Beneath />} />
      <DialogHost />
    </WithSafeArea>,
  );
  // If the push never ran, this text would fail the checks for an undefined result, which could
  // otherwise pass by accident.
  let result: Promise<string | undefined> = Promise.resolve('not opened');
  act(() => {
    result = navigator.push<string>(<AvatarCameraPage />);
  });
  return result;
}

const spinner = () => screen.queryByTestId('avatar-camera-spinner');
/**
 * The whole list is compared, so a second camera left open fails a test just as a wrong one does.
 */
const liveCameras = () => fakeCamera.live().map((controller) => controller.camera.id);
const tap = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

// Lets pending camera and permission steps run.


const cameraRunning = () => until(() => spinner() === null);

// The page's result, with the page's leaving drawn inside act.
async function closedWith(result: Promise<string | undefined>): Promise<string | undefined> {
  let file: string | undefined;
  await act(async () => {
    file = await result;
  });
  return file;
}

/**
 * The test renderer computes no layout, so the page's size is sent by hand. Tests that look at the
 * framing circle call this first.
 */
function layOut(width: number, height: number): void {
  fireEvent(screen.getByTestId('avatar-camera-page'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
}

/**
 * Collects what the page logs in place of real output; an empty list shows that nothing was
 * treated as an error.
 */
let debugLines: string[];

beforeEach(() => {
  fakeCamera.reset();
  fakeCameraPermissions.reset();
  fakeCameraPermissions.answer('camera', { granted: true });
  debugLines = [];
  jest.spyOn(log, 'debug').mockImplementation((line) => void debugLines.push(line));
});
// Puts back the log spy and also the canOpenSettings value that a permission test replaces.
afterEach(() => jest.restoreAllMocks());

describe('AvatarCameraPage cameras', () => {
  // The first id of a walk is the opening camera, the others follow one flip each. With back,
  // front and USB at 0, 1 and 2 it opens at 1, then goes to 2, wraps to 0 and returns to 1. A
  // single camera stays where it is.
  test.each([
    ['back then front', [backCamera, frontCamera], ['front', 'back', 'front']],
    ['back, front and a USB camera', [backCamera, frontCamera, usbCamera], ['front', 'usb', 'back', 'front']],
    ['a USB camera only (the browser fake)', [usbCamera], ['usb', 'usb']],
  ])('with %s it opens on the first front camera, and flips walk the list', async (_name, list, walk) => {
    fakeCamera.cameras = list;
    void openPage();
    await cameraRunning();
    expect(liveCameras()).toEqual([walk[0]]);
    for (const expected of walk.slice(1)) {
      tap('Flip camera');
      // A flip between cameras brings the spinner back at the tap, so this waits for the new
      // camera and does not pass on the old one.
      await cameraRunning();
      expect(liveCameras()).toEqual([expected]);
    }
    expect(fakeCamera.latest().config).toEqual({ resolution: 'high', audio: false });
    // One request for the whole walk: a flip does not ask for permission again.
    expect(fakeCameraPermissions.requests).toEqual(['camera']);
  });

  test('with only a back camera that camera is used and the flip does nothing', async () => {
    fakeCamera.cameras = [backCamera];
    void openPage();
    await cameraRunning();
    tap('Flip camera');
    await settle();
    expect(spinner()).toBeNull();
    // Counts every controller made, so it also shows that the flip did not restart the same
    // camera.
    expect(fakeCamera.controllers).toHaveLength(1);
    expect(liveCameras()).toEqual(['back']);
  });

  test('a flip shows the spinner until the next camera runs', async () => {
    void openPage();
    await cameraRunning();
    layOut(412, 915);
    expect(screen.getByTestId('crop-ring')).toBeOnTheScreen();
    // Set after the first camera runs, so only the start caused by the flip is held.
    fakeCamera.holdStarts = true;
    tap('Flip camera');
    expect(spinner()).toBeOnTheScreen();
    expect(screen.queryByTestId('crop-ring')).toBeNull();
    // The next controller is made only after the old one is released; before that, latest() would
    // still give the old one.
    await until(() => fakeCamera.controllers.length === 2);
    act(() => fakeCamera.latest().finishStart());
    await cameraRunning();
    expect(screen.getByTestId('crop-ring')).toBeOnTheScreen();
  });

  test('flips in quick succession leave only the last camera open, and a superseded start is not an error', async () => {
    fakeCamera.cameras = [backCamera, frontCamera, usbCamera];
    fakeCamera.holdStarts = true;
    void openPage();
    await until(() => fakeCamera.controllers.length === 1);
    // From front at 1 the three flips lead to 2, 0 and 1, so front must be the last one open. Two
    // taps come back to back and the third after pending steps have run, which overtakes starts at
    // different stages.
    tap('Flip camera');
    tap('Flip camera');
    await settle();
    tap('Flip camera');
    await settle();
    // Every start but the last was released while it was still starting.
    expect(fakeCamera.controllers.slice(0, -1).every((controller) => controller.phase === 'released')).toBe(true);
    // Released controllers are finished too: a late end of an overtaken start must not open its
    // camera again.
    act(() => fakeCamera.controllers.forEach((controller) => controller.finishStart()));
    await cameraRunning();
    expect(liveCameras()).toEqual(['front']);
    expect(debugLines).toEqual([]);
  });

  // The last column is the expected log. A failed start is logged once, while an empty camera list
  // is no error and logs nothing.
  test.each([
    ['a start that fails', () => (fakeCamera.failStarts = 'the camera is busy'), ['AvatarCamera init error: Error: the camera is busy']],
    ['no camera at all', () => (fakeCamera.cameras = []), []],
  ])('%s leaves the spinner, and the shutter takes nothing', async (_name, arrange, logged) => {
    arrange();
    void openPage();
    await settle();
    expect(spinner()).toBeOnTheScreen();
    tap('Shutter');
    await settle();
    expect(fakeCamera.live()).toEqual([]);
    // Covers every controller made; with no camera at all there are none, and the list is empty as
    // well.
    expect(fakeCamera.controllers.flatMap((controller) => controller.pictures)).toEqual([]);
    expect(debugLines).toEqual(logged);
  });
});

describe('AvatarCameraPage framing circle', () => {
  // Centre and diameter of the shade's hole and of the ring's centre line, from their styles.
  function drawnCircles() {
    // On a 412 by 915 page the shade is 1341.84 wide with a border of 502, so its hole measures
    // 1341.84 - 1004 = 337.84, which is 0.82 × 412.
    const shade = StyleSheet.flatten(screen.getByTestId('crop-shade').props.style);
    // A border lies inside its view, so the centre line is one stroke narrower than the view:
    // 340.34 - 2.5 = 337.84 on the same page.
    const ring = StyleSheet.flatten(screen.getByTestId('crop-ring').props.style);
    return {
      hole: { x: shade.left + shade.width / 2, y: shade.top + shade.height / 2, diameter: shade.width - 2 * shade.borderWidth, reach: shade.width / 2 },
      ring: { x: ring.left + ring.width / 2, y: ring.top + ring.height / 2, diameter: ring.width - ring.borderWidth, stroke: ring.borderWidth },
      colours: [shade.borderColor, ring.borderColor],
    };
  }

  // The wide page shows that the width alone decides: the circle is 750.3 across there, more than
  // the page's height of 412.
  test.each([
    ['a tall page', 412, 915],
    ['a wide page', 915, 412],
  ])('on %s the cut-out circle and the ring coincide, centred, 82 %% of the width across', async (_name, width, height) => {
    void openPage();
    await cameraRunning();
    layOut(width, height);
    const { hole, ring, colours } = drawnCircles();
    const centre = { x: width / 2, y: height / 2 };
    expect(hole.x).toBeCloseTo(centre.x);
    expect(hole.y).toBeCloseTo(centre.y);
    expect(ring.x).toBeCloseTo(centre.x);
    expect(ring.y).toBeCloseTo(centre.y);
    expect(hole.diameter).toBeCloseTo(0.82 * width);
    expect(ring.diameter).toBeCloseTo(0.82 * width);
    expect(ring.stroke).toBe(2.5);
    // The dark layer reaches every corner of the page.
    expect(hole.reach).toBeGreaterThanOrEqual(Math.hypot(width, height) / 2);
    expect(colours).toEqual(['rgba(0, 0, 0, 0.55)', 'rgba(255, 255, 255, 0.9)']);
  });
});

describe('AvatarCameraPage closing and capture', () => {
  test('the cross closes the page with nothing, also while the camera is starting, and lets the camera go', async () => {
    // Keeps the camera in its start for the whole test, so both taps meet a page that is not
    // ready.
    fakeCamera.holdStarts = true;
    const result = openPage();
    await until(() => fakeCamera.controllers.length === 1);
    tap('Shutter');
    tap('Close');
    await expect(result).resolves.toBeUndefined();
    expect(fakeCamera.live()).toEqual([]);
    expect(fakeCamera.latest().pictures).toEqual([]);
    // Closing releases the starting camera, and the start that this breaks off must not be logged
    // as a failure.
    expect(debugLines).toEqual([]);
  });

  test('Android back closes the page with nothing and lets the camera go', async () => {
    const back = androidBack();
    const result = openPage();
    await cameraRunning();
    // True means that a handler took the press, so it goes no further.
    expect(back.press()).toBe(true);
    await expect(result).resolves.toBeUndefined();
    expect(fakeCamera.live()).toEqual([]);
  });

  test('the shutter closes the page with the picture file; a second tap while capturing takes nothing', async () => {
    const result = openPage();
    await cameraRunning();
    // Held only now, so the camera runs but the capture stays open between the two taps.
    fakeCamera.holdPictures = true;
    tap('Shutter');
    expect(screen.getByTestId('shutter-progress')).toBeOnTheScreen();
    tap('Shutter');
    act(() => fakeCamera.finishPictures());
    const file = await closedWith(result);
    const controller = fakeCamera.latest();
    // Counted after the capture has ended, when a picture from the second tap would show as well.
    expect(controller.pictures).toHaveLength(1);
    expect(file).toBe(controller.pictures[0]);
    // Handed over whole and left for the caller, who uploads it.
    expect(fs.existsSync(file as string)).toBe(true);
    expect(controller.phase).toBe('released');
  });

  test('a failed picture is silent and the shutter works again', async () => {
    const result = openPage();
    await cameraRunning();
    fakeCamera.failPictures = 'no frame';
    tap('Shutter');
    // The progress sign must go first; a tap during the capture would be ignored and prove
    // nothing.
    await until(() => screen.queryByTestId('shutter-progress') === null);
    expect(screen.queryByRole('alert')).toBeNull();
    fakeCamera.failPictures = null;
    tap('Shutter');
    // The failed attempt added no picture, so the first in the list is the one from the second
    // tap.
    expect(await closedWith(result)).toBe(fakeCamera.latest().pictures[0]);
  });
});

describe('AvatarCameraPage camera permission', () => {
  // Each row gives the system's answer, whether settings can be opened, and the message and button
  // expected. Only a refusal for good where settings can be opened leads to "Open Settings".
  test.each([
    ['refused', { canAskAgain: true }, true, 'Camera access is needed to take your profile picture.', 'Try Again'],
    ['refused for good', { canAskAgain: false }, true, 'Camera access was denied. Please enable it in Settings.', 'Open Settings'],
    [
      'refused for good where the settings cannot be opened (the web)',
      { canAskAgain: false },
      false,
      "Camera access was denied. Allow it in your browser's site settings, then tap Try Again.",
      'Try Again',
    ],
  ])('%s: the dialog says why and offers "Not Now", which leaves the spinner', async (_name, answer, canOpenSettings, message, action) => {
    // Replaced before the page opens, because the dialog reads it to choose its text and its
    // button.
    jest.replaceProperty(permissions as Permissions, 'canOpenSettings', canOpenSettings);
    fakeCameraPermissions.answer('camera', { granted: false, ...answer });
    void openPage();
    await until(() => screen.queryByText('Camera Required') !== null);
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: action })).toBeOnTheScreen();
    tap('Not Now');
    await settle();
    expect(screen.queryByText('Camera Required')).toBeNull();
    expect(spinner()).toBeOnTheScreen();
    // No controller was even made: the camera is not touched before permission is granted.
    expect(fakeCamera.controllers).toEqual([]);
    expect(fakeCameraPermissions.requests).toEqual(['camera']);
  });

  test('"Try Again" asks once more and starts the camera when it is granted', async () => {
    fakeCameraPermissions.answer('camera', { granted: false });
    void openPage();
    await until(() => screen.queryByText('Camera Required') !== null);
    // Changed while the dialog is still up, so the request that "Try Again" makes gets the new
    // answer.
    fakeCameraPermissions.answer('camera', { granted: true });
    tap('Try Again');
    await cameraRunning();
    expect(fakeCameraPermissions.requests).toEqual(['camera', 'camera']);
    expect(liveCameras()).toEqual(['front']);
  });

  test('"Open Settings" opens the app\'s settings page and asks no more', async () => {
    // Resolves without leaving the test, and counts the calls.
    const openSettings = jest.spyOn(permissions, 'openSettings').mockResolvedValue();
    fakeCameraPermissions.answer('camera', { granted: false, canAskAgain: false });
    void openPage();
    await until(() => screen.queryByText('Camera Required') !== null);
    tap('Open Settings');
    await settle();
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Camera Required')).toBeNull();
    // Only "Try Again" leads to another request; after opening the settings the asking ends and
    // the spinner stays.
    expect(fakeCameraPermissions.requests).toEqual(['camera']);
    expect(spinner()).toBeOnTheScreen();
  });

  test('the dialog goes with the page when the page is closed under it', async () => {
    fakeCameraPermissions.answer('camera', { granted: false });
    const result = openPage();
    await until(() => screen.queryByText('Camera Required') !== null);
    // Popped from outside, with no dialog button pressed. The dialog is drawn by DialogHost,
    // beside the navigator, so it does not vanish with the page by itself and has to be told to
    // close.
    act(() => navigator.pop());
    await expect(result).resolves.toBeUndefined();
    await until(() => screen.queryByText('Camera Required') === null);
    // A dialog closed this way counts as no choice, so the permission is not asked for again.
    expect(fakeCameraPermissions.requests).toEqual(['camera']);
  });
});
