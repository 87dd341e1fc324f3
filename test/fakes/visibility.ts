import type { Visibility } from '../../src/platform/visibility.types';

type Watcher = (fraction: number) => void;
type InViewWatcher = (inView: boolean) => void;

const watchers = new Map<string, Set<Watcher>>();
const inViewWatchers = new Map<string, Set<InViewWatcher>>();
// Areas a test placed out of view; every other area is in view as soon as it is watched.
const outOfView = new Set<string>();

// Tests say what fraction of an area is on screen; the app's code reacts as on a phone.
export const fakeVisibility = {
  report(id: string, fraction: number): void {
    watchers.get(id)?.forEach((watcher) => watcher(fraction));
  },
  isWatched(id: string): boolean {
    return (watchers.get(id)?.size ?? 0) > 0;
  },
  // Before the area is drawn: it starts out of view. After: it moves into or out of view.
  placeInView(id: string, inView: boolean): void {
    if (inView) outOfView.delete(id);
    else outOfView.add(id);
    inViewWatchers.get(id)?.forEach((watcher) => watcher(inView));
  },
  reset(): void {
    outOfView.clear();
  },
};

function add<T>(map: Map<string, Set<T>>, id: string, watcher: T): () => void {
  const set = map.get(id) ?? new Set<T>();
  set.add(watcher);
  map.set(id, set);
  return () => {
    set.delete(watcher);
  };
}

export const visibility = {
  watch: (_target, id, onFraction) => add(watchers, id, onFraction),
  watchInView(_target, id, onInView) {
    const stop = add(inViewWatchers, id, onInView);
    onInView(!outOfView.has(id));
    return stop;
  },
} satisfies Visibility;
