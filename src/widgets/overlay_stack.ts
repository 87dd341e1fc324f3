import type { ReactNode } from 'react';

import { openLayer, type BackLayer } from './back_stack';
import { Observable } from '../state/observable';

// What the sheet and dialog hosts share: the stack of what is open, each entry closing once with
// the result its promise resolves to, and each a layer of the back stack, whose back dismisses it
// when it may be dismissed.

export type OverlayEntry<O> = Readonly<{
  id: number;
  options: O;
  render: (close: (result?: unknown) => void) => ReactNode;
  close: (result?: unknown) => void;
  layer: BackLayer;
}>;

export type OverlayStack<O> = Readonly<{
  entries: Observable<readonly OverlayEntry<O>[]>;
  open<T>(render: (close: (result?: T) => void) => ReactNode, options: O): Promise<T | undefined>;
}>;

export function overlayStack<O extends Readonly<{ dismissible?: boolean }>>(): OverlayStack<O> {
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
          layer.close();
          resolve(result as T | undefined);
        };
        const layer = openLayer({ onBack: () => dismiss({ options, close }) });
        entries.set([...entries.value, { id, options, render: (c) => render(c as (result?: T) => void), close, layer }]);
      });
    },
  };
}

// A tap on the backdrop or the system's back: closes with no result, unless the layer may not be
// dismissed (an upload under way).
export function dismiss(entry: Readonly<{ options: Readonly<{ dismissible?: boolean }>; close: (result?: unknown) => void }>): void {
  if (entry.options.dismissible ?? true) entry.close();
}
