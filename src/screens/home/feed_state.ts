import type { ApiMediaItem } from '../../models/api_media_item';
import type { LoadEvent } from '../../widgets/use_data';

export type Items = readonly ApiMediaItem[];

// What a full load brings: the first page of the feed and the number of unread notifications.
export type FeedLoad = Readonly<{ items: Items; unread: number }>;

// The posts shown, and the posts a live check found that wait behind the banner.
export type Feed = Readonly<{ items: Items; newItems: Items }>;

export type FeedAction =
  | Readonly<{ type: 'checked'; fetched: Items }>
  | Readonly<{ type: 'newItemsShown' }>
  | Readonly<{ type: 'likeChanged'; id: number; liked: boolean; count: number }>;

export const emptyFeed: Feed = { items: [], newItems: [] };

export function _rebuildWithLike(item: ApiMediaItem, liked: boolean, count: number): ApiMediaItem {
  return { ...item, likedByUser: liked, likesCount: count };
}

function ids(items: Items): Set<number> {
  return new Set(items.map((item) => item.id));
}

export function feedReducer(feed: Feed, event: LoadEvent<FeedLoad> | FeedAction): Feed {
  switch (event.type) {
    case 'loadStarted':
      // The banner goes; the shown posts stay, since the event card goes on counting them.
      return { ...feed, newItems: [] };
    case 'loadSucceeded':
      return { ...feed, items: event.result.items };
    case 'loadFailed':
      return feed;
    case 'checked': {
      const known = ids([...feed.items, ...feed.newItems]);
      const fresh = event.fetched.filter((item) => !known.has(item.id));
      return fresh.length === 0 ? feed : { ...feed, newItems: [...fresh, ...feed.newItems] };
    }
    case 'newItemsShown': {
      // A live check that raced a full load may hold back a post the load already showed.
      const shown = ids(feed.items);
      return { items: [...feed.newItems.filter((item) => !shown.has(item.id)), ...feed.items], newItems: [] };
    }
    case 'likeChanged':
      return {
        ...feed,
        items: feed.items.map((item) => (item.id === event.id ? _rebuildWithLike(item, event.liked, event.count) : item)),
      };
  }
}
