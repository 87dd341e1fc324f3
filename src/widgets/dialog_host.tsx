import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Animated, Modal, Pressable, StyleSheet, View } from 'react-native';

import { facts } from '../platform/facts';
import { OverlayColumn } from './app_column';
import { useCovered } from './back_stack';
import { useObservable } from '../state/observable';
import { dismiss, overlayStack, type OverlayEntry } from './overlay_stack';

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

// A native modal, drawn over everything. On Android its own back request is the system's back; on
// the web Escape reaches it through the back stack, and the modal holds and gives back the focus
// itself.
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
          onRequestClose={facts.isWeb ? undefined : () => dismiss(entry)}
        >
          <Pressable testID="dialog-backdrop" accessible={false} style={[StyleSheet.absoluteFill, styles.backdrop]} onPress={() => dismiss(entry)} />
          <OverlayColumn>
            <View pointerEvents="box-none" style={styles.content}>
              {entry.render(entry.close)}
            </View>
          </OverlayColumn>
        </Modal>
      ))}
    </>
  );
}

const openMs = 200;

// The dialogs opened with inAppWindow, mounted in the app's window below the sheet and snack bar
// hosts, so that what such a dialog opens is drawn over it.
export function WindowDialogHost() {
  const entries = useObservable(dialogs.entries).filter((entry) => entry.options.inAppWindow);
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
// screen readers the sheets and snack bars it opens, which are drawn beside it; what lies beneath
// it is hidden from them instead, and so is the dialog while a sheet covers it.
function WindowDialog({ entry }: Readonly<{ entry: Entry }>) {
  const covered = useCovered(entry.layer.id);
  const attach = useCallback((node: unknown) => entry.layer.attach(node), [entry]);
  const [shown] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(shown, { toValue: 1, duration: openMs, useNativeDriver: facts.nativeAnimationDriver }).start();
  }, [shown]);
  const scale = shown.interpolate({ inputRange: [0, 1], outputRange: [0.96, 1] });
  return (
    <View
      ref={attach}
      role="dialog"
      aria-label={entry.options.label}
      aria-hidden={covered}
      accessibilityElementsHidden={covered}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      style={StyleSheet.absoluteFill}
    >
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: shown }]}>
        <Pressable testID="dialog-backdrop" accessible={false} style={[StyleSheet.absoluteFill, styles.backdrop]} onPress={() => dismiss(entry)} />
      </Animated.View>
      <OverlayColumn>
        <Animated.View pointerEvents="box-none" style={[styles.content, { transform: [{ scale }] }]}>
          {entry.render(entry.close)}
        </Animated.View>
      </OverlayColumn>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.75)' },
  content: { flex: 1, justifyContent: 'center' },
});
