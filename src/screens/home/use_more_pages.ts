import { useCallback, useEffect, useRef } from 'react';

import { MediaApiService } from '../../services/media_api_service';
import { useMounted } from '../../widgets/use_mounted';
import type { FeedAction, MoreStatus, Paging } from './feed_state';

export type MorePages = Readonly<{
  // The guest neared the end of the list: the next page, unless one is on its way or the last failed.
  onEndReached: () => void;
  // The foot's "Try again" after a failed page.
  retry: () => void;
}>;

// Fetches the pages after the first, one at a time. The feed's reducer decides what an answer
// changes, so one that a full load overtook is dropped there.
export function useMorePages(paging: Paging, eventId: () => number, dispatch: (action: FeedAction) => void): MorePages {
  const isMounted = useMounted();
  const latest = useRef(paging);
  useEffect(() => {
    latest.current = paging;
  }, [paging]);
  // The request under way, so that the end of the list reached twice before a redraw asks once.
  const asking = useRef<string | null>(null);

  const fetchNext = useCallback(
    async (from: MoreStatus) => {
      const { status, epoch, next: page } = latest.current;
      const request = `${epoch}:${page}`;
      if (status !== from || asking.current === request) return;
      asking.current = request;
      dispatch({ type: 'pageRequested', epoch, page });
      try {
        const fetched = await MediaApiService.getFeedPage(eventId(), page);
        if (isMounted()) dispatch({ type: 'pageLoaded', epoch, page, fetched });
      } catch {
        // Quiet: the foot shows "Try again".
        if (isMounted()) dispatch({ type: 'pageFailed', epoch, page });
      } finally {
        if (asking.current === request) asking.current = null;
      }
    },
    [dispatch, eventId, isMounted],
  );

  return {
    onEndReached: useCallback(() => void fetchNext('more'), [fetchNext]),
    retry: useCallback(() => void fetchNext('failed'), [fetchNext]),
  };
}
