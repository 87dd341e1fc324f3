// The system's picker of photos and videos the guest already has (the phone's gallery, or files
// in a browser). A pick is read only through this interface: on the web it is a File in memory,
// which no URL may fetch under the app's Content-Security-Policy.
export type PickedMedia = Readonly<{
  // The platform's handle: a file URI on Android, a key of the pick in a browser.
  source: string;
  // The name the guest knows the file by, for messages.
  name: string;
  // Bytes, or null when the platform does not say.
  size: number | null;
  // When the file says it was taken or last changed, or null when the platform gives no date.
  takenAt: Date | null;
}>;

// A photo this platform cannot decode (a HEIC file in a browser that has no HEIC decoder).
export class UndecodableImage extends Error {
  constructor(name: string) {
    super(`Cannot decode ${name}`);
    this.name = 'UndecodableImage';
  }
}

export interface MediaPicker {
  // Photos and videos, several at once; empty when the guest cancels.
  pick(): Promise<readonly PickedMedia[]>;
  // Up to the first `length` bytes, to tell what the file really is.
  head(media: PickedMedia, length: number): Promise<Uint8Array>;
  // Copies the file as it is to a path of the app's own files.
  copyTo(media: PickedMedia, path: string): Promise<void>;
  // Decodes the photo and writes it as a JPEG to the path; UndecodableImage when it cannot.
  convertToJpeg(media: PickedMedia, path: string): Promise<void>;
  // The pick is done with: what it holds in memory may go.
  release(media: readonly PickedMedia[]): void;
}
