// Height of the on-screen keyboard in logical pixels (0 while it is hidden).
export interface KeyboardInset {
  subscribe(listener: (height: number) => void): () => void;
  // Whether the window size the app is given already leaves the keyboard out (the browser's
  // visual viewport does; an edge-to-edge Android window does not).
  readonly windowExcludesKeyboard: boolean;
}
