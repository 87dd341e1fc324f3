/*
 * Two no-ops and a promise that is already resolved, so callers need no platform check.
 */
import type { WebPage } from './web_page.types';

export const webPage = {
  hideBootSplash: () => undefined,
  keepAppForNextVisit: () => undefined,
  firstInteraction: () => Promise.resolve(),
} satisfies WebPage;
