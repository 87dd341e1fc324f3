import type { ShellScreen } from './shell_screen';

// The shell and its four tabs (the feed, the camera, the viewers, the sheets) are most of the app's
// script, and a guest on the join screen needs none of it. The web build makes them a chunk of its
// own, fetched once the join screen is up; on Android the import resolves from the one bundle.
let loading: Promise<typeof ShellScreen> | null = null;

export function loadShellScreen(): Promise<typeof ShellScreen> {
  loading ??= import('./shell_screen').then(
    (module) => module.ShellScreen,
    (error: unknown) => {
      // A chunk that did not arrive (the network dropped) is asked for again next time.
      loading = null;
      throw error;
    },
  );
  return loading;
}
