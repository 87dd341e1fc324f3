import type { Lifecycle, LifecycleState } from '../../src/platform/lifecycle.types';

let current: LifecycleState = 'foreground';
const listeners = new Set<(state: LifecycleState) => void>();

// Tests move the app between the states; listeners hear each change once, as on a phone.
export const fakeLifecycle = {
  enter(next: LifecycleState): void {
    if (next === current) return;
    current = next;
    for (const listener of [...listeners]) listener(next);
  },
  // Out of sight and back, as switching to another app and back does.
  returnToForeground(): void {
    fakeLifecycle.enter('background');
    fakeLifecycle.enter('foreground');
  },
  reset(): void {
    current = 'foreground';
    listeners.clear();
  },
};

export const lifecycle = {
  get current() {
    return current;
  },
  subscribe(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
} satisfies Lifecycle;
