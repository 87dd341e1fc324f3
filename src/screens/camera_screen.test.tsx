/*
 * Renders the Camera tab's screen against fake cameras, permissions and app lifecycle, and checks
 * both what the guest sees and which camera controllers were created, released or left live. A
 * test sets a boolean observable to select or leave the tab, presses controls by their accessible
 * role and name, lets pending work settle, and then reads the screen and the shared camera fake.
 * Those fakes are module-level state, so they are reset before each test, and switches such as
 * holdStarts or failStarts have to be set before the action they affect. The capture tests also
 * replace the clock, so a ten-second recording passes without real waiting.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as fs from 'node:fs';
import { Linking } from 'react-native';

import { debugLines, openLiveCamera, renderCameraScreen, resetCameraFakes } from '../../test/camera_screen';
import { backCamera, fakeCamera, frontCamera, type FakeCameraController } from '../../test/fakes/camera';
import { fakeLifecycle } from '../../test/fakes/lifecycle';
import { fakeCameraPermissions } from '../../test/native_fakes';
import { settle, until } from '../../test/settle';
import { MediaLibraryService } from '../services/media_library_service';
import { Observable } from '../state/observable';
import { CaptureReview } from './camera/capture_review';
import { timerBarColor, timerOrange, timerRed, timerWhite } from './camera/recording_timer_bar';
import { coverSize } from './camera_screen';

/**
 * Keeps the calls to console.debug, which the failure tests read back through debugLines; the
 * empty implementation keeps them out of the test output.
 */
let debug: jest.SpyInstance;

// The reset is awaited before any screen renders, because many tests count the controllers from
// zero and a leftover one would break those counts.
beforeEach(async () => {
  await resetCameraFakes();
  debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  debug.mockRestore();
  // Only the capture tests install fake timers, but this runs after every test so that a stopped
  // clock can't leak into the next one.
  jest.useRealTimers();
});

/**
 * Doesn't wait for anything, unlike press, so two taps can arrive while the first one's work is
 * still pending. getByRole throws if the button is missing, which fails the test at the tap.
 */
const tap = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const placeholderShown = () => screen.queryByTestId('camera-placeholder') !== null;
const reviewShown = () => screen.queryByTestId('capture-review') !== null;
/**
 * Read afresh at each call. fakeCamera.controllers also keeps the released ones, so the two
 * lengths differ after a restart.
 */
const live = (): FakeCameraController[] => fakeCamera.live();

/**
 * Selects the tab without waiting for a picture, for starts that are refused, held back or fail.
 */
function startCamera(active: Observable<boolean>): void {
  act(() => active.set(true));
}

/**
 * fireEvent.press doesn't wait for the promise a handler starts, so settling here lets that work
 * move on before the next assertion.
 */
async function press(name: string): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
}

/**
 * The modes are radio buttons, so press, which looks for the button role, would not find them.
 */
async function chooseMode(name: 'Photo' | 'Video'): Promise<void> {
  fireEvent.press(screen.getByRole('radio', { name }));
  await settle();
}

/**
 * Needs a live camera that has a light: the screen leaves the switch out otherwise, and the lookup
 * would throw.
 */
async function toggleFlash(): Promise<void> {
  fireEvent.press(screen.getByRole('switch', { name: 'Flash' }));
  await settle();
}

