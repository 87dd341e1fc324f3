/*
 * Asks the guest what to do about a refused permission and resolves with the answer. The permanent
 * and canOpenSettings flags decide both the advice under the message and what the filled button
 * does. Nothing is opened or requested here: the caller acts on the returned choice.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fontFamily, palette } from '../../theme';
import { showDialog } from '../../widgets/dialog_host';

export type PermissionChoice = 'openSettings' | 'tryAgain';

export type PermissionDialogInput = Readonly<{
  /**
   * Serves as the visible heading and as the label passed to showDialog.
   */
  title: string;
  message: string;
  // Refused for good: only the settings can change it.
  permanent: boolean;
  // Whether the app can open its page in the system settings (a web page cannot).
  canOpenSettings: boolean;
}>;

/**
 * A refusal that can still be asked again keeps the message as it is. A permanent one gets a blank
 * line and then advice, which depends on whether the app can open the settings itself.
 */
export function permissionDialogText({ message, permanent, canOpenSettings }: PermissionDialogInput): string {
  if (!permanent) return message;
  const advice = canOpenSettings ? 'Please enable it in your device Settings.' : "Allow it in your browser's site settings, then tap Try Again.";
  return `${message}\n\n${advice}`;
}

// Resolves with the guest's choice, or nothing for "Not Now" and a dismissal.
export function showPermissionDialog(input: PermissionDialogInput): Promise<PermissionChoice | undefined> {
  // Settings are offered only when both flags hold. A permanent refusal without access to settings
  // still gives 'tryAgain', matching the advice to change the site settings first and then tap Try
  // Again.
  const action: PermissionChoice = input.permanent && input.canOpenSettings ? 'openSettings' : 'tryAgain';
  // Calling close without a value is what makes "Not Now" resolve to undefined, so callers need to
  // handle undefined besides the two choices.
  return showDialog<PermissionChoice>(
    (close) => (
    <View style={styles.card}>
      <Text role="heading" style={styles.title}>
        {input.title}
      </Text>
      <Text style={styles.message}>{permissionDialogText(input)}</Text>
      <View style={styles.actions}>
        <Pressable accessibilityRole="button" onPress={() => close()} style={styles.textButton}>
          <Text style={styles.textLabel}>Not Now</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => close(action)} style={styles.filled}>
          <Text style={styles.filledLabel}>{action === 'openSettings' ? 'Open Settings' : 'Try Again'}</Text>
        </Pressable>
      </View>
    </View>
    ),
    { label: input.title },
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 32, padding: 24, borderRadius: 20, backgroundColor: '#FFFFFF' },
  title: { fontFamily, fontSize: 20, fontWeight: '600', color: palette.primary, marginBottom: 12 },
  message: { fontFamily, fontSize: 15, lineHeight: 21, color: palette.text },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8, marginTop: 24 },
  textButton: { paddingHorizontal: 12, minHeight: 40, justifyContent: 'center' },
  textLabel: { fontFamily, fontSize: 15, color: palette.primary },
  filled: { paddingHorizontal: 18, minHeight: 40, borderRadius: 20, justifyContent: 'center', backgroundColor: palette.primary },
  filledLabel: { fontFamily, fontSize: 15, fontWeight: '600', color: palette.onPrimary },
});
