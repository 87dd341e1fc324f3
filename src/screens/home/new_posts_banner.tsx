/*
 * Draws a pill button that fades in over the feed and says how many posts are waiting. The caller
 * owns the count, the distance from the top and the answer to a press. The only state here is the
 * opacity, which an effect drives from 0 to 1 after mount.
 */
import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text } from 'react-native';

import { facts } from '../../platform/facts';
import { fontFamily, palette } from '../../theme';
import MaterialCommunityIcons from '../../widgets/material_icons';

export function newPostsText(count: number): string {
  // Only a count of exactly 1 takes the singular, so 0 would read "0 new posts".
  return count === 1 ? '1 new post' : `${count} new posts`;
}

// The pill over the feed that holds new posts back until the guest asks for them.
export function NewPostsBanner({ count, top, onPress }: Readonly<{ count: number; top: number; onPress: () => void }>) {
  // Created once and kept across redraws, so a count that rises from 2 to 5 changes the text
  // without starting the fade again.
  const [appear] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(appear, { toValue: 1, duration: 250, useNativeDriver: facts.nativeAnimationDriver }).start();
  }, [appear]);
  return (
    <Animated.View style={[styles.holder, { top, opacity: appear }]} pointerEvents="box-none">
      <Pressable accessibilityRole="button" onPress={onPress} style={styles.pill}>
        <MaterialCommunityIcons name="arrow-up" size={15} color={palette.onPrimary} />
        <Text style={styles.text}>{newPostsText(count)}</Text>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  holder: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: palette.primary,
    borderRadius: 24,
    paddingHorizontal: 18,
    paddingVertical: 9,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 4,
  },
  text: { fontFamily, color: palette.onPrimary, fontSize: 13, fontWeight: '600' },
});
