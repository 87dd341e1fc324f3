// In-memory stand-in for the photo and video picker: a test says what the guest will choose
// (names, bytes, dates, what the platform reports of the size), and the next pick answers it.
import * as fs from 'node:fs';
import * as nodePath from 'node:path';

import { UndecodableImage, type MediaPicker, type PickedMedia } from '../../src/platform/media_picker.types';
import { fakeJpeg } from './expo-image-manipulator';

export type FakePick = Readonly<{
  name: string;
  bytes: Uint8Array;
  takenAt?: Date | null;
  // What the platform reports; the length of the bytes unless given (null: not reported).
  size?: number | null;
  // A photo the platform cannot decode.
  undecodable?: boolean;
}>;

type Held = FakePick & { readonly source: string };

let offered: readonly FakePick[] = [];
const held = new Map<string, Held>();
let count = 0;
let pickCalls = 0;

function heldOf(media: PickedMedia): Held {
  const pick = held.get(media.source);
  if (pick === undefined) throw new Error(`No such pick: ${media.name} (released?)`);
  return pick;
}

function write(path: string, bytes: Uint8Array): void {
  fs.mkdirSync(nodePath.dirname(path), { recursive: true });
  fs.writeFileSync(path, bytes);
}

export const fakeMediaPicker = {
  // The guest's next choice; an empty list is a cancelled picker.
  offer(picks: readonly FakePick[]): void {
    offered = picks;
  },
  get pickCalls(): number {
    return pickCalls;
  },
  // Picks not yet released.
  get held(): number {
    return held.size;
  },
  reset(): void {
    offered = [];
    held.clear();
    pickCalls = 0;
  },
};

export const mediaPicker = {
  pick: async () => {
    pickCalls += 1;
    const picks = offered;
    offered = [];
    return picks.map((pick) => {
      count += 1;
      const source = `fake-pick:${count}`;
      held.set(source, { ...pick, source });
      return { source, name: pick.name, size: pick.size === undefined ? pick.bytes.length : pick.size, takenAt: pick.takenAt ?? null };
    });
  },
  head: async (media, length) => heldOf(media).bytes.slice(0, length),
  copyTo: async (media, path) => write(path, heldOf(media).bytes),
  convertToJpeg: async (media, path) => {
    const pick = heldOf(media);
    if (pick.undecodable === true) throw new UndecodableImage(pick.name);
    write(path, fakeJpeg({ source: pick.name }));
  },
  release: (media) => {
    for (const one of media) held.delete(one.source);
  },
} satisfies MediaPicker;
