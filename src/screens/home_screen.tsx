import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, FlatList, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { config } from '../config';
import { showCommentsSheet } from '../dialogs/comments_sheet';
import { openRemoteMediaViewer } from '../dialogs/viewer_loader';
import type { ApiMediaItem } from '../models/api_media_item';
import type { ApiNotification } from '../models/api_notification';
import { lifecycle } from '../platform/lifecycle';
import { pullToRefresh } from '../platform/pull_to_refresh';
import { ApiException } from '../services/api_client';
import { AuthService } from '../services/auth_service';
import { MediaApiService } from '../services/media_api_service';
import { useSession } from '../services/session_store';
import { palette } from '../theme';
import { useObservable, type Observable, type ReadonlyObservable } from '../state/observable';
import { _relativeTime } from '../widgets/relative_time';
import { EmptyState, ErrorState, LoadingState } from '../widgets/screen_states';
import { useData } from '../widgets/use_data';
import { useMinuteTick } from '../widgets/use_minute_tick';
import { useMounted } from '../widgets/use_mounted';
import { useChangeAvatar } from './avatar/change_avatar';
import { EventCard, GalleryOpensLine, SectionHeader } from './home/event_card';
import { FeedCard } from './home/feed_card';
import { FeedFoot } from './home/feed_foot';
import { emptyFeed, feedReducer, uploadCount, type FeedLoad } from './home/feed_state';
import { NewPostsBanner } from './home/new_posts_banner';
import { TopBar } from './home/top_bar';
import { useBuildAhead } from './home/use_build_ahead';
import { useLiveFeed } from './home/use_live_feed';
import { useMorePages } from './home/use_more_pages';

/**
 * `guestName` is used only while there is no session. `onUnreadCount` is called after a successful
 * full load, never after a live check or a failed load.
 */
export type HomeScreenProps = {
  guestName: string;
  refreshTrigger: Observable<number>;
  avatarNotifier: ReadonlyObservable<string | null>;
  onUnreadCount: (count: number) => void;
};

const loadFailedText = 'Could not load feed. Check your connection.';
const scrollToTopMs = 350;
// A device clock a little ahead of the server's would ask while the gallery is still closed.
const galleryOpeningSlackMs = 2000;
const longestTimerMs = 2 ** 31 - 1;
// Older posts are asked for when the guest is this many screen heights from the list's end.
const moreThreshold = 1.5;

/**
 * Read at the time of each request, so a request follows the session that is current then. Without
 * a session the id is 0.
 */
function eventId(): number {
  return AuthService.currentSession?.eventId ?? 0;
}

function unreadCount(notifications: readonly ApiNotification[]): number {
  return notifications.filter((n) => !n.isRead).length;
}

// Both requests run together and both finish before the load decides; a failure of either fails it.
async function loadFeed(): Promise<FeedLoad> {
  const id = eventId();
  const [feed, notifications] = await Promise.allSettled([MediaApiService.getFeedPage(id, 1), MediaApiService.getNotifications()]);
  if (feed.status === 'rejected') throw feed.reason;
  if (notifications.status === 'rejected') throw notifications.reason;
  return { page: feed.value, unread: unreadCount(notifications.value) };
}

/**
 * An ApiException carries a text fit to show, such as "Request failed (502)"; any other error gets
 * the general message.
 */
function loadErrorText(error: unknown): string {
  return error instanceof ApiException ? error.message : loadFailedText;
}

// The card does not wait for the sheet: the comment count stays as loaded until the next full load.
function openComments(item: ApiMediaItem): void {
  void showCommentsSheet(item);
}

/**
 * The callbacks must keep their identity between redraws, or the memoised row would redraw each
 * time. That is why HomeScreen wraps both in useCallback.
 */
type RowProps = Readonly<{
  item: ApiMediaItem;
  timeAgo: string;
  openViewer: (item: ApiMediaItem) => Promise<void>;
  reportLike: (id: number, liked: boolean, count: number) => void;
}>;

