import { useSyncExternalStore } from 'react';

type Listener = () => void;

// What a reader of an observable value may do: read it and hear of its changes.
export interface ReadonlyObservable<T> {
  readonly value: T;
  subscribe(listener: Listener): () => void;
}

// A holder of one value that tells its listeners only when the value changes.
export class Observable<T> implements ReadonlyObservable<T> {
  private _value: T;
  private readonly _listeners = new Set<Listener>();

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set(next: T): void {
    if (Object.is(next, this._value)) return;
    this._value = next;
    for (const listener of [...this._listeners]) listener();
  }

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

// A part of another observable value, whose listeners hear only when that part changes. The part
// is read afresh on every access, so it must be a plain value or an object held by the source.
export function mapObservable<S, T>(source: ReadonlyObservable<S>, select: (value: S) => T): ReadonlyObservable<T> {
  return {
    get value() {
      return select(source.value);
    },
    subscribe(listener) {
      let last = select(source.value);
      return source.subscribe(() => {
        const next = select(source.value);
        if (Object.is(next, last)) return;
        last = next;
        listener();
      });
    },
  };
}

export function useObservable<T>(observable: ReadonlyObservable<T>): T {
  return useSyncExternalStore(observable.subscribe, () => observable.value);
}
