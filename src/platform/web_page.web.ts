import { log } from './log';
import type { WebPage } from './web_page.types';

export const webPage = {
  hideBootSplash() {
    // The app's icon is drawn in the frame after the one its load is reported in.
    requestAnimationFrame(() => requestAnimationFrame(() => document.getElementById('boot-splash')?.remove()));
  },
  keepAppForNextVisit() {
    if (__DEV__ || !('serviceWorker' in navigator)) return;
    // After the page's own loads, so that the worker's first fetches do not compete with them.
    const register = () =>
      navigator.serviceWorker.register('/sw.js').catch((e: unknown) => log.debug(`Service worker error: ${String(e)}`));
    if (document.readyState === 'complete') void register();
    else window.addEventListener('load', () => void register(), { once: true });
  },
} satisfies WebPage;
