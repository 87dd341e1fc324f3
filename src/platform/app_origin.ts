/*
 * Gives null, since a native app has no page origin.
 */
import type { AppOrigin } from './app_origin.types';

export const appOrigin = {
  origin: () => null,
} satisfies AppOrigin;