describe('starting and releasing the camera', () => {
  it('asks for the camera, then the microphone, and shows the first camera of the list live', async () => {
    const active = renderCameraScreen();
    await settle();
    // Rendering with the tab not selected creates no controller; the start waits for the
    // observable to become true.
    expect(fakeCamera.controllers).toHaveLength(0);
    expect(screen.getByText('Initializing camera…')).toBeOnTheScreen();

    await openLiveCamera(active);
    // toEqual compares the order too, so the microphone must be asked for after the camera.
    expect(fakeCameraPermissions.requests).toEqual(['camera', 'microphone']);
    expect(live().map((c) => c.camera)).toEqual([backCamera]);
    expect(fakeCamera.latest().config).toEqual({ resolution: 'high', audio: true });
    expect(screen.getByTestId('camera-preview:back')).toBeOnTheScreen();
  });

  // The first two rows differ only in canAskAgain. When it is false, the text gains the paragraph
  // about Settings and the button becomes "Open Settings"; when it is left out, the button stays
  // "Try Again".
  it.each([
    {
      refused: 'camera',
      answer: { granted: false, canAskAgain: false },
      title: 'Camera Required',
      text: 'Camera access is needed to take photos and videos.\n\nPlease enable it in your device Settings.',
      action: 'Open Settings',
    },
    { refused: 'camera', answer: { granted: false }, title: 'Camera Required', text: 'Camera access is needed to take photos and videos.', action: 'Try Again' },
    {
      refused: 'microphone',
      answer: { granted: false },
      title: 'Microphone Required',
      text: 'Microphone access is needed to record video with audio.',
      action: 'Try Again',
    },
  ] as const)('$refused refused ($action): "$title" and no camera starts', async ({ refused, answer, title, text, action }) => {
    // The answer is set before the tab is selected, since the start asks for the permissions right
    // away.
    fakeCameraPermissions.answer(refused, answer);
    startCamera(renderCameraScreen());
    await until(() => screen.queryByText(title) !== null, 'the dialog');
    // Both permissions are asked for even when the camera is the one refused, so a refusal doesn't
    // cut the sequence short.
    expect(fakeCameraPermissions.requests).toEqual(['camera', 'microphone']);
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Not Now' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: action })).toBeOnTheScreen();
    expect(fakeCamera.controllers).toHaveLength(0);
    expect(placeholderShown()).toBe(true);
    await press('Not Now');
  });

  it('"Try Again" starts the camera once the guest allowed it; "Not Now" leaves the placeholder', async () => {
    fakeCameraPermissions.answer('microphone', { granted: false });
    const active = renderCameraScreen();
    act(() => active.set(true));
    await until(() => screen.queryByText('Microphone Required') !== null);
    await press('Not Now');
    expect(screen.queryByText('Microphone Required')).toBeNull();
    expect(placeholderShown()).toBe(true);

    // Leaving and returning counts as a new activation, so the permission is asked for again and
    // the dialog comes back.
    act(() => {
      active.set(false);
      active.set(true);
    });
    await until(() => screen.queryByText('Microphone Required') !== null);
    // The answer changes only once the second dialog is up, so the camera that starts can only
    // come from "Try Again" asking once more.
    fakeCameraPermissions.answer('microphone', { granted: true });
    await press('Try Again');
    await until(() => !placeholderShown(), 'the live camera');
    expect(live()).toHaveLength(1);
  });

  it('"Open Settings" opens the app’s settings page', async () => {
    // Replaced by a mock so that the press reaches no native module and can be counted.
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    fakeCameraPermissions.answer('camera', { granted: false, canAskAgain: false });
    startCamera(renderCameraScreen());
    await until(() => screen.queryByText('Open Settings') !== null);
    await press('Open Settings');
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Camera Required')).toBeNull();
    openSettings.mockRestore();
  });

  it('leaving the tab releases the camera at once and coming back starts it again', async () => {
    const active = await openLiveCamera();
    const first = fakeCamera.latest();
    act(() => active.set(false));
    // Checked before any settling, which pins the release to the moment the tab is left and not to
    // some later asynchronous step.
    expect(first.phase).toBe('released');
    expect(placeholderShown()).toBe(true);
    await settle();
    expect(live()).toHaveLength(0);

    await openLiveCamera(active);
    expect(live()).toEqual([fakeCamera.latest()]);
    // Coming back creates a new controller; the released one is not used again.
    expect(fakeCamera.latest()).not.toBe(first);
  });

  it('going to the background on the tab releases the camera; the foreground starts it again', async () => {
    await openLiveCamera();
    // The tab's observable stays true here, so the lifecycle alone causes both the release and the
    // restart.
    act(() => fakeLifecycle.enter('background'));
    expect(live()).toHaveLength(0);
    expect(placeholderShown()).toBe(true);
    act(() => fakeLifecycle.enter('foreground'));
    await until(() => !placeholderShown(), 'the live camera');
    expect(live()).toHaveLength(1);
    // Two in total, one of them live: the one released in the background and its replacement.
    expect(fakeCamera.controllers).toHaveLength(2);
  });

  it('the app’s lifecycle does nothing while another tab is in front: no camera, and no permission asked', async () => {
    // Not yet asked: a start would ask for it.
    fakeCameraPermissions.reset();
    renderCameraScreen();
    act(() => fakeLifecycle.returnToForeground());
    await settle();
    expect(fakeCamera.controllers).toHaveLength(0);
    // No request at all shows that the return to the foreground looks at the tab before it reaches
    // the permission step.
    expect(fakeCameraPermissions.requests).toEqual([]);
    expect(screen.queryByRole('button', { name: /allow|continue/i })).toBeNull();
  });

  it('with one camera the flip does nothing; with two, two flips return to the first', async () => {
    fakeCamera.cameras = [backCamera];
    const active = await openLiveCamera();
    await press('Flip camera');
    expect(live().map((c) => c.camera)).toEqual([backCamera]);
    // The live list alone would look the same if the flip had restarted the same camera; the total
    // of one shows that nothing was restarted.
    expect(fakeCamera.controllers).toHaveLength(1);

    act(() => active.set(false));
    // The list changes while the tab is away, so the next start is the first to work with two
    // cameras.
    fakeCamera.cameras = [backCamera, frontCamera];
    await openLiveCamera(active);
    await press('Flip camera');
    await until(() => !placeholderShown());
    expect(live().map((c) => c.camera)).toEqual([frontCamera]);
    // The second flip goes past the end of the two-camera list and wraps round to the first.
    await press('Flip camera');
    await until(() => !placeholderShown());
    expect(live().map((c) => c.camera)).toEqual([backCamera]);
  });

  it('a failed start is logged and leaves the placeholder', async () => {
    fakeCamera.failStarts = 'no session';
    startCamera(renderCameraScreen());
    // Waits for the log line and not for the placeholder, which is shown both before and after the
    // failure and so can't tell when the start has ended.
    await until(() => debugLines(debug).some((line) => line.startsWith('Camera init error: ')));
    expect(debugLines(debug)).toContain('Camera init error: Error: no session');
    expect(placeholderShown()).toBe(true);
    expect(live()).toHaveLength(0);
  });
});

