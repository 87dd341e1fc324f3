/*
 * Draws a row of icon tabs with an indicator line that is moved by the pager's scroll offset
 * instead of by the selected index. A press only reports its index through select; the icon
 * colours change once the new index comes back as a prop.
 */
import { useMemo, type ComponentProps } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';

import { palette } from '../../theme';
import MaterialCommunityIcons from '../../widgets/material_icons';
import type { BarProps } from './collapsing_pages';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export const tabBarHeight = 49;

/**
 * The order matters: a tab's position here is the index handed to select, so it must match the
 * order of the pages.
 */
const tabs: readonly Readonly<{ label: string; icon: IconName }>[] = [
  { label: 'Photos', icon: 'view-grid' },
  { label: 'Videos', icon: 'video' },
];

// The pinned bar of the two pages: icon-only tabs, and an indicator that follows the pages as they
// slide. Its content never changes with the library.
export function MediaTabBar({ selected, select, pagerOffset, pageWidth }: BarProps) {
  const tabWidth = pageWidth / tabs.length;
  // Scales pager distance down to bar distance. With pages 360 wide and two tabs, an offset of 360
  // moves the indicator 180, exactly one tab width; halfway through a swipe it stands at 90,
  // between the tabs.
  const slide = useMemo(() => Animated.multiply(pagerOffset, 1 / tabs.length), [pagerOffset]);
  return (
    <View style={styles.bar}>
      <View style={styles.divider} />
      <View role="tablist" style={styles.tabs}>
        {tabs.map((tab, index) => (
          <Pressable
            key={tab.label}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            aria-selected={index === selected}
            onPress={() => select(index)}
            style={styles.tab}
          >
            <MaterialCommunityIcons name={tab.icon} size={24} color={index === selected ? palette.primary : palette.muted} aria-hidden />
          </Pressable>
        ))}
      </View>
      <Animated.View style={[styles.indicator, { width: tabWidth, transform: [{ translateX: slide }] }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: tabBarHeight, backgroundColor: palette.background },
  divider: { height: 1, backgroundColor: palette.pale },
  tabs: { flex: 1, flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  indicator: { position: 'absolute', left: 0, bottom: 0, height: 2, backgroundColor: palette.primary },
});
