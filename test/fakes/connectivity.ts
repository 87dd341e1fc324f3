/*
 * Keeps one online flag and a set of listeners in module state, shared by the controls tests use
 * and the object that code under test subscribes to. A new subscriber is not told the present
 * state.
 */
import type { Connectivity } from '../../src/platform/connectivity.types';

const listeners = new Set<(online: boolean) => void>();
let online = true;

// Tests cut the network and bring it back; listeners hear each change once.
export const fakeConnectivity = {
  set(next: boolean): void {
    if (next === online) return;
    online = next;
    // Walks a copy, so listeners that subscribe or unsubscribe during the call don't change who
    // hears this round.
    for (const listener of [...listeners]) listener(next);
  },
  goOffline: () => fakeConnectivity.set(false),
  goOnline: () => fakeConnectivity.set(true),
  get listenerCount() {
    return listeners.size;
  },
  reset(): void {
    online = true;
    listeners.clear();
  },
};

export const connectivity = {
  subscribe(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
} satisfies Connectivity;
