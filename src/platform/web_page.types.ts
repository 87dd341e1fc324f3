// What the app does with the page that hosts it in a browser: the splash drawn in the page's own
// markup before the script arrived, and the service worker that keeps the app for the next visit.
// A native build has neither.
export interface WebPage {
  // Takes away the page's own splash once the app's identical one is on screen.
  hideBootSplash(): void;
  // Registers the service worker of the build (a development server has none).
  keepAppForNextVisit(): void;
  // Settles at the guest's first touch, key or focus in the page; at once in a native build.
  firstInteraction(): Promise<void>;
}
