/*
 * Exercises camera control at two levels. The contract block runs the same cases against the
 * native module and the in-memory fake, so a difference between them fails here. The second block
 * drives only the native module over a fake expo-camera and looks at what reaches the view: props,
 * sessions, pictures and recordings. A start waits for a mounted Preview, so the mounted helper
 * lists, creates, renders and starts in that order. The fakes are shared state and are reset
 * before each test.
 */
import * as fs from 'node:fs';

import { act, render } from '@testing-library/react-native';
import type { CameraView as RealCameraView } from 'expo-camera';

import { cameras as fakeCameras, fakeCamera } from '../../test/fakes/camera';
import { fakeCameraPermissions, fakeExpoCamera } from '../../test/fakes/expo-camera';
import type * as NativeModule from './camera';
import { CameraReleasedError, type CameraConfig, type CameraController, type Cameras, type FlashMode } from './camera.types';

/**
 * requireActual bypasses any mock registered for './camera', so these cases run the real module.
 */
const { cameras: nativeCameras } = jest.requireActual<typeof NativeModule>('./camera');

// The part of CameraView the module uses must match the real class (a type check).
const realView: NativeModule.NativeCameraView | null = null as RealCameraView | null;

/**
 * The audio flag decides both whether the view is muted and whether a recording needs the
 * microphone permission.
 */
const tabConfig: CameraConfig = { resolution: 'high', audio: true };
const avatarConfig: CameraConfig = { resolution: 'high', audio: false };

/**
 * Looks only at the first three bytes, so it tells the file type, not whether the picture can be
 * decoded.
 */
function isJpeg(path: string): boolean {
  return fs.readFileSync(path).subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]));
}

/**
 * Tells how a promise stands now without waiting for it to finish: one zero-delay timer lets
 * callbacks already queued run, and a promise still open then counts as 'pending'. The rejection
 * handler also keeps a failure from being reported as unhandled.
 */
async function settled<T>(promise: Promise<T>): Promise<'pending' | 'resolved' | 'rejected'> {
  let state: 'pending' | 'resolved' | 'rejected' = 'pending';
  promise.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  );
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return state;
}

/**
 * index skips entries of the list: with the native module 0 gives the back camera and 1 the front
 * one.
 */
async function mounted(module: Cameras, config = tabConfig, index = 0): Promise<CameraController> {
  const [camera] = (await module.list()).slice(index);
  const controller = module.create(camera, config);
  // Has to come before the awaited start, which would otherwise stay pending for want of a view.
  render(<module.Preview controller={controller} />);
  await act(() => controller.start());
  return controller;
}

// The microphone is granted for each test; those about a refusal answer again themselves.
beforeEach(() => {
  fakeExpoCamera.reset();
  fakeCamera.reset();
  fakeCameraPermissions.reset();
  fakeCameraPermissions.answer('microphone', { granted: true });
});

// The screens' tests run over the fake; it must keep the rules of the Android module.
describe.each([
  ['Android module', nativeCameras],
  ['in-memory fake', fakeCameras],
])('camera contract: %s', (_name, module: Cameras) => {
  it('starts only once its preview is mounted, then takes a picture as a JPEG file', async () => {
    const [back] = await module.list();
    const controller = module.create(back, tabConfig);
    // Not awaited yet: nothing is mounted, so waiting here would block the test before it reaches
    // the render.
    const start = controller.start();
    expect(await settled(start)).toBe('pending');
    render(<module.Preview controller={controller} />);
    await act(() => start);
    expect(controller.isRunning).toBe(true);
    const photo = await act(() => controller.takePicture());
    expect(isJpeg(photo.path)).toBe(true);
    expect(photo).toMatchObject({ width: 1280, height: 720 });
  });

  it('a release during the start rejects it as released and refuses every later operation', async () => {
    const [back] = await module.list();
    const controller = module.create(back, tabConfig);
    // The expectation is attached before the release, because the start rejects during it and
    // would otherwise have no handler at that moment.
    const refused = expect(controller.start()).rejects.toBeInstanceOf(CameraReleasedError);
    await act(() => controller.release());
    await refused;
    await expect(controller.takePicture()).rejects.toBeInstanceOf(CameraReleasedError);
    await expect(controller.setFlashMode('torch')).rejects.toBeInstanceOf(CameraReleasedError);
    // A second release resolves quietly, unlike the other operations on a released controller.
    await expect(controller.release()).resolves.toBeUndefined();
    expect(controller.isRunning).toBe(false);
  });

  it('records to a file, refuses a picture meanwhile, and refuses a stop with nothing recording', async () => {
    const controller = await mounted(module);
    await act(() => controller.startRecording(11));
    await expect(controller.takePicture()).rejects.toThrow('recording');
    // A change of capture mode is refused as well, and the recording goes on until stopRecording
    // returns its file.
    await expect(controller.setCaptureMode('photo')).rejects.toThrow('Stop the recording');
    const video = await act(() => controller.stopRecording());
    expect(video.path).toMatch(/\.mp4$/);
    expect(fs.existsSync(video.path)).toBe(true);
    await expect(controller.stopRecording()).rejects.toThrow('No recording is running.');
  });
});

