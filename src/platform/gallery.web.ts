import type { Gallery } from './gallery.types';

// The browser has no device gallery. Access is answered as refused, so a capture is kept in the
// app's own storage only and the guest is told so; saves and deletes fail loudly if reached anyway.
function noGallery(): Promise<never> {
  return Promise.reject(new Error('This browser has no device gallery.'));
}

export const gallery: Gallery = {
  requestAccess: async () => 'denied',
  saveImage: noGallery,
  saveVideo: noGallery,
  delete: noGallery,
};
