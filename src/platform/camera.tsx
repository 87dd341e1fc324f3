/*
 * Drives the device camera through a controller that React renders from. A controller method
 * replaces an immutable, versioned state; the preview renders it, then reports back which version
 * is on screen and when the camera is ready, and those reports settle the promises the methods
 * wait on. Start therefore needs a mounted preview, pictures and recordings need a finished start,
 * and release is final.
 */
import { useCallback, useEffect, useLayoutEffect, useSyncExternalStore, type ComponentProps } from 'react';
import {
  CameraView,
  type CameraCapturedPicture,
  type CameraPictureOptions,
  type CameraRecordingOptions,
  type VideoQuality,
} from 'expo-camera';

import {
  CameraReleasedError,
  jpegQuality,
  type CameraConfig,
  type CameraController,
  type CameraDescription,
  type CameraPreviewProps,
  type Cameras,
  type CaptureMode,
  type CapturedPhoto,
  type CapturedVideo,
  type FlashMode,
  type ResolutionPreset,
} from './camera.types';
import { filePath, nativeFile } from './internal/native_fs';

// Android: expo-camera. The CameraView component is the camera: it opens it when mounted and
// closes it when unmounted, and its methods take the pictures and recordings. The controller
// holds what the view should show (facing, mode, flash, torch, sound); Preview renders the view
// from it and hands the mounted view back to it.
//
// expo-camera names no cameras beyond its two facings, so those are the camera list.
const cameraList: readonly CameraDescription[] = [
  { id: 'back', name: 'Back camera', facing: 'back' },
  { id: 'front', name: 'Front camera', facing: 'front' },
];

// The part of CameraView's instance used here; camera.test.tsx checks it against the real class.
export type NativeCameraView = {
  takePictureAsync(options: CameraPictureOptions): Promise<CameraCapturedPicture | undefined>;
  recordAsync(options: CameraRecordingOptions): Promise<{ uri: string } | undefined>;
  stopRecording(): void;
};

type CameraViewProps = ComponentProps<typeof CameraView>;
type Phase = 'created' | 'starting' | 'running' | 'released';
/**
 * The version rises with each update, so a caller can wait until its own change has been rendered.
 */
type ViewState = Readonly<{ phase: Phase; mode: CaptureMode; flash: FlashMode; version: number }>;
type Waiter = { resolve: () => void; reject: (error: Error) => void };
type RecordingOutcome = { uri: string | null; error: Error | null };

// How long a start or a mode change (a new native session) may wait for onCameraReady.
const readyLimitMs = 10_000;
// recordAsync reports a refused start (no microphone permission, no recorder) at once, and
// otherwise only when the recording ends.
const recordingStartSettleMs = 150;
// How long a release waits for the view to unmount, so the next camera does not open over it.
const releaseLimitMs = 1_000;

// The preset for the preview, stills and video alike.
const presets: Readonly<Record<ResolutionPreset, { pictureSize: string; videoQuality: VideoQuality }>> = {
  high: { pictureSize: '1280x720', videoQuality: '720p' },
};

/**
 * The torch and the flash exclude each other: 'torch' gives flash 'off' with the light on,
 * 'always' gives flash 'on' with the torch off, and other modes turn both off.
 */
function flashProps(mode: FlashMode): Pick<CameraViewProps, 'flash' | 'enableTorch'> {
  return { flash: mode === 'always' ? 'on' : 'off', enableTorch: mode === 'torch' };
}

// The promise's value, or null when it takes longer than ms.
function within<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  // Losing the race does not cancel the given promise; it runs on. The timer is cleared in either
  // case, and a rejection within the limit reaches the caller.
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

class NativeCameraController implements CameraController {
  private _state: ViewState = { phase: 'created', mode: 'photo', flash: 'off', version: 0 };
  private readonly _listeners = new Set<() => void>();
  private _view: NativeCameraView | null = null;
  /**
   * Kept apart from _view because the preview component can be mounted while it renders no camera
   * view, as before the start.
   */
  private _previewMounted = false;
  private _ready = false;
  private _committed = 0;
  // The version whose session the next onCameraReady reports.
  private _sessionVersion = 0;
  private _readyWaiters: Waiter[] = [];
  private _commitWaiters: { version: number; resolve: () => void }[] = [];
  private _detachWaiters: (() => void)[] = [];
  /**
   * Serves as both the lock against a second capture and the pending result. It never rejects,
   * since failures are turned into an outcome with an error.
   */
  private _recording: Promise<RecordingOutcome> | null = null;

  constructor(
    readonly camera: CameraDescription,
    readonly config: CameraConfig,
  ) {}

  get isRunning(): boolean {
    return this._state.phase === 'running';
  }

