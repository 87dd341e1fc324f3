import { useEffect, type ReactNode } from 'react';
import { BackHandler } from 'react-native';

import { Observable } from '../state/observable';

// What the sheet and dialog hosts share: the stack of what is open, each entry closing once with
// the result its promise resolves to, and Android's back dismissing the top one.

export type OverlayEntry<O> = Readonly<{
  id: number;
  options: O;
  render: (close: (result?: unknown) => void) => ReactNode;
  close: (result?: unknown) => void;
}>;

export type OverlayStack<O> = Readonly<{
  entries: Observable<readonly OverlayEntry<O>[]>;
  open<T>(render: (close: (result?: T) => void) => ReactNode, options: O): Promise<T | undefined>;
}>;

export function overlayStack<O>(): OverlayStack<O> {
  const entries = new Observable<readonly OverlayEntry<O>[]>([]);
  let nextId = 1;
  return {
    entries,
    open<T>(render: (close: (result?: T) => void) => ReactNode, options: O): Promise<T | undefined> {
      return new Promise<T | undefined>((resolve) => {
        const id = nextId++;
        let closed = false;
        const close = (result?: unknown) => {
          if (closed) return;
          closed = true;
          entries.set(entries.value.filter((entry) => entry.id !== id));
          resolve(result as T | undefined);
        };
        entries.set([...entries.value, { id, options, render: (c) => render(c as (result?: T) => void), close }]);
      });
    },
  };
}

// While `top` is open, Android's back dismisses it and goes no further.
export function useBackDismisses<E>(top: E | undefined, dismiss: (entry: E) => void): void {
  useEffect(() => {
    if (top === undefined) return;
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      dismiss(top);
      return true;
    });
    return () => back.remove();
  }, [top, dismiss]);
}
