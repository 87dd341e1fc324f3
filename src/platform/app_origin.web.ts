/*
 * Reads the page's origin from the browser on each call.
 */
import type { AppOrigin } from './app_origin.types';

export const appOrigin = {
  origin: () => window.location.origin,
} satisfies AppOrigin;
