/*
 * Draws one media item as a square: a picture at the bottom, badges above it and a transparent
 * button over everything. A photo is shown from its own file, while a video first gets a still
 * from the shared cache and then its length. Whether the file is still on disk is asked at each
 * draw and overrides both, leaving a broken image with the sync and like badges. The button
 * carries the kind and sync state as its name, and the length and likes as its value.
 */
import { memo, useEffect, useState, type ComponentProps } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { MediaItem } from '../../models/media_item';
import { MediaLibraryService } from '../../services/media_library_service';
import { fontFamily } from '../../theme';
import { _formatDuration } from '../../widgets/format_duration';
import MaterialCommunityIcons from '../../widgets/material_icons';
import { useReadableUri } from '../../widgets/use_readable_uri';
import type { Thumb, ThumbCache } from './thumb_cache';
import { UploadRing } from './upload_ring';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const scrim = 'rgba(0, 0, 0, 0.5)';
export const syncedColour = '#66BB6A';
export const notSyncedColour = '#FFB74D';
export const likedColour = '#E57373';

export type MediaTileProps = Readonly<{
  item: MediaItem;
  size: number;
  thumbCache: ThumbCache;
  // Where the local viewer opens.
  onOpen: (item: MediaItem) => void;
}>;

export function tileLabel(item: MediaItem): string {
  return `${item.isVideo ? 'Video' : 'Photo'}, ${item.isUploaded ? 'synced' : 'not synced'}`;
}

/**
 * One like reads "1 like", and three including the user's own read "3 likes, liked by you". Zero
 * or fewer give null, which drops the part from the tile's value.
 */
function likesText(item: MediaItem): string | null {
  if (item.likes <= 0) return null;
  const count = `${item.likes} like${item.likes === 1 ? '' : 's'}`;
  return item.likedByUser ? `${count}, liked by you` : count;
}

// What the tile shows beside its name: the video's length and the likes.
function tileValue(item: MediaItem, duration: string | null): string | undefined {
  // A length of 01:05 with two likes gives "01:05, 2 likes". With neither part the result is
  // undefined, not an empty text.
  const parts = [duration, likesText(item)].filter((part) => part !== null);
  return parts.length > 0 ? parts.join(', ') : undefined;
}

/**
 * A null thumb alone is ambiguous, as it stands both for a still on its way and for one that could
 * not be made; loadingThumb tells the two apart.
 */
type VideoFacts = Readonly<{ thumb: Thumb; loadingThumb: boolean; duration: number | null }>;

// A video's still (from the screen's cache, extracted when missing) and then its length from a
// short-lived player. A photo needs neither.
function useVideoFacts(item: MediaItem, cache: ThumbCache): VideoFacts {
  const { isVideo, path } = item;
  // Undefined means not known yet, and null means there is no still to be had. Peeking in the
  // initialiser lets a cached still appear on the first draw without the loading ring; it runs
  // once per mount, so a later change of path does not peek again.
  const [thumb, setThumb] = useState<Thumb | undefined>(() => (isVideo ? cache.peek(path) : undefined));
  const [duration, setDuration] = useState<number | null>(null);

  // The steps run in order, so the player is opened only after the still has settled. The signal
  // is checked after each wait, because the tile may have gone or its path changed meanwhile. The
  // load itself gets no signal, so an unmounted tile does not cancel it for others sharing the
  // path, whereas the length request does and can end early.
  useEffect(() => {
    if (!isVideo) return;
    const shown = new AbortController();
    void (async () => {
      const loaded = await cache.load(path);
      if (shown.signal.aborted) return;
      setThumb(loaded);
      const seconds = await cache.duration(path, shown.signal);
      // A length of zero or null leaves the state at null, so no label is drawn.
      if (!shown.signal.aborted && seconds !== null && seconds > 0) setDuration(seconds);
    })();
    return () => shown.abort();
  }, [isVideo, path, cache]);

  // For a photo the thumb stays undefined for good, so the isVideo test is what keeps it from
  // counting as loading.
  return { thumb: thumb ?? null, loadingThumb: isVideo && thumb === undefined, duration };
}

type Ground = Readonly<{ color: string; icon: string }>;
const light: Ground = { color: '#EFE6DE', icon: '#CDBBB1' };
const dark: Ground = { color: '#2B2222', icon: 'rgba(255, 255, 255, 0.38)' };

function Placeholder({ icon, ground, testID }: Readonly<{ icon: IconName; ground: Ground; testID: string }>) {
  return (
    <View testID={testID} style={[styles.fill, styles.centre, { backgroundColor: ground.color }]}>
      <MaterialCommunityIcons name={icon} size={28} color={ground.icon} />
    </View>
  );
}

function BrokenImage() {
  return <Placeholder testID="tile-broken" icon="image-broken-variant" ground={light} />;
}

function PhotoImage({ path }: Readonly<{ path: string }>) {
  const { uri, broken, markBroken } = useReadableUri(path);
  if (broken) return <BrokenImage />;
  // Until there is a readable uri only the light ground is drawn. An image that fails to decode
  // calls markBroken, and the next draw shows the broken image instead.
  return (
    <View style={[styles.fill, { backgroundColor: light.color }]}>
      {uri !== null ? (
        <Image
          testID="tile-photo"
          source={{ uri }}
          resizeMode="cover"
          resizeMethod="resize"
          style={styles.fill}
          onError={markBroken}
        />
      ) : null}
    </View>
  );
}

