import { MaterialCommunityIcons } from '@expo/vector-icons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  AppState,
  Easing,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { config } from '../config';
import { showCommentsSheet } from '../dialogs/comments_sheet';
import type { ApiMediaItem } from '../models/api_media_item';
import { ApiException } from '../services/api_client';
import { AuthService } from '../services/auth_service';
import { MediaApiService } from '../services/media_api_service';
import { fontFamily, palette } from '../theme';
import { useObservable, type Observable, type ReadonlyObservable } from '../widgets/observable';
import { _relativeTime } from '../widgets/relative_time';
import { useMounted } from '../widgets/use_mounted';
import { EventCard, SectionHeader } from './home/event_card';
import { FeedCard } from './home/feed_card';
import { NewPostsBanner } from './home/new_posts_banner';
import { TopBar } from './home/top_bar';

export type HomeScreenProps = {
  guestName: string;
  refreshTrigger: Observable<number>;
  avatarNotifier: ReadonlyObservable<string | null>;
  onUnreadCount: (count: number) => void;
};

type Items = readonly ApiMediaItem[];

const loadFailedText = 'Could not load feed. Check your connection.';
const scrollToTopMs = 350;

export function _rebuildWithLike(item: ApiMediaItem, liked: boolean, count: number): ApiMediaItem {
  return { ...item, likedByUser: liked, likesCount: count };
}

function eventId(): number {
  return AuthService.currentSession?.eventId ?? 0;
}

// The card does not wait for the sheet: the comment count stays as loaded until the next full load.
function openComments(item: ApiMediaItem): void {
  void showCommentsSheet(item);
}

type RowProps = Readonly<{
  item: ApiMediaItem;
  openViewer: (item: ApiMediaItem) => void;
  reportLike: (id: number, liked: boolean, count: number) => void;
}>;

// One list entry; memoised so that a like on one card redraws only that card.
const FeedRow = memo(function FeedRow({ item, openViewer, reportLike }: RowProps) {
  return (
    <FeedCard
      item={item}
      timeAgo={_relativeTime(item.createdAt)}
      onTap={() => openViewer(item)}
      onLikeChanged={(liked, count) => reportLike(item.id, liked, count)}
      onOpenComments={openComments}
    />
  );
});

function BodyState({ loading, error, onRetry }: Readonly<{ loading: boolean; error: string | null; onRetry: () => void }>) {
  if (loading) {
    return (
      <View style={styles.state}>
        <ActivityIndicator testID="feed-loading" size="large" color={palette.primary} />
      </View>
    );
  }
  if (error !== null) {
    return (
      <View style={[styles.state, styles.errorState]}>
        <MaterialCommunityIcons name="wifi-off" size={48} color={palette.muted} />
        <Text style={[styles.stateTitle, styles.semiBold, { marginTop: 12 }]}>Could not load feed</Text>
        <Text style={[styles.stateText, { marginTop: 8 }]}>{error}</Text>
        <Pressable accessibilityRole="button" onPress={onRetry} style={styles.retry}>
          <Text style={styles.retryText}>Try again</Text>
        </Pressable>
      </View>
    );
  }
  return (
    <View style={styles.state}>
      <MaterialCommunityIcons name="cloud-upload-outline" size={56} color={palette.pale} />
      <Text style={[styles.stateTitle, { marginTop: 12 }]}>No uploads yet</Text>
      <Text style={[styles.stateText, { marginTop: 6 }]}>Capture something and tap Upload Now!</Text>
    </View>
  );
}

