/*
 * Plays a post's video in a box of fixed height, with a picture in its place until the player is
 * ready. One effect creates the player, initializes it and starts it if the card is visible by
 * then; a second turns later changes of visibility into play and pause. Progress is not React
 * state: a listener bumps a counter, and the redraw reads a fresh snapshot for the seek bar and
 * the badge. Refs mirror the mute and visibility values for the asynchronous start, which outlasts
 * the render that began it.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';

import { log } from '../../platform/log';
import { videoPlayers } from '../../platform/video_player';
import type { VideoPlayer } from '../../platform/video_player.types';
import { fontFamily, palette } from '../../theme';
import { _formatDuration } from '../../widgets/format_duration';
import MaterialCommunityIcons from '../../widgets/material_icons';
import { NetworkPicture, type PictureSource } from '../../widgets/network_picture';

type Props = Readonly<{
  url: string;
  thumbnail: PictureSource | null;
  durationSeconds: number | null;
  isVisible: boolean;
  // Opens the post's viewer: a layer over the picture and under the card's own controls.
  onOpen: () => void;
}>;

export const openPostLabel = 'Open post';

const boxHeight = 300;

function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

// Whole milliseconds, halves away from zero, before the formatter cuts the fraction.
function badgeFromSeconds(seconds: number): string {
  // Math.round takes -2.5 to -2, so the sign is set aside and put back to get -3. 59.9996 s
  // becomes 60000 ms and is formatted as 60 s, where cutting alone would leave 59.
  const ms = Math.sign(seconds) * Math.round(Math.abs(seconds) * 1000);
  return _formatDuration(ms / 1000);
}

function DarkBackground() {
  return (
    <View style={[StyleSheet.absoluteFill, styles.dark]} testID="video-dark">
      <MaterialCommunityIcons name="video" size={48} color="rgba(255,255,255,0.24)" />
    </View>
  );
}

function Thumbnail({ source }: Readonly<{ source: PictureSource | null }>) {
  const [failed, setFailed] = useState(false);
  // With no picture, or after one failed to load, nothing is drawn and the dark background shows
  // through.
  if (source === null || failed) return null;
  return <NetworkPicture testID="video-thumbnail" source={source} fit="cover" onError={() => setFailed(true)} />;
}

/**
 * Redrawn with the card on every tick, so it reads the player's snapshot directly and keeps only
 * its own measured width, which turns a touch into a position.
 */
function ProgressBar({ player }: Readonly<{ player: VideoPlayer }>) {
  const [width, setWidth] = useState(0);
  const { position, duration, buffered } = player.snapshot();
  // 30 of 120 seconds gives 25%. A duration of 0 would divide by zero, so it gives 0%, and a value
  // past the end stops at 100%.
  const share = (value: number) => (duration > 0 ? `${Math.min(100, (value / duration) * 100)}%` : '0%') as `${number}%`;
  const seek = (event: GestureResponderEvent) => {
    // Until the bar is laid out and the length is known, a touch cannot be mapped to a time.
    if (width <= 0 || duration <= 0) return;
    // A drag can run past either end, hence the clamp. At 50 of a width of 200, the fraction is
    // 0.25, and a video of 80 s seeks to 20 s.
    const fraction = Math.min(1, Math.max(0, event.nativeEvent.locationX / width));
    player.seekTo(fraction * duration);
  };
  return (
    <View
      testID="video-progress"
      style={styles.progressTouch}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderGrant={seek}
      onResponderMove={seek}
    >
      <View style={styles.progressTrack}>
        <View style={[styles.progressBuffered, { width: share(buffered) }]} />
        <View style={[styles.progressPlayed, { width: share(position) }]} />
      </View>
    </View>
  );
}

