import type { Gallery } from './gallery.types';

// The browser has no device gallery: permissions answers it as unavailable, so a capture is kept
// in the app's own storage only; saves and deletes fail loudly if reached anyway.
function noGallery(): Promise<never> {
  return Promise.reject(new Error('This browser has no device gallery.'));
}

export const gallery: Gallery = {
  saveImage: noGallery,
  saveVideo: noGallery,
  delete: noGallery,
};
