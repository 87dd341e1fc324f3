import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

// What a card reads from a player to draw its badge and progress bar (seconds).
export type VideoPlayerSnapshot = Readonly<{
  position: number;
  duration: number;
  buffered: number;
  playing: boolean;
  // Width over height; 16:9 until the video's own size is known.
  aspectRatio: number;
}>;

// One player for one network video. Each holds a decoder: release it with the view that owns it.
export interface VideoPlayer {
  // Resolves once the video can play; rejects when it cannot be loaded.
  initialize(): Promise<void>;
  setLooping(loop: boolean): void;
  // 0 is silent, 1 full sound.
  setVolume(volume: number): void;
  play(): void;
  pause(): void;
  seekTo(seconds: number): void;
  snapshot(): VideoPlayerSnapshot;
  // Position, buffering and playing-state changes; returns the unsubscribe.
  addListener(listener: () => void): () => void;
  release(): void;
}

export type VideoSurfaceProps = Readonly<{ player: VideoPlayer; style?: StyleProp<ViewStyle> }>;

export interface VideoPlayers {
  create(url: string): VideoPlayer;
  // Draws the player's picture, letterboxed inside its box.
  Surface: ComponentType<VideoSurfaceProps>;
}

export const defaultAspectRatio = 16 / 9;
