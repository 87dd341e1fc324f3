import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import MaterialCommunityIcons from '../../widgets/material_icons';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

// Of the screen's height, kept free above and below the viewer.
const verticalInset = 0.12;
const trashRed = '#EF5350';

type Props = Readonly<{
  onClose: () => void;
  // The trash button's action; no button without one.
  onManage: (() => void) | null;
  // The photo or video, centred in the space the rest leaves.
  media: ReactNode;
  // Between the media and the footer: the seek bar of a ready video.
  below?: ReactNode;
  footer: ReactNode;
}>;

function RoundButton({ icon, colour, label, onPress, side }: Readonly<{ icon: IconName; colour: string; label: string; onPress: () => void; side: 'left' | 'right' }>) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} hitSlop={6} style={[styles.round, side === 'left' ? styles.left : styles.right]}>
      <MaterialCommunityIcons name={icon} size={22} color={colour} />
    </Pressable>
  );
}

// The frame both viewers share: inset 24 from the sides and 12 % of the screen's height from the
// top and bottom, rounded and black, the media with the trash and close buttons over it.
export function ViewerFrame({ onClose, onManage, media, below, footer }: Props) {
  const { height } = useWindowDimensions();
  return (
    <View testID="viewer-frame" style={[styles.frame, { height: height * (1 - 2 * verticalInset) }]}>
      <View style={styles.media}>
        {media}
        {onManage !== null ? <RoundButton icon="delete-outline" colour={trashRed} label="Manage media" onPress={onManage} side="left" /> : null}
        <RoundButton icon="close" colour="#FFFFFF" label="Close" onPress={onClose} side="right" />
      </View>
      {below}
      {footer}
    </View>
  );
}

// The nearly black panel under the media.
export function FooterPanel({ children }: Readonly<{ children: ReactNode }>) {
  return <View style={styles.footer}>{children}</View>;
}

const styles = StyleSheet.create({
  frame: { marginHorizontal: 24, borderRadius: 20, overflow: 'hidden', backgroundColor: '#000000' },
  media: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  round: {
    position: 'absolute',
    top: 10,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
  },
  left: { left: 10 },
  right: { right: 10 },
  footer: { backgroundColor: '#141414', paddingHorizontal: 16, paddingTop: 12, paddingBottom: 14, gap: 10 },
});
