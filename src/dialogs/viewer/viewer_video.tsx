import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { videoPlayers } from '../../platform/video_player';
import type { VideoPlayer } from '../../platform/video_player.types';
import MaterialCommunityIcons from '../../widgets/material_icons';

export type ViewerPlayer = Readonly<{ player: VideoPlayer | null; ready: boolean }>;

// The viewer's looping player: made when the viewer opens, playing once ready, released when it
// closes. A viewer closed while its video still loads releases the player at once, and the load's
// end then plays nothing. A video that cannot be opened keeps the placeholder, with no message.
export function useViewerPlayer(source: string | null, readable: (source: string) => Promise<string>): ViewerPlayer {
  const [player, setPlayer] = useState<VideoPlayer | null>(null);
  const [ready, setReady] = useState(false);
  const [, setTick] = useState(0);
  useEffect(() => {
    if (source === null) return;
    let shown = true;
    let created: VideoPlayer | null = null;
    let stopListening = () => {};
    const _initVideo = async () => {
      const uri = await readable(source);
      if (!shown) return;
      created = videoPlayers.create(uri);
      await created.initialize();
      if (!shown) return;
      stopListening = created.addListener(() => {
        if (shown) setTick((tick) => tick + 1);
      });
      setPlayer(created);
      setReady(true);
      created.setLooping(true);
      // With sound: the guest opened the video to watch it (the tap lets a browser play it unmuted).
      created.setVolume(1);
      created.play();
    };
    _initVideo().catch(() => undefined);
    return () => {
      shown = false;
      stopListening();
      created?.release();
    };
  }, [source, readable]);
  return { player, ready };
}

// Until the player is ready: a 16:9 box with a ring. Then the video at its own aspect ratio; a tap
// pauses or plays it, and a paused video shows a play mark.
export function ViewerVideo({ player, ready }: ViewerPlayer) {
  const [, redraw] = useState(0);
  if (player === null || !ready) {
    return (
      <View testID="viewer-video-loading" style={styles.placeholder}>
        <ActivityIndicator size="large" color="rgba(255, 255, 255, 0.54)" />
      </View>
    );
  }
  const { playing, aspectRatio } = player.snapshot();
  const _togglePlay = () => {
    if (playing) player.pause();
    else player.play();
    redraw((n) => n + 1);
  };
  return (
    <View style={styles.area}>
      <View style={[styles.video, { aspectRatio }]}>
        <videoPlayers.Surface player={player} style={StyleSheet.absoluteFill} />
        {!playing ? (
          <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
            <View testID="viewer-play-mark" style={styles.playCircle}>
              <MaterialCommunityIcons name="play" size={40} color="#FFFFFF" aria-hidden />
            </View>
          </View>
        ) : null}
        <Pressable accessibilityRole="button" accessibilityLabel={playing ? 'Pause' : 'Play'} onPress={_togglePlay} style={StyleSheet.absoluteFill} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: { width: '100%', aspectRatio: 16 / 9, alignItems: 'center', justifyContent: 'center' },
  area: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  video: { width: '100%', maxHeight: '100%' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  playCircle: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.5)' },
});
