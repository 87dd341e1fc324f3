/*
 * Keeps the keyboard focus inside an open layer by steering Tab at its two ends from a keydown
 * listener on the document. Nothing is stored here between calls: the caller keeps the control
 * from current() to hand to restore(), and the release from hold(), without which the listener
 * stays on.
 */
import type { LayerFocus } from './layer_focus.types';

const focusable = 'a[href], button, input, textarea, select, [tabindex]';

function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusable)].filter(
    (element) => element.tabIndex >= 0 && !element.hasAttribute('disabled') && element.getAttribute('aria-hidden') !== 'true' && element.getClientRects().length > 0,
  );
}

function focusInto(root: HTMLElement): void {
  if (root.contains(document.activeElement)) return;
  // The layer itself takes the focus, so that the first Tab reaches its first control and a
  // screen reader starts reading at its name.
  if (!root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1');
  root.focus({ preventScroll: true });
}

export const layerFocus = {
  current: () => document.activeElement,
  hold(element) {
    if (!(element instanceof HTMLElement)) return () => undefined;
    focusInto(element);
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || event.defaultPrevented) return;
      // Collected again on each Tab, so controls that appeared, went or were disabled since the
      // layer opened are counted correctly.
      const inside = tabbables(element);
      const active = document.activeElement;
      if (inside.length === 0) {
        event.preventDefault();
        return;
      }
      const first = inside[0];
      const last = inside[inside.length - 1];
      const outside = !(active instanceof Node) || !element.contains(active);
      // With controls A, B and C, Shift+Tab on A goes to C and Tab on C goes to A; in between the
      // browser moves the focus itself. The layer's own node counts as the start, since focusInto
      // may have left the focus there.
      if (event.shiftKey && (outside || active === first || active === element)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (outside || active === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  },
  restore(control) {
    if (control instanceof HTMLElement && control.isConnected && control !== document.body) control.focus({ preventScroll: true });
  },
} satisfies LayerFocus;
