/*
 * Draws one Activity row from a finished group: avatar, sentence, age and picture. The age is
 * worked out while drawing, so it moves on only when the row is drawn again. The one piece of
 * state is the thumbnail's failure flag, which swaps the picture for a placeholder.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ImageSize } from '../../models/image_sizes';
import { fontFamily, palette } from '../../theme';
import { MiniAvatar } from '../../widgets/avatar';
import MaterialCommunityIcons from '../../widgets/material_icons';
import { NetworkPicture } from '../../widgets/network_picture';
import { _relativeTime } from '../../widgets/relative_time';
import { _label, type NotifGroup } from './grouping';

/**
 * The screen test compares the row's background with this exact string, so the two have to change
 * together.
 */
const unreadTint = 'rgba(122, 59, 59, 0.05)';

// One Activity row: who did what, when, and the post's picture. Unread rows are tinted and bolder.
// A tap opens the post.
export function NotifTile({ group, onOpen }: Readonly<{ group: NotifGroup; onOpen: (group: NotifGroup) => void }>) {
  // The thumbnail is keyed by its URL because the list keys rows by position: after a reload a row
  // can receive another post. The new key mounts a fresh thumbnail; without it, one failed picture
  // would leave the placeholder over the next post's picture.
  return (
    <Pressable
      testID="notif-tile"
      accessibilityRole="button"
      accessibilityHint="Opens the post"
      onPress={() => onOpen(group)}
      style={[styles.row, group.hasUnread && styles.unread]}
    >
      <MiniAvatar name={group.actorNames[0] ?? ''} url={group.actorAvatar} sizes={group.actorAvatarSizes} />
      <View style={styles.column}>
        <Text style={[styles.sentence, group.hasUnread && styles.sentenceUnread]}>{_label(group)}</Text>
        <Text style={styles.time}>{_relativeTime(group.createdAt)}</Text>
      </View>
      <Thumbnail key={group.mediaThumbnail ?? ''} url={group.mediaThumbnail} sizes={group.mediaThumbnailSizes} />
    </Pressable>
  );
}

/**
 * Has to match the size in `styles.picture`, the frame it is drawn in.
 */
const pictureBox = { width: 48, height: 48 };

function Thumbnail({ url, sizes }: Readonly<{ url: string | null; sizes: readonly ImageSize[] }>) {
  // Stays true for as long as this thumbnail is mounted, so a failed URL is not tried again on a
  // redraw.
  const [failed, setFailed] = useState(false);
  // An empty URL counts as no picture, just like null, so no request is made for it.
  if (url === null || url === '' || failed) {
    return (
      <View testID="notif-thumbnail-placeholder" style={[styles.picture, styles.placeholder]}>
        <MaterialCommunityIcons name="image-outline" size={20} color={palette.muted} />
      </View>
    );
  }
  // The wrapper carries the rounded corners, and its hidden overflow cuts the picture to them.
  return (
    <View style={[styles.picture, styles.clip]}>
      <NetworkPicture testID="notif-thumbnail" source={{ original: url, sizes }} fit="cover" box={pictureBox} onError={() => setFailed(true)} />
    </View>
  );
}

/**
 * `sentenceUnread` sets only the weight and is applied after `sentence`, whose normal weight it
 * overrides. The line height is 13 * 1.4 = 18.2.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  unread: { backgroundColor: unreadTint },
  column: { flex: 1, marginHorizontal: 12 },
  sentence: { fontFamily, fontSize: 13, lineHeight: 13 * 1.4, color: palette.text, fontWeight: 'normal' },
  sentenceUnread: { fontWeight: '600' },
  time: { fontFamily, fontSize: 11, color: palette.muted, marginTop: 2 },
  picture: { width: 48, height: 48, borderRadius: 6 },
  clip: { overflow: 'hidden' },
  placeholder: { backgroundColor: palette.fieldFill, alignItems: 'center', justifyContent: 'center' },
});