  /**
   * If getting ready fails, the phase does not return to 'created', so a retry needs a new
   * controller.
   */
  async start(): Promise<void> {
    if (this._state.phase !== 'created') throw new Error('A camera controller starts once.');
    this._sessionVersion = this._update({ phase: 'starting' });
    await this._whenReady();
    this._update({ phase: 'running' });
  }

  previewSize() {
    return null;
  }

  async setCaptureMode(mode: CaptureMode): Promise<void> {
    this._checkNotReleased();
    if (this._recording !== null) throw new Error('Stop the recording before changing the capture mode.');
    if (mode !== this._state.mode) {
      // Cleared before the update, so that waiting below cannot succeed on the readiness of the
      // old session. Before the start the mode is only stored, and with an unchanged mode a
      // running camera still waits for any switch in progress.
      this._ready = false;
      this._sessionVersion = this._update({ mode });
    }
    if (this._state.phase === 'running') await this._whenReady();
  }

  hasLight(): boolean {
    return true;
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    this._checkNotReleased();
    // Resolves once the new props are rendered; a flash change does not reset readiness, so no
    // ready event is awaited.
    await this._committedBy(this._update({ flash: mode }));
  }

  async takePicture(): Promise<CapturedPhoto> {
    this._checkRunning();
    await this.setCaptureMode('photo');
    // The controller may have been released while the mode change was awaited, so the earlier
    // check no longer holds.
    this._checkNotReleased();
    const picture = await this._mountedView().takePictureAsync({ quality: jpegQuality, imageType: 'jpg', exif: false });
    if (!picture) throw new Error('The camera gave no picture.');
    return { path: filePath(picture.uri), width: picture.width, height: picture.height };
  }

  async startRecording(maxDurationSeconds: number): Promise<void> {
    this._checkRunning();
    await this.setCaptureMode('video');
    this._checkNotReleased();
    if (this._recording !== null) throw new Error('A recording is already running.');
    // The limit is rounded up to whole seconds, so 9.2 becomes 10 and a recording is not cut short
    // of the request. Handling both results here also prevents an unhandled rejection while nobody
    // awaits the outcome.
    const outcome = this._mountedView()
      .recordAsync({ maxDuration: Math.ceil(maxDurationSeconds) })
      .then(
        (result): RecordingOutcome => ({ uri: result?.uri ?? null, error: null }),
        (error: unknown): RecordingOutcome => ({ uri: null, error: asError(error) }),
      );
    this._recording = outcome;
    // Null means the recording is still going after the wait, which counts as started. An early
    // result without an error stays stored for stopRecording.
    const early = await within(outcome, recordingStartSettleMs);
    if (early?.error) {
      this._recording = null;
      throw early.error;
    }
    this._checkNotReleased();
  }

  async stopRecording(): Promise<CapturedVideo> {
    const recording = this._recording;
    if (recording === null) throw new Error('No recording is running.');
    // Cleared before waiting, so a second stop throws and a release in the meantime does not
    // delete the file this caller is about to receive. A recording that ended at its time limit is
    // also collected here.
    this._recording = null;
    this._view?.stopRecording();
    const { uri, error } = await recording;
    if (error) throw error;
    if (uri === null) throw new Error('The recording gave no file.');
    return { path: filePath(uri) };
  }

  async release(): Promise<void> {
    if (this._state.phase === 'released') return;
    // Must come before the phase change: that change makes the preview drop the camera view, which
    // is needed to stop the recording.
    this._discardRecording();
    this._update({ phase: 'released' });
    const released = new CameraReleasedError();
    // Callers waiting for readiness get an error, while those waiting for a render simply finish,
    // as no further render will show their change.
    this._readyWaiters.splice(0).forEach((waiter) => waiter.reject(released));
    this._commitWaiters.splice(0).forEach((waiter) => waiter.resolve());
    if (this._view !== null) await within(new Promise<void>((resolve) => this._detachWaiters.push(resolve)), releaseLimitMs);
  }

  // What Preview reads and reports back.

  _subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /**
   * Returns the same object until an update replaces it; useSyncExternalStore would keep rendering
   * if each call built a new one.
   */
  _viewState = (): ViewState => this._state;

  _attach = (view: NativeCameraView | null): void => {
    this._view = view;
    // React passes null when the view unmounts, which is the signal release waits for.
    if (view === null) this._detachWaiters.splice(0).forEach((resolve) => resolve());
  };

  _onPreviewMounted(): () => void {
    this._previewMounted = true;
    return () => {
      this._previewMounted = false;
      // With the preview gone no commit will arrive, so waiting callers are let go instead of
      // hanging.
      this._commitWaiters.splice(0).forEach((waiter) => waiter.resolve());
    };
  }

  _onCommitted(version: number): void {
    this._committed = version;
    // React may render several updates at once, so a commit of version 5 also settles a caller
    // waiting for version 4.
    const [done, waiting] = partition(this._commitWaiters, (waiter) => waiter.version <= version);
    this._commitWaiters = waiting;
    done.forEach((waiter) => waiter.resolve());
  }

