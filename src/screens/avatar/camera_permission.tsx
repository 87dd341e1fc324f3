import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { log } from '../../platform/log';
import { permissions } from '../../platform/permissions';
import { isGranted } from '../../platform/permissions.types';
import { fontFamily, palette, textStyles } from '../../theme';
import { showDialog } from '../../widgets/dialog_host';
import { RaisedButton } from '../../widgets/raised_button';

type Choice = 'openSettings' | 'tryAgain';

export const permissionTitle = 'Camera Required';

// What the dialog says. A web page cannot open the browser's settings, so there a refusal for
// good points to the site settings and offers to try again once they are changed.
export function permissionDialogText(permanent: boolean, canOpenSettings: boolean): Readonly<{ message: string; action: string }> {
  if (!permanent) return { message: 'Camera access is needed to take your profile picture.', action: 'Try Again' };
  if (canOpenSettings) return { message: 'Camera access was denied. Please enable it in Settings.', action: 'Open Settings' };
  return { message: "Camera access was denied. Allow it in your browser's site settings, then tap Try Again.", action: 'Try Again' };
}

type DialogProps = Readonly<{ permanent: boolean; close: (choice?: Choice) => void; closeWhen: AbortSignal }>;

function PermissionDialog({ permanent, close, closeWhen }: DialogProps) {
  const settings = permanent && permissions.canOpenSettings;
  const { message, action } = permissionDialogText(permanent, permissions.canOpenSettings);

  // The page beneath went away: the dialog goes with it.
  useEffect(() => {
    const dismiss = () => close();
    if (closeWhen.aborted) dismiss();
    closeWhen.addEventListener('abort', dismiss);
    return () => closeWhen.removeEventListener('abort', dismiss);
  }, [close, closeWhen]);

  return (
    <View style={styles.card}>
      <Text role="heading" style={styles.title}>
        {permissionTitle}
      </Text>
      <Text style={styles.message}>{message}</Text>
      <View style={styles.actions}>
        <Pressable accessibilityRole="button" onPress={() => close()} style={styles.textButton}>
          <Text style={styles.textButtonLabel}>Not Now</Text>
        </Pressable>
        <RaisedButton label={action} onPress={() => close(settings ? 'openSettings' : 'tryAgain')} />
      </View>
    </View>
  );
}

function showPermissionDenied(permanent: boolean, closeWhen: AbortSignal): Promise<Choice | undefined> {
  return showDialog<Choice>((close) => <PermissionDialog permanent={permanent} close={close} closeWhen={closeWhen} />, {
    label: permissionTitle,
  });
}

// Asks for the camera (the microphone is not needed) until it is granted or the guest stops:
// "Try Again" asks once more. False when there is no camera to use; the caller then shows its
// spinner. A camera the platform does not offer at all needs no dialog.
export async function cameraAllowed(isShown: () => boolean, closeWhen: AbortSignal): Promise<boolean> {
  for (;;) {
    const answer = await permissions.request('camera');
    if (!isShown()) return false;
    if (isGranted(answer)) return true;
    if (answer === 'unavailable') return false;
    const choice = await showPermissionDenied(answer === 'refusedForGood', closeWhen);
    if (choice === 'openSettings') await openSettings();
    if (choice !== 'tryAgain' || !isShown()) return false;
  }
}

async function openSettings(): Promise<void> {
  try {
    await permissions.openSettings();
  } catch (error) {
    log.debug(`Open settings error: ${String(error)}`);
  }
}

const styles = StyleSheet.create({
  card: {
    alignSelf: 'center',
    width: '86%',
    maxWidth: 400,
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    padding: 24,
  },
  title: { fontFamily, fontSize: 20, fontWeight: '600', color: palette.primary, marginBottom: 16 },
  message: { ...textStyles.body, lineHeight: 20 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 24, gap: 8 },
  textButton: { paddingHorizontal: 12, minHeight: 44, justifyContent: 'center' },
  textButtonLabel: { fontFamily, fontSize: 15, fontWeight: '600', color: palette.primary },
});
