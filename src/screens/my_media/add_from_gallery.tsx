import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';

import { GalleryImportService, type GalleryImport } from '../../services/gallery_import';
import { log } from '../../platform/log';
import { palette } from '../../theme';
import MaterialCommunityIcons from '../../widgets/material_icons';
import { showSnackBar, type SnackTone } from '../../widgets/snack_bar';
import { useMounted } from '../../widgets/use_mounted';
import { itemCount } from './library_lists';

export const addFromGalleryLabel = 'Add from gallery';

// White on the orange reads at under 3 : 1, so problem bars carry dark text, as the camera's do.
const refusedLook: SnackTone = { color: '#F57C00', icon: 'image-off-outline', textColor: '#1F1300' };
const addedLook: SnackTone = { color: palette.secondary, icon: 'image-multiple' };

function report({ added, refused }: GalleryImport): void {
  if (added.length > 0) showSnackBar(`Added ${itemCount(added.length)} — upload anytime with the pending badge.`, addedLook);
  for (const refusal of refused) showSnackBar(refusal.message, refusedLook);
}

// The app bar's left corner, which My Media leaves empty: it lies over the bar rather than in its
// row, so the title and the pending badge stay where they are.
export function AddFromGalleryButton({ top }: Readonly<{ top: number }>) {
  const isMounted = useMounted();
  const [busy, setBusy] = useState(false);
  // Set at once, so that a tap before the next draw starts no second import.
  const running = useRef(false);

  // The button stays free while the picker is open (a browser may never say it was closed); it is
  // busy while the chosen files are copied in.
  const onPress = useCallback(async () => {
    if (running.current) return;
    try {
      const picked = await GalleryImportService.pick();
      if (picked.length === 0) return;
      running.current = true;
      if (isMounted()) setBusy(true);
      const outcome = await GalleryImportService.addPicked(picked);
      if (isMounted()) report(outcome);
    } catch (error) {
      log.debug(`Gallery pick error: ${String(error)}`);
      if (isMounted()) showSnackBar("The gallery couldn't be opened. Try it again.", refusedLook);
    } finally {
      running.current = false;
      if (isMounted()) setBusy(false);
    }
  }, [isMounted]);

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={addFromGalleryLabel}
      aria-busy={busy}
      disabled={busy}
      onPress={() => void onPress()}
      style={[styles.button, { top }]}
    >
      {busy ? (
        <ActivityIndicator testID="add-from-gallery-progress" size={20} color={palette.primary} />
      ) : (
        <MaterialCommunityIcons name="image-plus" size={24} color={palette.primary} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { position: 'absolute', left: 4, width: 48, height: 56, alignItems: 'center', justifyContent: 'center' },
});
