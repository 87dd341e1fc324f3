/*
 * Wraps the app in the native root views, with the gesture root outermost and the keyboard
 * provider inside it.
 */
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { KeyboardProvider } from 'react-native-keyboard-controller';

import type { RootProviders } from './root_providers.types';

// Gesture handler's root view, and keyboard-controller's provider for the keyboard inset (platform/keyboard).
export const AppRootProviders = (({ children }: Readonly<{ children: ReactNode }>) => (
  <GestureHandlerRootView style={styles.fill}>
    <KeyboardProvider>{children}</KeyboardProvider>
  </GestureHandlerRootView>
)) satisfies RootProviders;

/**
 * Without flex: 1 the root view would not fill the screen for children that size themselves by
 * flex.
 */
const styles = StyleSheet.create({ fill: { flex: 1 } });
