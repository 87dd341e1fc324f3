import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { AppColumn } from './app_column';
import { Observable, useObservable } from './observable';

export type DialogOptions = Readonly<{
  // Whether a tap on the backdrop or the system back closes the dialog (with no result).
  dismissible?: boolean;
  // What a screen reader calls the dialog (usually its title).
  label?: string;
}>;

type Entry = Readonly<{
  id: number;
  render: (close: (result?: unknown) => void) => ReactNode;
  close: (result?: unknown) => void;
  dismissible: boolean;
  label: string | undefined;
}>;

const stack = new Observable<readonly Entry[]>([]);
let nextId = 1;

// Opens a modal over a dark backdrop and resolves with what the dialog closes with.
// A DialogHost must be mounted (MyApp mounts one).
export function showDialog<T>(render: (close: (result?: T) => void) => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let closed = false;
    const close = (result?: unknown) => {
      if (closed) return;
      closed = true;
      stack.set(stack.value.filter((entry) => entry.id !== id));
      resolve(result as T | undefined);
    };
    const entry: Entry = { id, render: (c) => render(c as (result?: T) => void), close, dismissible: options.dismissible ?? true, label: options.label };
    stack.set([...stack.value, entry]);
  });
}

export function DialogHost() {
  const entries = useObservable(stack);
  return (
    <>
      {entries.map((entry) => (
        <Modal
          key={entry.id}
          transparent
          visible
          animationType="fade"
          statusBarTranslucent
          aria-label={entry.label}
          onRequestClose={() => {
            if (entry.dismissible) entry.close();
          }}
        >
          <AppColumn>
            <Pressable
              testID="dialog-backdrop"
              accessible={false}
              style={[StyleSheet.absoluteFill, styles.backdrop]}
              onPress={() => {
                if (entry.dismissible) entry.close();
              }}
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

const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.75)' },
  content: { flex: 1, justifyContent: 'center' },
});
