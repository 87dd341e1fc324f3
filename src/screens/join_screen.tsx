/*
 * Shows the form where a guest enters a name and an invitation code, and joins an event with them.
 * The two texts live in component state; a code from a join link is copied into that state during
 * render and can still be edited. Submitting runs the local checks, loads the shell screen, joins
 * through the auth service and then replaces this page with the shell. A failure at either network
 * step ends in one error box under the fields, while the local checks report beside each field.
 * The keyboard's height feeds the bottom padding, so the whole column can scroll above it.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { invitationLink } from '../platform/invitation_link';
import { keyboardInset } from '../platform/keyboard';
import { ApiException } from '../services/api_client';
import { AuthService } from '../services/auth_service';
import { fontFamily, palette } from '../theme';
import { appIcon } from '../widgets/app_icon';
import MaterialCommunityIcons from '../widgets/material_icons';
import { standardTransition, usePageNavigator } from '../widgets/page_navigator';
import { RaisedButton } from '../widgets/raised_button';
import { TextField } from '../widgets/text_field';
import { useMounted } from '../widgets/use_mounted';
import { loadShellScreen } from './shell_loader';

/**
 * The pale colours are outlined so that they stand out from the light page. Each colour is also
 * the React key of its dot, so a colour may appear only once.
 */
const paletteDots: readonly Readonly<{ colour: string; outlined: boolean }>[] = [
  { colour: '#7A3B3B', outlined: false },
  { colour: '#9E5252', outlined: false },
  { colour: '#BE8070', outlined: false },
  { colour: '#F2E8D9', outlined: true },
  { colour: '#FFFFFF', outlined: true },
];

/**
 * Null means the field passed its check; a string is the message shown under it.
 */
type FieldErrors = Readonly<{ name: string | null; code: string | null }>;

/**
 * Both fields are checked in one go, so a guest who left both empty sees both messages. Trimming
 * serves the checks only: " ab " counts as 2 characters and is too short, "ab12" has 4 and passes,
 * and the state keeps the text as typed.
 */
function validateJoin(name: string, code: string): FieldErrors {
  const trimmedCode = code.trim();
  return {
    name: name.trim() === '' ? 'Please enter your name.' : null,
    code: trimmedCode === '' ? 'Please enter an invitation code.' : trimmedCode.length < 4 ? 'Code is too short.' : null,
  };
}

// `linkedCode` is the invitation code of a join link the app was opened with; it fills the code
// field, and the guest types a name.
export function JoinScreen({ linkedCode = null }: Readonly<{ linkedCode?: string | null }>) {
  const navigator = usePageNavigator();
  const isMounted = useMounted();
  const codeInput = useRef<TextInput>(null);
  const scroll = useRef<ScrollView>(null);
  const [keyboardHeight, setKeyboardHeight] = useState(0);
  const [name, setName] = useState('');
  const [code, setCode] = useState('');
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({ name: null, code: null });
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Remembers which link code was last copied into the field. Without it each render would put the
  // link's code back over the guest's edits.
  const [filledFrom, setFilledFrom] = useState<string | null>(null);
  if (linkedCode !== null && linkedCode !== filledFrom) {
    // Setting state while rendering makes React render again at once, before the children are
    // drawn, so the field never shows empty first. The condition is false on that second pass,
    // which ends the loop.
    setFilledFrom(linkedCode);
    setCode(linkedCode);
  }

  // The window does not shrink for the keyboard: keep the fields and the button above it.
  useEffect(
    () =>
      keyboardInset.subscribe((height) => {
        setKeyboardHeight(height);
        // The scroll waits a frame so that the larger padding set just above can be laid out
        // first; scrolling at once would aim at the old end of the content.
        if (height > 0) requestAnimationFrame(() => scroll.current?.scrollToEnd({ animated: true }));
      }),
    [],
  );

  const _onJoin = async () => {
    // The keyboard's done key also calls this, and unlike the button it knows nothing of the
    // loading state.
    if (loading) return;
    const errors = validateJoin(name, code);
    // Set even when both are null, which clears the messages of an earlier attempt.
    setFieldErrors(errors);
    if (errors.name || errors.code) return;
    setLoading(true);
    setError(null);
    try {
      // The shell first: a guest whose network drops before it arrives has not joined yet.
      const ShellScreen = await loadShellScreen();
      // Joining comes last of the two network steps, so a failure to load the shell leaves the
      // guest on the form with no session made.
      const session = await AuthService.join(name, code);
      // The link has served: a reload of the page starts from the shell, not from the link.
      invitationLink.forget();
      // The link is forgotten before this check because the join has succeeded whether or not the
      // screen is still there; only the navigation depends on it.
      if (!isMounted()) return;
      navigator.replace(<ShellScreen guestName={session.guestName} />, standardTransition);
    } catch (e) {
      // Loading is reset on failure only. After a success the page is replaced, and the button
      // stays busy until then.
      if (!isMounted()) return;
      setLoading(false);
      // An ApiException carries a message fit for the guest; other errors, such as a failed load
      // of the shell, get the general text.
      setError(e instanceof ApiException ? e.message : 'Something went wrong. Please try again.');
    }
  };

  // The inline bottom padding wins over the column's paddingVertical: with a keyboard 300 high it
  // is 324, with none the usual 24. Taps are handled while the keyboard is up, so the button
  // answers to the first tap.
  return (
    <LinearGradient colors={[palette.background, '#E8CFC0']} style={styles.page}>
      <SafeAreaView role="main" style={styles.page}>
        <ScrollView ref={scroll} contentContainerStyle={[styles.column, { paddingBottom: 24 + keyboardHeight }]} keyboardShouldPersistTaps="handled">
          {_buildLogo()}
          {_buildPalette()}
          <View style={styles.fields}>
            <TextField
              accessibilityLabel="Your Name"
              placeholder="Your Name"
              value={name}
              onChangeText={setName}
              autoCapitalize="words"
              autoCorrect={false}
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => codeInput.current?.focus()}
              errorText={fieldErrors.name}
            />
            <TextField
              ref={codeInput}
              accessibilityLabel="Invitation Code"
              placeholder="Invitation Code"
              value={code}
              onChangeText={setCode}
              autoCapitalize="characters"
              autoCorrect={false}
              returnKeyType="done"
              onSubmitEditing={_onJoin}
              inputStyle={styles.codeText}
              errorText={fieldErrors.code}
            />
          </View>
          {error !== null ? (
            <View accessibilityRole="alert" style={styles.errorBox}>
              <MaterialCommunityIcons name="alert-circle-outline" size={18} color={palette.primary} />
              <Text style={styles.errorText}>{error}</Text>
            </View>
          ) : null}
          <RaisedButton label="JOIN EVENT" loading={loading} onPress={_onJoin} style={styles.button} />
          <Text style={styles.powered}>powered by Orvalnix</Text>
        </ScrollView>
      </SafeAreaView>
    </LinearGradient>
  );
}

