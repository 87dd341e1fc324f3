import type { ComponentProps } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import MaterialCommunityIcons from '../../widgets/material_icons';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

type Props = Readonly<{
  icon: IconName;
  onPress: () => void;
  highlighted?: boolean;
  label: string;
  // A toggle's state, told to screen readers; plain buttons leave it out.
  checked?: boolean;
}>;

// A round 40-pixel button over the live camera: dark with a white icon, amber with a dark icon when highlighted.
export function TopButton({ icon, onPress, highlighted = false, label, checked }: Props) {
  return (
    <Pressable
      accessibilityRole={checked === undefined ? 'button' : 'switch'}
      accessibilityLabel={label}
      aria-checked={checked}
      onPress={onPress}
      testID={`top-button:${icon}`}
      hitSlop={4}
      style={[styles.button, highlighted && styles.highlighted]}
    >
      <MaterialCommunityIcons name={icon} size={22} color={highlighted ? '#212121' : '#FFFFFF'} aria-hidden />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  highlighted: { backgroundColor: '#FFC107' },
});
