// An in-memory camera that screen tests drive. It keeps the Android module's rules: start()
// ends only once the controller's Preview is mounted, pictures and recordings are refused while
// recording, a released controller refuses everything and rejects a pending start. Pictures
// (.jpg) and recordings (.mp4) are real files in the fake file system's cache folder.
import { createElement, useEffect } from 'react';
import { View } from 'react-native';

import {
  CameraReleasedError,
  type CameraConfig,
  type CameraController,
  type CameraDescription,
  type CameraPreviewProps,
  type Cameras,
  type CaptureMode,
  type CapturedPhoto,
  type CapturedVideo,
  type FlashMode,
} from '../../src/platform/camera.types';
import { fakeFileSystem } from './expo-file-system';
import { fakeJpeg } from './expo-image-manipulator';

export const backCamera: CameraDescription = { id: 'back', name: 'Back camera', facing: 'back' };
export const frontCamera: CameraDescription = { id: 'front', name: 'Front camera', facing: 'front' };

type Phase = 'created' | 'starting' | 'running' | 'released';
type Settle = { resolve: () => void; reject: (error: Error) => void };

export type FakeRecordingState = {
  maxDurationSeconds: number;
  withAudio: boolean;
  // Whether the torch was lit when the recording started.
  torchAtStart: boolean;
  // True once the safety limit ended it.
  endedByLimit: boolean;
};

let fileCount = 0;

function writeFile(extension: string, content: Buffer): string {
  fileCount += 1;
  return fakeFileSystem.put(`camera/${fileCount}.${extension}`, content);
}

export class FakeCameraController implements CameraController {
  phase: Phase = 'created';
  startCalls = 0;
  releaseCalls = 0;
  previewMounts = 0;
  flashMode: FlashMode = 'off';
  // Every mode set, in order.
  flashModes: FlashMode[] = [];
  captureMode: CaptureMode = 'photo';
  pictures: string[] = [];
  recordings: string[] = [];
  recording: FakeRecordingState | null = null;
  private _startSettle: Settle | null = null;
  private _held = false;
  private _limitTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly camera: CameraDescription,
    readonly config: CameraConfig,
  ) {}

  get isRunning(): boolean {
    return this.phase === 'running';
  }

  // Whether this camera has a light, as a webcam has none.
  light = true;

  hasLight(): boolean {
    return this.light;
  }

  // The torch is lit: set to torch on a running camera.
  get torchOn(): boolean {
    return this.phase === 'running' && this.flashMode === 'torch';
  }

  get isStartPending(): boolean {
    return this._startSettle !== null;
  }

  start(): Promise<void> {
    this.startCalls += 1;
    if (this.phase !== 'created') return Promise.reject(new Error('A camera controller starts once.'));
    this.phase = 'starting';
    if (fakeCamera.failStarts !== null) return Promise.reject(new Error(fakeCamera.failStarts));
    this._held = fakeCamera.holdStarts;
    return new Promise((resolve, reject) => {
      this._startSettle = { resolve, reject };
      this._settleStartIfDue();
    });
  }

  // Ends a start held by holdStarts (the preview must be mounted, as on Android).
  finishStart(): void {
    this._held = false;
    this._settleStartIfDue();
  }

  failStart(message: string): void {
    const settle = this._startSettle;
    this._startSettle = null;
    settle?.reject(new Error(message));
  }

  previewSize() {
    return null;
  }

  async setCaptureMode(mode: CaptureMode): Promise<void> {
    this._checkNotReleased();
    if (this.recording) throw new Error('Stop the recording before changing the capture mode.');
    this.captureMode = mode;
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    this._checkNotReleased();
    this.flashMode = mode;
    this.flashModes.push(mode);
  }

  async takePicture(): Promise<CapturedPhoto> {
    this._checkRunning();
    this.captureMode = 'photo';
    if (fakeCamera.holdPictures) await new Promise<void>((resolve) => fakeCamera._heldPictures.push(resolve));
    this._checkNotReleased();
    if (fakeCamera.failPictures !== null) throw new Error(fakeCamera.failPictures);
    const path = writeFile('jpg', fakeJpeg({ camera: this.camera.id, flash: this.flashMode }));
    this.pictures.push(path);
    return { path, width: 1280, height: 720 };
  }

  async startRecording(maxDurationSeconds: number): Promise<void> {
    this._checkRunning();
    if (fakeCamera.failRecordings !== null) throw new Error(fakeCamera.failRecordings);
    this.captureMode = 'video';
    this.recording = { maxDurationSeconds, withAudio: this.config.audio, torchAtStart: this.torchOn, endedByLimit: false };
    this._limitTimer = setTimeout(() => {
      if (this.recording) this.recording.endedByLimit = true;
    }, maxDurationSeconds * 1000);
  }

  async stopRecording(): Promise<CapturedVideo> {
    if (!this.recording) throw new Error('No recording is running.');
    if (fakeCamera.failStops !== null) throw new Error(fakeCamera.failStops);
    this._clearRecording();
    const path = writeFile('mp4', Buffer.from('\u0000\u0000\u0000\u0018ftypmp42 fake video'));
    this.recordings.push(path);
    return { path };
  }

  async release(): Promise<void> {
    this.releaseCalls += 1;
    if (this.phase === 'released') return;
    this.phase = 'released';
    this._clearRecording();
    const settle = this._startSettle;
    this._startSettle = null;
    settle?.reject(new CameraReleasedError());
  }

  _onPreviewMounted(): void {
    this.previewMounts += 1;
    this._settleStartIfDue();
  }

  private _settleStartIfDue(): void {
    const settle = this._startSettle;
    if (settle === null || this._held) return;
    if (fakeCamera.requirePreview && this.previewMounts === 0) return;
    this._startSettle = null;
    this.phase = 'running';
    settle.resolve();
  }

  private _clearRecording(): void {
    if (this._limitTimer) clearTimeout(this._limitTimer);
    this._limitTimer = null;
    this.recording = null;
  }

  private _checkNotReleased(): void {
    if (this.phase === 'released') throw new CameraReleasedError();
  }

  private _checkRunning(): void {
    this._checkNotReleased();
    if (this.phase !== 'running') throw new Error('The camera is not running.');
    if (this.recording) throw new Error('The camera is recording.');
  }
}