function _buildLogo() {
  return (
    <View style={styles.logo}>
      <Image source={appIcon} style={styles.icon} accessibilityIgnoresInvertColors />
      <Text style={styles.wordmark}>GLINTARY</Text>
      <View style={styles.pill}>
        <Text style={styles.pillText}>Debut Event</Text>
      </View>
    </View>
  );
}

/**
 * The dots are decoration, so screen readers skip them: the first property does it on iOS, the
 * second on Android.
 */
function _buildPalette() {
  return (
    <View style={styles.palette} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      {paletteDots.map((dot) => (
        <View key={dot.colour} style={[styles.dot, { backgroundColor: dot.colour }, dot.outlined && styles.dotOutline]} />
      ))}
    </View>
  );
}

/**
 * The column grows to at least the height of the view, which centres a short form and still lets a
 * tall one scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 32, paddingVertical: 24 },
  logo: { alignItems: 'center' },
  icon: { height: 120, width: 120 },
  wordmark: { fontFamily, fontSize: 28, fontWeight: '600', letterSpacing: 6, color: palette.primary, marginTop: 16 },
  pill: {
    marginTop: 10,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 5,
    backgroundColor: 'rgba(122, 59, 59, 0.10)',
    borderWidth: 1,
    borderColor: 'rgba(122, 59, 59, 0.30)',
  },
  pillText: { fontFamily, fontSize: 13, fontWeight: '500', letterSpacing: 1, color: palette.primary },
  palette: { flexDirection: 'row', justifyContent: 'center', marginTop: 24, marginBottom: 32 },
  dot: { width: 28, height: 28, borderRadius: 14, marginHorizontal: 5 },
  dotOutline: { borderWidth: 1, borderColor: palette.pale },
  fields: { gap: 16 },
  codeText: { letterSpacing: 2 },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 16,
    padding: 12,
    borderRadius: 10,
    backgroundColor: 'rgba(122, 59, 59, 0.08)',
    borderWidth: 1,
    borderColor: 'rgba(122, 59, 59, 0.30)',
  },
  errorText: { flex: 1, fontFamily, fontSize: 13, color: palette.primary },
  button: { marginTop: 24, height: 52, alignSelf: 'stretch' },
  powered: { fontFamily, fontSize: 11, letterSpacing: 1.2, color: palette.secondary, textAlign: 'center', marginTop: 24 },
});
