import { useEffect, type ComponentProps, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Observable, useObservable } from '../state/observable';
import { fontFamily } from '../theme';
import MaterialCommunityIcons from './material_icons';

export const snackBarDurationMs = 4000;

export type SnackIcon = ComponentProps<typeof MaterialCommunityIcons>['name'];

// A coloured bar with an icon beside the message, for outcomes that the colour tells apart.
export type SnackTone = Readonly<{ color: string; icon?: SnackIcon; textColor?: string }>;

// `below` is drawn under the text, inside the bar (the camera's upload progress).
type Entry = Readonly<{ id: number; text: string; tone: SnackTone | null; below: ReactElement | null }>;

// Messages wait their turn: the first shown is the first asked for.
const queue = new Observable<readonly Entry[]>([]);
// Space the screen keeps free at the bottom (the shell's navigation bar).
const bottomInset = new Observable(0);
let nextId = 1;

export function showSnackBar(text: string, tone: SnackTone | null = null, below: ReactElement | null = null): void {
  queue.set([...queue.value, { id: nextId++, text, tone, below }]);
}

export function setSnackBarBottomInset(px: number): void {
  bottomInset.set(px);
}

function dismiss(id: number): void {
  queue.set(queue.value.filter((entry) => entry.id !== id));
}

// Mounted once at the root; shows the head of the queue for a few seconds, then the next.
export function SnackBarHost() {
  const entries = useObservable(queue);
  const inset = useObservable(bottomInset);
  const insets = useSafeAreaInsets();
  const current = entries[0];

  useEffect(() => {
    if (!current) return;
    const timer = setTimeout(() => dismiss(current.id), snackBarDurationMs);
    return () => clearTimeout(timer);
  }, [current]);

  if (!current) return null;
  return (
    <View pointerEvents="box-none" style={[styles.layer, { paddingBottom: Math.max(inset, insets.bottom) + 12 }]}>
      <Pressable
        accessibilityRole="alert"
        onPress={() => dismiss(current.id)}
        style={[styles.bar, current.tone && [styles.toned, { backgroundColor: current.tone.color }]]}
      >
        {current.tone?.icon !== undefined ? (
          <MaterialCommunityIcons name={current.tone.icon} size={18} color={current.tone.textColor ?? '#FFFFFF'} style={styles.icon} aria-hidden />
        ) : null}
        <View style={styles.body}>
          <Text testID="snack-bar-text" style={[styles.text, current.tone?.textColor !== undefined && { color: current.tone.textColor }]}>{current.text}</Text>
          {current.below}
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: 12 },
  bar: {
    backgroundColor: '#323232',
    borderRadius: 6,
    paddingHorizontal: 16,
    paddingVertical: 14,
    boxShadow: '0px 3px 6px rgba(0, 0, 0, 0.25)',
  },
  toned: { borderRadius: 12, flexDirection: 'row', alignItems: 'center' },
  icon: { marginRight: 10 },
  body: { flexShrink: 1, flexGrow: 1 },
  text: { fontFamily, color: '#FFFFFF', fontSize: 14, flexShrink: 1 },
});
