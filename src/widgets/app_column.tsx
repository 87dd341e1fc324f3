import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

// On a laptop or a tablet the app keeps a phone's proportions: a centred column of at most this
// width, with the page colour around it. A phone is narrower, so it fills the screen as before.
export const columnMaxWidth = 600;

export function AppColumn({ children }: Readonly<{ children: ReactNode }>) {
  return <View style={styles.column}>{children}</View>;
}

// The column over the whole window, for what a layer draws over the app: its backdrop, drawn
// beside this, fills the window; what it holds keeps to the column. Touches outside what it holds
// reach the backdrop.
export function OverlayColumn({ children }: Readonly<{ children: ReactNode }>) {
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      <View pointerEvents="box-none" style={styles.column}>
        {children}
      </View>
    </View>
  );
}

// The column's width, for layouts that size their pages by it.
export function useColumnWidth(): number {
  return Math.min(useWindowDimensions().width, columnMaxWidth);
}

const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', maxWidth: columnMaxWidth, alignSelf: 'center' },
});
