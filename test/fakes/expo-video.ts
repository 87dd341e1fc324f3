// Stand-in for expo-video's frame extraction: a player over a file whose first frame is
// 1280 × 720 unless a test says otherwise.
import * as fs from 'node:fs';

type Frame = { width: number; height: number; source: string; requestedTime: number; actualTime: number };

export const fakeVideo = {
  // What the next extractions give: a frame of this size, no frame at all, or a failure.
  frameSize: { width: 1280, height: 720 },
  outcome: 'frame' as 'frame' | 'none' | 'fail',
  extractions: [] as { source: string; times: number | number[]; maxWidth: number | undefined }[],
  released: 0,
  reset(): void {
    this.frameSize = { width: 1280, height: 720 };
    this.outcome = 'frame';
    this.extractions = [];
    this.released = 0;
  },
};

function localPath(source: string): string {
  return source.startsWith('file://') ? decodeURI(source.slice('file://'.length)) : source;
}

class FakePlayer {
  constructor(private readonly source: string) {}

  async generateThumbnailsAsync(times: number | number[], options: { maxWidth?: number } = {}): Promise<Frame[]> {
    fakeVideo.extractions.push({ source: this.source, times, maxWidth: options.maxWidth });
    if (!fs.existsSync(localPath(this.source))) throw new Error(`Cannot open ${this.source}`);
    if (fakeVideo.outcome === 'fail') throw new Error('Frame extraction failed');
    if (fakeVideo.outcome === 'none') return [];
    const { width, height } = fakeVideo.frameSize;
    const scale = options.maxWidth !== undefined && width > options.maxWidth ? options.maxWidth / width : 1;
    const time = Array.isArray(times) ? times[0] : times;
    return [{ width: Math.round(width * scale), height: Math.round(height * scale), source: this.source, requestedTime: time, actualTime: time }];
  }

  release(): void {
    fakeVideo.released += 1;
  }
}

export function createVideoPlayer(source: string): FakePlayer {
  return new FakePlayer(source);
}
