import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fontFamily } from '../../theme';
import MaterialCommunityIcons from '../../widgets/material_icons';

// White at 60 %: the quieter white that still reads at 4.5 : 1 on the footer's panel.
export const quietWhite = 'rgba(255, 255, 255, 0.6)';

type Props = Readonly<{
  caption: string | null;
  // Only the guest's own posts: the row opens the caption editor.
  editable: boolean;
  onEdit: () => void;
}>;

// The caption of a viewer's footer: a row to edit one's own, the caption read-only, or nothing.
export function CaptionArea({ caption, editable, onEdit }: Props) {
  const shown = caption !== null && caption !== '';
  if (!editable) {
    return shown ? (
      <Text testID="viewer-caption" style={[styles.caption, styles.readOnly]} numberOfLines={2}>
        {caption}
      </Text>
    ) : null;
  }
  // The button lies over the row rather than around it, so that its name is its label alone and
  // the caption is read as text of its own.
  return (
    <View style={styles.row}>
      <Text testID="viewer-caption" style={[styles.caption, !shown && styles.hint]} numberOfLines={2}>
        {shown ? caption : 'Add a caption…'}
      </Text>
      <MaterialCommunityIcons name="pencil" size={16} color={quietWhite} style={styles.pencil} aria-hidden />
      <Pressable accessibilityRole="button" accessibilityLabel="Edit caption" onPress={onEdit} style={StyleSheet.absoluteFill} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 32 },
  caption: { fontFamily, fontSize: 14, lineHeight: 20, color: '#FFFFFF', flexShrink: 1 },
  readOnly: { marginBottom: 4 },
  hint: { color: quietWhite, fontStyle: 'italic' },
  pencil: { marginLeft: 8 },
});
