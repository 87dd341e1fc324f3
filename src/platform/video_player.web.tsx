/*
 * Plays network videos with a browser video element behind the shared VideoPlayer interface. The
 * element is created once per player and outlives the surfaces that show it: Surface only attaches
 * it to its host node and detaches it again. Commands set the element directly, while DOM events
 * tell listeners to take a new snapshot. Playback resources are given up only in release, which
 * the owner must call.
 */
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { defaultAspectRatio, type VideoPlayer, type VideoPlayers, type VideoSurfaceProps } from './video_player.types';

const changeEvents = ['timeupdate', 'progress', 'play', 'pause', 'playing', 'waiting', 'loadedmetadata'] as const;

// The browser's own <video>: created with the player and moved into whichever surface shows it.
class WebVideoPlayer implements VideoPlayer {
  readonly element: HTMLVideoElement;
  private _released = false;

  constructor(url: string) {
    const video = document.createElement('video');
    // Browsers refuse unmuted autoplay; sound comes on only through setVolume after a tap.
    video.muted = true;
    // Without this, Safari on iPhones opens the video full screen when it plays.
    video.playsInline = true;
    video.preload = 'auto';
    video.style.width = '100%';
    video.style.height = '100%';
    video.style.objectFit = 'contain';
    video.src = url;
    this.element = video;
  }

  initialize(): Promise<void> {
    const video = this.element;
    // The loadedmetadata event does not repeat for the same source, so a late caller must not wait
    // for it.
    if (video.readyState >= HTMLMediaElement.HAVE_METADATA) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const done = () => {
        // Both listeners go whichever event came first, so nothing stays attached to the element.
        video.removeEventListener('loadedmetadata', onReady);
        video.removeEventListener('error', onError);
      };
      const onReady = () => {
        done();
        resolve();
      };
      const onError = () => {
        done();
        // The message may be an empty string, which only || replaces with the text that carries
        // the code.
        reject(new Error(video.error?.message || `The video could not be loaded (code ${video.error?.code ?? 0})`));
      };
      video.addEventListener('loadedmetadata', onReady);
      video.addEventListener('error', onError);
    });
  }

  setLooping(loop: boolean): void {
    this.element.loop = loop;
  }

  setVolume(volume: number): void {
    this.element.volume = volume;
    this.element.muted = volume === 0;
  }

  play(): void {
    // A refused or interrupted play (pause before it started, autoplay policy) is not a failure.
    this.element.play().catch(() => undefined);
  }

  pause(): void {
    this.element.pause();
  }

  seekTo(seconds: number): void {
    this.element.currentTime = seconds;
  }

  snapshot() {
    const video = this.element;
    // Seeking can leave several buffered ranges; the end of the last one counts, so 0–10 and 30–40
    // give 40. With no range, end() would throw, hence the length check.
    const buffered = video.buffered.length > 0 ? video.buffered.end(video.buffered.length - 1) : 0;
    // The duration is NaN before the metadata and Infinity for an endless stream; both are
    // reported as 0.
    return {
      position: video.currentTime,
      duration: Number.isFinite(video.duration) ? video.duration : 0,
      buffered,
      playing: !video.paused,
      aspectRatio: video.videoHeight > 0 ? video.videoWidth / video.videoHeight : defaultAspectRatio,
    };
  }

  addListener(listener: () => void): () => void {
    changeEvents.forEach((name) => this.element.addEventListener(name, listener));
    return () => changeEvents.forEach((name) => this.element.removeEventListener(name, listener));
  }

  release(): void {
    if (this._released) return;
    this._released = true;
    const video = this.element;
    video.pause();
    // Removing the attribute alone does not unload the media; the load() call after it does.
    video.removeAttribute('src');
    // Loading the empty source lets the browser drop the decoder and the buffered data now.
    video.load();
    video.remove();
  }
}

function Surface({ player, style }: VideoSurfaceProps) {
  const host = useRef<View>(null);
  useEffect(() => {
    const node = host.current as unknown as HTMLElement | null;
    // In the browser the View's ref is its DOM node, which can adopt the element directly.
    if (!node || !(player instanceof WebVideoPlayer)) return;
    node.appendChild(player.element);
    return () => {
      player.element.remove();
    };
  }, [player]);
  return <View ref={host} style={style} />;
}

export const videoPlayers = {
  create: (url: string) => new WebVideoPlayer(url),
  Surface,
} satisfies VideoPlayers;
