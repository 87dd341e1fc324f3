import { useEffect, useRef } from 'react';

import type { LiveChange } from '../../models/live_change';
import { LiveEvents } from '../../services/live_events';
import type { FeedAction } from './feed_state';

// Runs one at a time: calls while one runs ask for one more run after it, however many came (unlike
// widgets/one_at_a_time, which drops them).
function coalesced(run: () => Promise<void>): () => void {
  let running = false;
  let again = false;
  const go = async () => {
    running = true;
    do {
      again = false;
      await run();
    } while (again);
    running = false;
  };
  return () => {
    if (running) again = true;
    else void go();
  };
}

export type LiveFeedReactions = Readonly<{
  // The live check: new posts wait behind the banner.
  check: () => Promise<void>;
  // Asks the server for the unread count and reports it to the badge.
  refreshUnread: () => Promise<void>;
  dispatch: (action: FeedAction) => void;
}>;

// Home's answers to the live stream: a new post runs the live check at once, a post's new counts
// go to its card, a withdrawn post leaves the feed, and a notification updates the badge. After a
// gap the stream cannot cover, the check and the badge run again.
export function useLiveFeed(reactions: LiveFeedReactions): void {
  const current = useRef(reactions);
  useEffect(() => {
    current.current = reactions;
  });

  useEffect(() => {
    const check = coalesced(() => current.current.check());
    const refreshUnread = coalesced(() => current.current.refreshUnread());
    return LiveEvents.subscribe((change: LiveChange) => {
      switch (change.kind) {
        case 'post.added':
          return check();
        case 'post.changed':
          return current.current.dispatch({ type: 'countsChanged', id: change.mediaId, likes: change.likesCount, comments: change.commentsCount });
        case 'post.withdrawn':
          return current.current.dispatch({ type: 'withdrawn', id: change.mediaId });
        case 'notification':
          return refreshUnread();
        case 'reload':
          check();
          return refreshUnread();
      }
    });
  }, []);
}
