// Work that must not interleave with the same work in another tab of the app (a browser's tabs
// share its storage); on a phone the app runs once, so the work runs as it comes.
export interface TabLock {
  // Runs the work while no other tab holds the lock of that name, and gives its result.
  run<T>(name: string, work: () => Promise<T>): Promise<T>;
}
