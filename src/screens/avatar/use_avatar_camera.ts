import { useCallback, useEffect, useRef, useState } from 'react';

import { cameras } from '../../platform/camera';
import { CameraReleasedError, type CameraConfig, type CameraController, type CameraDescription } from '../../platform/camera.types';
import { log } from '../../platform/log';

// Stills only: no sound, so the microphone is never opened.
export const avatarCameraConfig: CameraConfig = { resolution: 'high', audio: false };

// The first camera that faces the guest, else the first one.
export function preferredCameraIndex(list: readonly CameraDescription[]): number {
  const front = list.findIndex((camera) => camera.facing === 'front');
  return front < 0 ? 0 : front;
}

type Live = {
  list: readonly CameraDescription[];
  index: number;
  controller: CameraController | null;
  // Counts the starts: a start that a later one has overtaken gives up.
  generation: number;
};

export type AvatarCamera = Readonly<{
  controller: CameraController | null;
  isInitialized: boolean;
  // Lists the cameras and starts the preferred one (the spinner stays when there is none).
  open: () => Promise<void>;
  // The next camera in the device's list, wrapping to the first; nothing with fewer than two.
  flip: () => void;
  // Lets the camera go at once; no start that is under way takes it again.
  release: () => void;
}>;

// The avatar page's camera: one controller at a time. Each start releases the controller before
// it, also one still starting (whose start then rejects with CameraReleasedError), so flips in
// quick succession leave only the last camera open.
export function useAvatarCamera(isShown: () => boolean): AvatarCamera {
  const live = useRef<Live>({ list: [], index: 0, controller: null, generation: 0 });
  const [controller, setController] = useState<CameraController | null>(null);
  const [isInitialized, setInitialized] = useState(false);

  const release = useCallback(() => {
    const state = live.current;
    state.generation += 1;
    const previous = state.controller;
    state.controller = null;
    void previous?.release();
  }, []);

  const startController = useCallback(
    async (index: number) => {
      const state = live.current;
      const generation = ++state.generation;
      const previous = state.controller;
      if (previous !== null) {
        state.controller = null;
        setController(null);
        await previous.release();
      }
      if (!isShown() || generation !== state.generation) return;
      const next = cameras.create(state.list[index], avatarCameraConfig);
      state.controller = next;
      // The preview mounts now, before the start is awaited: on Android the start needs it.
      setController(next);
      try {
        await next.start();
        if (!isShown() || generation !== state.generation) {
          await next.release();
          return;
        }
        setInitialized(true);
      } catch (error) {
        await next.release();
        if (error instanceof CameraReleasedError) return;
        log.debug(`AvatarCamera init error: ${String(error)}`);
      }
    },
    [isShown],
  );

  const open = useCallback(async () => {
    let list: readonly CameraDescription[];
    try {
      list = await cameras.list();
    } catch (error) {
      log.debug(`AvatarCamera init error: ${String(error)}`);
      return;
    }
    if (!isShown() || list.length === 0) return;
    const state = live.current;
    state.list = list;
    state.index = preferredCameraIndex(list);
    await startController(state.index);
  }, [isShown, startController]);

  const flip = useCallback(() => {
    const state = live.current;
    if (state.list.length < 2) return;
    state.index = (state.index + 1) % state.list.length;
    setInitialized(false);
    void startController(state.index);
  }, [startController]);

  useEffect(() => release, [release]);

  return { controller, isInitialized, open, flip, release };
}
