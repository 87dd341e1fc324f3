// Stand-in for expo-camera's CameraView, behaving as the Android view does: it opens its camera
// when mounted and reports onCameraReady, rebuilds the session (and reports ready again) when its
// mode or facing changes, takes pictures only in picture mode and records only in video mode,
// refuses sound without the microphone permission, and ends a recording at maxDuration, on
// stopRecording or when unmounted. Files go to the fake file system's cache folder.
import { Component, createElement } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { fakeFileSystem } from './expo-file-system';
import { fakeJpeg } from './expo-image-manipulator';

type Props = {
  facing?: 'front' | 'back';
  mode?: 'picture' | 'video';
  flash?: 'off' | 'on' | 'auto' | 'screen';
  enableTorch?: boolean;
  mute?: boolean;
  videoQuality?: string;
  pictureSize?: string;
  style?: StyleProp<ViewStyle>;
  onCameraReady?: () => void;
  onMountError?: (event: { message: string }) => void;
};

export type FakeRecording = {
  facing: string;
  maxDuration: number | undefined;
  withAudio: boolean;
  // enableTorch at the start and after each change while recording.
  torch: boolean[];
  endedBy: 'stop' | 'maxDuration' | 'unmount' | null;
  uri: string | null;
};

type RecordingOptions = { maxDuration?: number };
type PictureOptions = { quality?: number; imageType?: 'jpg' | 'png'; exif?: boolean };

let files = 0;

export const fakeExpoCamera = {
  // Mounted views, oldest first.
  views: [] as CameraView[],
  // Off: tests fire ready themselves with view.becomeReady().
  autoReady: true,
  // The message of the mount error the next sessions report in place of ready.
  mountError: null as string | null,
  pictures: [] as { facing: string; flash: string; options: PictureOptions; uri: string }[],
  recordings: [] as FakeRecording[],
  current(): CameraView {
    const view = this.views[this.views.length - 1];
    if (!view) throw new Error('No CameraView is mounted');
    return view;
  },
  reset(): void {
    this.views = [];
    this.autoReady = true;
    this.mountError = null;
    this.pictures = [];
    this.recordings = [];
  },
};

function cacheFile(extension: string, content: Buffer): string {
  files += 1;
  return `file://${fakeFileSystem.put(`Camera/${files}.${extension}`, content)}`;
}

// The first box of an MP4 file.
const mp4Head = Buffer.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x6d, 0x70, 0x34, 0x32, 0, 0, 0, 0, 0x69, 0x73, 0x6f, 0x6d, 0x6d, 0x70, 0x34, 0x32]);

export class CameraView extends Component<Props> {
  ready = false;
  // Sessions opened so far (one per mount and per mode or facing change).
  sessions = 0;
  private _recording: { record: FakeRecording; finish: () => void } | null = null;

  componentDidMount(): void {
    fakeExpoCamera.views.push(this);
    this._openSession();
  }

  componentDidUpdate(previous: Props): void {
    if (previous.mode !== this.props.mode || previous.facing !== this.props.facing) {
      this._endRecording('unmount');
      this._openSession();
    }
    if (this._recording && previous.enableTorch !== this.props.enableTorch) this._recording.record.torch.push(this.props.enableTorch ?? false);
  }

  componentWillUnmount(): void {
    fakeExpoCamera.views = fakeExpoCamera.views.filter((view) => view !== this);
    this._endRecording('unmount');
  }

  becomeReady(): void {
    if (!fakeExpoCamera.views.includes(this)) return;
    if (fakeExpoCamera.mountError !== null) {
      this.props.onMountError?.({ message: fakeExpoCamera.mountError });
      return;
    }
    this.ready = true;
    this.props.onCameraReady?.();
  }

  get isRecording(): boolean {
    return this._recording !== null;
  }

