import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet, Text } from 'react-native';

import { fontFamily, palette } from '../../theme';

const changeMs = 200;
const orange = '#F57C00';
const syncingFill = 'rgba(122, 59, 59, 0.1)';

export function syncBadgeText(count: number, syncing: boolean): string {
  return syncing ? 'Syncing…' : `${count} pending`;
}

// The app bar's chip: the pending count, which offers the bulk sync, or the running sync.
export function SyncBadge({ count, syncing, onPress }: Readonly<{ count: number; syncing: boolean; onPress: () => void }>) {
  const [look] = useState(() => new Animated.Value(syncing ? 1 : 0));
  const shownLook = useRef(syncing);
  useEffect(() => {
    if (shownLook.current === syncing) return;
    shownLook.current = syncing;
    const change = Animated.timing(look, { toValue: syncing ? 1 : 0, duration: changeMs, useNativeDriver: false });
    change.start();
    return () => change.stop();
  }, [look, syncing]);

  const text = syncBadgeText(count, syncing);
  const chip = {
    backgroundColor: look.interpolate({ inputRange: [0, 1], outputRange: [palette.notSyncedFill, syncingFill] }),
    borderColor: look.interpolate({ inputRange: [0, 1], outputRange: [orange, palette.primary] }),
  };
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={text} aria-busy={syncing} disabled={syncing} onPress={onPress} style={styles.touch}>
      <Animated.View style={[styles.chip, chip]}>
        {syncing ? (
          <ActivityIndicator testID="sync-badge-progress" size={11} color={palette.primary} style={styles.ring} />
        ) : (
          <MaterialCommunityIcons name="cloud-sync" size={15} color={orange} />
        )}
        <Text style={[styles.text, { color: syncing ? palette.primary : palette.notSynced }]}>{text}</Text>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  touch: { marginRight: 12, paddingVertical: 8 },
  chip: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 16, paddingHorizontal: 10, paddingVertical: 5 },
  ring: { width: 11, height: 11 },
  text: { fontFamily, fontSize: 12, fontWeight: '600', marginLeft: 6 },
});
