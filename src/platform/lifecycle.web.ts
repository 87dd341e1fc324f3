import type { Lifecycle, LifecycleState } from './lifecycle.types';

// A hidden page (another tab, a minimised window, a phone's home screen) is in the background and
// a visible one in the foreground. A browser never reports the inactive state: window blur is not
// it, since a desktop browser blurs the window on every click outside the page.
function fromVisibility(): LifecycleState {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden' ? 'background' : 'foreground';
}

let current: LifecycleState = fromVisibility();
const listeners = new Set<(state: LifecycleState) => void>();

function onVisibilityChange(): void {
  const next = fromVisibility();
  if (next === current) return;
  current = next;
  for (const listener of [...listeners]) listener(next);
}

export const lifecycle = {
  get current() {
    return fromVisibility();
  },
  subscribe(listener) {
    if (listeners.size === 0) {
      current = fromVisibility();
      document.addEventListener('visibilitychange', onVisibilityChange);
    }
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0) document.removeEventListener('visibilitychange', onVisibilityChange);
    };
  },
} satisfies Lifecycle;
