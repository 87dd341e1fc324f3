/*
 * Fixed answers for the native build, which has no page origin.
 */
import type { PlatformFacts } from './facts.types';

export const facts = {
  isWeb: false,
  nativeAnimationDriver: true,
  pageOrigin: () => null,
} satisfies PlatformFacts;
