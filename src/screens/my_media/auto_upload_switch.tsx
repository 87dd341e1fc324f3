import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { UploadSettings } from '../../services/upload_settings';
import { fontFamily, palette } from '../../theme';
import MaterialCommunityIcons from '../../widgets/material_icons';
import { useObservable } from '../../state/observable';
import { showSheet } from '../../widgets/sheet_host';
import { oneAtATime } from '../../widgets/one_at_a_time';

export const autoUploadLabel = 'Upload automatically';
// react-native-web draws the thumb of a switch that is on in this colour of its own (thumbColor
// is for Android); a spread, since the native types do not know it.
const webThumb = { activeThumbColor: palette.primary };

function setAutoUpload(on: boolean): void {
  // The switch shows the new choice at once; a failed write keeps it for this run only.
  UploadSettings.setAutoUpload(on).catch(() => undefined);
}

// The switch itself, with a line on what it does.
export function AutoUploadSetting() {
  const on = useObservable(UploadSettings.autoUpload);
  return (
    <View style={styles.row}>
      <View style={styles.words}>
        <Text style={styles.label}>{autoUploadLabel}</Text>
        <Text style={styles.note}>Failed uploads are sent again by themselves. Turn it off on metered data.</Text>
      </View>
      <Switch
        accessible
        accessibilityLabel={autoUploadLabel}
        accessibilityState={{ checked: on }}
        value={on}
        onValueChange={setAutoUpload}
        trackColor={{ false: palette.pale, true: palette.secondary }}
        thumbColor={on ? palette.primary : '#FFFFFF'}
        {...webThumb}
      />
    </View>
  );
}

export const openUploadSettings = oneAtATime(async (): Promise<void> => {
  await showSheet<void>(
    () => (
      <View style={styles.sheet}>
        <View style={styles.handle} />
        <Text role="heading" style={styles.title}>
          Uploads
        </Text>
        <AutoUploadSetting />
      </View>
    ),
    { name: 'upload-settings', label: 'Uploads', closeLabel: 'Close the upload settings' },
  );
});

// In the app bar's left corner, beside the gallery action: opens the upload settings.
export function UploadSettingsButton() {
  const on = useObservable(UploadSettings.autoUpload);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Upload settings, ${autoUploadLabel.toLowerCase()} ${on ? 'on' : 'off'}`}
      onPress={() => void openUploadSettings()}
      style={styles.button}
    >
      <MaterialCommunityIcons name={on ? 'cloud-refresh' : 'cloud-cancel'} size={22} color={palette.primary} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { position: 'absolute', left: 56, bottom: 8, width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  sheet: { paddingHorizontal: 24, paddingTop: 16, paddingBottom: 24 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: palette.pale, marginBottom: 16 },
  title: { fontFamily, fontSize: 18, fontWeight: '600', color: palette.text, marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  words: { flex: 1 },
  label: { fontFamily, fontSize: 16, color: palette.text },
  note: { fontFamily, fontSize: 13, color: palette.text, marginTop: 4 },
});
