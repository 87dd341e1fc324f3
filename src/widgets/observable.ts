/*
 * Holds a value outside React and lets components redraw when it is replaced.
 */
import { useSyncExternalStore } from 'react';

type Listener = () => void;

// A holder of one value that tells its listeners only when the value changes.
export class Observable<T> {
  private _value: T;
  private readonly _listeners = new Set<Listener>();

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set(next: T): void {
    // Compared by identity: an array changed in place and set again notifies nobody.
    if (Object.is(next, this._value)) return;
    this._value = next;
    // Iterates over a copy, so listeners added during the round wait for the next change.
    for (const listener of [...this._listeners]) listener();
  }

  /**
   * An arrow field keeps `this` and one identity, so React does not resubscribe on every render.
   */
  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  dispose(): void {
    this._listeners.clear();
  }
}

export function useObservable<T>(observable: Observable<T>): T {
  return useSyncExternalStore(observable.subscribe, () => observable.value);
}
