/*
 * Draws a form in which the guest may type a caption for one photo or video, and hands the result
 * back through the promise of the sheet host. The text and the uploading flag are each held twice:
 * as state for drawing, and as a ref for code that must see the latest value between renders. A
 * tap on the upload button locks the form, waits out the pause and then closes with the caption.
 * Unmounting during that pause clears the timer, so no caption is delivered.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { fontFamily, palette } from '../theme';
import { _formatDuration } from '../widgets/format_duration';
import MaterialCommunityIcons from '../widgets/material_icons';
import { showSheet } from '../widgets/sheet_host';
import { TextField } from '../widgets/text_field';
import { useMounted } from '../widgets/use_mounted';
import { useReadableUri } from '../widgets/use_readable_uri';

/**
 * The limit applies to the text as typed, before trimming, so leading and trailing spaces use up
 * characters and show in the counter.
 */
export const captionMaxLength = 200;
// The pause between the tap and the sheet's closing, so the guest sees the upload begin.
export const captionSubmitPauseMs = 800;

export type CaptionSheetInput = Readonly<{
  // The saved file in the media folder.
  path: string;
  /**
   * Chooses the "Video" or "Photo" label and the thumbnail: a video gets an icon, a photo its own
   * picture.
   */
  isVideo: boolean;
  // Recorded seconds of a video, shown on its thumbnail; null when unknown or for a photo.
  durationSeconds: number | null;
}>;

// Asks for an optional caption before an upload. Resolves with the trimmed caption (possibly
// empty), or with nothing when the guest cancels or dismisses the sheet. The opener uploads.
export function showCaptionSheet(input: CaptionSheetInput): Promise<string | undefined> {
  // The host's close function is passed on as onClose, so the argument the form gives it becomes
  // the value of the promise.
  return showSheet<string>((close) => <CaptionSheet {...input} onClose={close} />, {
    name: 'caption',
    label: 'Upload to Event',
    closeLabel: 'Close the caption sheet',
  });
}

/**
 * A call with a string means "upload with this caption", even when the string is empty; a call
 * without an argument means the guest backed out.
 */
type Props = CaptionSheetInput & Readonly<{ onClose: (caption?: string) => void }>;

export function CaptionSheet({ path, isVideo, durationSeconds, onClose }: Props) {
  const isMounted = useMounted();
  const [text, setText] = useState('');
  const [_isUploading, setUploading] = useState(false);
  // The timer's callback runs later than the render that created it. Reading the text through this
  // ref gives it the latest value instead of the one that render had.
  const textRef = useRef('');
  // State changes show up only in the next render, so two quick taps could both find the state
  // still false. The ref changes at once and stops the second.
  const uploadingRef = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      // Without this, a sheet dismissed during the pause would leave a timer running for a form
      // that is gone.
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  // Both copies of the text must change together: the state feeds the field and the counter, the
  // ref is what gets submitted. Calling setText alone would send an old caption.
  const changeText = (next: string) => {
    textRef.current = next;
    setText(next);
  };

  // Locks the form and starts the pause. The lock is not released again, because the sheet ends by
  // closing. The text is trimmed when the timer fires: "  Cake on the lawn \n" is delivered as
  // "Cake on the lawn".
  const _submit = () => {
    if (uploadingRef.current) return;
    uploadingRef.current = true;
    setUploading(true);
    timer.current = setTimeout(() => {
      if (isMounted()) onClose(textRef.current.trim());
    }, captionSubmitPauseMs);
  };

  return (
    <View style={styles.content}>
      <View style={styles.handle} />
      <View style={styles.header}>
        <Thumbnail path={path} isVideo={isVideo} durationSeconds={durationSeconds} />
        <View style={styles.headerText}>
          <Text role="heading" style={styles.title}>
            Upload to Event
          </Text>
          <Text style={styles.kind}>{isVideo ? 'Video' : 'Photo'}</Text>
        </View>
      </View>
      <Text style={styles.label}>
        Caption
      </Text>
      <TextField
        value={text}
        onChangeText={changeText}
        placeholder="Add a caption… (optional)"
        accessibilityLabel="Caption"
        maxLength={captionMaxLength}
        multiline
        numberOfLines={3}
        editable={!_isUploading}
        inputStyle={styles.input}
      />
      <Text style={styles.counter} aria-live="polite">{`${text.length}/${captionMaxLength}`}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={_isUploading ? 'Uploading…' : 'Upload Now'}
        aria-disabled={_isUploading}
        aria-busy={_isUploading}
        disabled={_isUploading}
        onPress={_submit}
        style={({ pressed }) => [styles.upload, _isUploading && styles.uploadDisabled, pressed && { opacity: 0.85 }]}
      >
        {_isUploading ? (
          <ActivityIndicator size="small" color={palette.onPrimary} />
        ) : (
          <MaterialCommunityIcons name="cloud-upload" size={20} color={palette.onPrimary} aria-hidden />
        )}
        <Text style={styles.uploadLabel}>{_isUploading ? 'Uploading…' : 'Upload Now'}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Cancel"
        aria-disabled={_isUploading}
        disabled={_isUploading}
        onPress={() => onClose()}
        style={[styles.cancel, _isUploading && styles.cancelDisabled]}
      >
        <Text style={styles.cancelLabel}>Cancel</Text>
      </Pressable>
    </View>
  );
}

