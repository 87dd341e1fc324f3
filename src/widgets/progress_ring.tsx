import { StyleSheet, View, type ViewStyle } from 'react-native';

type ProgressRingProps = Readonly<{ fraction: number; size: number; stroke: number; color: string; trackColor: string }>;

// Half of the ring's border, coloured on two sides and turned by `turnDeg`. A round border splits
// its sides at the corners, so top and right alone cover 315° to 135° (clockwise from the top).
function halfRing(size: number, stroke: number, color: string, turnDeg: number): ViewStyle {
  return {
    position: 'absolute',
    width: size,
    height: size,
    borderRadius: size / 2,
    borderWidth: stroke,
    borderColor: 'transparent',
    borderTopColor: color,
    borderRightColor: color,
    transform: [{ rotate: `${turnDeg}deg` }],
  };
}

// A ring filled clockwise from the top by `fraction` (0 to 1), drawn with plain views: the right
// half shows a left half-ring turned in by up to 180°, the left half a right half-ring likewise.
export function ProgressRing({ fraction, size, stroke, color, trackColor }: ProgressRingProps) {
  const degrees = Math.max(0, Math.min(1, fraction)) * 360;
  const first = Math.min(degrees, 180);
  const second = Math.max(degrees - 180, 0);
  const half = size / 2;
  return (
    <View style={{ width: size, height: size }}>
      <View style={[StyleSheet.absoluteFill, { borderRadius: half, borderWidth: stroke, borderColor: trackColor }]} />
      {first > 0 ? (
        <View style={[styles.clip, { left: half, width: half, height: size }]}>
          <View style={[halfRing(size, stroke, color, 225 + first), { left: -half }]} />
        </View>
      ) : null}
      {second > 0 ? (
        <View style={[styles.clip, { left: 0, width: half, height: size }]}>
          <View style={halfRing(size, stroke, color, 45 + second)} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { position: 'absolute', top: 0, overflow: 'hidden' },
});

// What a screen reader says of a progress bar or ring: its name and how far it is, in percent.
export function progressSemantics(label: string, percent: number) {
  return { role: 'progressbar', 'aria-label': label, 'aria-valuemin': 0, 'aria-valuemax': 100, 'aria-valuenow': percent } as const;
}
