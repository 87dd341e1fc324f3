/*
 * Gives the browser's cameras one controller each, built around a video element that is both the
 * live preview and the source of stills. list() finds the cameras; start() opens the stream and
 * waits for a first frame; pictures and recordings then draw on that same stream and end as files
 * through storeCapture. The phase governs which calls are accepted, and because release() can land
 * during an await, the longer operations look at it again once they resume. Preview just places
 * the controller's element in the page, so mounting neither starts nor releases the camera.
 * Remembered facings and the last file stamp are shared by all controllers.
 */
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { facingFromHints } from './internal/camera_facing';
import {
  CameraReleasedError,
  jpegQuality,
  resolutionSizes,
  type CameraConfig,
  type CameraController,
  type CameraDescription,
  type CameraFacing,
  type CameraPreviewProps,
  type Cameras,
  type CapturedPhoto,
  type CapturedVideo,
  type FlashMode,
  type ResolutionPreset,
} from './camera.types';
import { writeBlob } from './files.web';
import { log } from './log';
import { chooseRecordingFormat, type RecordingFormat } from './internal/media_recorder_format';
import { webmWithDuration } from './internal/webm_duration';

// Browser: getUserMedia opens the camera and a <video> element shows it; a still is that
// element's frame drawn into a canvas and encoded as JPEG; MediaRecorder records, taking the
// microphone only while recording. Captures go to the browser's private file storage under
// opfs:/camera/, where the files module reads, copies and deletes them like any other file.
const captureDir = 'opfs:/camera';
/**
 * How long firstFrame waits before start() rejects.
 */
const firstFrameLimitMs = 10_000;
// How long the torch burns before a still taken with the flash, so the exposure can follow.
const flashSettleMs = 300;
// Enough of a WebM file to hold its Info element, a few hundred bytes in.
const webmHeadBytes = 64 * 1024;

/**
 * Moves forward only, and 'released' can follow any other phase. A start() that fails leaves
 * 'starting' behind, so trying again takes a new controller.
 */
type Phase = 'created' | 'starting' | 'running' | 'released';
type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };
type TorchConstraints = MediaTrackConstraintSet & { torch?: boolean };
type DeviceCapabilities = { facingMode?: string[] };

// Facings read from open tracks, for cameras whose list entry does not tell.
const facingSeen = new Map<string, CameraFacing>();
let lastStamp = 0;

/**
 * Browsers leave navigator.mediaDevices undefined outside a secure context, hence the optional
 * access. The callers are async, so this throw reaches their users as a rejection.
 */
function mediaDevices(): MediaDevices {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('This browser offers no camera here (a secure context is needed).');
  return navigator.mediaDevices;
}

/**
 * Accepts null so that callers can pass a stream they may not have opened. Stopping a track twice
 * does nothing, so failure paths and release() may both stop the same stream.
 */
function stopTracks(stream: MediaStream | null): void {
  stream?.getTracks().forEach((track) => track.stop());
}

/**
 * A track that reports no id or no facing mode leaves no entry, and list() then falls back to the
 * device's own hints.
 */
function rememberFacing(stream: MediaStream): void {
  for (const track of stream.getVideoTracks()) {
    const { deviceId, facingMode } = track.getSettings();
    if (deviceId && facingMode) facingSeen.set(deviceId, facingFromHints([facingMode], track.label));
  }
}

async function videoInputs(): Promise<MediaDeviceInfo[]> {
  return (await mediaDevices().enumerateDevices()).filter((device) => device.kind === 'videoinput');
}

/**
 * Not every browser has getCapabilities on a listed device; the optional call then ends the whole
 * chain and gives an empty list of modes.
 */
function deviceFacingModes(device: MediaDeviceInfo): string[] {
  const info = device as MediaDeviceInfo & { getCapabilities?: () => DeviceCapabilities };
  return info.getCapabilities?.().facingMode ?? [];
}

/**
 * Without enumerateDevices the answer is an empty list, not an error. A refused permission, by
 * contrast, rejects the call.
 */
async function list(): Promise<readonly CameraDescription[]> {
  if (!navigator.mediaDevices?.enumerateDevices) return [];
  let devices = await videoInputs();
  // Until the camera has been opened once, browsers hide the ids and labels.
  if (devices.some((device) => device.deviceId === '' || device.label === '')) {
    // Opening a camera is what makes the browser ask for permission. The stream is stopped at
    // once, and the devices are read again because the first reading still has the blank fields.
    const stream = await mediaDevices().getUserMedia({ video: true });
    rememberFacing(stream);
    stopTracks(stream);
    devices = await videoInputs();
  }
  // A facing read from an open track wins over the hints. An unlabelled device is named by its
  // position, so the second one becomes "Camera 2".
  return devices.map((device, index) => ({
    id: device.deviceId,
    name: device.label || `Camera ${index + 1}`,
    facing: facingSeen.get(device.deviceId) ?? facingFromHints(deviceFacingModes(device), device.label),
  }));
}

