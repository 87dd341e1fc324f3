import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Modal, Pressable, StyleSheet, View } from 'react-native';

import { facts } from '../platform/facts';
import { AppColumn } from './app_column';
import { useObservable } from '../state/observable';
import { overlayStack, useBackDismisses, type OverlayEntry } from './overlay_stack';

export type DialogOptions = Readonly<{
  // Whether a tap on the backdrop or the system back closes the dialog (with no result).
  dismissible?: boolean;
  // What a screen reader calls the dialog (usually its title).
  label?: string;
  // Drawn in the app's own window under its sheets and snack bars, rather than as a native modal
  // above everything: for a dialog that opens sheets or shows snack bars while it stays open.
  inAppWindow?: boolean;
}>;

type Entry = OverlayEntry<DialogOptions>;

const dialogs = overlayStack<DialogOptions>();

// Opens a modal over a dark backdrop and resolves with what the dialog closes with.
// A DialogHost must be mounted (MyApp mounts one).
export function showDialog<T>(render: (close: (result?: T) => void) => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
  return dialogs.open(render, options);
}

function dismiss(entry: Entry): void {
  if (entry.options.dismissible ?? true) entry.close();
}

export function DialogHost() {
  const entries = useObservable(dialogs.entries).filter((entry) => !entry.options.inAppWindow);
  return (
    <>
      {entries.map((entry) => (
        <Modal
          key={entry.id}
          transparent
          visible
          animationType="fade"
          statusBarTranslucent
          aria-label={entry.options.label}
          onRequestClose={() => dismiss(entry)}
        >
          <AppColumn>
            <Pressable
              testID="dialog-backdrop"
              accessible={false}
              style={[StyleSheet.absoluteFill, styles.backdrop]}
              onPress={() => dismiss(entry)}
            />
            <View pointerEvents="box-none" style={styles.content}>
              {entry.render(entry.close)}
            </View>
          </AppColumn>
        </Modal>
      ))}
    </>
  );
}

const openMs = 200;

// The dialogs opened with inAppWindow, mounted in the app's window below the sheet and snack bar
// hosts, so that what such a dialog opens is drawn over it. Android's back closes the top one;
// a sheet opened from it registers later and so is asked first.
export function WindowDialogHost() {
  const entries = useObservable(dialogs.entries).filter((entry) => entry.options.inAppWindow);
  useBackDismisses(entries[entries.length - 1], dismiss);
  return (
    <>
      {entries.map((entry) => (
        <WindowDialog key={entry.id} entry={entry} />
      ))}
    </>
  );
}

// The backdrop fades in and the dialog grows into place; the dialog itself is never transparent,
// so that it can be read from its first frame. It is not marked aria-modal: that would hide from
// screen readers the sheets and snack bars it opens, which are drawn beside it.
function WindowDialog({ entry }: Readonly<{ entry: Entry }>) {
  const [shown] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(shown, { toValue: 1, duration: openMs, useNativeDriver: facts.nativeAnimationDriver }).start();
  }, [shown]);
  const scale = shown.interpolate({ inputRange: [0, 1], outputRange: [0.96, 1] });
  return (
    <View role="dialog" aria-label={entry.options.label} style={StyleSheet.absoluteFill}>
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: shown }]}>
        <Pressable testID="dialog-backdrop" accessible={false} style={[StyleSheet.absoluteFill, styles.backdrop]} onPress={() => dismiss(entry)} />
      </Animated.View>
      <Animated.View pointerEvents="box-none" style={[styles.content, { transform: [{ scale }] }]}>
        {entry.render(entry.close)}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.75)' },
  content: { flex: 1, justifyContent: 'center' },
});
