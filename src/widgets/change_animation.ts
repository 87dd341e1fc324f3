import { useEffect, useRef, useState } from 'react';
import { Animated } from 'react-native';

import { facts } from '../platform/facts';

const changeMs = 200;

// A value that runs from `from` to 1 over 200 ms each time `value` changes after the first draw:
// a heart's scale or a count's opacity.
export function useChangeAnimation(value: unknown, from: number): Animated.Value {
  const [progress] = useState(() => new Animated.Value(1));
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    progress.setValue(from);
    Animated.timing(progress, { toValue: 1, duration: changeMs, useNativeDriver: facts.nativeAnimationDriver }).start();
  }, [value, from, progress]);
  return progress;
}
