import type { PageHistory } from './page_history.types';

// Every open layer has a browser history entry holding its depth. Back moves to the entry below
// and asks the app to close the layers above it; a layer that stays (one that may not be
// dismissed, or one that asks first) gets its entry back. Forward onto the entry of a closed layer
// steps back off it. Escape asks the same as Back, without moving in the history.
//
// The browser moves in its history a moment after it is asked to, so the entries follow the
// app's depth one move at a time: a push waits for a move under way, and several closes make one.
const depthKey = 'glintaryPage';

// Layers the app has open.
let depth = 0;
// Layers the current history entry stands for.
let entryDepth = 0;
// A move of ours is on its way; the next popstate is its arrival.
let moving = false;
// Inside the app's answer to the guest's Back: the entries are brought in step after it.
let answering = false;
let listener: (() => boolean) | null = null;
let listening = false;

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const value = (state as Record<string, unknown>)[depthKey];
  return typeof value === 'number' ? value : 0;
}

function sync(): void {
  if (moving || answering) return;
  if (entryDepth > depth) {
    moving = true;
    window.history.go(depth - entryDepth);
    return;
  }
  while (entryDepth < depth) {
    entryDepth += 1;
    window.history.pushState({ [depthKey]: entryDepth }, '');
  }
}

function onPopState(event: PopStateEvent): void {
  entryDepth = depthOf(event.state);
  if (moving) {
    moving = false;
    sync();
    return;
  }
  answering = true;
  try {
    while (depth > entryDepth) {
      const before = depth;
      listener?.();
      if (depth >= before) break;
    }
  } finally {
    answering = false;
  }
  sync();
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || listener === null) return;
  if (listener()) event.preventDefault();
}

function listen(): void {
  if (listening) return;
  listening = true;
  // After a reload the entry may still stand for layers that are gone: the app starts at its
  // base, and this entry becomes the base (the stale ones below are stepped over on Back).
  if (depthOf(window.history.state) > 0) window.history.replaceState({ [depthKey]: 0 }, '');
  window.addEventListener('popstate', onPopState);
  // Heard before the page's own handlers: a text field keeps its keys from the rest of the page.
  window.addEventListener('keydown', onKeyDown, true);
}

// From the start, so that a reload on a layer's entry is mended before the guest moves.
if (typeof window !== 'undefined') listen();

export const pageHistory = {
  pushed(next) {
    listen();
    depth = next;
    sync();
  },
  popped(next) {
    listen();
    depth = next;
    sync();
  },
  onBack(next) {
    listen();
    listener = next;
    return () => {
      if (listener === next) listener = null;
    };
  },
  replaceAddress(address) {
    listen();
    // The entry keeps its state, and with it the depth that Back and Forward read.
    window.history.replaceState(window.history.state, '', address);
  },
} satisfies PageHistory;
