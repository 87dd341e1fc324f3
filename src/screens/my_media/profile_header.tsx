/*
 * Draws the top block of the media screen purely from props: the avatar, the two counts, the names
 * and two optional strips. ProfileHeader hands the picture URL and the tap handler down to
 * ProfileAvatar, which holds the only state here, the URL that last failed to load. Counts, names
 * and flags are decided by the caller, so a changed prop is all it takes to update the header.
 * Touch handling is split by pointerEvents: the avatar button answers presses, while the stats and
 * everything below them ignore touches.
 */
import { useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ImageSize } from '../../models/image_sizes';
import { fontFamily, palette } from '../../theme';
import MaterialCommunityIcons from '../../widgets/material_icons';
import { NetworkPicture } from '../../widgets/network_picture';

/**
 * Taken from the icon component's own props, so a legend icon name that the component does not
 * accept fails the type check instead of drawing nothing at run time.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export const syncedLegendColour = '#2E7D32';
/**
 * Also colours the icon of the storage notice, so a change here alters both strips.
 */
export const notSyncedLegendColour = '#F57C00';
export const storageNoticeText = 'Your browser may clear captures that are not uploaded yet. Upload them soon.';

/**
 * Sets the button, the circle and the box given to the picture together. The corner radius is half
 * of it, 80 / 2 = 40, which keeps the shape a circle at any size.
 */
const avatarSize = 80;
const avatarBox = { width: avatarSize, height: avatarSize };
/**
 * Translucent, and laid down twice when there is no picture: once by the circle and once by the
 * fallback inside it. Two layers of 0.35 cover 1 - 0.65 × 0.65, about 0.58, so the fallback ground
 * is darker than the one behind a loading picture.
 */
const tint = 'rgba(122, 59, 59, 0.35)';

export type ProfileHeaderProps = Readonly<{
  /**
   * Null and the empty string both mean no picture.
   */
  avatarUrl: string | null;
  /**
   * May be left out: undefined passes through ProfileHeader and becomes an empty list by the
   * default in ProfileAvatar.
   */
  avatarSizes?: readonly ImageSize[];
  guestName: string;
  /**
   * May be empty; the trophy icon is still drawn and the line's minimum height holds its place.
   */
  eventName: string;
  /**
   * Printed with String, so 1200 shows as 1200, without grouping.
   */
  photos: number;
  videos: number;
  // The library holds anything at all.
  showLegend: boolean;
  // Something is pending and the browser may clear the site's storage.
  showStorageNotice: boolean;
  /**
   * Runs for a press anywhere on the avatar, the pencil included, because both sit inside one
   * Pressable.
   */
  onChangeAvatar: () => void;
}>;

// The guest's picture, or a person on a tinted ground when there is none or it fails to load.
function ProfileAvatar({ url, sizes = [], onChangeAvatar }: Readonly<{ url: string | null; sizes?: readonly ImageSize[]; onChangeAvatar: () => void }>) {
  // Keeps the failed URL rather than a flag, so a new picture is tried without any reset. If a.jpg
  // fails, the fallback stays while the prop is a.jpg; once it becomes b.jpg the two differ and
  // the image is drawn again. Only the latest failure is remembered.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showImage = url !== null && url !== '' && url !== failedUrl;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Change profile picture" onPress={onChangeAvatar} style={styles.avatarButton}>
      <View style={styles.avatar}>
        {showImage ? (
          <NetworkPicture testID="profile-avatar-image" source={{ original: url, sizes }} fit="cover" box={avatarBox} onError={() => setFailedUrl(url)} />
        ) : (
          <View testID="profile-avatar-fallback" style={[styles.avatarImage, styles.fallback]}>
            <MaterialCommunityIcons name="account" size={48} color="#FFFFFF" />
          </View>
        )}
      </View>
      <View style={styles.pencil}>
        <MaterialCommunityIcons name="pencil" size={13} color="#FFFFFF" />
      </View>
    </Pressable>
  );
}

/**
 * The label doubles as the test id: 'Photos' gives stat-Photos. Rewording or translating a label
 * therefore also changes the id that tests look up.
 */
function StatItem({ value, label }: Readonly<{ value: string; label: string }>) {
  return (
    <View style={styles.stat}>
      <Text testID={`stat-${label}`} style={styles.statValue}>
        {value}
      </Text>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  );
}

function VertDivider() {
  return <View style={styles.vertDivider} />;
}

function LegendItem({ icon, color, label }: Readonly<{ icon: IconName; color: string; label: string }>) {
  return (
    <View style={styles.legendItem}>
      <MaterialCommunityIcons name={icon} size={16} color={color} />
      <Text style={styles.legendLabel}>{label}</Text>
    </View>
  );
}

