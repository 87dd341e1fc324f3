import { KeyboardEvents } from 'react-native-keyboard-controller';

import type { KeyboardInset } from './keyboard.types';

// Android draws edge to edge, so the window does not shrink for the keyboard: the height comes
// from keyboard-controller's events (its KeyboardProvider must be mounted at the root).
export const keyboardInset = {
  windowExcludesKeyboard: false,
  subscribe(listener) {
    const shown = KeyboardEvents.addListener('keyboardWillShow', (e) => listener(e.height));
    const hidden = KeyboardEvents.addListener('keyboardWillHide', () => listener(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  },
} satisfies KeyboardInset;
