/*
 * Draws the app bar chip in one of two looks and fades its colours between them when the syncing
 * flag flips. The text helpers are pure and build both the visible text and the accessibility
 * label. A single animated value from 0 (pending) to 1 (syncing) drives fill and border, while
 * icon and text switch at once.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet, Text } from 'react-native';

import { fontFamily, palette } from '../../theme';
import MaterialCommunityIcons from '../../widgets/material_icons';

const changeMs = 200;
const orange = '#F57C00';
const syncingFill = 'rgba(122, 59, 59, 0.1)';

export function syncBadgeText(count: number, syncing: boolean): string {
  return syncing ? 'Syncing…' : `${count} pending`;
}

// Items of the running bulk sync confirmed so far, of all it was given.
export type SyncCount = Readonly<{ done: number; total: number }>;
/**
 * One shared object, used as the default when the caller passes no progress.
 */
export const noneSynced: SyncCount = { done: 0, total: 0 };

export function syncCountText({ done, total }: SyncCount): string {
  return `${done} / ${total}`;
}

type SyncBadgeProps = Readonly<{ count: number; syncing: boolean; synced?: SyncCount; onPress: () => void }>;

// The app bar's chip: the pending count, which offers the bulk sync, or the running sync with the
// count of items done beside it.
export function SyncBadge({ count, syncing, synced = noneSynced, onPress }: SyncBadgeProps) {
  // Created once and started at the current look, so a chip mounted during a sync is drawn in its
  // syncing colours straight away.
  const [look] = useState(() => new Animated.Value(syncing ? 1 : 0));
  const shownLook = useRef(syncing);
  useEffect(() => {
    // Equal on the first run, so mounting starts no animation.
    if (shownLook.current === syncing) return;
    shownLook.current = syncing;
    // Colours cannot run on the native driver, so this must stay false.
    const change = Animated.timing(look, { toValue: syncing ? 1 : 0, duration: changeMs, useNativeDriver: false });
    change.start();
    // Stops a fade cut short by another flip; the next one continues from the value reached.
    return () => change.stop();
  }, [look, syncing]);

  const text = syncBadgeText(count, syncing);
  // A total of 0 hides the count, so "0 / 0" never appears.
  const showCount = syncing && synced.total > 0;
  const label = showCount ? `${text} ${syncCountText(synced)}` : text;
  const chip = {
    backgroundColor: look.interpolate({ inputRange: [0, 1], outputRange: [palette.notSyncedFill, syncingFill] }),
    borderColor: look.interpolate({ inputRange: [0, 1], outputRange: [orange, palette.primary] }),
  };
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} aria-busy={syncing} disabled={syncing} onPress={onPress} style={styles.touch}>
      <Animated.View style={[styles.chip, chip]}>
        {syncing ? (
          <ActivityIndicator testID="sync-badge-progress" size={11} color={palette.primary} style={styles.ring} />
        ) : (
          <MaterialCommunityIcons name="cloud-sync" size={15} color={orange} />
        )}
        <Text style={[styles.text, { color: syncing ? palette.primary : palette.notSynced }]}>{text}</Text>
        {showCount ? (
          <Text testID="sync-badge-count" style={[styles.text, styles.count]}>
            {syncCountText(synced)}
          </Text>
        ) : null}
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  touch: { marginRight: 12, paddingVertical: 8 },
  chip: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 16, paddingHorizontal: 10, paddingVertical: 5 },
  ring: { width: 11, height: 11 },
  text: { fontFamily, fontSize: 12, fontWeight: '600', marginLeft: 6 },
  count: { color: palette.primary, fontVariant: ['tabular-nums'] },
});
