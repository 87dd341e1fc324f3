// The system's way back to the page below the top one: Android's back button, the browser's Back.
export interface PageHistory {
  // A page was opened over the others: `depth` pages are now open over the first one. On the web
  // this adds a browser history entry, so that Back closes the page.
  pushed(depth: number): void;
  // The app closed pages itself: `depth` pages remain over the first one. On the web the entries
  // of the closed pages go, so that Back does not land on them.
  popped(depth: number): void;
  // The system asks to close the top page; the listener answers whether it did. One listener at
  // a time; Android hands the back on to earlier listeners when it answers false.
  onBack(listener: () => boolean): () => void;
  // Shows another address (relative to the origin) for the entry the app is on, adding none and
  // keeping its page depth: the web's address bar; nothing on Android.
  replaceAddress(address: string): void;
}