// One list entry; memoised so that a like on one card redraws only that card. Its time is worked
// out by the list on every redraw, so a row whose time moved on redraws too.
const FeedRow = memo(function FeedRow({ item, timeAgo, openViewer, reportLike }: RowProps) {
  return (
    <FeedCard
      item={item}
      timeAgo={timeAgo}
      onTap={() => void openViewer(item)}
      onLikeChanged={(liked, count) => reportLike(item.id, liked, count)}
      onOpenComments={openComments}
    />
  );
});

/**
 * Drawn in place of the rows when the list has no data. "ready" therefore means here that the load
 * worked and brought no posts.
 */
function BodyState({ status, error, onRetry }: Readonly<{ status: 'loading' | 'failed' | 'ready'; error: string | null; onRetry: () => void }>) {
  if (status === 'loading') return <LoadingState testID="feed-loading" style={styles.state} />;
  if (status === 'failed') {
    return <ErrorState title="Could not load feed" message={error ?? undefined} onRetry={onRetry} style={[styles.state, styles.errorState]} />;
  }
  return (
    <EmptyState
      icon="cloud-upload-outline"
      iconSize={56}
      title="No uploads yet"
      hint="Capture something and tap Upload Now!"
      titleStyle={styles.emptyTitle}
      style={styles.state}
    />
  );
}