// A looping, muted-by-default video that plays only while its card says it is visible.
// The player is created with the card and released with it.
export function VideoCard({ url, thumbnail, durationSeconds, isVisible, onOpen }: Props) {
  // Fixed at the first render: a later url does not replace the player while this card stays
  // mounted.
  const [source] = useState(url);
  const [player, setPlayer] = useState<VideoPlayer | null>(null);
  const [initialized, setInitialized] = useState(false);
  const [muted, setMuted] = useState(true);
  // The value is unused; setting it only forces the redraw that reads the player's position again.
  const [, setTick] = useState(0);
  const mutedNow = useRef(true);
  const visibleNow = useRef(isVisible);
  const initializedNow = useRef(false);

  useEffect(() => {
    // Turns false on cleanup, so that what is still pending neither sets state nor touches a
    // released player.
    let shown = true;
    let stopListening = () => {};
    const created = videoPlayers.create(source);
    // The player is an outside object that lives exactly as long as this effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setPlayer(created);
    const initController = async () => {
      try {
        await created.initialize();
        // The card may have gone during the wait, and its player has been released by then.
        if (!shown) return;
        created.setLooping(true);
        // The mute button works before the player is ready, so the choice made meanwhile is
        // applied here.
        created.setVolume(mutedNow.current ? 0 : 1);
        stopListening = created.addListener(() => {
          if (shown) setTick((tick) => tick + 1);
        });
        initializedNow.current = true;
        setInitialized(true);
        // Reads the visibility of this moment, not of the mount: a card scrolled away while
        // loading is not started.
        if (visibleNow.current) created.play();
      } catch (error) {
        if (shown) log.debug(`[VideoCard] init error: ${errorText(error)}`);
      }
    };
    void initController();
    return () => {
      // Cleared before the release, so an event sent during it causes no redraw.
      shown = false;
      stopListening();
      created.release();
    };
  }, [source]);

  useEffect(() => {
    // On mount the two are equal, so starting is left to the initialization. The same test skips
    // the run caused by setPlayer.
    if (visibleNow.current === isVisible) return;
    visibleNow.current = isVisible;
    // Too early to drive the player, but the ref above already holds the new value for the
    // initialization to read.
    if (!initializedNow.current || !player) return;
    if (isVisible) player.play();
    else player.pause();
  }, [isVisible, player]);

  const toggleMute = () => {
    if (!player) return;
    // Taken from the ref, so two presses before a redraw still toggle twice; the state only drives
    // the icon and its label.
    const next = !mutedNow.current;
    mutedNow.current = next;
    player.setVolume(next ? 0 : 1);
    setMuted(next);
  };

  // Without a snapshot the badge shows the length given with the post, if there is one; with it,
  // "position / duration".
  const snapshot = initialized && player ? player.snapshot() : null;
  let badge: string | null = null;
  if (snapshot) badge = `${_formatDuration(snapshot.position)} / ${_formatDuration(snapshot.duration)}`;
  else if (durationSeconds !== null) badge = badgeFromSeconds(durationSeconds);

  return (
    <View style={styles.box}>
      <DarkBackground />
      {snapshot && player ? (
        <videoPlayers.Surface player={player} style={StyleSheet.absoluteFill} />
      ) : (
        <Thumbnail source={thumbnail} />
      )}
      {/* Below the seek bar and the mute button, never around them, so no control holds another. */}
      <Pressable accessibilityRole="button" accessibilityLabel={openPostLabel} onPress={onOpen} testID="card-media" style={StyleSheet.absoluteFill} />
      {snapshot && player ? <ProgressBar player={player} /> : null}
      {badge !== null ? (
        <View style={styles.badge} pointerEvents="none">
          <Text style={styles.badgeText}>{badge}</Text>
        </View>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={muted ? 'Unmute' : 'Mute'}
        onPress={toggleMute}
        style={styles.mute}
        hitSlop={6}
      >
        <MaterialCommunityIcons name={muted ? 'volume-off' : 'volume-high'} size={18} color="#FFFFFF" />
      </Pressable>
      {!initialized ? (
        <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="none">
          <ActivityIndicator testID="video-spinner" size="small" color="rgba(255,255,255,0.38)" />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The touch strip is 14 high for the finger, while the track drawn at its bottom edge is only 3.
 */
const styles = StyleSheet.create({
  box: { width: '100%', height: boxHeight, backgroundColor: '#1A1A1A', overflow: 'hidden' },
  dark: { backgroundColor: '#1A1A1A', alignItems: 'center', justifyContent: 'center' },
  center: { alignItems: 'center', justifyContent: 'center' },
  progressTouch: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 14, justifyContent: 'flex-end' },
  progressTrack: { height: 3, backgroundColor: 'rgba(255,255,255,0.24)' },
  progressBuffered: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: 'rgba(255,255,255,0.38)' },
  progressPlayed: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: palette.primary },
  badge: {
    position: 'absolute',
    right: 8,
    bottom: 12,
    backgroundColor: 'rgba(0,0,0,0.54)',
    borderRadius: 5,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  badgeText: { fontFamily, color: '#FFFFFF', fontSize: 10, fontWeight: '600', letterSpacing: 0.3 },
  mute: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
