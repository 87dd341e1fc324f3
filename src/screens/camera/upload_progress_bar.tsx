import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { sentFraction, useUploadProgress } from '../../services/upload_progress';
import { progressSemantics } from '../../widgets/progress_ring';

// A thin bar of the bytes sent of an item's upload. It keeps the last fraction it saw once the
// upload has ended, so that it never jumps back while its snack is still shown.
export function UploadProgressBar({ itemId }: Readonly<{ itemId: string }>) {
  const progress = useUploadProgress(itemId);
  const [fraction, setFraction] = useState(0);
  const seen = progress === null ? fraction : sentFraction(progress);
  if (seen !== fraction) setFraction(seen);
  const percent = Math.round(fraction * 100);
  return (
    <View testID="upload-progress-bar" {...progressSemantics('Upload progress', percent)} style={styles.track}>
      <View style={[styles.fill, { width: `${percent}%` }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 3, borderRadius: 1.5, marginTop: 8, backgroundColor: 'rgba(255, 255, 255, 0.3)', overflow: 'hidden' },
  fill: { height: 3, backgroundColor: '#FFFFFF' },
});
