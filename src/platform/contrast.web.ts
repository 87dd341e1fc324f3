import type { Contrast, TextColours } from './contrast.types';

const variables: Readonly<Record<keyof TextColours, string>> = {
  muted: '--glintary-muted',
  liveGreen: '--glintary-live-green',
  notSynced: '--glintary-not-synced',
};

function declarations(colours: TextColours): string {
  return (Object.keys(variables) as (keyof TextColours)[]).map((key) => `${variables[key]}:${colours[key]};`).join('');
}

// Styles name CSS variables, and the browser swaps their values while `prefers-contrast: more`
// holds, so a change of the setting shows at once, without a reload.
export const contrast = {
  settle: () => Promise.resolve(),
  textColours(base: TextColours, strong: TextColours) {
    const style = document.createElement('style');
    style.textContent = `:root{${declarations(base)}}@media (prefers-contrast: more){:root{${declarations(strong)}}}`;
    document.head.appendChild(style);
    return { muted: `var(${variables.muted})`, liveGreen: `var(${variables.liveGreen})`, notSynced: `var(${variables.notSynced})` };
  },
} satisfies Contrast;
