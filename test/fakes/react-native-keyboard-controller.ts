// In-memory keyboard: tests show and hide it with `fakeKeyboard.show(height)` / `hide()`.
type Listener = (e: { height: number }) => void;

const listeners = new Map<string, Set<Listener>>();

function emit(name: string, height: number): void {
  // Loops over a copy, so a listener that removes itself or adds another during the call does not
  // change who hears this event.
  for (const listener of [...(listeners.get(name) ?? [])]) listener({ height });
}

export const KeyboardEvents = {
  addListener(name: string, cb: Listener) {
    const set = listeners.get(name) ?? new Set<Listener>();
    listeners.set(name, set);
    // A set holds the same callback once, so after adding it twice the first `remove` already
    // silences it.
    set.add(cb);
    return { remove: () => set.delete(cb) };
  },
};

export function KeyboardProvider({ children }: { children: unknown }) {
  return children;
}

export const fakeKeyboard = {
  show(height: number) {
    emit('keyboardWillShow', height);
    emit('keyboardDidShow', height);
  },
  hide() {
    emit('keyboardWillHide', 0);
    emit('keyboardDidHide', 0);
  },
};
