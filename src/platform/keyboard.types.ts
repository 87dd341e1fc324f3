// Height of the on-screen keyboard in logical pixels (0 while it is hidden).
export interface KeyboardInset {
  subscribe(listener: (height: number) => void): () => void;
}
