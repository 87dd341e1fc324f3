import type { ApiMediaItem } from '../models/api_media_item';
import type { MediaItem } from '../models/media_item';
import type { RemoteViewerOptions } from './remote_media_viewer_dialog';
import { log } from '../platform/log';
import { oneAtATime } from '../widgets/one_at_a_time';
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

// A press while the chunk is on its way or the viewer is open opens no second viewer.
export const openMediaViewer = oneAtATime(async (item: MediaItem, guestName: string): Promise<boolean | undefined> =>
  (await loaded())?.openMediaViewer(item, guestName),
);

export const openRemoteMediaViewer = oneAtATime(async (item: ApiMediaItem, options?: RemoteViewerOptions): Promise<boolean | undefined> =>
  (await loaded())?.openRemoteMediaViewer(item, options),
);
