import { createContext, useContext } from 'react';

// Whether the tab that holds a component is the one in front. The shell keeps hidden tabs mounted,
// so players and timers that should pause while hidden read this.
export const TabFocusContext = createContext(true);

export function useTabFocused(): boolean {
  return useContext(TabFocusContext);
}
