import { StyleSheet, type TextStyle } from 'react-native';

import { contrast } from './platform/contrast';
import type { TextColours } from './platform/contrast.types';
import { houseFont } from './platform/house_font';

// Muted text is 2.3 : 1 on the page, the live green 2.4 : 1 and the not-synced orange 2.5 : 1 on its
// pale chip. For guests who ask their system for more contrast, the lightest shades of the same hues
// that reach 4.5 : 1 on every background that text sits on (page, white, field fill, unread tint,
// the pending chip).
export const baseTextColours: TextColours = { muted: '#B09898', liveGreen: '#4CAF50', notSynced: '#F57C00' };
export const strongTextColours: TextColours = { muted: '#7A5E5E', liveGreen: '#306F33', notSynced: '#A65300' };

// One light palette for every screen.
export const palette = {
  primary: '#7A3B3B',
  secondary: '#9E5252',
  background: '#F5EDE4',
  text: '#5A3E3E',
  pale: '#E0D0C8',
  onPrimary: '#FFFFFF',
  fieldFill: '#F8F0E8',
  // Ground of the pending chip.
  notSyncedFill: '#FFF3E0',
  ...contrast.textColours(baseTextColours, strongTextColours),
} as const;

export const fontFamily = houseFont.family;

// React Native text does not inherit a font from its parents, so every label starts from one of these.
export const textStyles = StyleSheet.create({
  body: { fontFamily, fontSize: 14, color: palette.text },
  title: { fontFamily, fontSize: 20, fontWeight: '600', color: palette.text },
  caption: { fontFamily, fontSize: 12, color: palette.muted },
});

export type FieldState = Readonly<{ focused: boolean; error: boolean }>;

// Filled, outlined text fields: pale border at rest, secondary when focused, primary on error.
export const inputStyles = StyleSheet.create({
  field: {
    fontFamily,
    fontSize: 16,
    color: palette.text,
    backgroundColor: palette.fieldFill,
    borderColor: palette.pale,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 20,
    paddingVertical: 16,
    // The border shows focus; no browser focus ring on top of it.
    outlineWidth: 0,
    outlineStyle: 'solid',
  },
  focused: { borderColor: palette.secondary, borderWidth: 1.5 },
  error: { borderColor: palette.primary, borderWidth: 1 },
  errorFocused: { borderColor: palette.primary, borderWidth: 1.5 },
  errorText: { fontFamily, fontSize: 12, color: palette.primary, marginTop: 6, marginHorizontal: 12 },
});

export const hintColor = palette.muted;

export function fieldStyle(state: FieldState) {
  if (state.error) return [inputStyles.field, state.focused ? inputStyles.errorFocused : inputStyles.error];
  return [inputStyles.field, state.focused && inputStyles.focused];
}

// Flat primary buttons with a spaced-out semi-bold label.
export const raisedButtonStyles = StyleSheet.create({
  button: {
    backgroundColor: palette.primary,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    minHeight: 44,
  },
  disabled: { opacity: 0.6 },
  label: {
    fontFamily,
    color: palette.onPrimary,
    fontSize: 15,
    fontWeight: '600',
    letterSpacing: 2.5,
  } satisfies TextStyle,
});
