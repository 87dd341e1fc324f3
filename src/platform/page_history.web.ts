import type { PageHistory } from './page_history.types';

// Every open page has a browser history entry holding its depth. Back moves to the entry below
// and closes the pages above it; Forward onto the entry of a page that is closed steps back off it.
const depthKey = 'glintaryPage';

let depth = 0;
let listener: (() => boolean) | null = null;
let listening = false;

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const value = (state as Record<string, unknown>)[depthKey];
  return typeof value === 'number' ? value : 0;
}

function onPopState(event: PopStateEvent): void {
  const target = depthOf(event.state);
  if (target > depth) {
    window.history.go(depth - target);
    return;
  }
  while (depth > target) {
    depth -= 1;
    listener?.();
  }
}

function listen(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('popstate', onPopState);
}

export const pageHistory = {
  pushed(next) {
    listen();
    depth = next;
    window.history.pushState({ [depthKey]: next }, '');
  },
  popped(next) {
    listen();
    const closed = depth - next;
    depth = next;
    // The popstate this causes finds the depth already where it lands, and closes nothing.
    if (closed > 0) window.history.go(-closed);
  },
  onBack(next) {
    listen();
    listener = next;
    return () => {
      if (listener === next) listener = null;
    };
  },
  replaceAddress(address) {
    // The entry keeps its state, and with it the depth that Back and Forward read.
    window.history.replaceState(window.history.state, '', address);
  },
} satisfies PageHistory;