describe('overlap guards', () => {
  it('a resume while the start waits for the camera starts no second camera', async () => {
    // Keeps a start pending until finishStart is called on its controller, which leaves room to
    // send lifecycle events in the middle of it.
    fakeCamera.holdStarts = true;
    startCamera(renderCameraScreen());
    await until(() => fakeCamera.controllers.length === 1);
    // The permission prompt sent the app through inactive and back.
    act(() => {
      fakeLifecycle.enter('inactive');
      fakeLifecycle.enter('foreground');
    });
    await settle();
    // The resume gave up the pending start and made another, so the list holds two controllers,
    // but only one of them is live at a time.
    expect(fakeCamera.controllers).toHaveLength(2);
    expect(live()).toHaveLength(1);
    // Index 1 is the replacement. Finishing it alone is enough to bring up the picture, as the
    // first start has already been given up.
    fakeCamera.controllers[1].finishStart();
    await until(() => !placeholderShown());
    expect(live()).toHaveLength(1);
  });

  it('a resume while the permissions are being asked starts the camera once', async () => {
    let answer: () => void = () => undefined;
    const { Camera } = jest.requireMock<typeof import('expo-camera')>('expo-camera');
    // Kept from before the spy is installed, so the held request can later resolve with the fake's
    // ordinary answer.
    const ask = Camera.requestCameraPermissionsAsync;
    // Only the first request is held. The promise's executor runs when the screen asks, and that
    // is when answer gets its real function; before then it does nothing.
    const held = jest.spyOn(Camera, 'requestCameraPermissionsAsync').mockImplementationOnce(
      () => new Promise((resolve) => (answer = () => resolve(ask()))),
    );
    startCamera(renderCameraScreen());
    await settle();
    act(() => {
      fakeLifecycle.enter('background');
      fakeLifecycle.enter('foreground');
    });
    await settle();
    // No controller exists while the permission question is open, even after the trip through the
    // background.
    expect(fakeCamera.controllers).toHaveLength(0);
    answer();
    await until(() => !placeholderShown());
    await settle();
    // Counts every controller ever made and not just the live ones, so a second one that was
    // created and quickly released would fail here too.
    expect(fakeCamera.controllers).toHaveLength(1);
    expect(live()).toHaveLength(1);
    held.mockRestore();
  });

  it('a start given up when the tab was left is made again when the tab comes back meanwhile', async () => {
    fakeCamera.holdStarts = true;
    const active = renderCameraScreen();
    act(() => active.set(true));
    await until(() => fakeCamera.controllers.length === 1);
    // The tab goes away and comes back while the first start is still held, so that start has to
    // be dropped and not picked up again.
    act(() => {
      active.set(false);
      active.set(true);
    });
    await settle();
    expect(fakeCamera.controllers[0].phase).toBe('released');
    expect(fakeCamera.controllers).toHaveLength(2);
    // The latest controller is the second start; the first was released before it could finish.
    fakeCamera.latest().finishStart();
    await until(() => !placeholderShown());
    expect(live()).toEqual([fakeCamera.latest()]);
  });
});