/**
 * The id is exact, so the browser fails rather than opening another camera, while the size is only
 * ideal, so a camera without 1280 × 720 still opens. An empty id is left out and the browser
 * chooses.
 */
function videoConstraints(deviceId: string, resolution: ResolutionPreset): MediaTrackConstraints {
  const size = resolutionSizes[resolution];
  return { ...(deviceId ? { deviceId: { exact: deviceId } } : {}), width: { ideal: size.width }, height: { ideal: size.height } };
}

/**
 * Muted and inline are what let browsers play the element without a tap and without going full
 * screen. Mirroring is a CSS transform, which changes the display but not the pixels drawFrame
 * reads.
 */
function previewElement(mirrored: boolean): HTMLVideoElement {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  Object.assign(video.style, { display: 'block', width: '100%', height: '100%', objectFit: 'cover' });
  // A front camera is shown as a mirror, as phones do; the stills are not mirrored.
  if (mirrored) video.style.transform = 'scaleX(-1)';
  return video;
}

/**
 * Resolves on the first of three events: loaded data, the time limit or the release; the latter
 * two reject. Whichever comes first removes the others. The signal must not be aborted already,
 * since an abort event is not repeated for late listeners.
 */
function firstFrame(video: HTMLVideoElement, stream: MediaStream, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => finish(new Error('The camera gave no picture in time.')), firstFrameLimitMs);
    const onData = () => finish(null);
    const onAbort = () => finish(new CameraReleasedError());
    function finish(error: Error | null) {
      clearTimeout(timer);
      video.removeEventListener('loadeddata', onData);
      signal.removeEventListener('abort', onAbort);
      if (error) reject(error);
      else resolve();
    }
    // Listeners go on before the source is set, so the first frame cannot slip past them.
    video.addEventListener('loadeddata', onData);
    signal.addEventListener('abort', onAbort);
    video.srcObject = stream;
    // A refused play() is ignored here: the loadeddata event or the timer decides the outcome.
    video.play().catch(() => undefined);
  });
}

