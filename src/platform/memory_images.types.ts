// Images held in memory rather than in a file, such as a video's still, drawn by an <Image>.
export type MemoryImage = Readonly<{
  // The source to draw.
  uri: string;
  // Lets the memory go; call it once no view draws the image any more.
  release(): void;
}>;

export interface MemoryImages {
  fromJpeg(bytes: Uint8Array): MemoryImage;
  // A small image given as a data: URI, such as a placeholder decoded in the app.
  fromDataUri(uri: string): MemoryImage;
}