describe('flash and mode', () => {
  // With the flash on, the mode decides how the light works: "always" fires it with a picture,
  // "torch" keeps it burning for video. With the flash off, the mode makes no difference.
  it.each([
    { flash: false, mode: 'Photo', icon: 'flash-off', cameraMode: 'off' },
    { flash: false, mode: 'Video', icon: 'flash-off', cameraMode: 'off' },
    { flash: true, mode: 'Photo', icon: 'flash', cameraMode: 'always' },
    { flash: true, mode: 'Video', icon: 'flashlight', cameraMode: 'torch' },
  ] as const)('flash $flash in $mode mode: $icon icon, camera $cameraMode', async ({ flash, mode, icon, cameraMode }) => {
    await openLiveCamera();
    // The flash is toggled before the mode is chosen, so the last row also checks that changing
    // the mode sets the flash again, from "always" to "torch".
    if (flash) await toggleFlash();
    await chooseMode(mode);
    expect(screen.getByTestId(`top-button:${icon}`)).toBeOnTheScreen();
    expect(screen.getByRole('switch', { name: 'Flash' }).props.accessibilityState).toMatchObject({ checked: flash });
    expect(fakeCamera.latest().flashMode).toBe(cameraMode);
    expect(fakeCamera.latest().captureMode).toBe(mode === 'Video' ? 'video' : 'photo');
  });

  it('a camera without a light offers no flash control; one with a light offers it once live', async () => {
    fakeCamera.lightless = true;
    await openLiveCamera();
    expect(screen.queryByRole('switch', { name: 'Flash' })).toBeNull();
    // The flip control doesn't depend on a light, so it stays when the flash switch is left out.
    expect(screen.getByRole('button', { name: 'Flip camera' })).toBeOnTheScreen();
    fakeCamera.lightless = false;
    // The flip starts another camera, this time with the light flag cleared, and the switch
    // returns once that one is live.
    fireEvent.press(screen.getByRole('button', { name: 'Flip camera' }));
    await settle();
    expect(screen.getByRole('switch', { name: 'Flash' })).toBeOnTheScreen();
  });

  it('switching modes with the flash on moves the camera between torch and per-picture flash', async () => {
    await openLiveCamera();
    await toggleFlash();
    await chooseMode('Video');
    await chooseMode('Photo');
    // The whole history of one controller: "off" at the start, "always" after the toggle in photo
    // mode, "torch" for video, then "always" again. An extra or missing change would fail the
    // comparison.
    expect(fakeCamera.latest().flashModes).toEqual(['off', 'always', 'torch', 'always']);
    expect(screen.getByRole('radio', { name: 'Photo' })).toBeChecked();
  });

  it('a camera started in video mode with the flash on starts in video mode with the torch', async () => {
    const active = await openLiveCamera();
    await toggleFlash();
    await chooseMode('Video');
    act(() => active.set(false));
    // The new controller has been told nothing by this test; it gets mode and flash from the
    // screen's session, which outlives each controller.
    await openLiveCamera(active);
    expect(fakeCamera.latest().captureMode).toBe('video');
    expect(fakeCamera.latest().flashMode).toBe('torch');
  });
});

