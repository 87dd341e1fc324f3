// The web camera module on a page of its own, for the browser test: the app has no screen on
// the camera yet. Every track the page opens is kept, so the test can count the live ones.
import { createRoot } from 'react-dom/client';

import { cameras } from '../../src/platform/camera.web';
import type { CameraConfig, CameraController, CameraDescription } from '../../src/platform/camera.types';
import { files, openFile } from '../../src/platform/files.web';
import { webmWithDuration } from '../../src/platform/internal/webm_duration';

const opened: MediaStreamTrack[] = [];
const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getUserMedia = async (constraints) => {
  const stream = await getUserMedia(constraints);
  opened.push(...stream.getTracks());
  return stream;
};

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

// The duration a <video> element reads from a URL at loadedmetadata (Infinity when the file has none).
function durationAt(url: string): Promise<number> {
  const video = document.createElement('video');
  video.muted = true;
  return new Promise((resolve, reject) => {
    video.onloadedmetadata = () => resolve(video.duration);
    video.onerror = () => reject(new Error(video.error?.message ?? 'The video cannot be read'));
    video.src = url;
  });
}

const root = createRoot(document.getElementById('root') as HTMLElement);

export const harness = {
  cameras,
  files,
  webmWithDuration,
  controllers: [] as CameraController[],
  create(camera: CameraDescription, config: CameraConfig): CameraController {
    const controller = cameras.create(camera, config);
    this.controllers.push(controller);
    return controller;
  },
  showPreview(controller: CameraController): void {
    root.render(<cameras.Preview controller={controller} style={{ width: 412, height: 732 }} />);
  },
  liveTracks(kind?: 'audio' | 'video'): number {
    return opened.filter((track) => track.readyState === 'live' && (kind === undefined || track.kind === kind)).length;
  },
  async storedBase64(path: string): Promise<string> {
    return base64(new Uint8Array(await (await openFile(path)).arrayBuffer()));
  },
  async storedDuration(path: string): Promise<number> {
    return durationAt(await files.readableUri(path));
  },
  durationAt,
  getUserMedia,
};

declare global {
  interface Window {
    cameraHarness: typeof harness;
  }
}

window.cameraHarness = harness;
