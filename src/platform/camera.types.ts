import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

// The device's cameras: the list, and one controller per camera in use with its live preview.
//
// A controller is created, started once, and released. Mount <cameras.Preview controller={c} />
// as soon as the controller is created (under your own placeholder until start() resolves): on
// Android the preview view is the camera session itself, so start() ends only once that view
// reports the camera ready, and every operation reaches the camera through it. The browser opens
// the camera without the view; there the preview only shows the frames.

// Which way a lens looks; 'external' when the device does not say (a USB or desktop camera).
export type CameraFacing = 'front' | 'back' | 'external';

export type CameraDescription = Readonly<{
  id: string;
  name: string;
  facing: CameraFacing;
}>;

// 'high' is 720p (1280 × 720) for the preview, stills and video.
export type ResolutionPreset = 'high';

export type CameraConfig = Readonly<{
  resolution: ResolutionPreset;
  // Whether recordings carry sound. Without it the microphone is never opened.
  audio: boolean;
}>;

// 'always' fires the flash for each picture; 'torch' is a steady light, also while recording.
export type FlashMode = 'off' | 'always' | 'torch';

// Android builds a different session for stills and for video; a switch takes a moment.
export type CaptureMode = 'photo' | 'video';

// Files the camera wrote in a temporary place of its own: copy what is kept, delete the rest.
export type CapturedPhoto = Readonly<{ path: string; width: number; height: number }>;
// An .mp4 file, or .webm where the browser records only WebM. Its duration is readable.
export type CapturedVideo = Readonly<{ path: string }>;

// The live picture's size as the preview draws it (already upright).
export type PreviewSize = Readonly<{ width: number; height: number }>;

export type CameraPreviewProps = Readonly<{ controller: CameraController; style?: StyleProp<ViewStyle> }>;

export interface CameraController {
  readonly camera: CameraDescription;
  readonly config: CameraConfig;
  // Started and not released.
  readonly isRunning: boolean;
  // Opens the camera once; resolves when it shows live frames. Rejects with CameraReleasedError
  // when the controller is released first.
  start(): Promise<void>;
  // Null where the platform does not tell (Android's preview fills its box by itself).
  previewSize(): PreviewSize | null;
  // May be set before start(). takePicture and startRecording switch by themselves when needed;
  // setting the mode ahead (the mode toggle) keeps that switch out of the shutter's time.
  // Refused while recording.
  setCaptureMode(mode: CaptureMode): Promise<void>;
  // May be set before start(); resolves once the mode is in effect. A camera without a light
  // still accepts the mode (logged as "Flash mode error: ").
  setFlashMode(mode: FlashMode): Promise<void>;
  // Whether the running camera has a light the flash modes turn on, so that the flash control is
  // offered only then: a phone's rear camera in a browser has a torch, a laptop's webcam none.
  // Android's camera takes the modes on every camera.
  hasLight(): boolean;
  // A JPEG of the camera's frame. Not while recording.
  takePicture(): Promise<CapturedPhoto>;
  // Resolves once recording. The recording ends by itself after maxDurationSeconds (a safety
  // net: the screen stops it at its own limit); stopRecording still gives that file.
  startRecording(maxDurationSeconds: number): Promise<void>;
  stopRecording(): Promise<CapturedVideo>;
  // Frees the camera, the microphone and every track; a recording in progress is thrown away.
  // Safe to call in any state and more than once.
  release(): Promise<void>;
}

export interface Cameras {
  // In the device's order. Android names only its back and front cameras.
  list(): Promise<readonly CameraDescription[]>;
  // Whether the system clears the camera's temporary files by itself (Android's cache folder).
  // Where it does not (a browser's private storage), whoever copies a capture deletes it after.
  readonly capturesClearedBySystem: boolean;
  create(camera: CameraDescription, config: CameraConfig): CameraController;
  Preview: ComponentType<CameraPreviewProps>;
}

// What start() and the operations reject with once the controller has been released.
export class CameraReleasedError extends Error {
  constructor() {
    super('The camera was released.');
    this.name = 'CameraReleasedError';
  }
}

export const resolutionSizes: Readonly<Record<ResolutionPreset, PreviewSize>> = {
  high: { width: 1280, height: 720 },
};

// JPEG quality of stills on both platforms (the browser's own default for canvas JPEGs).
export const jpegQuality = 0.92;