describe('a review dropped by the next activation of the tab', () => {
  it('shows the live camera again, saves nothing, and deletes the temporary file', async () => {
    const active = await openLiveCamera();
    await press('Shutter');
    expect(reviewShown()).toBe(true);
    // The fake's picture is the path of a real file, so its removal can be checked on disk.
    const [picture] = fakeCamera.latest().pictures;
    expect(fs.existsSync(picture)).toBe(true);

    act(() => active.set(false));
    await settle();
    // Leaving the tab keeps the review; only the next activation drops it.
    expect(reviewShown()).toBe(true);
    await openLiveCamera(active);
    expect(reviewShown()).toBe(false);
    expect(screen.getByRole('button', { name: 'Shutter' })).toBeOnTheScreen();
    // The file may be deleted after the screen has already changed, so the pending work is settled
    // before the disk is checked.
    await settle();
    expect(fs.existsSync(picture)).toBe(false);
    expect(await MediaLibraryService.getAll()).toEqual([]);
  });
});

describe('capture', () => {
  // The clock and the intervals are faked, but these three stay real so that asynchronous work can
  // still move on while time stands still.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));

  // Goes second by second and settles in between, so that what one tick starts is done before the
  // next. A single jump would fire the ticks back to back, before awaited work could finish.
  async function seconds(count: number): Promise<void> {
    for (let i = 0; i < count; i += 1) {
      await act(async () => {
        jest.advanceTimersByTime(1000);
      });
      await settle(5);
    }
  }

  const timerText = () => screen.getByTestId('recording-timer');
  // The capture handed to review, as the review was given it.
  const reviewed = () => screen.UNSAFE_getByType(CaptureReview).props.capture;

  it('a photo shows its review with no duration', async () => {
    await openLiveCamera();
    await press('Shutter');
    expect(fakeCamera.latest().pictures).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Upload Now' })).toBeOnTheScreen();
    expect(reviewed()).toEqual({ path: fakeCamera.latest().pictures[0], isVideo: false, durationSeconds: null });
    await until(() => screen.queryByTestId('review-photo') !== null);
    // The review is given a bare path, while the image source needs it as a file URI.
    expect(screen.getByTestId('review-photo').props.source).toEqual({ uri: `file://${fakeCamera.latest().pictures[0]}` });
    expect(screen.queryByTestId('video-preview-loading')).toBeNull();
  });

  it('two fast taps in photo mode take one picture', async () => {
    await openLiveCamera();
    // Holds the first picture open so that the second tap arrives while the shutter is busy;
    // without this, the first could be finished too early to test the overlap.
    fakeCamera.holdPictures = true;
    tap('Shutter');
    tap('Shutter');
    await settle();
    expect(screen.getByRole('button', { name: 'Shutter' })).toBeDisabled();
    fakeCamera.finishPictures();
    await settle();
    expect(fakeCamera.latest().pictures).toHaveLength(1);
    expect(reviewShown()).toBe(true);
  });

  it('a recording left alone stops itself at 0:10 / 0:10 and hands 10 seconds to review', async () => {
    await openLiveCamera();
    await chooseMode('Video');
    await press('Shutter');
    expect(fakeCamera.latest().recording).toMatchObject({ withAudio: true });
    expect(timerText()).toHaveTextContent('0:00 / 0:10');
    expect(screen.getByRole('button', { name: 'Shutter' })).toHaveProp('aria-pressed', true);
    // Nine ticks bring the counter to 0:09 with the recording still running; the tenth reaches the
    // limit and stops it without a tap.
    await seconds(9);
    expect(timerText()).toHaveTextContent('0:09 / 0:10');
    expect(fakeCamera.latest().recording).not.toBeNull();
    await seconds(1);
    await until(reviewShown, 'the review');
    expect(fakeCamera.latest().recording).toBeNull();
    expect(fakeCamera.latest().recordings).toHaveLength(1);
    expect(reviewed()).toEqual({ path: fakeCamera.latest().recordings[0], isVideo: true, durationSeconds: 10 });
  });

  it('a recording stopped by hand during the fifth second reports 4 seconds', async () => {
    await openLiveCamera();
    await chooseMode('Video');
    await press('Shutter');
    await seconds(4);
    // 4.6 seconds have passed by now, but only four whole ticks, so the length reported is 4 and
    // not rounded up to 5.
    await act(async () => {
      jest.advanceTimersByTime(600);
    });
    await press('Shutter');
    expect(reviewed()).toMatchObject({ isVideo: true, durationSeconds: 4 });
  });

  // The rows sit on both sides of each change for a limit of 10: white up to 6, orange at 7, red
  // from 8 to the end.
  it.each([
    [0, timerWhite],
    [6, timerWhite],
    [7, timerOrange],
    [8, timerRed],
    [10, timerRed],
  ])('the bar at %i seconds is %s', (elapsed, color) => {
    expect(timerBarColor(elapsed, 10)).toBe(color);
  });

  it('the bar on screen turns orange at 0:07 and red at 0:08', async () => {
    await openLiveCamera();
    await chooseMode('Video');
    await press('Shutter');
    const fill = () => screen.getByTestId('recording-timer-fill');
    await seconds(6);
    // Six of ten seconds fill 60% of the bar.
    expect(fill()).toHaveStyle({ backgroundColor: timerWhite, width: '60%' });
    await seconds(1);
    expect(fill()).toHaveStyle({ backgroundColor: timerOrange });
    await seconds(1);
    expect(fill()).toHaveStyle({ backgroundColor: timerRed });
  });

  it('with the flash on in video mode the torch burns while recording and goes out after', async () => {
    await openLiveCamera();
    await toggleFlash();
    await chooseMode('Video');
    await press('Shutter');
    const camera = fakeCamera.latest();
    // Recorded by the fake when the recording begins, so it proves that the torch was lit from the
    // first frame and not switched on later.
    expect(camera.recording?.torchAtStart).toBe(true);
    expect(camera.torchOn).toBe(true);
    await seconds(2);
    await press('Shutter');
    expect(camera.torchOn).toBe(false);
    await press('Dismiss');
    // The toggle stays on; the light stays out until the flash or the mode changes.
    expect(screen.getByTestId('top-button:flashlight')).toBeOnTheScreen();
    expect(camera.flashMode).toBe('off');
  });

  it.each([
    ['a flip', 'Flip camera'],
    ['a switch to photo mode', 'Photo'],
  ])('%s during a recording hands the video to review, then the change is in place', async (_what, control) => {
    await openLiveCamera();
    await chooseMode('Video');
    await press('Shutter');
    await seconds(3);
    // "Photo" is a radio button and "Flip camera" a plain button, so each needs its own helper.
    if (control === 'Photo') await chooseMode('Photo');
    else await press(control);
    await until(() => live().length === 1 && !placeholderShown());
    // The first controller made the recording. After a flip, latest() would be the new camera,
    // which has recorded nothing.
    expect(fakeCamera.controllers[0].recordings).toHaveLength(1);
    expect(reviewShown()).toBe(true);
    // The review takes the place of the mode toggle, so it has to be closed before the "Photo"
    // radio can be found.
    await press('Dismiss');
    if (control === 'Photo') {
      expect(screen.getByRole('radio', { name: 'Photo' })).toBeChecked();
      expect(fakeCamera.latest().captureMode).toBe('photo');
    } else {
      expect(live().map((c) => c.camera)).toEqual([frontCamera]);
    }
  });

  it('a recording cut short by leaving the tab clears the recording state with the camera', async () => {
    const active = await openLiveCamera();
    await chooseMode('Video');
    await press('Shutter');
    await seconds(3);
    act(() => active.set(false));
    await settle();
    expect(screen.queryByTestId('recording-timer')).toBeNull();
    expect(screen.getByRole('button', { name: 'Shutter' })).toHaveProp('aria-pressed', false);
    // Three seconds had been recorded, so ten more would pass the limit; a timer left running
    // would end the recording and open a review here.
    await seconds(10);
    expect(reviewShown()).toBe(false);
    await openLiveCamera(active);
    await press('Shutter');
    // The screen is still in video mode, so this tap must start a recording. Had the old recording
    // state survived, it would have been taken as a stop.
    expect(fakeCamera.latest().recording).not.toBeNull();
  });

  it('a failed stop is logged and leaves the recording to be stopped by the next tap', async () => {
    await openLiveCamera();
    await chooseMode('Video');
    await press('Shutter');
    await seconds(2);
    fakeCamera.failStops = 'busy encoder';
    await press('Shutter');
    expect(debugLines(debug)).toContain('Stop recording error: Error: busy encoder');
    // The shutter stays pressed after the failure, so the next tap is again a stop and not a new
    // start.
    expect(screen.getByRole('button', { name: 'Shutter' })).toHaveProp('aria-pressed', true);
    fakeCamera.failStops = null;
    await press('Shutter');
    expect(reviewShown()).toBe(true);
  });
});

