import type { ComponentType, ReactNode } from 'react';

// What the app's root must be wrapped in for the platform's native modules to work.
export type RootProviders = ComponentType<Readonly<{ children: ReactNode }>>;
