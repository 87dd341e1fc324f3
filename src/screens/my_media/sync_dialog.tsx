/*
 * Asks the guest to confirm a bulk upload and turns the reply into a plain boolean.
 * confirmBulkSync opens the dialog through askBulkSync, SyncDialog's buttons close it with true or
 * false, and the awaited result is then compared with true. Nothing is uploaded here: the caller
 * acts on the boolean.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fontFamily, palette } from '../../theme';
import { showDialog } from '../../widgets/dialog_host';
import MaterialCommunityIcons from '../../widgets/material_icons';
import { oneAtATime } from '../../widgets/one_at_a_time';
import { itemCount } from './library_lists';

/**
 * Serves as both the visible heading and the label given to the dialog host, so the two stay the
 * same.
 */
const title = 'Sync All Pending';
export const syncNoteText = 'Items will be uploaded without captions. You can add captions individually afterwards.';

/**
 * Holds no state: answer is the host's close function, so pressing either button closes the dialog
 * and delivers the reply in one step. The count is used for wording only, and both sentences pass
 * it through itemCount so that they name the amount alike.
 */
function SyncDialog({ count, answer }: Readonly<{ count: number; answer: (sync: boolean) => void }>) {
  return (
    <View style={styles.card}>
      <View style={styles.titleRow}>
        <MaterialCommunityIcons name="cloud-sync" size={24} color={palette.primary} />
        <Text role="heading" style={styles.title}>
          {title}
        </Text>
      </View>
      <Text style={styles.body}>{`You have ${itemCount(count)} not yet uploaded to the event.`}</Text>
      <View style={styles.note}>
        <MaterialCommunityIcons name="information-outline" size={18} color="#F57C00" />
        <Text style={styles.noteText}>{syncNoteText}</Text>
      </View>
      <View style={styles.actions}>
        <Pressable accessibilityRole="button" onPress={() => answer(false)} style={styles.cancel}>
          <Text style={styles.cancelText}>Cancel</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => answer(true)} style={({ pressed }) => [styles.sync, pressed && styles.pressed]}>
          <MaterialCommunityIcons name="cloud-upload" size={18} color={palette.onPrimary} />
          <Text style={styles.syncText}>{`Sync ${itemCount(count)}`}</Text>
        </Pressable>
      </View>
    </View>
  );
}

// Asks before every pending item goes up; true only for the sync button. A tap beside the dialog
// or the system back closes it with no answer, which is a no.
const askBulkSync = oneAtATime((count: number) => showDialog<boolean>((close) => <SyncDialog count={count} answer={close} />, { label: title }));

/**
 * The strict comparison folds a dismissal without an answer into false, so callers get a real
 * boolean and need not handle a third case. A rejection from the dialog is not caught and reaches
 * the caller.
 */
export async function confirmBulkSync(count: number): Promise<boolean> {
  return (await askBulkSync(count)) === true;
}

/**
 * The card takes 88% of the width up to 420, so on a 400 wide parent it is 352 and from about 477
 * upwards it stops growing.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 24, padding: 20, borderRadius: 16, backgroundColor: '#FFFFFF', alignSelf: 'center', maxWidth: 420, width: '88%' },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { fontFamily, fontSize: 18, fontWeight: 'bold', color: palette.text, marginLeft: 10 },
  body: { fontFamily, fontSize: 14, color: palette.text, marginTop: 14, lineHeight: 20 },
  note: { flexDirection: 'row', alignItems: 'center', marginTop: 14, padding: 12, borderRadius: 10, backgroundColor: palette.notSyncedFill },
  noteText: { fontFamily, fontSize: 12, color: palette.text, marginLeft: 8, flexShrink: 1, lineHeight: 17 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 20 },
  cancel: { paddingHorizontal: 14, paddingVertical: 10, marginRight: 8 },
  cancelText: { fontFamily, fontSize: 14, fontWeight: '600', color: palette.primary },
  sync: { flexDirection: 'row', alignItems: 'center', backgroundColor: palette.primary, borderRadius: 10, paddingHorizontal: 16, paddingVertical: 10 },
  pressed: { opacity: 0.85 },
  syncText: { fontFamily, fontSize: 14, fontWeight: '600', color: palette.onPrimary, marginLeft: 8 },
});
