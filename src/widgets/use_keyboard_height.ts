import { useEffect, useState } from 'react';
import { useWindowDimensions } from 'react-native';

import { keyboardInset } from '../platform/keyboard';

// The on-screen keyboard's current height, so a sheet can keep its input row just above it.
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => keyboardInset.subscribe(setHeight), []);
  return height;
}

// The screen's height whether or not the keyboard covers part of it.
export function useScreenHeight(keyboardHeight: number): number {
  const { height } = useWindowDimensions();
  return keyboardInset.windowExcludesKeyboard ? height + keyboardHeight : height;
}
