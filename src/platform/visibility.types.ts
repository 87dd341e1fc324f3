import type { View } from 'react-native';

export type VisibilityTarget = View;

// Reports the visible fraction (0 to 1) of a drawn area whenever it changes, in batches.
// An area that is not drawn, or off screen, is 0 visible.
export interface Visibility {
  watch(target: VisibilityTarget, id: string, onFraction: (fraction: number) => void): () => void;
  // Tells whether any of a drawn area is on screen, as soon as that is known (not batched) and
  // whenever it changes.
  watchInView(target: VisibilityTarget, id: string, onInView: (inView: boolean) => void): () => void;
}

export const visibilityBatchMs = 500;
