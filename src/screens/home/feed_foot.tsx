import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { fontFamily, palette } from '../../theme';
import MaterialCommunityIcons from '../../widgets/material_icons';
import type { MoreStatus } from './feed_state';

// The foot of the feed: a small spinner while an older page loads, a quiet "Try again" when it
// failed, nothing otherwise. The spacer under the list follows it.
export function FeedFoot({ status, onRetry }: Readonly<{ status: MoreStatus; onRetry: () => void }>) {
  if (status === 'loading') {
    return (
      <View style={styles.row}>
        <ActivityIndicator testID="feed-more-loading" accessibilityLabel="Loading older posts" size="small" color={palette.primary} />
      </View>
    );
  }
  if (status === 'failed') {
    return (
      <View style={styles.row}>
        <Pressable accessibilityRole="button" onPress={onRetry} hitSlop={8} style={styles.retry}>
          <MaterialCommunityIcons name="refresh" size={16} color={palette.muted} />
          <Text style={styles.retryText}>Try again</Text>
        </Pressable>
      </View>
    );
  }
  return null;
}

const styles = StyleSheet.create({
  row: { height: 48, alignItems: 'center', justifyContent: 'center' },
  retry: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 12, paddingVertical: 6 },
  retryText: { fontFamily, fontSize: 13, color: palette.primary },
});
