/*
 * Plays network videos through expo-video behind the shared VideoPlayer interface. Each player
 * wraps one native player and passes commands straight to it; state comes back when a listener
 * fires and the caller takes a snapshot. Surface draws the native player held in the wrapper, so
 * it shows nothing for another implementation. Unmounting a Surface does not call release, so the
 * owner has to.
 */
import type { ComponentProps } from 'react';
import { createVideoPlayer, VideoView, type VideoPlayer as ExpoPlayer } from 'expo-video';

import { defaultAspectRatio, type VideoPlayer, type VideoPlayers, type VideoSurfaceProps } from './video_player.types';

class NativeVideoPlayer implements VideoPlayer {
  readonly inner: ExpoPlayer;
  private _released = false;

  constructor(url: string) {
    this.inner = createVideoPlayer({ uri: url });
    // In seconds: about four position updates per second during playback.
    this.inner.timeUpdateEventInterval = 0.25;
  }

  initialize(): Promise<void> {
    const player = this.inner;
    // A player that is already ready may send no further statusChange, so waiting for one could
    // hang.
    if (player.status === 'readyToPlay') return Promise.resolve();
    return new Promise((resolve, reject) => {
      const subscription = player.addListener('statusChange', ({ status, error }) => {
        if (status === 'readyToPlay') {
          subscription.remove();
          resolve();
        } else if (status === 'error') {
          subscription.remove();
          reject(new Error(error?.message ?? 'The video could not be loaded'));
        }
      });
    });
  }

  setLooping(loop: boolean): void {
    this.inner.loop = loop;
  }

  setVolume(volume: number): void {
    this.inner.volume = volume;
    this.inner.muted = volume === 0;
  }

  play(): void {
    this.inner.play();
  }

  pause(): void {
    this.inner.pause();
  }

  seekTo(seconds: number): void {
    this.inner.currentTime = seconds;
  }

  snapshot() {
    const player = this.inner;
    // No track is known before loading; then, as with a zero height, the default ratio stands in.
    // A 1920 by 1080 track gives about 1.78.
    const size = player.videoTrack?.size;
    return {
      position: player.currentTime,
      duration: player.duration,
      buffered: player.bufferedPosition,
      playing: player.playing,
      aspectRatio: size && size.height > 0 ? size.width / size.height : defaultAspectRatio,
    };
  }

  addListener(listener: () => void): () => void {
    const subscriptions = [
      this.inner.addListener('timeUpdate', listener),
      this.inner.addListener('playingChange', listener),
      this.inner.addListener('statusChange', listener),
      this.inner.addListener('videoTrackChange', listener),
    ];
    return () => subscriptions.forEach((s) => s.remove());
  }

  release(): void {
    // The native player is released once, however often this is called.
    if (this._released) return;
    this._released = true;
    this.inner.release();
  }
}

function Surface({ player, style }: VideoSurfaceProps) {
  if (!(player instanceof NativeVideoPlayer)) return null;
  return <VideoView player={player.inner as ComponentProps<typeof VideoView>['player']} style={style} contentFit="contain" nativeControls={false} />;
}

export const videoPlayers = {
  create: (url: string) => new NativeVideoPlayer(url),
  Surface,
} satisfies VideoPlayers;
