/*
 * Shows one capture over a black full-screen page and hands the user's choice back through
 * callbacks; it saves, uploads and deletes nothing itself. A video goes to the looping preview, a
 * photo to an image whose path must first become a readable URI. Either fills the page beneath the
 * close button and the gradient panel, so it is rendered before them. The panel lets touches
 * beside its buttons fall through to the preview, where a tap pauses or plays a video.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentProps } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fontFamily, palette } from '../../theme';
import MaterialCommunityIcons from '../../widgets/material_icons';
import { useReadableUri } from '../../widgets/use_readable_uri';
import { VideoPreviewPlaceholder } from './video_preview_placeholder';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

// A capture the camera wrote, under review.
export type Capture = Readonly<{
  path: string;
  isVideo: boolean;
  // Whole seconds recorded; null for a photo.
  durationSeconds: number | null;
}>;

type Props = Readonly<{
  capture: Capture;
  onUploadNow: () => void;
  onSaveLater: () => void;
  /**
   * Runs for both the close button at the top and "Dismiss" in the panel, so the two cannot
   * differ.
   */
  onDismiss: () => void;
}>;

// Height of the buttons' panel above the bottom edge: 52 + 12 + 52 and the padding.
const panelHeight = 52 + 12 + 52 + 24 + 16;

// The capture over the whole screen, with upload, save and dismiss.
export function CaptureReview({ capture, onUploadNow, onSaveLater, onDismiss }: Props) {
  // Keeps the close button below a status bar or notch: with a top inset of 47 it sits at 47 + 8 =
  // 55.
  const insets = useSafeAreaInsets();
  return (
    <View testID="capture-review" style={[StyleSheet.absoluteFill, styles.page]}>
      {capture.isVideo ? <VideoPreviewPlaceholder path={capture.path} bottomInset={panelHeight} /> : <PhotoPreview path={capture.path} />}
      <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onDismiss} hitSlop={8} style={[styles.close, { top: insets.top + 8 }]}>
        <MaterialCommunityIcons name="close" size={28} color="#FFFFFF" aria-hidden />
      </Pressable>
      <LinearGradient colors={['transparent', 'rgba(0, 0, 0, 0.85)']} pointerEvents="box-none" style={styles.panel}>
        <Pressable accessibilityRole="button" onPress={onUploadNow} style={({ pressed }) => [styles.button, styles.upload, pressed && styles.pressed]}>
          <ButtonContent icon="cloud-upload" label="Upload Now" color="#FFFFFF" />
        </Pressable>
        <View style={styles.row}>
          <Pressable accessibilityRole="button" onPress={onSaveLater} style={({ pressed }) => [styles.button, styles.outlined, styles.save, pressed && styles.pressed]}>
            <ButtonContent icon="bookmark-outline" label="Save for Later" color="#FFFFFF" />
          </Pressable>
          <Pressable accessibilityRole="button" onPress={onDismiss} style={({ pressed }) => [styles.button, styles.outlined, styles.dismiss, pressed && styles.pressed]}>
            <ButtonContent icon="delete-outline" label="Dismiss" color="rgba(255, 255, 255, 0.8)" />
          </Pressable>
        </View>
      </LinearGradient>
    </View>
  );
}

/**
 * Returns a fragment, so icon and label become direct children of the Pressable, whose row
 * direction and gap of 8 lay them out.
 */
function ButtonContent({ icon, label, color }: Readonly<{ icon: IconName; label: string; color: string }>) {
  return (
    <>
      <MaterialCommunityIcons name={icon} size={20} color={color} aria-hidden />
      <Text style={[styles.label, { color }]}>{label}</Text>
    </>
  );
}

function PhotoPreview({ path }: Readonly<{ path: string }>) {
  const { uri } = useReadableUri(path);
  // Without a URI nothing is drawn and the black page shows, while the buttons stay usable.
  if (uri === null) return null;
  return <Image testID="review-photo" source={{ uri }} style={StyleSheet.absoluteFill} resizeMode="cover" accessible accessibilityLabel="The photo just taken" />;
}

/**
 * The button height, the row's top margin and the panel's vertical padding are the terms of
 * panelHeight, 156 in all. Change them together, or the video's seek bar slips under the panel or
 * floats above it.
 */
const styles = StyleSheet.create({
  page: { backgroundColor: '#000000' },
  close: { position: 'absolute', left: 12, width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  panel: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: 20, paddingTop: 24, paddingBottom: 16 },
  row: { flexDirection: 'row', gap: 10, marginTop: 12 },
  button: { height: 52, borderRadius: 12, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  upload: { backgroundColor: palette.primary },
  outlined: { flex: 1, borderWidth: 1.5 },
  save: { borderColor: 'rgba(255, 255, 255, 0.7)' },
  dismiss: { borderColor: 'rgba(255, 255, 255, 0.4)' },
  pressed: { opacity: 0.85 },
  label: { fontFamily, fontSize: 15, fontWeight: '600' },
});
