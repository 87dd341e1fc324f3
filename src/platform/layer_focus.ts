/*
 * Nothing is moved or held here; hold still returns a callable release.
 */
import type { LayerFocus } from './layer_focus.types';

export const layerFocus = {
  current: () => null,
  hold: (_element: unknown) => () => undefined,
  restore: (_control: unknown) => undefined,
} satisfies LayerFocus;