// The event's live feed: a full load of the first page on start, on every Home tab tap and on
// pull-to-refresh, and older pages as the guest scrolls to the end; a quiet live check every poll
// interval and on return to the foreground that holds new posts back behind a banner, so the list
// never moves under the guest's finger.
export function HomeScreen({ guestName, refreshTrigger, avatarNotifier, onUnreadCount }: HomeScreenProps) {
  const isMounted = useMounted();
  const insets = useSafeAreaInsets();
  const session = useSession();
  const avatarUrl = useObservable(avatarNotifier);
  const tick = useMinuteTick();
  const [refreshing, setRefreshing] = useState(false);
  const lastCheck = useRef<number | null>(null);
  const list = useRef<FlatList<ApiMediaItem>>(null);
  const scrollOffset = useRef(0);
  const reportUnread = useRef(onUnreadCount);
  const changeAvatar = useChangeAvatar();

  useEffect(() => {
    reportUnread.current = onUnreadCount;
  }, [onUnreadCount]);

  const feed = useData({
    load: loadFeed,
    rule: 'every',
    initial: emptyFeed,
    reduce: feedReducer,
    errorText: loadErrorText,
    onLoaded: ({ unread }) => {
      reportUnread.current(unread);
      lastCheck.current = Date.now();
    },
    reloadOn: [refreshTrigger],
  });
  const { items, newItems, paging, galleryOpening } = feed.data;
  const { dispatch, reload } = feed;
  const morePages = useMorePages(paging, eventId, dispatch);
  const uploads = uploadCount(feed.data);
  const listShown = feed.status === 'ready' && items.length > 0;

  // The gallery opens by itself at the host's time: the feed loads again then, with everyone's posts.
  const opensAt = galleryOpening?.at.getTime() ?? null;
  useEffect(() => {
    if (opensAt === null) return undefined;
    const wait = opensAt - Date.now() + galleryOpeningSlackMs;
    if (wait > longestTimerMs) return undefined;
    const timer = setTimeout(() => void reload(), Math.max(0, wait));
    return () => clearTimeout(timer);
  }, [opensAt, reload]);

  const silentCheck = useCallback(async () => {
    if (!isMounted()) return;
    try {
      const fetched = await MediaApiService.getFeed(eventId());
      if (!isMounted()) return;
      lastCheck.current = Date.now();
      dispatch({ type: 'checked', fetched });
    } catch {
      // The live check is quiet: the next tick or return to the foreground tries again.
    }
  }, [isMounted, dispatch]);

  const refreshUnread = useCallback(async () => {
    try {
      const notifications = await MediaApiService.getNotifications();
      if (isMounted()) reportUnread.current(unreadCount(notifications));
    } catch {
      // The badge keeps its number until the next full load.
    }
  }, [isMounted]);

  useLiveFeed({ check: silentCheck, refreshUnread, dispatch });

  useEffect(() => {
    const stopLifecycle = lifecycle.subscribe((state) => {
      if (state !== 'foreground') return;
      const since = lastCheck.current;
      if (since !== null && Date.now() - since < config.pollIntervalMs) return;
      void silentCheck();
    });
    const pollTimer = setInterval(() => void silentCheck(), config.pollIntervalMs);
    return () => {
      stopLifecycle();
      clearInterval(pollTimer);
    };
  }, [silentCheck]);

  const scrollToTop = useCallback(() => {
    const target = list.current;
    if (!target || scrollOffset.current <= 0) return;
    const offset = new Animated.Value(scrollOffset.current);
    offset.addListener(({ value }) => target.scrollToOffset({ offset: value, animated: false }));
    Animated.timing(offset, { toValue: 0, duration: scrollToTopMs, easing: Easing.out(Easing.cubic), useNativeDriver: false }).start(
      () => offset.removeAllListeners(),
    );
  }, []);

  const showNewItems = useCallback(() => {
    dispatch({ type: 'newItemsShown' });
    scrollToTop();
  }, [dispatch, scrollToTop]);

  const reportLike = useCallback((id: number, liked: boolean, count: number) => dispatch({ type: 'likeChanged', id, liked, count }), [dispatch]);

  // An unpost or a delete in the viewer reloads the feed; a like there goes to the card, so that a
  // tap on it does what the guest sees; a caption edit shows at the next load.
  const openViewer = useCallback(
    async (item: ApiMediaItem) => {
      const changed = await openRemoteMediaViewer(item, { onLikeChanged: (liked, count) => reportLike(item.id, liked, count) });
      if (changed === true && isMounted()) void reload();
    },
    [isMounted, reload, reportLike],
  );

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await reload();
    if (isMounted()) setRefreshing(false);
  }, [reload, isMounted]);

  const building = useBuildAhead(items);
  const onScrolled = building.onScroll;
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      scrollOffset.current = event.nativeEvent.contentOffset.y;
      onScrolled(event.nativeEvent);
    },
    [onScrolled],
  );

  return (
    <View style={styles.screen}>
      <TopBar name={session?.guestName ?? guestName} avatarUrl={avatarUrl} avatarSizes={session?.avatarSizes} topInset={insets.top} onAvatarPress={() => void changeAvatar()} />
      <pullToRefresh.Area refreshing={refreshing} onRefresh={() => void onRefresh()} color={palette.primary}>
        {(refreshControl) => (
          <FlatList
            ref={list}
            testID="feed-list"
            data={feed.status === 'ready' ? building.items : []}
            extraData={tick}
            keyExtractor={(item) => String(item.id)}
            renderItem={({ item }) => (
              <FeedRow item={item} timeAgo={_relativeTime(item.createdAt)} openViewer={openViewer} reportLike={reportLike} />
            )}
            ListHeaderComponent={
              <>
                <EventCard name={session?.eventName ?? 'Event'} guests={session?.guestCount ?? 0} uploads={uploads} />
                {galleryOpening ? <GalleryOpensLine opening={galleryOpening} /> : null}
                <SectionHeader uploads={uploads} shown={items.length > 0} />
              </>
            }
            ListEmptyComponent={<BodyState status={feed.status} error={feed.error} onRetry={() => void reload()} />}
            ListFooterComponent={
              <>
                {listShown ? <FeedFoot status={paging.status} onRetry={morePages.retry} /> : null}
                <View style={styles.footer} />
              </>
            }
            onEndReached={listShown && building.complete ? morePages.onEndReached : undefined}
            onEndReachedThreshold={moreThreshold}
            contentContainerStyle={styles.content}
            alwaysBounceVertical
            onScroll={onScroll}
            onContentSizeChange={building.onContentSizeChange}
            scrollEventThrottle={32}
            initialNumToRender={building.initialNumToRender}
            maxToRenderPerBatch={building.maxToRenderPerBatch}
            windowSize={building.windowSize}
            refreshControl={refreshControl}
          />
        )}
      </pullToRefresh.Area>
      {newItems.length > 0 ? <NewPostsBanner count={newItems.length} top={insets.top + 56 + 8} onPress={showNewItems} /> : null}
    </View>
  );
}

/**
 * `flexGrow` lets the content fill the list's height even when there are few posts or none.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  content: { flexGrow: 1 },
  footer: { height: 24 },
  state: { paddingVertical: 32 },
  errorState: { marginHorizontal: 24 },
  emptyTitle: { color: palette.text },
});
