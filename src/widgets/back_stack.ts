import { useEffect, useRef } from 'react';

import { layerFocus } from '../platform/layer_focus';
import { pageHistory } from '../platform/page_history';
import { Observable, useObservable } from '../state/observable';

// Everything that opens over the shell (pushed pages, sheets, dialogs, viewers, the camera's
// review) is a layer of this one stack, in the order in which they opened. Android's back, the
// browser's Back and Escape all ask the top layer to close, so they agree on what goes first;
// each host only says how its layer closes.

type LayerSpec = Readonly<{
  // Asked to close by the system's back: closes the layer, or refuses, or asks the guest first.
  onBack: () => void;
  // Covers what is beneath it: the focus is held inside it and screen readers do not reach below.
  // The camera's review is not modal: the navigation bar stays in reach beside it.
  modal?: boolean;
}>;

type Layer = Readonly<{ id: number; modal: boolean }>;

type Entry = Layer & Readonly<{ onBack: () => void; opener: unknown }> & { element: unknown };

export type BackLayer = Readonly<{
  id: number;
  // The layer's drawn node, for the keyboard focus (a ref callback).
  attach: (element: unknown) => void;
  // The layer has gone, by whatever means; a second call does nothing.
  close: () => void;
}>;

let entries: readonly Entry[] = [];
let nextId = 1;
let stopListening: (() => void) | null = null;
let held: { element: unknown; release: () => void } | null = null;

const shown = new Observable<readonly Layer[]>([]);

function publish(next: readonly Entry[]): void {
  entries = next;
  shown.set(next.map(({ id, modal }) => ({ id, modal })));
}

// Keeps the focus in the top layer when it is a drawn modal one.
function holdTopFocus(): void {
  const top = entries[entries.length - 1];
  const element = top?.modal ? top.element : null;
  if (held?.element === element) return;
  held?.release();
  held = element ? { element, release: layerFocus.hold(element) } : null;
}

// The system's back: asks the top layer; false when there is none.
export function goBack(): boolean {
  const top = entries[entries.length - 1];
  if (top === undefined) return false;
  top.onBack();
  return true;
}

export function openLayer({ onBack, modal = true }: LayerSpec): BackLayer {
  const entry: Entry = { id: nextId++, modal, onBack, opener: layerFocus.current(), element: null };
  publish([...entries, entry]);
  stopListening ??= pageHistory.onBack(goBack);
  pageHistory.pushed(entries.length);
  return {
    id: entry.id,
    attach: (element) => {
      entry.element = element;
      holdTopFocus();
    },
    close: () => {
      if (!entries.includes(entry)) return;
      const wasTop = entries[entries.length - 1] === entry;
      publish(entries.filter((other) => other !== entry));
      pageHistory.popped(entries.length);
      if (entries.length === 0) {
        stopListening?.();
        stopListening = null;
      }
      holdTopFocus();
      if (wasTop) layerFocus.restore(entry.opener);
    },
  };
}

// Whether a modal layer lies over the one given (the base of the app, under every layer, when null):
// what it draws is then out of reach of screen readers.
export function useCovered(layerId: number | null): boolean {
  const layers = useObservable(shown);
  return layers.some((layer) => layer.modal && (layerId === null || layer.id > layerId));
}

// A layer for as long as `active` holds, for a part of a screen that Back closes (the camera's
// review). `onBack` is read when Back comes, so it may change with every redraw.
export function useBackLayer(active: boolean, onBack: () => void, modal = false): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active) return;
    const layer = openLayer({ onBack: () => latest.current(), modal });
    return layer.close;
  }, [active, modal]);
}
