/*
 * Lays out the bar at the head of the home screen from its props alone, with no state of its own.
 * The avatar button reports a press through onAvatarPress, and the presence of a picture URL
 * decides whether the pencil badge is drawn.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ImageSize } from '../../models/image_sizes';
import { fontFamily, palette } from '../../theme';
import { AvatarCircle } from '../../widgets/avatar';
import MaterialCommunityIcons from '../../widgets/material_icons';

type Props = Readonly<{ name: string; avatarUrl: string | null; avatarSizes?: readonly ImageSize[]; topInset: number; onAvatarPress: () => void }>;

// Pinned above the feed: the guest's avatar (with an edit badge while there is no picture), the
// title and the fixed "Live" label.
export function TopBar({ name, avatarUrl, avatarSizes, topInset, onAvatarPress }: Props) {
  // The bar is 56 high below the inset: with an inset of 24 it is 80 high and its padding keeps
  // the row out of the top 24. The title lies in a layer across the full width, so it stays
  // centred whatever the avatar and the label measure, and it takes no touches.
  return (
    <View style={[styles.bar, { paddingTop: topInset, height: 56 + topInset }]}>
      <View style={[StyleSheet.absoluteFill, styles.titleBox, { top: topInset }]} pointerEvents="none">
        <Text style={styles.title}>Glintary</Text>
      </View>
      {/* The button lies over the picture rather than around it, so its name is its label alone. */}
      <View style={styles.avatar}>
        <AvatarCircle name={name} url={avatarUrl} sizes={avatarSizes} radius={18} initialSize={14} />
        {avatarUrl ? null : (
          <View testID="avatar-edit-badge" style={styles.badge}>
            <MaterialCommunityIcons name="pencil" size={9} color="#FFFFFF" />
          </View>
        )}
        <Pressable accessibilityRole="button" accessibilityLabel="Change profile picture" onPress={onAvatarPress} style={StyleSheet.absoluteFill} />
      </View>
      <View style={styles.live}>
        <View style={styles.dot} />
        <Text style={styles.liveText}>Live</Text>
      </View>
    </View>
  );
}

/**
 * The 56 of titleBox has to match the 56 in the bar's height, or the title leaves the row's centre
 * line. The automatic left margin of live pushes it to the right end.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: palette.background },
  titleBox: { alignItems: 'center', justifyContent: 'center', height: 56 },
  title: { fontFamily, color: palette.primary, fontWeight: 'bold', fontSize: 20, letterSpacing: 1.5 },
  avatar: { padding: 8 },
  badge: {
    position: 'absolute',
    right: 6,
    bottom: 6,
    width: 16,
    height: 16,
    borderRadius: 8,
    backgroundColor: palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  live: { flexDirection: 'row', alignItems: 'center', marginLeft: 'auto', marginRight: 16 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: palette.liveGreen },
  liveText: { fontFamily, color: palette.liveGreen, fontSize: 12, fontWeight: '600', marginLeft: 4 },
});
