import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RootProviders } from './root_providers.types';

// The browser needs neither: the keyboard inset comes from the visual viewport (platform/keyboard),
// and gesture handler's detectors (the viewers' zoom) work on the web without its root view. Leaving
// them out keeps keyboard-controller out of the web build, and gesture handler and Reanimated out of
// the script at start: only the viewers' chunk brings them.
export const AppRootProviders = (({ children }: Readonly<{ children: ReactNode }>) => <View style={styles.fill}>{children}</View>) satisfies RootProviders;

const styles = StyleSheet.create({ fill: { flex: 1 } });