/**
 * A 64-point square for either kind. A video's duration is drawn under its icon when known, so 7
 * seconds read "00:07"; null leaves the icon alone.
 */
function Thumbnail({ path, isVideo, durationSeconds }: Readonly<{ path: string; isVideo: boolean; durationSeconds: number | null }>) {
  // The hook has to run on every render, so it stands before the branch on isVideo. A video passes
  // null because its file is not drawn here.
  const uri = useReadableUri(isVideo ? null : path).uri;
  if (isVideo) {
    return (
      <View testID="caption-thumbnail" style={[styles.thumbnail, styles.videoThumbnail]}>
        <MaterialCommunityIcons name="video" size={28} color={palette.primary} aria-hidden />
        {durationSeconds !== null ? <Text style={styles.duration}>{_formatDuration(durationSeconds)}</Text> : null}
      </View>
    );
  }
  // The photo shares the video's fill colour, which shows as a plain square while there is no URI
  // yet.
  return (
    <View testID="caption-thumbnail" style={[styles.thumbnail, styles.videoThumbnail]}>
      {uri !== null ? <Image source={{ uri }} style={StyleSheet.absoluteFill} resizeMode="cover" accessibilityIgnoresInvertColors /> : null}
    </View>
  );
}


/**
 * The thumbnail's hidden overflow cuts the picture to the rounded corners. The upload button has a
 * fixed height, so swapping its icon for the spinner does not move the rows below. The input grows
 * from 48 to 96 points.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 24, paddingTop: 16, paddingBottom: 24 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: palette.pale, marginBottom: 16 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 20 },
  thumbnail: { width: 64, height: 64, borderRadius: 12, overflow: 'hidden' },
  videoThumbnail: { backgroundColor: palette.fieldFill, alignItems: 'center', justifyContent: 'center' },
  duration: { fontFamily, fontSize: 10, color: palette.primary, marginTop: 2 },
  headerText: { marginLeft: 16, flexShrink: 1 },
  title: { fontFamily, fontSize: 18, fontWeight: '600', color: palette.text },
  kind: { fontFamily, fontSize: 14, color: palette.secondary, marginTop: 4 },
  label: { fontFamily, fontSize: 14, fontWeight: '600', color: palette.text, marginBottom: 8 },
  input: { minHeight: 48, maxHeight: 96, textAlignVertical: 'top' },
  counter: { fontFamily, fontSize: 12, color: palette.text, alignSelf: 'flex-end', marginTop: 4, marginBottom: 16 },
  upload: {
    height: 52,
    borderRadius: 12,
    backgroundColor: palette.primary,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  uploadDisabled: { opacity: 0.6 },
  uploadLabel: { fontFamily, fontSize: 16, fontWeight: '600', color: palette.onPrimary },
  cancel: { height: 48, alignItems: 'center', justifyContent: 'center', marginTop: 8 },
  cancelDisabled: { opacity: 0.5 },
  cancelLabel: { fontFamily, fontSize: 15, color: palette.primary },
});
