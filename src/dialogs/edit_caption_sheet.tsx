import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fontFamily, palette } from '../theme';
import MaterialCommunityIcons from '../widgets/material_icons';
import { showSheet } from '../widgets/sheet_host';
import { oneAtATime } from '../widgets/one_at_a_time';
import { TextField } from '../widgets/text_field';

export const editCaptionMaxLength = 200;
const lines = 4;
const lineHeight = 22;

// The local viewer's "Save Caption" is set in 15-point semi-bold; the remote viewer's twin keeps
// the button's plain text style.
export type SaveLabelLook = 'emphasised' | 'plain';

// The viewers' caption editor. Resolves with the text exactly as typed ("Save Caption"; trimming
// is the caller's), or with nothing for "Cancel", a tap beside the sheet or the system back.
export const showEditCaptionSheet = oneAtATime((initialCaption: string, saveLabel: SaveLabelLook = 'emphasised'): Promise<string | undefined> =>
  showSheet<string>((close) => <EditCaptionSheet initialCaption={initialCaption} saveLabel={saveLabel} onClose={close} />, {
    name: 'edit-caption',
    label: 'Edit Caption',
    closeLabel: 'Close the caption editor',
  }),
);

type Props = Readonly<{ initialCaption: string; saveLabel: SaveLabelLook; onClose: (caption?: string) => void }>;

export function EditCaptionSheet({ initialCaption, saveLabel, onClose }: Props) {
  // The field's text, what its controller holds.
  const [_ctrl, setText] = useState(initialCaption);
  // The cursor starts at the end; from the guest's first move on the field is theirs.
  const [selection, setSelection] = useState<{ start: number; end: number } | undefined>({ start: initialCaption.length, end: initialCaption.length });
  return (
    <View style={styles.content}>
      <View style={styles.handle} />
      <View style={styles.header}>
        <MaterialCommunityIcons name="pencil" size={22} color={palette.primary} aria-hidden />
        <Text role="heading" style={styles.title}>
          Edit Caption
        </Text>
      </View>
      <TextField
        value={_ctrl}
        onChangeText={setText}
        selection={selection}
        onSelectionChange={() => setSelection(undefined)}
        autoFocus
        placeholder="Write a caption… (optional)"
        accessibilityLabel="Caption"
        maxLength={editCaptionMaxLength}
        multiline
        numberOfLines={lines}
        inputStyle={styles.input}
      />
      <Text style={styles.counter} aria-live="polite">{`${_ctrl.length}/${editCaptionMaxLength}`}</Text>
      <Pressable accessibilityRole="button" onPress={() => onClose(_ctrl)} style={({ pressed }) => [styles.save, pressed && styles.pressed]}>
        <Text style={[styles.saveLabel, saveLabel === 'emphasised' && styles.emphasised]}>Save Caption</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => onClose()} style={styles.cancel}>
        <Text style={styles.cancelLabel}>Cancel</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 24, paddingTop: 16, paddingBottom: 24 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: palette.pale, marginBottom: 16 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 16 },
  title: { fontFamily, fontSize: 18, fontWeight: '600', color: palette.text },
  // Four lines tall; a longer caption scrolls inside the field.
  input: { fontSize: 16, lineHeight, height: lines * lineHeight + 32, textAlignVertical: 'top' },
  counter: { fontFamily, fontSize: 12, color: palette.text, alignSelf: 'flex-end', marginTop: 4, marginBottom: 16 },
  save: { height: 50, borderRadius: 12, backgroundColor: palette.primary, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.85 },
  saveLabel: { fontFamily, fontSize: 14, fontWeight: '500', color: palette.onPrimary },
  emphasised: { fontSize: 15, fontWeight: '600' },
  cancel: { height: 48, alignItems: 'center', justifyContent: 'center', marginTop: 8 },
  cancelLabel: { fontFamily, fontSize: 15, color: palette.primary },
});
