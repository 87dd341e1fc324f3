/*
 * Lays out one row of a comment list: the avatar, a column with the text and its time, and a
 * delete button when the comment is marked as the guest's. The row holds no state and sends
 * nothing itself; a press on the button is passed to the parent.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ApiComment } from '../../models/api_comment';
import { fontFamily, palette } from '../../theme';
import { Avatar } from '../../widgets/avatar';
import MaterialCommunityIcons from '../../widgets/material_icons';
import { _relativeTime } from '../../widgets/relative_time';

/**
 * onDelete takes no argument, so the parent has to bind it to this row's comment.
 */
type Props = Readonly<{ comment: ApiComment; onDelete: () => void }>;

// One comment: the author's name in bold, two spaces and the body in one paragraph, then the
// short time. Only the guest's own comments carry a delete control.
export function CommentTile({ comment, onDelete }: Props) {
  // The name is nested inside the paragraph's Text so that name and body wrap together. The time
  // is worked out while drawing, so it grows older only when the row is drawn again.
  return (
    <View style={styles.row}>
      <Avatar name={comment.authorName} url={comment.authorAvatar} sizes={comment.authorAvatarSizes} radius={16} />
      <View style={styles.column}>
        <Text style={styles.paragraph}>
          <Text style={styles.name}>{`${comment.authorName}  `}</Text>
          {comment.body}
        </Text>
        <Text style={styles.time}>{_relativeTime(comment.createdAt, { short: true })}</Text>
      </View>
      {comment.isMine ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Delete comment" hitSlop={8} onPress={onDelete} style={styles.delete}>
          <MaterialCommunityIcons name="trash-can-outline" size={16} color={palette.muted} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The column takes the width left over, so long text wraps and the delete button stays at the
 * right edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 6 },
  column: { flex: 1, marginLeft: 10 },
  paragraph: { fontFamily, fontSize: 13, lineHeight: 13 * 1.4, color: palette.text },
  name: { fontWeight: 'bold' },
  time: { fontFamily, fontSize: 11, color: palette.muted, marginTop: 3 },
  delete: { marginLeft: 8 },
});
