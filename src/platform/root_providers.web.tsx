import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RootProviders } from './root_providers.types';

// The browser needs neither: the keyboard inset comes from the visual viewport (platform/keyboard),
// and no screen uses gesture handler's views. Leaving them out keeps Reanimated, gesture handler and
// keyboard-controller (about a third of the script) out of the web build.
export const AppRootProviders = (({ children }: Readonly<{ children: ReactNode }>) => <View style={styles.fill}>{children}</View>) satisfies RootProviders;

const styles = StyleSheet.create({ fill: { flex: 1 } });
