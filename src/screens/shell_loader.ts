import { log } from '../platform/log';
import MaterialCommunityIcons from '../widgets/material_icons';
import type { ShellScreen } from './shell_screen';

// The shell and its four tabs (the feed, the camera, the viewers, the sheets) are most of the app's
// script, and a guest on the join screen needs none of it. The web build makes them a chunk of its
// own, fetched ahead and run when the guest first touches the form; on Android the import resolves
// from the one bundle. The icon font comes with it, so that the shell's icons draw with the shell.
let loading: Promise<typeof ShellScreen> | null = null;

export function loadShellScreen(): Promise<typeof ShellScreen> {
  if (loading !== null) return loading;
  MaterialCommunityIcons.loadFont().catch((e: unknown) => log.debug(`Icon font error: ${String(e)}`));
  loading = import('./shell_screen').then(
    (module) => module.ShellScreen,
    (error: unknown) => {
      // A chunk that did not arrive (the network dropped) is asked for again next time.
      loading = null;
      throw error;
    },
  );
  return loading;
}
