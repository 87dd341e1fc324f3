import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';

export const shutterChangeMs = 150;
const red = '#F44336';
const ringSize = 88;
const ringStroke = 3.5;

type Props = Readonly<{
  busy: boolean;
  recording: boolean;
  // Share of the recording limit used, 0 to 1; null when not recording.
  progress: number | null;
  onPress: () => void;
}>;

// A white disc to take a picture or start a recording; a red stop square, ringed by the share of
// the limit recorded, while recording.
export function ShutterButton({ busy, recording, progress, onPress }: Props) {
  const [shape] = useState(() => new Animated.Value(recording ? 1 : 0));
  useEffect(() => {
    // Size and corner radius are layout values, which the native driver cannot animate.
    Animated.timing(shape, { toValue: recording ? 1 : 0, duration: shutterChangeMs, useNativeDriver: false }).start();
  }, [recording, shape]);
  const side = shape.interpolate({ inputRange: [0, 1], outputRange: [54, 22] });
  const radius = shape.interpolate({ inputRange: [0, 1], outputRange: [27, 4] });
  const color = shape.interpolate({ inputRange: [0, 1], outputRange: ['#FFFFFF', red] });
  return (
    <View style={styles.frame}>
      {progress !== null ? <ProgressRing fraction={progress} /> : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Shutter"
        aria-pressed={recording}
        aria-busy={busy}
        aria-disabled={busy}
        disabled={busy}
        onPress={onPress}
        style={[styles.outer, { borderColor: recording ? red : '#FFFFFF' }, busy && styles.busy]}
      >
        <Animated.View testID={recording ? 'shutter-stop' : 'shutter-disc'} style={{ width: side, height: side, borderRadius: radius, backgroundColor: color }} />
      </Pressable>
    </View>
  );
}

// A circular progress line from twelve o'clock, clockwise, drawn as two clipped half rings: a ring
// coloured on its top and right borders covers half a turn and turns into place in each half.
function ProgressRing({ fraction }: Readonly<{ fraction: number }>) {
  const share = Math.min(1, Math.max(0, fraction));
  const right = -135 + Math.min(share, 0.5) * 360;
  const left = -135 + Math.max(share, 0.5) * 360;
  return (
    <View testID="shutter-ring" aria-hidden style={styles.ring}>
      <View style={[StyleSheet.absoluteFill, styles.track]} />
      {share > 0 ? (
        <View style={[styles.half, { left: ringSize / 2 }]}>
          <View style={[styles.arc, { left: -ringSize / 2, transform: [{ rotate: `${right}deg` }] }]} />
        </View>
      ) : null}
      {share > 0.5 ? (
        <View style={[styles.half, { left: 0 }]}>
          <View style={[styles.arc, { left: 0, transform: [{ rotate: `${left}deg` }] }]} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: ringSize, height: ringSize, alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
  outer: {
    width: 72,
    height: 72,
    borderRadius: 36,
    borderWidth: 3,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.15)',
  },
  busy: { backgroundColor: 'rgba(255, 255, 255, 0.3)' },
  ring: { position: 'absolute', width: ringSize, height: ringSize },
  track: { borderRadius: ringSize / 2, borderWidth: ringStroke, borderColor: 'rgba(255, 255, 255, 0.2)' },
  half: { position: 'absolute', top: 0, width: ringSize / 2, height: ringSize, overflow: 'hidden' },
  arc: {
    position: 'absolute',
    top: 0,
    width: ringSize,
    height: ringSize,
    borderRadius: ringSize / 2,
    borderWidth: ringStroke,
    borderColor: 'transparent',
    borderTopColor: red,
    borderRightColor: red,
  },
});
