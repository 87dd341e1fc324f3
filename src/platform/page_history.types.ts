// The system's ways back from what is open over the shell: Android's back button; the browser's
// Back and the Escape key.
export interface PageHistory {
  // A layer (a page, sheet, dialog, viewer or review) was opened over the others: `depth` are now
  // open. On the web this adds a browser history entry, so that Back closes the layer.
  pushed(depth: number): void;
  // The app closed layers itself: `depth` remain. On the web the entries of the closed layers go
  // without a new one, so that Back and Forward do not land on them.
  popped(depth: number): void;
  // The system asks to close the top layer; the listener answers whether there was one to ask
  // (it may refuse to close, or ask the guest first). One listener at a time. On Android an
  // answer of false hands the back on to the system, which leaves the app.
  onBack(listener: () => boolean): () => void;
  // Shows another address (relative to the origin) for the entry the app is on, adding none and
  // keeping its depth: the web's address bar; nothing on Android.
  replaceAddress(address: string): void;
}