export const fakeCamera = {
  // What list() gives, in order.
  cameras: [backCamera, frontCamera] as CameraDescription[],
  // As on Android; false stands for the browser, where nothing else clears the captures.
  capturesClearedBySystem: true,
  listCalls: 0,
  // Starts wait for finishStart() or failStart() on their controller.
  holdStarts: false,
  // As on Android, a start ends only once its Preview is mounted.
  requirePreview: true,
  // Messages the next starts, pictures, recording starts and stops fail with (null: they work).
  failStarts: null as string | null,
  failPictures: null as string | null,
  failRecordings: null as string | null,
  failStops: null as string | null,
  // Pictures wait for finishPictures().
  holdPictures: false,
  // The next cameras have no light, as a laptop's webcam.
  lightless: false,
  controllers: [] as FakeCameraController[],
  _heldPictures: [] as (() => void)[],
  // Controllers that hold the camera: starting or running, not released.
  live(): FakeCameraController[] {
    return this.controllers.filter((c) => c.phase === 'starting' || c.phase === 'running');
  },
  latest(): FakeCameraController {
    const controller = this.controllers[this.controllers.length - 1];
    if (!controller) throw new Error('No camera controller was created');
    return controller;
  },
  finishPictures(): void {
    this.holdPictures = false;
    this._heldPictures.splice(0).forEach((resolve) => resolve());
  },
  reset(): void {
    this.cameras = [backCamera, frontCamera];
    this.capturesClearedBySystem = true;
    this.listCalls = 0;
    this.holdStarts = false;
    this.requirePreview = true;
    this.failStarts = null;
    this.failPictures = null;
    this.failRecordings = null;
    this.failStops = null;
    this.holdPictures = false;
    this.lightless = false;
    this.controllers = [];
    this._heldPictures = [];
  },
};

function Preview({ controller, style }: CameraPreviewProps) {
  useEffect(() => {
    if (controller instanceof FakeCameraController) controller._onPreviewMounted();
  }, [controller]);
  return createElement(View, { testID: `camera-preview:${controller.camera.id}`, style });
}

export const cameras = {
  get capturesClearedBySystem() {
    return fakeCamera.capturesClearedBySystem;
  },
  list: async () => {
    fakeCamera.listCalls += 1;
    return [...fakeCamera.cameras];
  },
  create: (camera, config) => {
    const controller = new FakeCameraController(camera, config);
    controller.light = !fakeCamera.lightless;
    fakeCamera.controllers.push(controller);
    return controller;
  },
  Preview,
} satisfies Cameras;
