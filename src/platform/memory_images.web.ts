import type { MemoryImages } from './memory_images.types';

// Browser: a blob: URL over the bytes, revoked on release so the browser can drop them.
export const memoryImages = {
  fromJpeg(bytes) {
    const uri = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
    return { uri, release: () => URL.revokeObjectURL(uri) };
  },
} satisfies MemoryImages;
