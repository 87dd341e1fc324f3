import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fontFamily, palette } from '../theme';
import { showDialog } from './dialog_host';

export type PermissionChoice = 'openSettings' | 'tryAgain';

export type PermissionDialogInput = Readonly<{
  title: string;
  // The whole text under the title, as the screen that asks words it.
  message: string;
  // Refused for good: only the settings can change it.
  permanent: boolean;
  // Whether the app can open its page in the system settings (a web page cannot).
  canOpenSettings: boolean;
  // Closes the dialog with no choice, for a page that goes away beneath it.
  closeWhen?: AbortSignal;
}>;

type Props = Readonly<{ input: PermissionDialogInput; action: PermissionChoice; close: (choice?: PermissionChoice) => void }>;

function PermissionDialog({ input, action, close }: Props) {
  const { closeWhen } = input;
  useEffect(() => {
    if (!closeWhen) return;
    const dismiss = () => close();
    if (closeWhen.aborted) dismiss();
    closeWhen.addEventListener('abort', dismiss);
    return () => closeWhen.removeEventListener('abort', dismiss);
  }, [close, closeWhen]);

  return (
    <View style={styles.card}>
      <Text role="heading" style={styles.title}>
        {input.title}
      </Text>
      <Text style={styles.message}>{input.message}</Text>
      <View style={styles.actions}>
        <Pressable accessibilityRole="button" onPress={() => close()} style={styles.textButton}>
          <Text style={styles.textLabel}>Not Now</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => close(action)} style={styles.filled}>
          <Text style={styles.filledLabel}>{action === 'openSettings' ? 'Open Settings' : 'Try Again'}</Text>
        </Pressable>
      </View>
    </View>
  );
}

// The dialog of a refused permission: "Not Now", and "Open Settings" for a refusal for good
// where the app can open its settings, else "Try Again". Resolves with the guest's choice, or
// nothing for "Not Now" and a dismissal.
export function showPermissionDialog(input: PermissionDialogInput): Promise<PermissionChoice | undefined> {
  const action: PermissionChoice = input.permanent && input.canOpenSettings ? 'openSettings' : 'tryAgain';
  return showDialog<PermissionChoice>((close) => <PermissionDialog input={input} action={action} close={close} />, { label: input.title });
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
