/*
 * Stands in for video playback without decoding anything. `videoPlayers.create` builds a player
 * and records it in `fakeVideoPlayers.created`, where a test finds it by URL. Code that awaits
 * `initialize()` stays pending until the test calls `finishInit` or `failInit` on that player. The
 * record is shared by the whole module and lasts until `reset()`.
 */
import { View } from 'react-native';
import { createElement } from 'react';

import type { VideoPlayer, VideoPlayers, VideoSurfaceProps } from '../../src/platform/video_player.types';

// An in-memory player that tests drive: they decide when initialisation ends and where playback is.
export class FakeVideoPlayer implements VideoPlayer {
  readonly url: string;
  volume = 1;
  looping = false;
  playing = false;
  /**
   * A count rather than a flag, so releasing twice can be told from releasing once.
   */
  released = 0;
  position = 0;
  duration = 0;
  buffered = 0;
  aspectRatio = 16 / 9;
  private readonly _listeners = new Set<() => void>();
  private _settle: { resolve: () => void; reject: (error: Error) => void } | null = null;

  constructor(url: string) {
    this.url = url;
  }

  initialize(): Promise<void> {
    return new Promise((resolve, reject) => {
      // Set before `initialize()` returns; a `finishInit` or `failInit` that comes earlier settles
      // no promise.
      this._settle = { resolve, reject };
    });
  }

  finishInit(duration = 10): void {
    this.duration = duration;
    this._settle?.resolve();
  }

  failInit(message: string): void {
    this._settle?.reject(new Error(message));
  }

  moveTo(position: number): void {
    this.position = position;
    // The only place that calls the listeners: `play`, `pause` and `finishInit` change fields
    // silently.
    this._listeners.forEach((listener) => listener());
  }

  setLooping(loop: boolean): void {
    this.looping = loop;
  }

  setVolume(volume: number): void {
    this.volume = volume;
  }

  play(): void {
    this.playing = true;
  }

  pause(): void {
    this.playing = false;
  }

  seekTo(seconds: number): void {
    this.moveTo(seconds);
  }

  snapshot() {
    const { position, duration, buffered, playing, aspectRatio } = this;
    return { position, duration, buffered, playing, aspectRatio };
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  release(): void {
    this.released += 1;
  }
}

export const fakeVideoPlayers = {
  created: [] as FakeVideoPlayer[],
  forUrl(url: string): FakeVideoPlayer {
    // Searches newest first, so a second player for the same URL hides the first; the copy keeps
    // `reverse` from reordering `created` itself.
    const player = [...this.created].reverse().find((p) => p.url === url);
    if (!player) throw new Error(`No player for ${url}`);
    return player;
  },
  reset(): void {
    this.created.length = 0;
  },
};

function Surface({ player, style }: VideoSurfaceProps) {
  return createElement(View, { testID: `video-surface:${(player as FakeVideoPlayer).url}`, style });
}

export const videoPlayers = {
  create(url: string) {
    const player = new FakeVideoPlayer(url);
    fakeVideoPlayers.created.push(player);
    return player;
  },
  Surface,
} satisfies VideoPlayers;
