import { Animated, Pressable, StyleSheet } from 'react-native';

import { fontFamily } from '../../theme';
import { useChangeAnimation } from '../../widgets/change_animation';
import MaterialCommunityIcons from '../../widgets/material_icons';

const likedRed = '#EF5350';
const unlikedWhite = 'rgba(255, 255, 255, 0.54)';

type Props = Readonly<{
  liked: boolean;
  count: number;
  onPress: () => void;
  // Whether a new count fades in (the local viewer) or simply shows (the remote one).
  fadeCount: boolean;
}>;

// The viewers' heart and count, one tappable control: the heart swaps with a 200 ms scale, the
// count (empty below 1) takes the heart's colour.
export function LikeControl({ liked, count, onPress, fadeCount }: Props) {
  const heartScale = useChangeAnimation(liked, 0.6);
  const countOpacity = useChangeAnimation(fadeCount ? count : 0, 0);
  const colour = liked ? likedRed : unlikedWhite;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Like" accessibilityState={{ selected: liked }} onPress={onPress} style={styles.control} hitSlop={8}>
      <Animated.View style={{ transform: [{ scale: heartScale }] }}>
        <MaterialCommunityIcons name={liked ? 'heart' : 'heart-outline'} size={20} color={colour} />
      </Animated.View>
      <Animated.Text testID="viewer-like-count" style={[styles.count, { color: colour, opacity: countOpacity }]}>
        {count >= 1 ? String(count) : ''}
      </Animated.Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  control: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 32, paddingRight: 4 },
  count: { fontFamily, fontSize: 13, fontWeight: '600', minWidth: 8 },
});
