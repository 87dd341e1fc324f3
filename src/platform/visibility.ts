/*
 * Polls how much of each watched native view is on screen. A watch adds an entry to a shared set,
 * and the first one starts the interval; a tick measures the whole set and calls back only where
 * the fraction changed. When the last entry leaves, the interval stops, and a later watch starts a
 * new one.
 */
import { Dimensions } from 'react-native';

import { visibilityBatchMs, type Visibility, type VisibilityTarget } from './visibility.types';

type Entry = { target: VisibilityTarget; onFraction: (fraction: number) => void; last: number | null };

const entries = new Set<Entry>();
let timer: ReturnType<typeof setInterval> | null = null;

function overlap(start: number, length: number, limit: number): number {
  // Without the floor at 0, a view off screen on both axes would multiply two negative overlaps
  // into a positive fraction.
  return Math.max(0, Math.min(start + length, limit) - Math.max(start, 0));
}

function measure(entry: Entry): void {
  entry.target.measureInWindow((x, y, width, height) => {
    // The measurement answers later, so the watch may have ended in between; an ended watch must
    // not report.
    if (!entries.has(entry)) return;
    const window = Dimensions.get('window');
    const area = width * height;
    // A 100 by 200 view at x 0, y 700 in a 400 by 800 window shows 100 × 100 of its 20000, so 0.5.
    const fraction = area > 0 ? (overlap(x, width, window.width) * overlap(y, height, window.height)) / area : 0;
    if (fraction === entry.last) return;
    entry.last = fraction;
    entry.onFraction(fraction);
  });
}

function watch(target: VisibilityTarget, onFraction: (fraction: number) => void): () => void {
  const entry: Entry = { target, onFraction, last: null };
  entries.add(entry);
  timer ??= setInterval(() => entries.forEach(measure), visibilityBatchMs);
  return () => {
    entries.delete(entry);
    if (entries.size > 0 || timer === null) return;
    clearInterval(timer);
    timer = null;
  };
}

// One shared tick measures every watched area on screen, so many cards cost one timer.
export const visibility = {
  watch: (target, _id, onFraction) => watch(target, onFraction),
  // Measured at once, then on the shared tick.
  watchInView(target, _id, onInView) {
    // Null equals neither answer, so the first one is reported even when it is false.
    let last: boolean | null = null;
    const stop = watch(target, (fraction) => {
      if ((fraction > 0) === last) return;
      last = fraction > 0;
      onInView(last);
    });
    requestAnimationFrame(() => {
      for (const entry of entries) if (entry.target === target) measure(entry);
    });
    return stop;
  },
} satisfies Visibility;
