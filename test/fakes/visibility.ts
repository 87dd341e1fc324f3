import type { Visibility } from '../../src/platform/visibility.types';

type Watcher = (fraction: number) => void;

const watchers = new Map<string, Set<Watcher>>();

// Tests say what fraction of an area is on screen; the app's code reacts as on a phone.
export const fakeVisibility = {
  report(id: string, fraction: number): void {
    watchers.get(id)?.forEach((watcher) => watcher(fraction));
  },
  isWatched(id: string): boolean {
    return (watchers.get(id)?.size ?? 0) > 0;
  },
};

export const visibility = {
  watch(_target, id, onFraction) {
    const set = watchers.get(id) ?? new Set<Watcher>();
    set.add(onFraction);
    watchers.set(id, set);
    return () => {
      set.delete(onFraction);
    };
  },
} satisfies Visibility;
