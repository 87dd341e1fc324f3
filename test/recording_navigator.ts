/*
 * Supplies a navigator that appends each call to one array, in call order, and mounts nothing.
 */
import type { ReactElement } from 'react';

import type { PageNavigatorApi, PageTransition } from '../src/widgets/page_navigator';

export type Navigation = Readonly<{ kind: 'replace' | 'push' | 'pop'; page?: ReactElement; transition?: PageTransition }>;

// A navigator that only records what a screen asks of it; pushed pages never return.
export function recordingNavigator(): { api: PageNavigatorApi; navigations: Navigation[]; replaced: () => Navigation[] } {
  const navigations: Navigation[] = [];
  const api: PageNavigatorApi = {
    replace: (page, transition) => void navigations.push({ kind: 'replace', page, transition }),
    push: (page, transition) => {
      navigations.push({ kind: 'push', page, transition });
      // This promise stays pending, so whatever a screen does after awaiting `push` does not run
      // here.
      return new Promise(() => {});
    },
    pop: () => void navigations.push({ kind: 'pop' }),
  };
  // `replaced` filters anew on each call, so it reflects the record at that moment.
  return { api, navigations, replaced: () => navigations.filter((n) => n.kind === 'replace') };
}