// Scrolls away above the pinned tab bar. Only the avatar takes taps; the rest lets touches through
// to the grid drawn under it, so a drag that starts here still scrolls and swipes the pages.
export function ProfileHeader(props: ProfileHeaderProps) {
  const { avatarUrl, avatarSizes, guestName, eventName, photos, videos, showLegend, showStorageNotice, onChangeAvatar } = props;
  // The row needs box-none as well as the header: a plain row would catch touches in the gaps
  // between its children. The notice and legend are only for reading, so their whole block can be
  // set to none.
  return (
    <View pointerEvents="box-none" style={styles.header}>
      <View pointerEvents="box-none" style={styles.row}>
        <ProfileAvatar url={avatarUrl} sizes={avatarSizes} onChangeAvatar={onChangeAvatar} />
        <View pointerEvents="none" style={styles.stats}>
          <StatItem value={String(photos)} label="Photos" />
          <VertDivider />
          <StatItem value={String(videos)} label="Videos" />
          <VertDivider />
          <StatItem value="1" label="Event" />
        </View>
      </View>
      <View pointerEvents="none">
        <View style={styles.nameLine}>
          <Text style={styles.name}>{guestName}</Text>
          <View style={styles.guestChip}>
            <Text style={styles.guestChipText}>GUEST</Text>
          </View>
        </View>
        <View style={styles.eventLine}>
          <MaterialCommunityIcons name="trophy-outline" size={15} color={palette.secondary} />
          <Text testID="profile-event-name" style={styles.eventName}>
            {eventName}
          </Text>
        </View>
        {showLegend ? (
          <View testID="sync-legend" style={styles.legend}>
            <LegendItem icon="cloud-check" color={syncedLegendColour} label="Synced" />
            <View style={styles.legendRule} />
            <LegendItem icon="cloud-off-outline" color={notSyncedLegendColour} label="Not synced" />
          </View>
        ) : null}
        {showStorageNotice ? (
          <View style={styles.notice}>
            <MaterialCommunityIcons name="information-outline" size={18} color={notSyncedLegendColour} />
            <Text style={styles.noticeText}>{storageNoticeText}</Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The pencil is positioned against the button, not the circle, because the circle hides its
 * overflow and would cut the pencil off at the rim. Texts with flexShrink wrap when long instead
 * of pushing the chip or icon beside them out of the row.
 */
const styles = StyleSheet.create({
  header: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 12, backgroundColor: palette.background },
  row: { flexDirection: 'row', alignItems: 'center' },
  avatarButton: { width: avatarSize, height: avatarSize, marginRight: 28 },
  avatar: {
    width: avatarSize,
    height: avatarSize,
    borderRadius: avatarSize / 2,
    borderWidth: 3,
    borderColor: '#FFFFFF',
    overflow: 'hidden',
    boxShadow: '0px 3px 8px rgba(90, 62, 62, 0.18)',
    backgroundColor: tint,
  },
  avatarImage: { width: '100%', height: '100%' },
  fallback: { backgroundColor: tint, alignItems: 'center', justifyContent: 'center' },
  pencil: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: palette.primary,
    borderWidth: 2,
    borderColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  stats: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly' },
  stat: { alignItems: 'center' },
  statValue: { fontFamily, fontSize: 20, fontWeight: 'bold', color: palette.primary },
  statLabel: { fontFamily, fontSize: 12, color: palette.muted, marginTop: 2 },
  vertDivider: { width: 1, height: 28, backgroundColor: palette.pale },
  nameLine: { flexDirection: 'row', alignItems: 'center', marginTop: 14 },
  name: { fontFamily, fontSize: 17, fontWeight: 'bold', color: palette.text, flexShrink: 1 },
  guestChip: { marginLeft: 8, paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10, backgroundColor: 'rgba(122, 59, 59, 0.1)' },
  guestChipText: { fontFamily, fontSize: 10, fontWeight: '700', letterSpacing: 1, color: palette.primary },
  eventLine: { flexDirection: 'row', alignItems: 'center', marginTop: 6, minHeight: 18 },
  eventName: { fontFamily, fontSize: 13, color: palette.text, marginLeft: 6, flexShrink: 1 },
  legend: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    marginTop: 14,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
  },
  legendItem: { flexDirection: 'row', alignItems: 'center' },
  legendLabel: { fontFamily, fontSize: 13, color: palette.text, marginLeft: 6 },
  legendRule: { width: 1, height: 18, backgroundColor: palette.pale },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 10,
    padding: 10,
    borderRadius: 12,
    backgroundColor: palette.notSyncedFill,
  },
  noticeText: { fontFamily, fontSize: 12, color: palette.text, marginLeft: 8, flexShrink: 1 },
});
