import { StyleSheet, View } from 'react-native';

import { sentFraction, useUploadProgress } from '../../services/upload_progress';
import { ProgressRing, progressSemantics } from '../../widgets/progress_ring';

// Over a tile whose item is uploading, from whatever path: a ring of the bytes sent. The tile's
// status badge and name stay as they are until the upload is confirmed.
export function UploadRing({ itemId }: Readonly<{ itemId: string }>) {
  const progress = useUploadProgress(itemId);
  if (progress === null) return null;
  const percent = Math.round(sentFraction(progress) * 100);
  return (
    <View style={styles.layer} pointerEvents="none">
      <View testID="tile-upload-ring" {...progressSemantics('Upload progress', percent)}>
        <ProgressRing fraction={sentFraction(progress)} size={44} stroke={3} color="#FFFFFF" trackColor="rgba(255, 255, 255, 0.35)" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.25)' },
});
