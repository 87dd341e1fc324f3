import { useEffect, useState } from 'react';

import { keyboardInset } from '../../platform/keyboard';

// The on-screen keyboard's current height, so a sheet can keep its input row just above it.
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => keyboardInset.subscribe(setHeight), []);
  return height;
}
