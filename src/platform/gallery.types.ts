// The device's photo and video gallery. Access to it is asked through platform/permissions.
export interface Gallery {
  // Each save puts a copy of the file into the gallery under the title and gives the new asset's id.
  saveImage(path: string, title: string): Promise<string>;
  saveVideo(path: string, title: string): Promise<string>;
  delete(id: string): Promise<void>;
}
