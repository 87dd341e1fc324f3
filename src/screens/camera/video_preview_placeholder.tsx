/*
 * Plays a local video inside the review. The hook turns the path into a URI, creates a player,
 * initializes it and starts it looping; until that is done the preview shows a spinner. The player
 * keeps its own state outside React, so its listener forces a render, and the preview and seek bar
 * then read a fresh snapshot. Taps and drags go straight to the player and come back to the screen
 * the same way.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';

import { files } from '../../platform/files';
import { log } from '../../platform/log';
import { videoPlayers } from '../../platform/video_player';
import type { VideoPlayer } from '../../platform/video_player.types';
import { fontFamily, palette } from '../../theme';
import { _formatDuration } from '../../widgets/format_duration';
import MaterialCommunityIcons from '../../widgets/material_icons';

// The player for a local file: made with the preview, released with it.
function usePlayer(path: string): Readonly<{ player: VideoPlayer | null; ready: boolean }> {
  const [player, setPlayer] = useState<VideoPlayer | null>(null);
  const [ready, setReady] = useState(false);
  // The count itself is never read; raising it only makes the component render and take a new
  // snapshot.
  const [, setTick] = useState(0);
  useEffect(() => {
    // Cleared by the cleanup and checked after each await, since the preview may close while
    // either one is pending.
    let shown = true;
    // Held beside the state because the cleanup closes over this effect's variables and would see
    // an outdated player from useState.
    let created: VideoPlayer | null = null;
    let stopListening = () => {};
    const _initialize = async () => {
      try {
        const uri = await files.readableUri(path);
        // Leaving before create matters: the cleanup has already run, so nothing would release a
        // player made now.
        if (!shown) return;
        const next = videoPlayers.create(uri);
        // Set before initialize is awaited, so closing the preview during that wait still releases
        // the player.
        created = next;
        setPlayer(next);
        await next.initialize();
        if (!shown) return;
        stopListening = next.addListener(() => {
          if (shown) setTick((tick) => tick + 1);
        });
        setReady(true);
        next.setLooping(true);
        next.play();
      } catch (error) {
        // After an error ready stays false and the spinner remains; the review's own buttons are
        // not affected.
        if (shown) log.debug(`Video preview error: ${String(error)}`);
      }
    };
    void _initialize();
    // The flag falls first, so neither a pending step nor a late event touches state; then the
    // listener goes, and the player last.
    return () => {
      shown = false;
      stopListening();
      created?.release();
    };
  }, [path]);
  return { player, ready };
}

type Props = Readonly<{
  path: string;
  // Space kept free at the bottom for the review's buttons; the seek bar runs just above it.
  bottomInset?: number;
}>;

// The recorded video under review: looping, a tap pauses or plays, with its position and a bar to seek.
export function VideoPreviewPlaceholder({ path, bottomInset = 0 }: Props) {
  const { player, ready } = usePlayer(path);
  // Both are needed: the player is stored before it is initialized, and its snapshot is used only
  // once it is ready.
  if (player === null || !ready) {
    return (
      <View style={[StyleSheet.absoluteFill, styles.centre]}>
        <ActivityIndicator testID="video-preview-loading" size="small" color="rgba(255, 255, 255, 0.8)" />
      </View>
    );
  }
  const { position, duration, playing, aspectRatio } = player.snapshot();
  const _togglePlay = () => (playing ? player.pause() : player.play());
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable accessibilityRole="button" accessibilityLabel={playing ? 'Pause' : 'Play'} onPress={_togglePlay} style={[StyleSheet.absoluteFill, styles.centre]}>
        <View style={[styles.video, { aspectRatio }]}>
          <videoPlayers.Surface player={player} style={StyleSheet.absoluteFill} />
        </View>
        {!playing ? (
          <View testID="video-preview-play" style={styles.playCircle}>
            <MaterialCommunityIcons name="play" size={48} color="#FFFFFF" aria-hidden />
          </View>
        ) : null}
      </Pressable>
      <View pointerEvents="none" style={styles.timeBox}>
        <Text style={styles.time}>{`${_formatDuration(position)} / ${_formatDuration(duration)}`}</Text>
      </View>
      <SeekBar player={player} bottom={bottomInset} />
    </View>
  );
}

/**
 * Lies beside the Pressable and above it, not inside, so a drag seeks without also toggling
 * playback.
 */
function SeekBar({ player, bottom }: Readonly<{ player: VideoPlayer; bottom: number }>) {
  const [width, setWidth] = useState(0);
  const { position, duration, buffered } = player.snapshot();
  // Position 3 of 12 gives 25%, and 13 of 12 is capped at 100%. An unknown duration of 0 gives 0%
  // instead of a division by zero.
  const share = (value: number) => (duration > 0 ? `${Math.min(100, (value / duration) * 100)}%` : '0%') as `${number}%`;
  const seek = (event: GestureResponderEvent) => {
    // The width is 0 until the first layout, and without a duration there is nowhere to seek.
    if (width <= 0 || duration <= 0) return;
    // On a bar 300 wide, a touch at 75 in a video of 12 seeks to 0.25 * 12 = 3. A drag past either
    // end is held at the start or the end.
    player.seekTo(Math.min(1, Math.max(0, event.nativeEvent.locationX / width)) * duration);
  };
  return (
    <View
      testID="video-preview-progress"
      style={[styles.seekTouch, { bottom }]}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderGrant={seek}
      onResponderMove={seek}
    >
      <View style={styles.track}>
        <View style={[styles.buffered, { width: share(buffered) }]} />
        <View style={[styles.played, { width: share(position) }]} />
      </View>
    </View>
  );
}

/**
 * The touch area is 24 high with the 4 high track at its bottom, so the thin line is easier to
 * hit. The played part is rendered after the buffered part and covers it.
 */
const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#000000' },
  video: { width: '100%', maxHeight: '100%' },
  playCircle: { position: 'absolute', width: 80, height: 80, borderRadius: 40, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  // Top right: the review's close button holds the top left.
  timeBox: { position: 'absolute', top: 12, right: 12, paddingHorizontal: 8, paddingVertical: 4, borderRadius: 6, backgroundColor: 'rgba(0, 0, 0, 0.6)' },
  time: { fontFamily, fontSize: 13, color: '#FFFFFF' },
  seekTouch: { position: 'absolute', left: 0, right: 0, height: 24, justifyContent: 'flex-end' },
  track: { height: 4, backgroundColor: 'rgba(255, 255, 255, 0.2)' },
  buffered: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: 'rgba(255, 255, 255, 0.45)' },
  played: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: palette.primary },
});