function VideoThumb({ loading, thumb }: Readonly<{ loading: boolean; thumb: Thumb }>) {
  // Loading has to be tested before null: the thumb is null in both states, and the other order
  // would show the placeholder in place of the ring.
  if (loading) {
    return (
      <View style={[styles.fill, styles.centre, { backgroundColor: dark.color }]}>
        <ActivityIndicator testID="tile-thumb-loading" size={18} color={dark.icon} />
      </View>
    );
  }
  if (thumb === null) return <Placeholder testID="tile-no-thumb" icon="video" ground={dark} />;
  return (
    <View style={[styles.fill, { backgroundColor: dark.color }]}>
      <Image testID="tile-thumb" source={{ uri: thumb.uri }} resizeMode="cover" style={styles.fill} />
    </View>
  );
}

function StatusBadge({ uploaded }: Readonly<{ uploaded: boolean }>) {
  return (
    <View style={[styles.badge, styles.bottomLeft]}>
      <MaterialCommunityIcons
        testID={uploaded ? 'tile-synced' : 'tile-not-synced'}
        name={uploaded ? 'cloud-check' : 'cloud-off-outline'}
        size={14}
        color={uploaded ? syncedColour : notSyncedColour}
      />
    </View>
  );
}

function LikeBadge({ likes, liked }: Readonly<{ likes: number; liked: boolean }>) {
  return (
    <View testID="tile-likes" style={[styles.badge, styles.bottomRight, styles.row]}>
      <MaterialCommunityIcons name={liked ? 'heart' : 'heart-outline'} size={12} color={liked ? likedColour : 'rgba(255, 255, 255, 0.7)'} />
      <Text style={styles.likes}>{likes}</Text>
    </View>
  );
}

// One square of the My Media grids: the picture, the video's play mark and length, the sync state
// and the likes. Each reload builds its tiles anew, so a tile never follows a changed item.
export const MediaTile = memo(function MediaTile({ item, size, thumbCache, onOpen }: MediaTileProps) {
  const { thumb, loadingThumb, duration } = useVideoFacts(item, thumbCache);
  // Asked at every draw: the file may go from outside the app.
  const onDisk = MediaLibraryService.existsOnDisk(item);
  // The still and the length may be known although the file is gone, since the hook above does not
  // look at the disk. This flag holds back the play mark and the length in that case.
  const videoShown = onDisk && item.isVideo;
  // The same text serves the visible label and the button's value, so the two cannot differ.
  const length = videoShown && duration !== null ? _formatDuration(duration) : null;

  // A missing file is tested before the kind, so photos and videos fall back to the same broken
  // image.
  const base = !onDisk ? <BrokenImage /> : item.isVideo ? <VideoThumb loading={loadingThumb} thumb={thumb} /> : <PhotoImage path={item.path} />;
  // The button lies over the tile rather than around it, so that its name is its label alone.
  return (
    <View style={[styles.tile, { width: size, height: size }]}>
      {base}
      {videoShown && thumb !== null && !loadingThumb ? (
        <View style={[styles.fill, styles.centre]}>
          <View testID="tile-play" style={styles.play}>
            <MaterialCommunityIcons name="play" size={22} color="#FFFFFF" />
          </View>
        </View>
      ) : null}
      {length !== null ? (
        <View style={styles.duration}>
          <Text style={styles.durationText}>{length}</Text>
        </View>
      ) : null}
      <UploadRing itemId={item.id} />
      <StatusBadge uploaded={item.isUploaded} />
      {item.likes > 0 ? <LikeBadge likes={item.likes} liked={item.likedByUser} /> : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tileLabel(item)}
        // A screen reader's value on Android. The web has no value for a button (aria-valuetext
        // belongs to range widgets), so react-native-web leaves it out.
        accessibilityValue={{ text: tileValue(item, length) }}
        onPress={() => onOpen(item)}
        style={styles.fill}
      />
    </View>
  );
});

/**
 * The picture, the play mark's layer and the button all use fill and overlap completely, so their
 * order in the tree decides what lies on top. The button comes last and therefore takes the taps,
 * on the badges too.
 */
const styles = StyleSheet.create({
  tile: { overflow: 'hidden' },
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  play: { width: 36, height: 36, borderRadius: 18, backgroundColor: 'rgba(0, 0, 0, 0.45)', alignItems: 'center', justifyContent: 'center' },
  duration: { position: 'absolute', top: 4, right: 4, backgroundColor: scrim, borderRadius: 4, paddingHorizontal: 5, paddingVertical: 2 },
  durationText: { fontFamily, color: '#FFFFFF', fontSize: 10, fontWeight: '600' },
  badge: { position: 'absolute', backgroundColor: scrim, borderRadius: 6, paddingHorizontal: 4, paddingVertical: 3 },
  bottomLeft: { left: 4, bottom: 4 },
  bottomRight: { right: 4, bottom: 4 },
  likes: { fontFamily, color: '#FFFFFF', fontSize: 10, marginLeft: 3 },
});
