import type { ApiMediaItem } from '../models/api_media_item';
import type { MediaItem } from '../models/media_item';
import type { RemoteViewerOptions } from './remote_media_viewer_dialog';
import { log } from '../platform/log';
import { showSnackBar } from '../widgets/snack_bar';

type Viewers = typeof import('./viewers');

// The viewers' zoom runs on gesture handler and Reanimated, more script than the rest of the shell
// together. The web build makes the viewers a chunk of their own, fetched once the shell is up
// on the web (preloadViewers) or at the first open; on Android the import resolves from the one
// bundle.
let loading: Promise<Viewers> | null = null;

function viewers(): Promise<Viewers> {
  loading ??= import('./viewers').catch((error: unknown) => {
    // A chunk that did not arrive (the network dropped) is asked for again next time.
    loading = null;
    throw error;
  });
  return loading;
}

export function preloadViewers(): Promise<unknown> {
  return viewers();
}

export const viewerLoadFailedText = 'Could not load the viewer. Check your connection and tap again.';

// A chunk that did not arrive is told, and the tap opens nothing; the next tap asks again.
async function loaded(): Promise<Viewers | null> {
  try {
    return await viewers();
  } catch (error) {
    log.debug(`Viewer load error: ${String(error)}`);
    showSnackBar(viewerLoadFailedText);
    return null;
  }
}

export async function openMediaViewer(item: MediaItem, guestName: string): Promise<boolean | undefined> {
  return (await loaded())?.openMediaViewer(item, guestName);
}

export async function openRemoteMediaViewer(item: ApiMediaItem, options?: RemoteViewerOptions): Promise<boolean | undefined> {
  return (await loaded())?.openRemoteMediaViewer(item, options);
}
