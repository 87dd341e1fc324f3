import type { MemoryImages } from './memory_images.types';

// Android: a data: URI, which the image pipeline decodes like a file; a text needs no release.
const chunk = 0x8000;

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

export const memoryImages = {
  fromJpeg: (bytes) => ({ uri: `data:image/jpeg;base64,${base64(bytes)}`, release: () => {} }),
  fromDataUri: (uri) => ({ uri, release: () => {} }),
} satisfies MemoryImages;
