// What the running platform is and offers, known once at start: the one place that asks, so
// screens read a named fact instead of comparing Platform.OS. A behaviour that differs by platform
// belongs behind a platform module of its own, not behind a fact.
export interface PlatformFacts {
  readonly isWeb: boolean;
  // Whether Animated can hand animations to the native driver; react-native-web has none and
  // warns on every animation that asks for it.
  readonly nativeAnimationDriver: boolean;
  // The page's origin on the web, where the app and its API are served together; null in a native build.
  pageOrigin(): string | null;
}
