import { useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import MaterialCommunityIcons from '../../widgets/material_icons';
import { useReadableUri } from '../../widgets/use_readable_uri';
import { ZoomableView } from './zoomable_view';

export function BrokenImage() {
  return (
    <View testID="viewer-broken" style={styles.centre}>
      <MaterialCommunityIcons name="image-broken-variant" size={48} color="rgba(255, 255, 255, 0.38)" accessibilityLabel="The photo cannot be shown" />
    </View>
  );
}

// The photo scaled to fit inside the area, in the zoom-and-pan view.
function ZoomablePhoto({ uri, label, onLoad, onError }: Readonly<{ uri: string; label: string; onLoad?: () => void; onError: () => void }>) {
  return (
    <ZoomableView>
      <Image testID="viewer-photo" accessibilityLabel={label} source={{ uri }} resizeMode="contain" style={StyleSheet.absoluteFill} onLoad={onLoad} onError={onError} />
    </ZoomableView>
  );
}

// A photo of the library, from its file; the broken-image icon when the file is gone or unreadable.
export function LocalPhoto({ path, onDisk }: Readonly<{ path: string; onDisk: boolean }>) {
  const { uri, broken, markBroken } = useReadableUri(onDisk ? path : null);
  if (!onDisk || broken) return <BrokenImage />;
  if (uri === null) return null;
  return <ZoomablePhoto uri={uri} label="Photo" onError={markBroken} />;
}

// A photo of the feed from its address: a ring while it downloads, the broken-image icon when it fails.
export function NetworkPhoto({ url }: Readonly<{ url: string }>) {
  const [status, setStatus] = useState<'loading' | 'shown' | 'failed'>('loading');
  if (status === 'failed') return <BrokenImage />;
  return (
    <View style={styles.fill}>
      <ZoomablePhoto uri={url} label="Photo" onLoad={() => setStatus('shown')} onError={() => setStatus('failed')} />
      {status === 'loading' ? (
        <View testID="viewer-photo-loading" style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
          <ActivityIndicator size="large" color="rgba(255, 255, 255, 0.54)" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  centre: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
});
