export type GalleryAccess = 'full' | 'limited' | 'denied';

// The device's photo and video gallery.
export interface Gallery {
  requestAccess(): Promise<GalleryAccess>;
  // Each save puts a copy of the file into the gallery under the title and gives the new asset's id.
  saveImage(path: string, title: string): Promise<string>;
  saveVideo(path: string, title: string): Promise<string>;
  delete(id: string): Promise<void>;
}
