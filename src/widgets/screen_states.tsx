import type { ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { fontFamily, palette } from '../theme';
import MaterialCommunityIcons from './material_icons';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

// The body of a screen, sheet or dialog while its data loads, after a failed load, and with
// nothing to show. Each fills the space it is given and centres its content.

export function LoadingState({ testID, size = 'large', style }: Readonly<{ testID?: string; size?: 'small' | 'large'; style?: StyleProp<ViewStyle> }>) {
  return (
    <View style={[styles.centre, style]}>
      <ActivityIndicator testID={testID} size={size} color={palette.primary} />
    </View>
  );
}

type ErrorStateProps = Readonly<{
  onRetry: () => void;
  // A heading under the icon, and the failure's text or a fixed line under that.
  title?: string;
  message?: string;
  // The smaller form, for a sheet.
  compact?: boolean;
  iconColor?: string;
  style?: StyleProp<ViewStyle>;
}>;

// A no-connection icon and a "Try again" text button.
export function ErrorState({ onRetry, title, message, compact = false, iconColor = palette.muted, style }: ErrorStateProps) {
  return (
    <View style={[styles.centre, style]}>
      <MaterialCommunityIcons name="wifi-off" size={compact ? 36 : 48} color={iconColor} />
      {title !== undefined ? <Text style={styles.errorTitle}>{title}</Text> : null}
      {message !== undefined ? <Text style={[styles.errorMessage, compact && styles.errorMessageCompact]}>{message}</Text> : null}
      <Pressable accessibilityRole="button" onPress={onRetry} style={[styles.retry, { marginTop: title !== undefined ? 12 : 8 }]}>
        <Text style={styles.retryText}>Try again</Text>
      </Pressable>
    </View>
  );
}

type EmptyStateProps = Readonly<{
  title: string;
  icon?: IconName;
  iconSize?: number;
  // A smaller line under the title.
  hint?: string;
  titleStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
}>;

// A pale icon, a muted title and an optional hint.
export function EmptyState({ title, icon, iconSize = 64, hint, titleStyle, style }: EmptyStateProps) {
  return (
    <View style={[styles.centre, style]}>
      {icon !== undefined ? <MaterialCommunityIcons name={icon} size={iconSize} color={palette.pale} /> : null}
      <Text style={[styles.emptyTitle, icon !== undefined && styles.belowIcon, titleStyle]}>{title}</Text>
      {hint !== undefined ? <Text style={styles.emptyHint}>{hint}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  errorTitle: { fontFamily, fontSize: 15, fontWeight: '600', color: palette.text, marginTop: 12 },
  errorMessage: { fontFamily, fontSize: 12, color: palette.muted, textAlign: 'center', marginTop: 8 },
  errorMessageCompact: { fontSize: 13 },
  retry: { paddingHorizontal: 12, paddingVertical: 8 },
  retryText: { fontFamily, fontSize: 14, fontWeight: '600', color: palette.primary },
  emptyTitle: { fontFamily, fontSize: 15, color: palette.muted },
  belowIcon: { marginTop: 12 },
  emptyHint: { fontFamily, fontSize: 12, color: palette.muted, marginTop: 6 },
});
