import { AccessibilityInfo } from 'react-native';

import type { Contrast, TextColours } from './contrast.types';
import { log } from './log';

let asksForMore = false;

// Android's "High contrast text" setting, read once at start-up: a change applies from the next start.
export const contrast = {
  async settle() {
    asksForMore = await AccessibilityInfo.isHighTextContrastEnabled().catch((e: unknown) => {
      log.debug(`Contrast setting error: ${String(e)}`);
      return false;
    });
  },
  textColours: (base: TextColours, strong: TextColours) => (asksForMore ? strong : base),
} satisfies Contrast;
