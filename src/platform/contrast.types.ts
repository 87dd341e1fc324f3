// The text colours that follow the guest's wish for more contrast.
export type TextColours = Readonly<{ muted: string; liveGreen: string; notSynced: string }>;

export interface Contrast {
  // Settles once the system's setting is known. Styles are made when their modules load, so the
  // app's modules load after this (index.ts).
  settle(): Promise<void>;
  // What styles name for these colours: `base`, or `strong` for a guest who asked for more contrast.
  textColours(base: TextColours, strong: TextColours): TextColours;
}
