// The keyboard focus of what opens over the screen: taken into a layer when it opens, held inside
// it while it is on top, and given back to the control that opened it when it closes. A browser
// has a keyboard focus to manage; Android's screen reader moves into a modal layer by itself.
export interface LayerFocus {
  // The control that has the focus now, to be given it back later (nothing on Android).
  current(): unknown;
  // Moves the focus into `element` (a drawn layer's node) unless it is there already, and keeps
  // Tab and Shift+Tab going round inside it until the returned release is called.
  hold(element: unknown): () => void;
  // Gives the focus back to a control taken with current(), when it is still on the page.
  restore(control: unknown): void;
}
