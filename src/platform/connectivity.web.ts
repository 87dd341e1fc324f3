/*
 * Passes the browser's connection changes on as true or false until the returned function is
 * called.
 */
import type { Connectivity } from './connectivity.types';

// Browser: the window's online and offline events.
function subscribe(listener: (online: boolean) => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  // Named so that the cleanup removes the very same function objects it added.
  const online = () => listener(true);
  const offline = () => listener(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}

export const connectivity = { subscribe } satisfies Connectivity;
