export type ThumbnailOptions = Readonly<{
  // At most this many pixels wide; the height follows the video's aspect ratio.
  maxWidth: number;
  // JPEG quality, 0 to 100.
  quality: number;
}>;

// A JPEG still of a video's first frame (time 0). Null when the video gives no frame.
export interface VideoThumbnails {
  // Written to a temporary file of the extractor's choosing; the caller may leave it there.
  toFile(videoPath: string, options: ThumbnailOptions): Promise<string | null>;
  toBytes(videoPath: string, options: ThumbnailOptions): Promise<Uint8Array | null>;
}
