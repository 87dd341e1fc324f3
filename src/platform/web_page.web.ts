import { log } from './log';
import type { WebPage } from './web_page.types';

let interaction: Promise<void> | null = null;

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
  firstInteraction() {
    interaction ??= new Promise((resolve) => {
      const events = ['pointerdown', 'keydown', 'focusin'] as const;
      const heard = () => {
        events.forEach((name) => document.removeEventListener(name, heard, true));
        resolve();
      };
      events.forEach((name) => document.addEventListener(name, heard, { capture: true, passive: true }));
    });
    return interaction;
  },
} satisfies WebPage;

