/*
 * Draws a video's loaded and played parts as two overlaid bars and turns touches and screen reader
 * actions into seeks. The position is not held in state: each render reads a fresh snapshot from
 * the player, so the bar advances only when something renders it again. Touches and actions both
 * end in seekTo, which keeps the target within the video.
 */
import { useState } from 'react';
import { StyleSheet, View, type AccessibilityActionEvent, type GestureResponderEvent } from 'react-native';

import type { VideoPlayer } from '../../platform/video_player.types';
import { palette } from '../../theme';
import { _formatDuration } from '../../widgets/format_duration';

// What a screen reader's swipe up or down moves the video by.
const stepSeconds = 5;

type Props = Readonly<{
  player: VideoPlayer;
  // The part already loaded, and the rest of the track.
  bufferedColour: string;
  trackColour: string;
  testID?: string;
}>;

// A bar of the playing position across the viewer; a tap or a drag on it seeks.
export function SeekBar({ player, bufferedColour, trackColour, testID }: Props) {
  const [width, setWidth] = useState(0);
  const { position, duration, buffered } = player.snapshot();
  // 30 of 120 seconds gives 25%. Without a known duration the share is 0% rather than a division
  // by zero, and a value past the end stops at 100%.
  const share = (value: number) => (duration > 0 ? `${Math.min(100, (value / duration) * 100)}%` : '0%') as `${number}%`;
  // With 3 seconds played, a step back asks for -2 and seeks to 0.
  const seekTo = (seconds: number) => player.seekTo(Math.min(duration, Math.max(0, seconds)));
  const seek = (event: GestureResponderEvent) => {
    // The width is 0 until the first layout, and dividing by it would give no usable position.
    if (width <= 0 || duration <= 0) return;
    // A touch at 75 on a bar 300 wide seeks a 120 second video to 30. The track and its parts
    // share the touch area's left edge, so locationX means the same whichever of them is touched.
    seekTo((event.nativeEvent.locationX / width) * duration);
  };
  const onAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'increment') seekTo(position + stepSeconds);
    if (event.nativeEvent.actionName === 'decrement') seekTo(position - stepSeconds);
  };
  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel="Seek"
      aria-valuemin={0}
      aria-valuemax={Math.round(duration)}
      aria-valuenow={Math.round(position)}
      aria-valuetext={`${_formatDuration(position)} of ${_formatDuration(duration)}`}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAction}
      style={styles.touch}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderGrant={seek}
      onResponderMove={seek}
    >
      <View style={[styles.track, { backgroundColor: trackColour }]}>
        <View style={[styles.part, { width: share(buffered), backgroundColor: bufferedColour }]} />
        <View testID={testID === undefined ? undefined : `${testID}-played`} style={[styles.part, styles.played, { width: share(position) }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Taller than the bar, so that a finger finds it.
  touch: { height: 20, justifyContent: 'center', alignSelf: 'stretch' },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  part: { position: 'absolute', left: 0, top: 0, bottom: 0 },
  played: { backgroundColor: palette.primary },
});