// The event's live feed: a full load on start, on every Home tab tap and on pull-to-refresh; a
// quiet live check every poll interval and on return to the foreground that holds new posts
// back behind a banner, so the list never moves under the guest's finger.
export function HomeScreen({ guestName, refreshTrigger, avatarNotifier, onUnreadCount }: HomeScreenProps) {
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const avatarUrl = useObservable(avatarNotifier);
  const [items, setItemsState] = useState<Items>([]);
  const [newItems, setNewItemsState] = useState<Items>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const itemsNow = useRef<Items>([]);
  const newItemsNow = useRef<Items>([]);
  const lastCheck = useRef<number | null>(null);
  const list = useRef<FlatList<ApiMediaItem>>(null);
  const scrollOffset = useRef(0);
  const reportUnread = useRef(onUnreadCount);

  useEffect(() => {
    reportUnread.current = onUnreadCount;
  }, [onUnreadCount]);

  const setItems = useCallback((next: Items) => {
    itemsNow.current = next;
    setItemsState(next);
  }, []);
  const setNewItems = useCallback((next: Items) => {
    newItemsNow.current = next;
    setNewItemsState(next);
  }, []);

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    setNewItems([]);
    const id = eventId();
    const [feed, notifications] = await Promise.allSettled([MediaApiService.getFeed(id), MediaApiService.getNotifications()]);
    if (!mounted()) return;
    if (feed.status === 'fulfilled' && notifications.status === 'fulfilled') {
      reportUnread.current(notifications.value.filter((n) => !n.isRead).length);
      setItems(feed.value);
      setLoading(false);
      lastCheck.current = Date.now();
      return;
    }
    const failure = feed.status === 'rejected' ? feed.reason : (notifications as PromiseRejectedResult).reason;
    setLoading(false);
    setError(failure instanceof ApiException ? failure.message : loadFailedText);
  }, [mounted, setItems, setNewItems]);

  const silentCheck = useCallback(async () => {
    if (!mounted()) return;
    try {
      const fetched = await MediaApiService.getFeed(eventId());
      if (!mounted()) return;
      const known = new Set([...itemsNow.current, ...newItemsNow.current].map((item) => item.id));
      const fresh = fetched.filter((item) => !known.has(item.id));
      lastCheck.current = Date.now();
      if (fresh.length > 0) setNewItems([...fresh, ...newItemsNow.current]);
    } catch {
      // The live check is quiet: the next tick or return to the foreground tries again.
    }
  }, [mounted, setNewItems]);

  useEffect(() => {
    const lifecycle = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      const since = lastCheck.current;
      if (since !== null && Date.now() - since < config.pollIntervalMs) return;
      void silentCheck();
    });
    const stopTrigger = refreshTrigger.subscribe(() => void load());
    // The screen's first full load starts with it.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
    const pollTimer = setInterval(() => void silentCheck(), config.pollIntervalMs);
    return () => {
      lifecycle.remove();
      stopTrigger();
      clearInterval(pollTimer);
    };
  }, [load, silentCheck, refreshTrigger]);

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
    // A live check that raced a full load may hold back a post the load already showed.
    const shownIds = new Set(itemsNow.current.map((item) => item.id));
    setItems([...newItemsNow.current.filter((item) => !shownIds.has(item.id)), ...itemsNow.current]);
    setNewItems([]);
    scrollToTop();
  }, [scrollToTop, setItems, setNewItems]);

  // The full-screen viewer of feed posts is not part of the app yet; the tap is where it opens.
  const openViewer = useCallback((_item: ApiMediaItem) => undefined, []);

  const reportLike = useCallback(
    (id: number, liked: boolean, count: number) => {
      setItems(itemsNow.current.map((item) => (item.id === id ? _rebuildWithLike(item, liked, count) : item)));
    },
    [setItems],
  );

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await load();
    if (mounted()) setRefreshing(false);
  }, [load, mounted]);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrollOffset.current = event.nativeEvent.contentOffset.y;
  }, []);

  const session = AuthService.currentSession;
  const showList = !loading && error === null;

  return (
    <View style={styles.screen}>
      <TopBar name={session?.guestName ?? guestName} avatarUrl={avatarUrl} topInset={insets.top} onAvatarPress={() => undefined} />
      <FlatList
        ref={list}
        testID="feed-list"
        data={showList ? items : []}
        keyExtractor={(item) => String(item.id)}
        renderItem={({ item }) => <FeedRow item={item} openViewer={openViewer} reportLike={reportLike} />}
        ListHeaderComponent={
          <>
            <EventCard name={session?.eventName ?? 'Event'} guests={session?.guestCount ?? 0} uploads={items.length} />
            <SectionHeader uploads={items.length} />
          </>
        }
        ListEmptyComponent={<BodyState loading={loading} error={error} onRetry={() => void load()} />}
        ListFooterComponent={<View style={styles.footer} />}
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        onScroll={onScroll}
        scrollEventThrottle={32}
        initialNumToRender={2}
        maxToRenderPerBatch={2}
        windowSize={3}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[palette.primary]} tintColor={palette.primary} />
        }
      />
      {newItems.length > 0 ? <NewPostsBanner count={newItems.length} top={insets.top + 56 + 8} onPress={showNewItems} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  content: { flexGrow: 1 },
  footer: { height: 24 },
  state: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 32 },
  errorState: { marginHorizontal: 24 },
  stateTitle: { fontFamily, fontSize: 15, color: palette.text },
  semiBold: { fontWeight: '600' },
  stateText: { fontFamily, fontSize: 12, color: palette.muted, textAlign: 'center' },
  retry: { marginTop: 12, paddingHorizontal: 12, paddingVertical: 8 },
  retryText: { fontFamily, fontSize: 14, fontWeight: '600', color: palette.primary },
});
