import { useCallback, useContext } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { openRemoteMediaViewer } from '../dialogs/viewer_loader';
import type { ApiNotification } from '../models/api_notification';
import { pullToRefresh } from '../platform/pull_to_refresh';
import { ApiException } from '../services/api_client';
import { AuthService } from '../services/auth_service';
import { MediaApiService } from '../services/media_api_service';
import { fontFamily, palette } from '../theme';
import type { Observable } from '../state/observable';
import { EmptyState, ErrorState, LoadingState } from '../widgets/screen_states';
import { lastResult, useData, type Data } from '../widgets/use_data';
import { useMinuteTick } from '../widgets/use_minute_tick';
import { useMounted } from '../widgets/use_mounted';
import { showSnackBar } from '../widgets/snack_bar';
import { _grouped, type NotifGroup } from './notifications/grouping';
import { NotifTile } from './notifications/notif_tile';

export type NotificationScreenProps = {
  refreshTrigger: Observable<number>;
};

type Notifications = readonly ApiNotification[];

/**
 * Kept outside the component so that each render passes the same array as the initial value.
 */
const none: Notifications = [];

// Marks the list read once it shows; the rows keep their unread look until the next load. A
// failed mark-read fails the load, so the error view replaces the list.
async function markRead(list: Notifications): Promise<void> {
  // An empty list or one that is fully read sends nothing, since some finds no unread entry.
  if (list.some((n) => !n.isRead)) await MediaApiService.markNotificationsRead();
}

export const postGoneText = 'This post is no longer there.';

function openFailureText(error: unknown): string {
  return error instanceof ApiException && error.statusCode === 404 ? postGoneText : `Could not open the post: ${String(error)}`;
}

// A row's post, fetched afresh (the list holds only its picture), in the feed's viewer. A post
// that was deleted, unposted or hidden since says so. The list reloads after an unpost or a delete.
function useOpenPost(reload: () => Promise<void>): (group: NotifGroup) => Promise<void> {
  const isMounted = useMounted();
  return useCallback(
    async (group: NotifGroup) => {
      const item = await MediaApiService.getMedia(AuthService.currentSession?.eventId ?? 0, group.mediaId).catch((error: unknown) => {
        if (isMounted()) showSnackBar(openFailureText(error));
        return null;
      });
      if (item === null || !isMounted()) return;
      if ((await openRemoteMediaViewer(item)) === true && isMounted()) await reload();
    },
    [isMounted, reload],
  );
}

// The Activity tab: likes and comments on the guest's posts, one row per post and kind.
export function NotificationScreen({ refreshTrigger }: NotificationScreenProps) {
  // Read from the context directly because useSafeAreaInsets throws when there is no provider.
  // With the fallback to 0 the screen also renders on its own, as in its tests.
  const topInset = useContext(SafeAreaInsetsContext)?.top ?? 0;
  const tick = useMinuteTick();
  const notifications = useData({
    load: MediaApiService.getNotifications,
    rule: 'every',
    initial: none,
    reduce: lastResult<Notifications>,
    onLoaded: markRead,
    reloadOn: [refreshTrigger],
  });

  return (
    <View style={styles.page}>
      <View style={[styles.titleBar, { marginTop: topInset }]}>
        <Text style={styles.title}>Notifications</Text>
      </View>
      <Body notifications={notifications} tick={tick} />
    </View>
  );
}

function Body({ notifications, tick }: Readonly<{ notifications: Data<Notifications, never>; tick: number }>) {
  const { status, data, reload } = notifications;
  const openPost = useOpenPost(reload);
  if (status === 'loading') return <LoadingState testID="notifications-loading" />;
  // Only the failure's presence is shown, not its text.
  if (status === 'failed') return <ErrorState iconColor={palette.pale} onRetry={() => void reload()} />;
  if (data.length === 0) return <EmptyState icon="bell-outline" title="No notifications yet" />;
  return (
    <pullToRefresh.Area refreshing={false} onRefresh={() => void reload()} color={palette.primary}>
      {(refreshControl) => (
        <FlatList
          data={_grouped(data)}
          extraData={tick}
          keyExtractor={(_group, index) => String(index)}
          renderItem={({ item }) => <NotifTile group={item} onOpen={(group) => void openPost(group)} />}
          ItemSeparatorComponent={Separator}
          contentContainerStyle={styles.listContent}
          refreshControl={refreshControl}
        />
      )}
    </pullToRefresh.Area>
  );
}

function Separator() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  titleBar: { height: 56, justifyContent: 'center', paddingHorizontal: 16 },
  title: { fontFamily, fontSize: 18, fontWeight: 'bold', color: palette.text },
  listContent: { paddingVertical: 8 },
  divider: { height: 1, marginLeft: 72, backgroundColor: palette.pale },
});