  /**
   * If a mode change made version 4 while version 3 is on screen, a ready event is ignored until
   * version 4 or later is committed.
   */
  _onCameraReady = (): void => {
    // A ready from before the last mode change describes the old session.
    if (this._committed < this._sessionVersion) return;
    this._ready = true;
    this._readyWaiters.splice(0).forEach((waiter) => waiter.resolve());
  };

  _onMountError = ({ message }: { message: string }): void => {
    const error = new Error(message);
    this._readyWaiters.splice(0).forEach((waiter) => waiter.reject(error));
  };

  private _update(change: Partial<Omit<ViewState, 'version'>>): number {
    this._state = { ...this._state, ...change, version: this._state.version + 1 };
    this._listeners.forEach((listener) => listener());
    return this._state.version;
  }

  private _committedBy(version: number): Promise<void> {
    const shown = this._state.phase === 'starting' || this._state.phase === 'running';
    // Nothing would report the commit without a mounted preview or in a phase that shows no
    // camera, so the wait is skipped; the stored state applies at the next render.
    if (!this._previewMounted || !shown || this._committed >= version) return Promise.resolve();
    return new Promise((resolve) => this._commitWaiters.push({ version, resolve }));
  }

  private _whenReady(): Promise<void> {
    if (this._state.phase === 'released') return Promise.reject(new CameraReleasedError());
    if (this._ready) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        // The timed-out entry is removed so that later ready or error events do not call it again.
        this._readyWaiters = this._readyWaiters.filter((waiter) => waiter !== entry);
        reject(new Error('The camera did not get ready in time (is its Preview mounted?).'));
      }, readyLimitMs);
      const entry: Waiter = {
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      this._readyWaiters.push(entry);
    });
  }

  private _checkNotReleased(): void {
    if (this._state.phase === 'released') throw new CameraReleasedError();
  }

  private _checkRunning(): void {
    this._checkNotReleased();
    if (this._state.phase !== 'running') throw new Error('The camera is not running.');
    // An uncollected recording blocks new captures even after it has ended by itself, until
    // stopRecording takes its result.
    if (this._recording !== null) throw new Error('The camera is recording.');
  }

  private _mountedView(): NativeCameraView {
    if (this._view === null) throw new Error('The camera preview is not mounted.');
    return this._view;
  }

  // The recording's file still arrives after the stop; nobody asked for it, so it is deleted.
  private _discardRecording(): void {
    const recording = this._recording;
    if (recording === null) return;
    this._recording = null;
    this._view?.stopRecording();
    // Not awaited, so release is not held up by the file. A failed recording has no address and
    // leaves nothing to delete.
    void recording.then(({ uri }) => {
      if (uri === null) return;
      try {
        nativeFile(filePath(uri)).delete();
      } catch {
        // Already gone.
      }
    });
  }
}

function partition<T>(items: readonly T[], test: (item: T) => boolean): [T[], T[]] {
  // The test runs twice per item, so it must give the same answer both times; order is kept in
  // both lists.
  return [items.filter(test), items.filter((item) => !test(item))];
}

function NativePreview({ controller, style }: { controller: NativeCameraController } & Omit<CameraPreviewProps, 'controller'>) {
  const state = useSyncExternalStore(controller._subscribe, controller._viewState);
  useEffect(() => controller._onPreviewMounted(), [controller]);
  // A layout effect runs before any event the new props can cause.
  useLayoutEffect(() => controller._onCommitted(state.version), [controller, state.version]);
  // Must keep its identity between renders. React calls a changed ref callback with null first,
  // which would look like an unmount and end a release's wait early.
  const attach = useCallback((view: NativeCameraView | null) => controller._attach(view), [controller]);
  // Placed after the hooks, which must run on every render. Returning null on release is what
  // unmounts the camera view.
  if (state.phase !== 'starting' && state.phase !== 'running') return null;
  return (
    <CameraView
      ref={attach}
      style={style}
      facing={controller.camera.facing === 'front' ? 'front' : 'back'}
      mode={state.mode === 'video' ? 'video' : 'picture'}
      {...flashProps(state.flash)}
      mute={!controller.config.audio}
      {...presets[controller.config.resolution]}
      onCameraReady={controller._onCameraReady}
      onMountError={controller._onMountError}
    />
  );
}

function Preview({ controller, style }: CameraPreviewProps) {
  // A controller of another implementation lacks the internal members NativePreview uses, so
  // nothing is drawn for it.
  if (!(controller instanceof NativeCameraController)) return null;
  return <NativePreview controller={controller} style={style} />;
}

export const cameras = {
  capturesClearedBySystem: true,
  list: async () => cameraList,
  // Each call gives a fresh controller, because one can be started only once.
  create: (camera, config) => new NativeCameraController(camera, config),
  Preview,
} satisfies Cameras;