function hasTorch(track: MediaStreamTrack): boolean {
  return typeof track.getCapabilities === 'function' && (track.getCapabilities() as TorchCapabilities).torch === true;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function drawFrame(video: HTMLVideoElement): HTMLCanvasElement {
  // The size stays 0 until the element knows its video. The canvas takes the size the camera
  // really delivers, which may differ from the preset.
  if (video.videoWidth === 0 || video.videoHeight === 0) throw new Error('The camera shows no picture yet.');
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  canvas.getContext('2d')?.drawImage(video, 0, 0);
  return canvas;
}

// The canvas is emptied afterwards, so its pixels do not wait for the garbage collector.
async function encodeJpeg(canvas: HTMLCanvasElement): Promise<Blob> {
  try {
    // toBlob reports failure by handing over null, which is turned into an error here.
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', jpegQuality));
    if (blob === null) throw new Error('The picture could not be encoded.');
    return blob;
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}

// Named by milliseconds since the epoch like the media folder's files; a second capture within
// the same millisecond takes the next number.
async function storeCapture(blob: Blob, extension: string): Promise<string> {
  // The stamp is advanced before the write is awaited, so overlapping captures get different
  // names. It also holds when the clock goes back: with 5000 used last and the clock at 4000, the
  // next is 5001.
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  const path = `${captureDir}/${lastStamp}.${extension}`;
  await writeBlob(path, blob);
  return path;
}

/**
 * Only the head is read into memory; the patched head replaces the first replacedLength bytes and
 * the rest is carried over as a slice. A run of 2.5 seconds is passed on as 2500. With no patch
 * the blob is returned unchanged.
 */
async function withWebmDuration(blob: Blob, seconds: number): Promise<Blob> {
  const head = new Uint8Array(await blob.slice(0, webmHeadBytes).arrayBuffer());
  const patch = webmWithDuration(head, seconds * 1000);
  return patch === null ? blob : new Blob([patch.head, blob.slice(patch.replacedLength)], { type: blob.type });
}

type WebRecording = {
  readonly format: RecordingFormat;
  // The whole file and how long it ran.
  stop(): Promise<{ blob: Blob; seconds: number }>;
  discard(): void;
};

// One MediaRecorder run. Without a timeslice the browser hands over the file whole at the stop,
// which lets it finish the container properly.
async function beginRecording(tracks: MediaStreamTrack[], format: RecordingFormat, maxDurationSeconds: number): Promise<WebRecording> {
  // The new stream only groups the given tracks, so the recorder works on the very camera track
  // the preview shows.
  const recorder = new MediaRecorder(new MediaStream(tracks), { mimeType: format.mimeType });
  const chunks: Blob[] = [];
  let startedAt = 0;
  let stoppedAt: number | null = null;
  recorder.addEventListener('dataavailable', (event) => {
    if (event.data.size > 0) chunks.push(event.data);
  });
  // Settles once for the whole run, whether it ends by stopRecording, the time limit or an error.
  const ended = new Promise<void>((resolve, reject) => {
    recorder.addEventListener('stop', () => resolve());
    recorder.addEventListener('error', (event) => reject((event as ErrorEvent).error ?? new Error('The recording failed.')));
  });
  // Keeps an error that arrives while nobody is waiting from being reported as unhandled. stop()
  // awaits the original promise and still receives it.
  ended.catch(() => undefined);
  await new Promise<void>((resolve, reject) => {
    recorder.addEventListener('start', () => resolve(), { once: true });
    // An error before the start event would otherwise leave this wait hanging.
    ended.catch(reject);
    recorder.start();
  });
  startedAt = performance.now();
  // The state check keeps the first stop time. With a limit of 60 seconds and stop() called at 75,
  // the recorder is already inactive and the length stays 60.
  const stopRecorder = () => {
    if (recorder.state === 'inactive') return;
    stoppedAt = performance.now();
    recorder.stop();
  };
  const limit = setTimeout(stopRecorder, maxDurationSeconds * 1000);
  return {
    format,
    async stop() {
      clearTimeout(limit);
      stopRecorder();
      // The recorder delivers its last data before its stop event, so the chunks are complete only
      // after this wait.
      await ended;
      return { blob: new Blob(chunks, { type: recorder.mimeType || format.mimeType }), seconds: ((stoppedAt ?? performance.now()) - startedAt) / 1000 };
    },
    discard() {
      clearTimeout(limit);
      stopRecorder();
      chunks.length = 0;
    },
  };
}

class WebCameraController implements CameraController {
  readonly video: HTMLVideoElement;
  private _phase: Phase = 'created';
  private _stream: MediaStream | null = null;
  private _microphone: MediaStream | null = null;
  private _flash: FlashMode = 'off';
  private _recording: WebRecording | null = null;
  /**
   * Beside the phase, a signal is needed to wake firstFrame while it is waiting.
   */
  private readonly _released = new AbortController();

  constructor(
    readonly camera: CameraDescription,
    readonly config: CameraConfig,
  ) {
    this.video = previewElement(camera.facing === 'front');
  }

  get isRunning(): boolean {
    return this._phase === 'running';
  }

  async start(): Promise<void> {
    if (this._phase !== 'created') throw new Error('A camera controller starts once.');
    this._phase = 'starting';
    const stream = await mediaDevices().getUserMedia({ video: videoConstraints(this.camera.id, this.config.resolution), audio: false });
    // A pending getUserMedia cannot be cancelled. If release() ran meanwhile it found no stream to
    // stop, so the stream that arrives late is stopped here.
    if (this._released.signal.aborted) {
      stopTracks(stream);
      throw new CameraReleasedError();
    }
    this._stream = stream;
    rememberFacing(stream);
    try {
      await firstFrame(this.video, stream, this._released.signal);
    } catch (error) {
      stopTracks(stream);
      throw error;
    }
    this._phase = 'running';
    // Applies a mode chosen before the start, when there was no track to set it on.
    if (this._flash !== 'off') await this._applyFlash();
  }

  previewSize() {
    const { videoWidth: width, videoHeight: height } = this.video;
    return width > 0 && height > 0 ? { width, height } : null;
  }

  // A browser records from the same stream it shows: there is no session to switch.
  async setCaptureMode(): Promise<void> {
    this._checkNotReleased();
    if (this._recording !== null) throw new Error('Stop the recording before changing the capture mode.');
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    this._checkNotReleased();
    this._flash = mode;
    if (this._phase === 'running') await this._applyFlash();
  }

  async takePicture(): Promise<CapturedPhoto> {
    this._checkRunning();
    const track = this._videoTrack();
    // Only 'always' lights the torch for the shot; in 'torch' mode it is already burning.
    const flash = this._flash === 'always' && track !== null && hasTorch(track);
    if (flash) {
      await this._setTorch(track, true);
      await delay(flashSettleMs);
    }
    let canvas: HTMLCanvasElement;
    try {
      // The camera may have been released while the torch settled; this gives CameraReleasedError
      // instead of a complaint about a missing picture.
      this._checkNotReleased();
      canvas = drawFrame(this.video);
    } finally {
      if (flash) await this._setTorch(track, false);
    }
    // Read before encoding, because encodeJpeg sets the canvas to 0 × 0 when it finishes.
    const { width, height } = canvas;
    return { path: await storeCapture(await encodeJpeg(canvas), 'jpg'), width, height };
  }

  async startRecording(maxDurationSeconds: number): Promise<void> {
    this._checkRunning();
    // The format is settled before the microphone is opened, so a browser that cannot record does
    // not ask for it.
    const format = chooseRecordingFormat((mimeType) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(mimeType));
    if (format === null) throw new Error('This browser cannot record video.');
    const microphone = this.config.audio ? await mediaDevices().getUserMedia({ audio: true }) : null;
    try {
      // Checked again because the permission prompt can stay open long enough for a release or
      // another recording.
      this._checkRunning();
      const tracks = [...(this._stream?.getVideoTracks() ?? []), ...(microphone?.getAudioTracks() ?? [])];
      const recording = await beginRecording(tracks, format, maxDurationSeconds);
      // A release during the recorder's start found _recording still null and could not discard
      // it, so it is done here; the catch below then closes the microphone.
      if (this._phase === 'released') {
        recording.discard();
        throw new CameraReleasedError();
      }
      this._recording = recording;
      this._microphone = microphone;
    } catch (error) {
      stopTracks(microphone);
      throw error;
    }
  }

  async stopRecording(): Promise<CapturedVideo> {
    const recording = this._recording;
    if (recording === null) throw new Error('No recording is running.');
    // Cleared before the wait, so a second stopRecording is refused instead of storing the same
    // recording twice.
    this._recording = null;
    try {
      const { blob, seconds } = await recording.stop();
      const file = recording.format.extension === 'webm' ? await withWebmDuration(blob, seconds) : blob;
      return { path: await storeCapture(file, recording.format.extension) };
    } finally {
      // Runs also when the recording or the write fails, so the microphone does not stay open.
      stopTracks(this._microphone);
      this._microphone = null;
    }
  }

  async release(): Promise<void> {
    if (this._phase === 'released') return;
    // Set first, so that operations resuming from an await see the release. The rest runs without
    // a pause, and the recording is discarded before its tracks are stopped.
    this._phase = 'released';
    this._released.abort();
    this._recording?.discard();
    this._recording = null;
    stopTracks(this._microphone);
    stopTracks(this._stream);
    this._microphone = null;
    this._stream = null;
    this.video.pause();
    this.video.srcObject = null;
  }

  /**
   * False before start() has opened the stream and after release(), as there is no track to ask.
   */
  hasLight(): boolean {
    const track = this._videoTrack();
    return track !== null && hasTorch(track);
  }

  private _videoTrack(): MediaStreamTrack | null {
    return this._stream?.getVideoTracks()[0] ?? null;
  }

  // Where the camera has no torch the mode is kept for the toggle's sake and the lack logged.
  private async _applyFlash(): Promise<void> {
    const track = this._videoTrack();
    if (track === null || !hasTorch(track)) {
      if (this._flash !== 'off') log.debug(`Flash mode error: ${String(new Error('This camera has no torch.'))}`);
      return;
    }
    // 'always' turns the light off here, just as 'off' does; takePicture lights it for the shot.
    await this._setTorch(track, this._flash === 'torch');
  }

  /**
   * A failure is logged and not thrown, so a stubborn light does not cost the picture or hide an
   * earlier error.
   */
  private async _setTorch(track: MediaStreamTrack, on: boolean): Promise<void> {
    const torch: TorchConstraints = { torch: on };
    try {
      await track.applyConstraints({ advanced: [torch] });
    } catch (error) {
      log.debug(`Flash mode error: ${String(error)}`);
    }
  }

  private _checkNotReleased(): void {
    if (this._phase === 'released') throw new CameraReleasedError();
  }

  private _checkRunning(): void {
    // Comes first so that a released controller reports CameraReleasedError and not merely that it
    // is not running.
    this._checkNotReleased();
    if (this._phase !== 'running') throw new Error('The camera is not running.');
    if (this._recording !== null) throw new Error('The camera is recording.');
  }
}

function Preview({ controller, style }: CameraPreviewProps) {
  const host = useRef<View>(null);
  useEffect(() => {
    // On the web the View's ref is its DOM element, which lets the video be added outside React's
    // own rendering.
    const node = host.current as unknown as HTMLElement | null;
    if (!node || !(controller instanceof WebCameraController)) return;
    const { video } = controller;
    node.appendChild(video);
    // Browsers pause a video that is taken out of the page, so it is played again after each
    // attachment. Before start() it has no source, and a rejection is ignored.
    video.play().catch(() => undefined);
    return () => {
      video.remove();
    };
  }, [controller]);
  return <View ref={host} style={[{ overflow: 'hidden' }, style]} />;
}

export const cameras = {
  capturesClearedBySystem: false,
  list,
  create: (camera, config) => new WebCameraController(camera, config),
  Preview,
} satisfies Cameras;
