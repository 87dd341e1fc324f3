/*
 * Reports visibility in a browser through two IntersectionObservers, each created on first use and
 * then kept. Fractions gather in a map until one timeout hands them out together, while the
 * in-view answer goes straight to its callback. Both paths look the callback up by element and
 * hold one per element.
 */
import { visibilityBatchMs, type Visibility } from './visibility.types';

type Entry = { onFraction: (fraction: number) => void; last: number | null };

/**
 * 0, 0.05, 0.1 and so on up to 1, so the observer answers at about every 5 % of visibility.
 */
const thresholds = Array.from({ length: 21 }, (_, i) => i / 20);
const entries = new Map<Element, Entry>();
const pending = new Map<Element, number>();
let flushTimer: ReturnType<typeof setTimeout> | null = null;
let observer: IntersectionObserver | null = null;
const inViewWatchers = new Map<Element, (inView: boolean) => void>();
let inViewObserver: IntersectionObserver | null = null;

function flush(): void {
  // Null again, so that the next change can start a new timeout.
  flushTimer = null;
  for (const [element, fraction] of pending) {
    const entry = entries.get(element);
    if (!entry || entry.last === fraction) continue;
    entry.last = fraction;
    entry.onFraction(fraction);
  }
  pending.clear();
}

function onIntersections(changes: IntersectionObserverEntry[]): void {
  // The newest fraction replaces one still waiting: 0.2 and then 0.6 within a batch reports 0.6
  // alone.
  for (const change of changes) pending.set(change.target, change.isIntersecting ? change.intersectionRatio : 0);
  flushTimer ??= setTimeout(flush, visibilityBatchMs);
}

// The browser tells us when an element crosses a threshold; reports go out together, like on a phone.
export const visibility = {
  watch(target, _id, onFraction) {
    const element = target as unknown as Element;
    observer ??= new IntersectionObserver(onIntersections, { threshold: thresholds });
    entries.set(element, { onFraction, last: null });
    observer.observe(element);
    return () => {
      entries.delete(element);
      // A fraction left waiting here could otherwise reach a new watch of the same element at the
      // next flush.
      pending.delete(element);
      observer?.unobserve(element);
    };
  },
  // The observer's first answer comes with the next frame; it is passed on at once.
  watchInView(target, _id, onInView) {
    const element = target as unknown as Element;
    inViewObserver ??= new IntersectionObserver((changes) => changes.forEach((change) => inViewWatchers.get(change.target)?.(change.isIntersecting)));
    inViewWatchers.set(element, onInView);
    inViewObserver.observe(element);
    return () => {
      inViewWatchers.delete(element);
      inViewObserver?.unobserve(element);
    };
  },
} satisfies Visibility;
