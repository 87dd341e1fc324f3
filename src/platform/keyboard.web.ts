import type { KeyboardInset } from './keyboard.types';

// Mobile browsers shrink the visual viewport for the keyboard and keep the layout viewport, so
// the covered band is what the visual viewport leaves of the window's height.
function coveredHeight(): number {
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

export const keyboardInset = {
  windowExcludesKeyboard: true,
  subscribe(listener) {
    const viewport = typeof window === 'undefined' ? null : window.visualViewport;
    if (!viewport) return () => {};
    const update = () => listener(coveredHeight());
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    update();
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  },
} satisfies KeyboardInset;