describe('the live picture covers the screen', () => {
  // In the first row the scales are 412/720 = 0.57 and 800/1280 = 0.625; the larger gives 450 by
  // 800. In the last, with no size known, 600/9 = 66.7 beats 800/16 = 50 and gives 600 by 1066.7.
  it.each([
    [{ width: 720, height: 1280 }, { width: 412, height: 800 }, { width: 450, height: 800 }],
    [{ width: 1280, height: 720 }, { width: 412, height: 800 }, { width: 1422.2, height: 800 }],
    [null, { width: 412, height: 915 }, { width: 514.7, height: 915 }],
    [null, { width: 600, height: 800 }, { width: 600, height: 1066.7 }],
  ])('a %j picture in a %j box is drawn at %j', (preview, box, drawn) => {
    const size = coverSize(preview, box);
    // Zero digits allow a difference of just under half a unit, enough for the rounded values in
    // the table.
    expect(size.width).toBeCloseTo(drawn.width, 0);
    expect(size.height).toBeCloseTo(drawn.height, 0);
  });
});

test('a screen created while its tab is selected starts the camera at once', async () => {
  // The observable is already true when the screen mounts, so the start can't depend on seeing it
  // change from false.
  await openLiveCamera(renderCameraScreen(new Observable(true)));
  expect(live()).toHaveLength(1);
});
