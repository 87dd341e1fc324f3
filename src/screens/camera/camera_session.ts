import { config } from '../../config';
import { MediaItem } from '../../models/media_item';
import { cameras } from '../../platform/camera';
import { CameraReleasedError, type CameraController, type CameraDescription, type FlashMode } from '../../platform/camera.types';
import { files } from '../../platform/files';
import { lifecycle } from '../../platform/lifecycle';
import type { LifecycleState } from '../../platform/lifecycle.types';
import { log } from '../../platform/log';
import { isGranted, type PermissionState } from '../../platform/permissions.types';
import { permissions } from '../../platform/permissions';
import { AuthService } from '../../services/auth_service';
import { CaptureSaves } from '../../services/capture_saves';
import { ItemGone, ItemUploads, UnmarkedUpload } from '../../services/item_uploads';
import { showCaptionSheet } from '../../dialogs/caption_sheet';
import type { ReadonlyObservable } from '../../state/observable';
import type { Capture } from './capture_review';
import { captureSnacks } from './capture_snacks';
import { showPermissionDialog } from '../../widgets/permission_dialog';

const cameraConfig = { resolution: 'high', audio: true } as const;


function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

// The Camera tab's state and work. The screen creates one, draws from its fields and redraws when
// it calls back. The camera is held only while the tab is in front and the app in the foreground.
// A refusal for good ends with where to change it; a web page cannot open the browser's settings.
function refusalText(message: string, permanent: boolean, canOpenSettings: boolean): string {
  if (!permanent) return message;
  const advice = canOpenSettings ? 'Please enable it in your device Settings.' : "Allow it in your browser's site settings, then tap Try Again.";
  return `${message}\n\n${advice}`;
}

export class CameraSession {
  _cameras: readonly CameraDescription[] = [];
  _cameraController: CameraController | null = null;
  // Created and starting: its preview is mounted under the placeholder until start() ends.
  _startingController: CameraController | null = null;
  _isInitialized = false;
  _cameraIndex = 0;
  _isVideoMode = false;
  _flashOn = false;
  _isRecording = false;
  _isBusy = false;
  _recordSeconds = 0;
  _captured: Capture | null = null;
  private _recordTimer: ReturnType<typeof setInterval> | null = null;
  private _mounted = false;
  // One start at a time: a request during a start is remembered and served when it ends.
  private _starting = false;
  private _startAgain = false;
  private _requestedIndex = 0;
  private _dialogOpen = false;
  // Captures whose save is under way, and those saved: the temporary file is theirs to settle.
  private readonly _saving = new Set<Capture>();
  private readonly _saved = new WeakSet<Capture>();
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  constructor(private readonly cameraActive: ReadonlyObservable<boolean>) {}

  // For useSyncExternalStore: a number that changes on every redraw.
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly version = (): number => this._version;

  // From the screen's mount to its removal.
  mount(): () => void {
    this._mounted = true;
    const stopActive = this.cameraActive.subscribe(() => this._onActiveChanged(this.cameraActive.value));
    const stopLifecycle = lifecycle.subscribe((state) => this._onLifecycle(state));
    if (this.cameraActive.value) this._onActiveChanged(true);
    return () => {
      this._mounted = false;
      stopActive();
      stopLifecycle();
      this._stopRecordTimer();
      void this._disposeController();
    };
  }

  get maxRecordSeconds(): number {
    return config.recordingLimitSeconds;
  }

  // The controller whose preview is mounted: running, or starting under the placeholder.
  get previewController(): CameraController | null {
    return this._cameraController ?? this._startingController;
  }

