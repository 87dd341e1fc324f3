// Where the running app was loaded from, when that means anything.
export interface AppOrigin {
  // The page's origin on the web; null in a native build.
  origin(): string | null;
}
