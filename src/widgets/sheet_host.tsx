import { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { facts } from '../platform/facts';

import { OverlayColumn } from './app_column';
import { useCovered } from './back_stack';
import { useObservable } from '../state/observable';
import { dismiss, overlayStack, type OverlayEntry } from './overlay_stack';
import { useKeyboardHeight, useScreenHeight } from './use_keyboard_height';

export type SheetOptions = Readonly<{
  // Names the sheet's parts for tests: the panel is "{name}-sheet", the backdrop "{name}-backdrop".
  name: string;
  // What a screen reader calls the sheet, a dialog over the screen.
  label: string;
  // What a screen reader says for the backdrop, which closes the sheet.
  closeLabel: string;
  // Whether a tap on the backdrop or the system back closes the sheet (with no result).
  dismissible?: boolean;
}>;

type Entry = OverlayEntry<SheetOptions>;

const sheets = overlayStack<SheetOptions>();

const slideInMs = 250;

// Opens a bottom sheet over the screen and resolves with what it closes with (nothing when the
// guest dismisses it). The host draws the white panel with its rounded top, the backdrop, the
// slide-in, and keeps the panel's bottom above the on-screen keyboard. A SheetHost must be
// mounted (MyApp mounts one).
export function showSheet<T>(render: (close: (result?: T) => void) => ReactNode, options: SheetOptions): Promise<T | undefined> {
  return sheets.open(render, options);
}

// The screen's height, whether or not the keyboard covers part of it, for a sheet's proportions.
const SheetScreenHeight = createContext<number | null>(null);

// Outside a host (a sheet's content drawn on its own) it is the window's height.
export function useSheetScreenHeight(): number {
  const fromHost = useContext(SheetScreenHeight);
  const { height } = useWindowDimensions();
  return fromHost ?? height;
}

// Mounted once over the whole app. Sheets are drawn in the app's own window rather than a native
// modal so that the keyboard events of that window reach them. The backdrop covers the whole
// window; the panel keeps to the app's column.
export function SheetHost() {
  const entries = useObservable(sheets.entries);
  return (
    <>
      {entries.map((entry) => (
        <SheetFrame key={entry.id} entry={entry} />
      ))}
    </>
  );
}

function SheetFrame({ entry }: Readonly<{ entry: Entry }>) {
  const keyboardHeight = useKeyboardHeight();
  const screenHeight = useScreenHeight(keyboardHeight);
  const safeBottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const slide = useSlideIn(screenHeight);
  const covered = useCovered(entry.layer.id);
  const attach = useCallback((node: unknown) => entry.layer.attach(node), [entry]);
  const { name, label, closeLabel } = entry.options;
  return (
    <View style={StyleSheet.absoluteFill} aria-hidden={covered} accessibilityElementsHidden={covered} importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}>
      <Pressable accessibilityRole="button" accessibilityLabel={closeLabel} testID={`${name}-backdrop`} style={[StyleSheet.absoluteFill, styles.backdrop]} onPress={() => dismiss(entry)} />
      <OverlayColumn>
        <Animated.View
          ref={attach}
          testID={`${name}-sheet`}
          role="dialog"
          aria-label={label}
          style={[styles.panel, { paddingBottom: Math.max(keyboardHeight, safeBottom), transform: [{ translateY: slide }] }]}
        >
          <SheetScreenHeight.Provider value={screenHeight}>{entry.render(entry.close)}</SheetScreenHeight.Provider>
        </Animated.View>
      </OverlayColumn>
    </View>
  );
}

function useSlideIn(distance: number): Animated.Value {
  const [offset] = useState(() => new Animated.Value(distance));
  useEffect(() => {
    Animated.timing(offset, { toValue: 0, duration: slideInMs, easing: Easing.out(Easing.cubic), useNativeDriver: facts.nativeAnimationDriver }).start();
  }, [offset]);
  return offset;
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
  },
});