  private _redraw(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  private _wanted(): boolean {
    return this._mounted && this.cameraActive.value && lifecycle.current === 'foreground';
  }

  // ---- Camera session ----

  _onActiveChanged(active: boolean): void {
    if (!active) {
      void this._disposeController();
      return;
    }
    if (!this._mounted) return;
    this._stopRecordTimer();
    const dropped = this._captured;
    this._captured = null;
    this._isRecording = false;
    this._recordSeconds = 0;
    this._redraw();
    if (dropped !== null) this._settleTemporaryFile(dropped);
    void this._initCamera(this._cameraIndex);
  }

  private _onLifecycle(state: LifecycleState): void {
    if (!this.cameraActive.value) return;
    if (state === 'foreground') void this._initCamera(this._cameraIndex);
    else void this._disposeController();
  }

  // A start asked for while the camera is held, or while the permission dialog waits for the
  // guest, is not needed; one asked for during a start is served by that start, or by one more
  // once it ends without a camera (given up when the tab or the app went away meanwhile).
  async _initCamera(index: number): Promise<void> {
    this._requestedIndex = index;
    if (this._dialogOpen || this.previewController !== null) return;
    if (this._starting) {
      this._startAgain = true;
      return;
    }
    this._starting = true;
    try {
      do {
        this._startAgain = false;
        await this._startCamera(this._requestedIndex);
      } while (this._startAgain && this._wanted() && this.previewController === null && !this._dialogOpen);
    } finally {
      this._starting = false;
    }
  }

  private async _startCamera(index: number): Promise<void> {
    const camera = await permissions.request('camera');
    const microphone = await permissions.request('microphone');
    if (!this._mounted || !this.cameraActive.value) return;
    if (!isGranted(camera)) {
      this._showPermissionDenied(camera, 'Camera access is needed to take photos and videos.', 'Camera Required');
      return;
    }
    if (!isGranted(microphone)) {
      this._showPermissionDenied(microphone, 'Microphone access is needed to record video with audio.', 'Microphone Required');
      return;
    }
    let controller: CameraController | null = null;
    try {
      const list = await cameras.list();
      if (!this._mounted) return;
      this._cameras = list;
      if (list.length === 0 || !this._wanted()) return;
      this._cameraIndex = index < list.length ? index : 0;
      controller = cameras.create(list[this._cameraIndex], cameraConfig);
      this._startingController = controller;
      this._redraw();
      if (this._isVideoMode) await controller.setCaptureMode('video');
      await controller.start();
      if (this._startingController !== controller) throw new CameraReleasedError();
      this._startingController = null;
      if (!this._wanted()) {
        await this._dropController(controller);
        return;
      }
      this._cameraController = controller;
      this._isInitialized = true;
      this._redraw();
      await this._applyFlashMode(controller);
    } catch (error) {
      if (controller !== null) await this._dropController(controller);
      // A release while starting is the tab or the app going away, not a failure.
      if (!(error instanceof CameraReleasedError)) log.debug(`Camera init error: ${errorText(error)}`);
    }
  }

  private async _dropController(controller: CameraController): Promise<void> {
    if (this._startingController === controller) this._startingController = null;
    if (this._cameraController === controller) {
      this._cameraController = null;
      this._isInitialized = false;
    }
    if (this._mounted) this._redraw();
    await controller.release().catch(() => undefined);
  }

  private _showPermissionDenied(state: PermissionState, message: string, title: string): void {
    if (this._dialogOpen) return;
    this._dialogOpen = true;
    const permanent = state === 'refusedForGood';
    const text = refusalText(message, permanent, permissions.canOpenSettings);
    void showPermissionDialog({ title, message: text, permanent, canOpenSettings: permissions.canOpenSettings }).then((choice) => {
      this._dialogOpen = false;
      if (choice === 'openSettings') permissions.openSettings().catch((error: unknown) => log.debug(`Open settings error: ${errorText(error)}`));
      if (choice === 'tryAgain' && this._mounted) void this._initCamera(this._cameraIndex);
    });
  }

  // Lets go of the camera at once; a recording in progress ends with it, unsaved.
  async _disposeController(): Promise<void> {
    const running = this._cameraController;
    const starting = this._startingController;
    if (running === null && starting === null) return;
    this._cameraController = null;
    this._startingController = null;
    this._isInitialized = false;
    this._stopRecordTimer();
    this._isRecording = false;
    this._recordSeconds = 0;
    if (this._mounted) this._redraw();
    await Promise.all([running?.release(), starting?.release()].map((release) => release?.catch(() => undefined)));
  }

  // Between the first two cameras. A recording is stopped and handed to review first.
  async _flipCamera(): Promise<void> {
    if (this._cameras.length < 2 || this._isBusy || !this._isInitialized) return;
    if (this._isRecording) {
      await this._stopRecording();
      if (!this._mounted) return;
    }
    const old = this._cameraController;
    if (old === null) return;
    const next = this._cameraIndex === 0 ? 1 : 0;
    this._cameraController = null;
    this._isInitialized = false;
    this._redraw();
    await old.release().catch(() => undefined);
    if (!this._mounted) return;
    this._cameraIndex = next;
    await this._initCamera(next);
  }

  async _toggleFlash(): Promise<void> {
    this._flashOn = !this._flashOn;
    this._redraw();
    await this._applyFlashMode();
  }

  private _flashMode(): FlashMode {
    if (!this._flashOn) return 'off';
    return this._isVideoMode ? 'torch' : 'always';
  }

  async _applyFlashMode(controller?: CameraController): Promise<void> {
    const target = controller ?? this._cameraController;
    if (target === null || !this._isInitialized) return;
    try {
      await target.setFlashMode(this._flashMode());
    } catch (error) {
      log.debug(`Flash mode error: ${errorText(error)}`);
    }
  }

  // A recording is stopped and handed to review before the mode changes.
  async _setVideoMode(video: boolean): Promise<void> {
    if (video === this._isVideoMode || this._isBusy) return;
    if (this._isRecording) {
      await this._stopRecording();
      if (!this._mounted) return;
    }
    this._isVideoMode = video;
    this._redraw();
    const controller = this.previewController;
    if (controller !== null) {
      await controller.setCaptureMode(video ? 'video' : 'photo').catch((error: unknown) => log.debug(`Capture mode error: ${errorText(error)}`));
    }
    await this._applyFlashMode();
  }

  // ---- Capture and recording ----

  async _onCapture(): Promise<void> {
    const controller = this._cameraController;
    if (controller === null || this._isBusy) return;
    if (this._isVideoMode && this._isRecording) {
      await this._stopRecording();
      return;
    }
    this._isBusy = true;
    this._redraw();
    try {
      if (this._isVideoMode) await this._startRecording(controller);
      else this._onMediaCaptured((await controller.takePicture()).path, false);
    } catch (error) {
      log.debug(`Capture error: ${errorText(error)}`);
    } finally {
      if (this._mounted) {
        this._isBusy = false;
        this._redraw();
      }
    }
  }

  private async _startRecording(controller: CameraController): Promise<void> {
    if (this._flashOn) await controller.setFlashMode('torch');
    // The camera's own limit is only a safety net a second past the screen's.
    await controller.startRecording(this.maxRecordSeconds + 1);
    if (this._cameraController !== controller) return;
    this._isRecording = true;
    this._redraw();
    this._startRecordTimer();
  }

  private _startRecordTimer(): void {
    this._stopRecordTimer();
    this._recordSeconds = 0;
    this._recordTimer = setInterval(() => {
      if (!this._mounted) return;
      this._recordSeconds += 1;
      this._redraw();
      if (this._recordSeconds >= this.maxRecordSeconds) void this._stopRecording();
    }, 1000);
  }

  private _stopRecordTimer(): void {
    if (this._recordTimer !== null) clearInterval(this._recordTimer);
    this._recordTimer = null;
  }

  async _stopRecording(): Promise<void> {
    const controller = this._cameraController;
    if (!this._isRecording || controller === null) return;
    this._stopRecordTimer();
    this._isBusy = true;
    this._redraw();
    try {
      const video = await controller.stopRecording();
      // The torch goes out; a failure here must not lose the video.
      if (this._flashOn) await controller.setFlashMode('off').catch((error: unknown) => log.debug(`Flash mode error: ${errorText(error)}`));
      this._onMediaCaptured(video.path, true);
    } catch (error) {
      log.debug(`Stop recording error: ${errorText(error)}`);
    } finally {
      if (this._mounted) {
        this._isBusy = false;
        this._redraw();
      }
    }
  }

  private _onMediaCaptured(path: string, isVideo: boolean): void {
    const capture: Capture = { path, isVideo, durationSeconds: isVideo ? this._recordSeconds : null };
    if (!this._mounted) {
      this._settleTemporaryFile(capture);
      return;
    }
    this._captured = capture;
    this._isRecording = false;
    this._recordSeconds = 0;
    this._redraw();
  }

  // ---- Review, save and upload ----

  private _endReview(capture: Capture): void {
    if (this._captured !== capture) return;
    this._captured = null;
    if (this._mounted) this._redraw();
    this._settleTemporaryFile(capture);
  }

  // Once its review has ended and no save of it is under way: an unsaved capture's file is
  // deleted; a saved one's too where the system does not clear the camera's files by itself.
  private _settleTemporaryFile(capture: Capture): void {
    if (this._captured === capture || this._saving.has(capture)) return;
    if (this._saved.has(capture) && cameras.capturesClearedBySystem) return;
    files.delete(capture.path).catch(() => undefined);
  }

  _onDismiss(): void {
    const capture = this._captured;
    if (capture !== null) this._endReview(capture);
  }

  async _onSaveLater(): Promise<void> {
    const capture = this._captured;
    if (capture === null) return;
    const item = await this._saveMedia(capture);
    if (item === null || !this._mounted) return;
    this._endReview(capture);
    captureSnacks.savedLocally();
  }

  async _onUploadNow(): Promise<void> {
    const capture = this._captured;
    if (capture === null) return;
    const item = await this._saveMedia(capture);
    if (item === null || !this._mounted) return;
    const caption = await showCaptionSheet({ path: item.path, isVideo: item.isVideo, durationSeconds: capture.durationSeconds });
    if (!this._mounted) return;
    this._endReview(capture);
    if (caption === undefined) {
      captureSnacks.savedLocally();
      return;
    }
    captureSnacks.uploading(item.id);
    const session = AuthService.currentSession;
    if (session === null) {
      captureSnacks.sessionExpired();
      return;
    }
    void this._upload(item, caption.trim() === '' ? null : caption.trim(), capture.durationSeconds);
  }

  // Runs on after the review, and after the tab is left; only the snack needs the screen.
  private async _upload(item: MediaItem, caption: string | null, durationSeconds: number | null): Promise<void> {
    try {
      await ItemUploads.upload(item, { caption, durationSeconds });
      if (this._mounted) captureSnacks.uploaded();
    } catch (error) {
      // Deleted meanwhile: there is nothing left to tell. Posted but not marked: it is on the
      // event, and the kept key marks it at the next attempt.
      if (error instanceof ItemGone) return;
      if (error instanceof UnmarkedUpload) {
        if (this._mounted) captureSnacks.uploaded();
        return;
      }
      log.debug(`Upload error: ${errorText(error)}`);
      if (this._mounted) captureSnacks.uploadFailed();
    }
  }

  // A second save of the same capture while one is under way gives nothing: one record per capture.
  // A review dismissed (or dropped) while its save ran keeps nothing: the saved item goes again.
  async _saveMedia(capture: Capture): Promise<MediaItem | null> {
    if (this._saving.has(capture) || this._saved.has(capture)) return null;
    this._saving.add(capture);
    try {
      const saved = await CaptureSaves.save(capture);
      if (saved === null) return null;
      this._saved.add(capture);
      if (this._captured !== capture) {
        await CaptureSaves.discard(saved.item).catch((error: unknown) => log.debug(`Save media error: ${errorText(error)}`));
        return null;
      }
      if (saved.galleryDenied && this._mounted) captureSnacks.galleryDenied();
      return saved.item;
    } finally {
      this._saving.delete(capture);
      this._settleTemporaryFile(capture);
    }
  }
}
