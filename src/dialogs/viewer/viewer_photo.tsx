import { useState } from 'react';
import { ActivityIndicator, Image, PixelRatio, StyleSheet, View } from 'react-native';

import { needsOriginal, type Box } from '../../models/image_sizes';
import MaterialCommunityIcons from '../../widgets/material_icons';
import { NetworkPicture, type PictureSource } from '../../widgets/network_picture';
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
function ZoomablePhoto({ uri, label, onError }: Readonly<{ uri: string; label: string; onError: () => void }>) {
  return (
    <ZoomableView>
      <Image testID="viewer-photo" accessibilityLabel={label} source={{ uri }} resizeMode="contain" style={StyleSheet.absoluteFill} onError={onError} />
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

// A photo of the feed at the size the area needs, over its placeholder; the original once the guest
// zooms in past what that size holds. A ring while it downloads, the broken-image icon when it fails.
export function NetworkPhoto({ source }: Readonly<{ source: PictureSource }>) {
  const [status, setStatus] = useState<'loading' | 'shown' | 'failed'>('loading');
  const [box, setBox] = useState<Box | null>(null);
  const [original, setOriginal] = useState(false);
  const onZoomed = (scale: number) => {
    if (box && needsOriginal(source.sizes, box, PixelRatio.get(), scale)) setOriginal(true);
  };
  if (status === 'failed') return <BrokenImage />;
  return (
    <View testID="viewer-photo-area" style={styles.fill} onLayout={(event) => setBox(event.nativeEvent.layout)}>
      <ZoomableView onZoomed={onZoomed}>
        <NetworkPicture
          testID="viewer-photo"
          accessibilityLabel="Photo"
          source={source}
          fit="contain"
          original={original}
          onLoad={() => setStatus('shown')}
          onError={() => setStatus('failed')}
        />
      </ZoomableView>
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
