import { AppState, type AppStateStatus } from 'react-native';

import type { Lifecycle, LifecycleState } from './lifecycle.types';

// Android's AppState reports only active and background; its blur and focus events are the
// inactive signal (the window loses focus to the shade or a system dialog and gets it back).
function fromAppState(status: AppStateStatus | null): LifecycleState {
  return status === 'background' ? 'background' : 'foreground';
}

let current: LifecycleState = fromAppState(AppState.currentState);
const listeners = new Set<(state: LifecycleState) => void>();
let stopWatching: (() => void) | null = null;

function enter(next: LifecycleState): void {
  if (next === current) return;
  current = next;
  for (const listener of [...listeners]) listener(next);
}

function watch(): () => void {
  const subscriptions = [
    AppState.addEventListener('change', (status) => enter(fromAppState(status))),
    AppState.addEventListener('blur', () => {
      if (current === 'foreground') enter('inactive');
    }),
    AppState.addEventListener('focus', () => enter('foreground')),
  ];
  return () => subscriptions.forEach((subscription) => subscription.remove());
}

export const lifecycle = {
  // Only a watched app knows of the inactive state.
  get current() {
    return listeners.size > 0 ? current : fromAppState(AppState.currentState);
  },
  subscribe(listener) {
    if (listeners.size === 0) {
      current = fromAppState(AppState.currentState);
      stopWatching = watch();
    }
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size > 0) return;
      stopWatching?.();
      stopWatching = null;
    };
  },
} satisfies Lifecycle;
