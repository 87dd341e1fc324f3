import type { ApiMediaItem } from '../../models/api_media_item';
import type { FeedPage, GalleryOpening } from '../../models/feed_page';
import type { LoadEvent } from '../../widgets/use_data';

export type Items = readonly ApiMediaItem[];

// What a full load brings: the first page of the feed and the number of unread notifications.
export type FeedLoad = Readonly<{ page: FeedPage; unread: number }>;

// Where the scroll beyond the first page stands: 'more' while a later page may follow (fetched
// when the guest nears the end), 'loading' while one is on its way, 'failed' when the last one
// failed (the foot offers to try again), 'end' once nothing more is asked for.
export type MoreStatus = 'more' | 'loading' | 'failed' | 'end';

export type Paging = Readonly<{
  status: MoreStatus;
  // The page the scroll fetches next.
  next: number;
  // The length of a full page: the server's "per_page", else the first page's length.
  pageSize: number | null;
  // Counts the full loads: a page asked for before the latest one is dropped when it arrives.
  epoch: number;
}>;

// The posts shown, the posts a live check found that wait behind the banner, the server's count
// of the whole feed (none when it does not say), and the scroll beyond the first page.
export type Feed = Readonly<{ items: Items; newItems: Items; total: number | null; paging: Paging; galleryOpening: GalleryOpening | null }>;

export type FeedAction =
  | Readonly<{ type: 'checked'; fetched: Items }>
  | Readonly<{ type: 'newItemsShown' }>
  | Readonly<{ type: 'likeChanged'; id: number; liked: boolean; count: number }>
  // The live stream's news of a post: its new counts, or that it left the feed.
  | Readonly<{ type: 'countsChanged'; id: number; likes: number; comments: number }>
  | Readonly<{ type: 'withdrawn'; id: number }>
  | Readonly<{ type: 'pageRequested'; epoch: number; page: number }>
  | Readonly<{ type: 'pageLoaded'; epoch: number; page: number; fetched: FeedPage }>
  | Readonly<{ type: 'pageFailed'; epoch: number; page: number }>;

export const emptyFeed: Feed = { items: [], newItems: [], total: null, paging: { status: 'end', next: 2, pageSize: null, epoch: 0 }, galleryOpening: null };

export function _rebuildWithLike(item: ApiMediaItem, liked: boolean, count: number): ApiMediaItem {
  return { ...item, likedByUser: liked, likesCount: count };
}

// The event card's and the section's upload count: the server's total when it gave one.
export function uploadCount(feed: Feed): number {
  return feed.total ?? feed.items.length;
}

function ids(items: Items): Set<number> {
  return new Set(items.map((item) => item.id));
}

function isShort(items: Items, pageSize: number | null): boolean {
  return pageSize === null || items.length < pageSize;
}

function firstPaging(page: FeedPage, epoch: number): Paging {
  const pageSize = page.perPage ?? (page.items.length > 0 ? page.items.length : null);
  return { status: isShort(page.items, pageSize) ? 'end' : 'more', next: 2, pageSize, epoch };
}

// Whether an answer belongs to the page the feed is waiting for.
function awaited(paging: Paging, epoch: number, page: number): boolean {
  return paging.status === 'loading' && paging.epoch === epoch && paging.next === page;
}

function pageLoaded(feed: Feed, page: number, fetched: FeedPage): Feed {
  // A post added since the first page pushes the older ones down, so a later page repeats some.
  const known = ids([...feed.items, ...feed.newItems]);
  const fresh = fetched.items.filter((item) => !known.has(item.id));
  // A page with nothing new ends the scroll too: a server that ignores the page number would
  // otherwise be asked for ever.
  const status = isShort(fetched.items, feed.paging.pageSize) || fresh.length === 0 ? 'end' : 'more';
  return { ...feed, items: [...feed.items, ...fresh], paging: { ...feed.paging, status, next: page + 1 } };
}

export function feedReducer(feed: Feed, event: LoadEvent<FeedLoad> | FeedAction): Feed {
  switch (event.type) {
    case 'loadStarted':
      // The banner goes; the shown posts stay, since the event card goes on counting them. A page
      // on its way is dropped: a full load starts again from page 1.
      return { ...feed, newItems: [], paging: { ...feed.paging, status: 'end', epoch: feed.paging.epoch + 1 } };
    case 'loadSucceeded': {
      const { page } = event.result;
      return { ...feed, items: page.items, total: page.total, paging: firstPaging(page, feed.paging.epoch + 1), galleryOpening: page.galleryOpening };
    }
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
      const moved = feed.newItems.filter((item) => !shown.has(item.id));
      // The total was counted before these posts arrived.
      const total = feed.total === null ? null : feed.total + moved.length;
      return { ...feed, items: [...moved, ...feed.items], newItems: [], total };
    }
    case 'likeChanged':
      return {
        ...feed,
        items: feed.items.map((item) => (item.id === event.id ? _rebuildWithLike(item, event.liked, event.count) : item)),
      };
    case 'countsChanged': {
      const recount = (items: Items) =>
        items.map((item) => (item.id === event.id ? { ...item, likesCount: event.likes, commentsCount: event.comments } : item));
      return { ...feed, items: recount(feed.items), newItems: recount(feed.newItems) };
    }
    case 'withdrawn': {
      const items = feed.items.filter((item) => item.id !== event.id);
      const newItems = feed.newItems.filter((item) => item.id !== event.id);
      if (items.length === feed.items.length && newItems.length === feed.newItems.length) return feed;
      // The total counted the post only if it was shown.
      const gone = feed.items.length - items.length;
      return { ...feed, items, newItems, total: feed.total === null ? null : Math.max(0, feed.total - gone) };
    }
    case 'pageRequested': {
      const { paging } = feed;
      const open = paging.status === 'more' || paging.status === 'failed';
      if (!open || paging.epoch !== event.epoch || paging.next !== event.page) return feed;
      return { ...feed, paging: { ...paging, status: 'loading' } };
    }
    case 'pageLoaded':
      return awaited(feed.paging, event.epoch, event.page) ? pageLoaded(feed, event.page, event.fetched) : feed;
    case 'pageFailed':
      return awaited(feed.paging, event.epoch, event.page) ? { ...feed, paging: { ...feed.paging, status: 'failed' } } : feed;
  }
}
