import type { HouseFont } from './house_font.types';

// Android has no Georgia. expo-font's config plugin (app.json) builds Gelasio's five faces into the
// app as one font family, so the system picks the face for each fontWeight and fontStyle itself and
// the type is there before the first frame.
export const houseFont = {
  family: 'Gelasio',
  ready: () => Promise.resolve(),
} satisfies HouseFont;
