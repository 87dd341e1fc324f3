import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fontFamily, palette } from '../../theme';
import { showDialog } from '../../widgets/dialog_host';
import { oneAtATime } from '../../widgets/one_at_a_time';

// The filled red of the destructive buttons: a shade darker than the brighter 0xFFE53935, which
// white text reads on at only 4.2 : 1.
export const destructiveRed = '#D32F2F';

/**
 * 'delete' belongs to the button "Unpost & Delete", so it stands for both steps, not for the
 * deletion alone.
 */
export type ManageAnswer = 'unpost' | 'delete' | 'cancel';

export type Action<T> = Readonly<{ label: string; answer: T; look: 'text' | 'outlined' | 'filled' }>;

// A question with its answers as buttons at the right; a tap beside it answers nothing.
export function ConfirmCard<T>({ title, text, actions, close }: Readonly<{ title: string; text?: string; actions: readonly Action<T>[]; close: (answer: T) => void }>) {
  return (
    <View style={styles.card}>
      <Text role="heading" style={styles.title}>
        {title}
      </Text>
      {text !== undefined ? <Text style={styles.body}>{text}</Text> : null}
      <View style={styles.actions}>
        {actions.map(({ label, answer, look }) => (
          <Pressable
            key={label}
            accessibilityRole="button"
            onPress={() => close(answer)}
            style={({ pressed }) => [styles.button, styles[look], pressed && styles.pressed]}
          >
            <Text style={[styles.label, look === 'filled' ? styles.onFilled : styles.onLight]}>{label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const deleteTitle = 'Delete Media';

// True for "Delete", false for "Cancel", nothing for a tap beside the dialog.
export const confirmDelete = oneAtATime((): Promise<boolean | undefined> =>
  showDialog<boolean>(
    (close) => (
      <ConfirmCard
        title={deleteTitle}
        text="This will permanently delete the file from your device and remove it from My Media."
        actions={[
          { label: 'Cancel', answer: false, look: 'text' },
          { label: 'Delete', answer: true, look: 'filled' },
        ]}
        close={close}
      />
    ),
    { label: deleteTitle },
  ),
);

const manageTitle = 'Manage Posted Media';

// What to do with a posted item; nothing for a tap beside the dialog.
export const askManagePosted = oneAtATime((): Promise<ManageAnswer | undefined> =>
  showDialog<ManageAnswer>(
    (close) => (
      <ConfirmCard<ManageAnswer>
        title={manageTitle}
        text="This media has been posted to the event. What would you like to do?"
        actions={[
          { label: 'Cancel', answer: 'cancel', look: 'text' },
          { label: 'Unpost Only', answer: 'unpost', look: 'outlined' },
          { label: 'Unpost & Delete', answer: 'delete', look: 'filled' },
        ]}
        close={close}
      />
    ),
    { label: manageTitle },
  ),
);

/**
 * An action's look is used as a key into this sheet, so text, outlined and filled must keep the
 * names listed in Action; text is empty because such a button shows its label alone.
 */
const styles = StyleSheet.create({
  card: { alignSelf: 'center', width: '90%', maxWidth: 420, padding: 20, borderRadius: 16, backgroundColor: '#FFFFFF' },
  title: { fontFamily, fontSize: 18, fontWeight: 'bold', color: palette.text },
  body: { fontFamily, fontSize: 14, lineHeight: 20, color: palette.text, marginTop: 12 },
  // At the right, in one row where they fit; a narrow screen wraps them.
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', alignItems: 'center', gap: 6, marginTop: 20 },
  button: { minHeight: 40, paddingHorizontal: 10, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  text: {},
  outlined: { borderWidth: 1, borderColor: palette.primary },
  filled: { backgroundColor: destructiveRed },
  pressed: { opacity: 0.85 },
  label: { fontFamily, fontSize: 14, fontWeight: '600' },
  onLight: { color: palette.primary },
  onFilled: { color: '#FFFFFF' },
});
