/*
 * Shows how much of a recording's time limit is used, as a time text and a bar that fills and
 * changes colour near the end. The component keeps no state: each render derives the text, width
 * and colour from the two numbers passed in.
 */
import { StyleSheet, Text, View } from 'react-native';

import { fontFamily } from '../../theme';

export const timerWhite = '#FFFFFF';
export const timerOrange = '#FF9800';
export const timerRed = '#F44336';

// White while more than 3 seconds remain, orange at exactly 3, red from 2 down.
export function timerBarColor(elapsed: number, limit: number): string {
  // With a limit of 10, 6 elapsed leaves 4 and gives white, 7 leaves 3 and gives orange, 8 leaves
  // 2 and gives red.
  const remaining = limit - elapsed;
  if (remaining > 3) return timerWhite;
  return remaining === 3 ? timerOrange : timerRed;
}

/**
 * The callers write a fixed "0:" for the minutes, so the text fits limits below 60 seconds.
 */
function twoDigits(seconds: number): string {
  return String(seconds).padStart(2, '0');
}

type Props = Readonly<{ elapsed: number; limit: number }>;

// "0:07 / 0:10" over a thin bar filled to the share of the limit recorded.
export function RecordingTimerBar({ elapsed, limit }: Props) {
  // Clamped so that a time past the limit cannot push the fill beyond its track; 6 of 10 gives
  // 0.6, drawn as 60%.
  const share = Math.min(1, Math.max(0, elapsed / limit));
  return (
    <View style={styles.column} testID="recording-timer">
      <View style={styles.row} accessible aria-label={`Recording, ${elapsed} of ${limit} seconds`}>
        <View style={styles.dot} />
        <Text style={styles.elapsed}>{`0:${twoDigits(elapsed)}`}</Text>
        <Text style={styles.limit}>{` / 0:${twoDigits(limit)}`}</Text>
      </View>
      <View style={styles.track}>
        <View testID="recording-timer-fill" style={[styles.fill, { width: `${share * 100}%`, backgroundColor: timerBarColor(elapsed, limit) }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', marginTop: 14 },
  row: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: timerRed, marginRight: 8 },
  elapsed: { fontFamily, fontSize: 15, fontWeight: '700', color: '#FFFFFF' },
  limit: { fontFamily, fontSize: 15, color: 'rgba(255, 255, 255, 0.75)' },
  track: { width: 160, height: 3, borderRadius: 1.5, marginTop: 6, backgroundColor: 'rgba(255, 255, 255, 0.25)', overflow: 'hidden' },
  fill: { height: 3, borderRadius: 1.5 },
});
