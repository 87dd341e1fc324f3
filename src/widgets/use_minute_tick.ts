import { useEffect, useState } from 'react';

import { useTabFocused } from './tab_focus';

const minuteMs = 60_000;

// Redraws the component once a minute while its tab is in front, so that the relative times it
// shows ("5m ago") advance; a tab coming to the front redraws at once. Hand the value to a list as
// its `extraData`, so that the list redraws its rows too.
export function useMinuteTick(): number {
  const focused = useTabFocused();
  const [tick, setTick] = useState(0);
  useEffect(() => {
    if (!focused) return;
    const timer = setInterval(() => setTick((count) => count + 1), minuteMs);
    return () => clearInterval(timer);
  }, [focused]);
  return tick;
}
