import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

export type PageSize = Readonly<{ width: number; height: number }>;
export type FramingCircle = Readonly<{ centerX: number; centerY: number; radius: number }>;

// The framing circle spans this share of the page's width, whatever the page's height.
export const framingShare = 0.82;
export const ringWidth = 2.5;
const shade = 'rgba(0, 0, 0, 0.55)';
const ring = 'rgba(255, 255, 255, 0.9)';

export function framingCircle({ width, height }: PageSize): FramingCircle {
  return { centerX: width / 2, centerY: height / 2, radius: (framingShare * width) / 2 };
}

// The dark layer over the camera with the framing circle cut out of it, and the white ring on the
// circle. The layer is the border of a ring-shaped view whose hole is the framing circle: the hole
// is left clear rather than drawn over, so the camera shows through at full brightness. The
// border reaches past the page's corners and the page clips it.
export const CircleCropOverlay = memo(function CircleCropOverlay({ width, height }: PageSize) {
  const { centerX, centerY, radius } = framingCircle({ width, height });
  const band = Math.ceil(Math.hypot(width, height) / 2);
  const outer = radius + band;
  // The ring's stroke is centred on the circle, half inside it and half outside.
  const ringOuter = radius + ringWidth / 2;
  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.clip]}>
      <View
        testID="crop-shade"
        style={{
          position: 'absolute',
          left: centerX - outer,
          top: centerY - outer,
          width: 2 * outer,
          height: 2 * outer,
          borderRadius: outer,
          borderWidth: band,
          borderColor: shade,
        }}
      />
      <View
        testID="crop-ring"
        style={{
          position: 'absolute',
          left: centerX - ringOuter,
          top: centerY - ringOuter,
          width: 2 * ringOuter,
          height: 2 * ringOuter,
          borderRadius: ringOuter,
          borderWidth: ringWidth,
          borderColor: ring,
        }}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
});