describe('camera (Android)', () => {
  it('lists the back and the front camera, in that order', async () => {
    expect(await nativeCameras.list()).toEqual([
      { id: 'back', name: 'Back camera', facing: 'back' },
      { id: 'front', name: 'Front camera', facing: 'front' },
    ]);
    // This proves nothing at run time; the check on realView is its typed assignment, made by the
    // type checker.
    expect(realView).toBeNull();
  });

  it.each([
    ['the Camera tab', tabConfig, 0, { facing: 'back', mute: false }],
    ['the avatar page', avatarConfig, 1, { facing: 'front', mute: true }],
  ])('gives the view the configuration of %s at 720p', async (_name, config, index, expected) => {
    await mounted(nativeCameras, config, index);
    // mute is the opposite of the audio setting. The view is in picture mode until a recording
    // asks for video.
    expect(fakeExpoCamera.current().props).toMatchObject({ ...expected, mode: 'picture', pictureSize: '1280x720', videoQuality: '720p' });
  });

  // 'always' is called 'on' by the view. The torch is a separate prop, so a picture taken by
  // torchlight has its flash off.
  it.each<[FlashMode, string, boolean]>([
    ['off', 'off', false],
    ['always', 'on', false],
    ['torch', 'off', true],
  ])('flash mode %s sets flash %s and torch %s on the view before the next picture', async (mode, flash, torch) => {
    const controller = await mounted(nativeCameras);
    // The picture follows as soon as setFlashMode resolves, so a promise resolving before the prop
    // reached the view would record the old flash.
    await act(() => controller.setFlashMode(mode).then(() => controller.takePicture()));
    expect(fakeExpoCamera.current().props).toMatchObject({ flash, enableTorch: torch });
    expect(fakeExpoCamera.pictures.map((p) => p.flash)).toEqual([flash]);
  });

  it('keeps a flash mode set before the start', async () => {
    const controller = nativeCameras.create((await nativeCameras.list())[0], tabConfig);
    // No view exists yet: the controller has to hold the mode and hand it over once the Preview
    // mounts.
    await controller.setFlashMode('torch');
    render(<nativeCameras.Preview controller={controller} />);
    await act(() => controller.start());
    expect(fakeExpoCamera.current().props.enableTorch).toBe(true);
  });

  it('switches the session to video for a recording and back for a picture, waiting for each new session to be ready', async () => {
    const controller = await mounted(nativeCameras);
    const view = fakeExpoCamera.current();
    // From here a new session is ready only when the test says so, which lets each switch be
    // observed while it waits.
    fakeExpoCamera.autoReady = false;
    let recording = Promise.resolve();
    // A synchronous act holds back rendering until its callback ends, so the ready signal arrives
    // while the view still has its photo mode.
    act(() => {
      recording = controller.startRecording(11);
      // A late ready of the photo session, before the new mode has reached the view.
      view.becomeReady();
    });
    // The early signal belonged to the old session and must not count: the view is now in video
    // mode, yet the recording still waits for its own ready.
    expect(await settled(recording)).toBe('pending');
    expect(view.props.mode).toBe('video');
    await act(async () => view.becomeReady());
    await act(() => recording);
    await act(() => controller.stopRecording());
    let picture = Promise.resolve({});
    act(() => {
      picture = controller.takePicture();
    });
    expect(await settled(picture)).toBe('pending');
    await act(async () => view.becomeReady());
    await act(() => picture);
    // Three sessions: the first for photos, one for video, and one for photos again.
    expect(view.sessions).toBe(3);
    expect(fakeExpoCamera.pictures).toHaveLength(1);
  });

  it('lights the torch during a recording without ending it', async () => {
    const controller = await mounted(nativeCameras);
    await act(() => controller.startRecording(11));
    await act(() => controller.setFlashMode('torch'));
    await act(() => controller.setFlashMode('off'));
    await act(() => controller.stopRecording());
    // The torch list holds the state at the start and after each change. endedBy 'stop' shows that
    // neither change cut the recording short.
    expect(fakeExpoCamera.recordings).toMatchObject([{ torch: [false, true, false], endedBy: 'stop', withAudio: true, maxDuration: 11 }]);
  });

  // A null in the last column means the start must be refused. A camera configured without audio
  // records even with the microphone denied, since it does not need it.
  it.each([
    ['with sound, the microphone refused: refused', tabConfig, false, null],
    ['with sound, the microphone granted: recorded with sound', tabConfig, true, true],
    ['without sound, the microphone refused: recorded silent', avatarConfig, false, false],
  ])('a recording %s', async (_name, config, granted, withAudio) => {
    fakeCameraPermissions.answer('microphone', { granted });
    const controller = await mounted(nativeCameras, config);
    // Left unawaited, because one row expects a rejection and the others a success.
    const start = act(() => controller.startRecording(11));
    if (withAudio === null) {
      await expect(start).rejects.toThrow('RECORD_AUDIO');
      // A refused start must leave no half-begun recording behind, so a stop finds nothing to end.
      await expect(controller.stopRecording()).rejects.toThrow('No recording is running.');
      return;
    }
    await start;
    await act(() => controller.stopRecording());
    expect(fakeExpoCamera.recordings.map((r) => r.withAudio)).toEqual([withAudio]);
  });

  it('a recording that reached its maximum duration still gives its file on stop', async () => {
    const controller = await mounted(nativeCameras);
    // 0.2 reaches the view as a maximum of 1, so the wait of 1100 ms lets that whole second run
    // out before the stop.
    await act(() => controller.startRecording(0.2));
    await act(() => new Promise((resolve) => setTimeout(resolve, 1100)));
    expect(fakeExpoCamera.recordings[0]).toMatchObject({ maxDuration: 1, endedBy: 'maxDuration' });
    const video = await act(() => controller.stopRecording());
    expect(video.path).toBe(fakeExpoCamera.recordings[0].uri?.replace('file://', ''));
  });

  it('release unmounts the view and throws away a recording in progress', async () => {
    const controller = await mounted(nativeCameras);
    await act(() => controller.startRecording(11));
    await act(() => controller.release());
    expect(fakeExpoCamera.views).toHaveLength(0);
    const partial = fakeExpoCamera.recordings[0].uri?.replace('file://', '') ?? '';
    // One turn of the event loop gives the deletion of the partial file time to happen.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // Guards against a recording without a uri, for which the next check would pass and prove
    // nothing.
    expect(partial).not.toBe('');
    expect(fs.existsSync(partial)).toBe(false);
    await expect(controller.stopRecording()).rejects.toThrow('No recording is running.');
  });

  it('a camera that cannot open rejects the start with its message', async () => {
    // Set before the render, so the view meets the error when it mounts.
    fakeExpoCamera.mountError = 'Camera could not be started, it may be unavailable or in use by another app';
    const controller = nativeCameras.create((await nativeCameras.list())[0], tabConfig);
    render(<nativeCameras.Preview controller={controller} />);
    await expect(act(() => controller.start())).rejects.toThrow('in use by another app');
  });

  it('a start whose preview is never mounted gives up after 10 seconds', async () => {
    // queueMicrotask and nextTick stay real, so promises keep settling while the test moves the
    // clock by hand.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
    try {
      const controller = nativeCameras.create((await nativeCameras.list())[0], tabConfig);
      const start = controller.start();
      // Attached before the clock moves, so the rejection finds a handler when the 10 seconds run
      // out.
      const failed = expect(start).rejects.toThrow('is its Preview mounted?');
      jest.advanceTimersByTime(10_000);
      await failed;
    } finally {
      // Restored even after a failure: later tests wait on real timers and would hang with the
      // clock still faked.
      jest.useRealTimers();
    }
  });
});