  async takePictureAsync(options: PictureOptions = {}): Promise<{ uri: string; width: number; height: number; format: 'jpg' }> {
    if (!this.ready || (this.props.mode ?? 'picture') !== 'picture') throw new Error('Failed to capture image');
    const [width, height] = (this.props.pictureSize ?? '4032x3024').split('x').map(Number);
    const facing = this.props.facing ?? 'back';
    const flash = this.props.flash ?? 'off';
    const uri = cacheFile('jpg', fakeJpeg({ facing, flash, width, height }));
    fakeExpoCamera.pictures.push({ facing, flash, options, uri });
    return { uri, width, height, format: 'jpg' };
  }

  recordAsync(options: RecordingOptions = {}): Promise<{ uri: string }> {
    if (!this.ready || this.props.mode !== 'video') return Promise.reject(new Error('Starting video recording failed - could not create video file.'));
    const withAudio = !this.props.mute;
    if (withAudio && !fakeCameraPermissions.permissions.microphone.granted) return Promise.reject(new Error('Missing permissions: android.permission.RECORD_AUDIO'));
    if (this._recording) return Promise.reject(new Error('A recording is already running'));
    const record: FakeRecording = {
      facing: this.props.facing ?? 'back',
      maxDuration: options.maxDuration,
      withAudio,
      torch: [this.props.enableTorch ?? false],
      endedBy: null,
      uri: null,
    };
    fakeExpoCamera.recordings.push(record);
    return new Promise((resolve) => {
      const limit = options.maxDuration ? setTimeout(() => this._endRecording('maxDuration'), options.maxDuration * 1000) : null;
      this._recording = {
        record,
        finish: () => {
          if (limit) clearTimeout(limit);
          record.uri = cacheFile('mp4', Buffer.concat([mp4Head, Buffer.from(JSON.stringify({ withAudio }))]));
          resolve({ uri: record.uri });
        },
      };
    });
  }

  stopRecording(): void {
    this._endRecording('stop');
  }

  render() {
    return createElement(View, { testID: 'expo-camera-view', style: this.props.style });
  }

  private _openSession(): void {
    this.ready = false;
    this.sessions += 1;
    if (fakeExpoCamera.autoReady) queueMicrotask(() => this.becomeReady());
  }

  private _endRecording(by: NonNullable<FakeRecording['endedBy']>): void {
    const recording = this._recording;
    if (!recording) return;
    this._recording = null;
    recording.record.endedBy = by;
    recording.finish();
  }
}

// Its permission API: each permission holds the answer the device gives,
// to a check and to a request alike, and the requests are counted.
type PermissionAnswer = { status: 'granted' | 'denied' | 'undetermined'; granted: boolean; canAskAgain: boolean; expires: 'never' };
type Kind = 'camera' | 'microphone';

const undetermined = (): PermissionAnswer => ({ status: 'undetermined', granted: false, canAskAgain: true, expires: 'never' });

export const fakeCameraPermissions = {
  permissions: { camera: undetermined(), microphone: undetermined() } as Record<Kind, PermissionAnswer>,
  requests: [] as Kind[],
  // What the device answers from now on.
  answer(kind: Kind, answer: Readonly<{ granted: boolean; canAskAgain?: boolean }>): void {
    const status = answer.granted ? 'granted' : 'denied';
    this.permissions[kind] = { status, granted: answer.granted, canAskAgain: answer.canAskAgain ?? true, expires: 'never' };
  },
  reset(): void {
    this.permissions = { camera: undetermined(), microphone: undetermined() };
    this.requests = [];
  },
};

async function check(kind: Kind): Promise<PermissionAnswer> {
  return { ...fakeCameraPermissions.permissions[kind] };
}

async function request(kind: Kind): Promise<PermissionAnswer> {
  fakeCameraPermissions.requests.push(kind);
  return check(kind);
}

export const Camera = {
  getCameraPermissionsAsync: () => check('camera'),
  requestCameraPermissionsAsync: () => request('camera'),
  getMicrophonePermissionsAsync: () => check('microphone'),
  requestMicrophonePermissionsAsync: () => request('microphone'),
};
