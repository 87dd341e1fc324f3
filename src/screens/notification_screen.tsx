import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useCallback, useContext, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { ApiNotification } from '../models/api_notification';
import { MediaApiService } from '../services/media_api_service';
import { fontFamily, palette } from '../theme';
import type { Observable } from '../widgets/observable';
import { useMounted } from '../widgets/use_mounted';
import { _grouped } from './notifications/grouping';
import { NotifTile } from './notifications/notif_tile';

export type NotificationScreenProps = {
  refreshTrigger: Observable<number>;
};

// The Activity tab: likes and comments on the guest's posts, one row per post and kind.
// Loading marks everything read on the server; rows keep their unread look until the next load.
export function NotificationScreen({ refreshTrigger }: NotificationScreenProps) {
  const isShown = useMounted();
  const topInset = useContext(SafeAreaInsetsContext)?.top ?? 0;
  const [notifications, setNotifications] = useState<readonly ApiNotification[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  // The fetch and mark-read of `_load`; the first one runs in the state the screen starts in.
  const fetchAndMarkRead = useCallback(async () => {
    try {
      const list = await MediaApiService.getNotifications();
      if (!isShown()) return;
      setNotifications(list);
      setLoading(false);
      if (list.some((n) => !n.isRead)) await MediaApiService.markNotificationsRead();
    } catch (e) {
      if (!isShown()) return;
      setError(String(e));
      setLoading(false);
    }
  }, [isShown]);

  const _load = useCallback(async () => {
    if (!isShown()) return;
    setLoading(true);
    setError(null);
    await fetchAndMarkRead();
  }, [isShown, fetchAndMarkRead]);

  useEffect(() => {
    const unsubscribe = refreshTrigger.subscribe(() => void _load());
    void Promise.resolve().then(fetchAndMarkRead);
    return unsubscribe;
  }, [refreshTrigger, _load, fetchAndMarkRead]);

  return (
    <View style={styles.page}>
      <View style={[styles.titleBar, { marginTop: topInset }]}>
        <Text style={styles.title}>Notifications</Text>
      </View>
      <Body loading={loading} error={error !== null} notifications={notifications} onReload={_load} />
    </View>
  );
}

type BodyProps = Readonly<{
  loading: boolean;
  error: boolean;
  notifications: readonly ApiNotification[];
  onReload: () => Promise<void>;
}>;

function Body({ loading, error, notifications, onReload }: BodyProps) {
  if (loading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="notifications-loading" size="large" color={palette.primary} />
      </View>
    );
  }
  if (error) {
    return (
      <View style={styles.centre}>
        <MaterialCommunityIcons name="wifi-off" size={48} color={palette.pale} />
        <Pressable accessibilityRole="button" onPress={() => void onReload()} style={styles.textButton}>
          <Text style={styles.textButtonLabel}>Try again</Text>
        </Pressable>
      </View>
    );
  }
  if (notifications.length === 0) {
    return (
      <View style={styles.centre}>
        <MaterialCommunityIcons name="bell-outline" size={64} color={palette.pale} />
        <Text style={styles.emptyText}>No notifications yet</Text>
      </View>
    );
  }
  return (
    <FlatList
      data={_grouped(notifications)}
      keyExtractor={(_group, index) => String(index)}
      renderItem={({ item }) => <NotifTile group={item} />}
      ItemSeparatorComponent={Separator}
      contentContainerStyle={styles.listContent}
      refreshControl={<RefreshControl refreshing={false} onRefresh={() => void onReload()} colors={[palette.primary]} tintColor={palette.primary} />}
    />
  );
}

function Separator() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  titleBar: { height: 56, justifyContent: 'center', paddingHorizontal: 16 },
  title: { fontFamily, fontSize: 18, fontWeight: 'bold', color: palette.text },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  textButton: { marginTop: 8, paddingHorizontal: 12, paddingVertical: 8 },
  textButtonLabel: { fontFamily, fontSize: 14, fontWeight: '600', color: palette.primary },
  emptyText: { fontFamily, fontSize: 15, color: palette.muted, marginTop: 12 },
  listContent: { paddingVertical: 8 },
  divider: { height: 1, marginLeft: 72, backgroundColor: palette.pale },
});
