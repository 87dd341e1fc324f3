import type { PlatformFacts } from './facts.types';

export const facts = {
  isWeb: true,
  nativeAnimationDriver: false,
  // Read on call, so loading this module touches no window.
  pageOrigin: () => window.location.origin,
} satisfies PlatformFacts;
