/*
 * Checks the theme's text colours in two ways. The first table computes the contrast of each base
 * colour on the grounds it is drawn on, pins that ratio, and asks at least 4.5 of the strong
 * colour on the same ground. The second loads the theme afresh for each answer of the system
 * setting and compares the palette, and the styles built from it, with the expected set.
 */
import { baseTextColours, palette, strongTextColours } from './theme';

// WCAG 2 contrast ratio of two opaque colours written #RRGGBB.
function contrastRatio(a: string, b: string): number {
  // Each channel is scaled to 0 to 1, made linear and weighted, green most. White comes to 1 and
  // black to 0, so the two together give 1.05 / 0.05 = 21.
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorted lighter first, so the order of the arguments does not matter and the ratio is at least
  // 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

// The unread Activity row: primary at 5 % over the page.
function over(background: string, rgb: readonly number[], alpha: number): string {
  // For the page's red, F5 = 245: 245 * 0.95 + 122 * 0.05 = 238.85, rounded to 239, written ef.
  const channels = [1, 3, 5].map((i, k) => Math.round(parseInt(background.slice(i, i + 2), 16) * (1 - alpha) + rgb[k] * alpha));
  // A channel below 16 needs its leading zero, because contrastRatio cuts the digits at fixed
  // positions.
  return `#${channels.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

const backgrounds = {
  page: palette.background,
  white: '#FFFFFF',
  'field fill': palette.fieldFill,
  'unread tint': over(palette.background, [122, 59, 59], 0.05),
  'pending chip': palette.notSyncedFill,
};

describe.each([
  ['muted', 'page', 2.33],
  ['muted', 'white', 2.7],
  ['muted', 'field fill', 2.39],
  ['muted', 'unread tint', 2.16],
  ['liveGreen', 'page', 2.4],
  ['liveGreen', 'white', 2.78],
  ['liveGreen', 'field fill', 2.46],
  ['liveGreen', 'unread tint', 2.22],
  ['notSynced', 'pending chip', 2.47],
  ['notSynced', 'page', 2.33],
] as const)('%s text on %s', (colour, background, baseRatio) => {
  const on = backgrounds[background];

  test(`is ${baseRatio} : 1 in the palette`, () => {
    expect(contrastRatio(baseTextColours[colour], on)).toBeCloseTo(baseRatio, 2);
  });

  test('reaches 4.5 : 1 for a guest who asks for more contrast', () => {
    expect(contrastRatio(strongTextColours[colour], on)).toBeGreaterThanOrEqual(4.5);
  });
});

// Android reads the setting once; styles made after that take its colours.
/* eslint-disable @typescript-eslint/no-require-imports -- modules loaded afresh, after the setting is read */
describe.each([
  ['on', () => Promise.resolve(true), strongTextColours],
  ['off', () => Promise.resolve(false), baseTextColours],
  ['unreadable', () => Promise.reject(new Error('no native module')), baseTextColours],
])('with high contrast text %s', (_case, answer, expected) => {
  test('the theme loaded after start-up names the matching text colours', async () => {
    await jest.isolateModulesAsync(async () => {
      const { AccessibilityInfo: isolated } = require('react-native') as typeof import('react-native');
      jest.spyOn(isolated, 'isHighTextContrastEnabled').mockImplementation(answer);
      const { contrast } = require('./platform/contrast') as typeof import('./platform/contrast');
      // The setting must be settled before the theme is required: its palette takes the text
      // colours while the module loads and keeps them.
      await contrast.settle();
      const theme = require('./theme') as typeof import('./theme');
      expect({ muted: theme.palette.muted, liveGreen: theme.palette.liveGreen, notSynced: theme.palette.notSynced }).toEqual(expected);
      expect(theme.textStyles.caption.color).toBe(expected.muted);
      expect(theme.hintColor).toBe(expected.muted);
    });
  });
});
