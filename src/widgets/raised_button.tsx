/*
 * A themed button that swaps its label for a spinner while loading, and takes no taps while
 * loading or disabled.
 */
import { ActivityIndicator, Pressable, Text, type StyleProp, type ViewStyle } from 'react-native';

import { palette, raisedButtonStyles } from '../theme';

export type RaisedButtonProps = Readonly<{
  label: string;
  onPress: () => void;
  disabled?: boolean;
  // Shows a small white progress circle instead of the label and takes no taps.
  loading?: boolean;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
}>;

/**
 * The accessibility label falls back to `label`, so the button keeps its name while the spinner
 * replaces the text. The caller's `style` comes after the base style but before the disabled and
 * pressed ones, which win where they set the same property.
 */
export function RaisedButton({ label, onPress, disabled = false, loading = false, style, accessibilityLabel }: RaisedButtonProps) {
  const inactive = disabled || loading;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      aria-disabled={inactive}
      aria-busy={loading}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [raisedButtonStyles.button, style, inactive && raisedButtonStyles.disabled, pressed && { opacity: 0.85 }]}
    >
      {loading ? (
        <ActivityIndicator testID="raised-button-progress" accessibilityLabel="Loading" size="small" color={palette.onPrimary} />
      ) : (
        <Text style={raisedButtonStyles.label}>{label}</Text>
      )}
    </Pressable>
  );
}
