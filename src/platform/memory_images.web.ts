import type { MemoryImage, MemoryImages } from './memory_images.types';

// Browser: a blob: URL over the bytes, revoked on release so the browser can drop them. The page's
// policy loads images from blob: URLs, not from data: URIs.
function fromBytes(bytes: Uint8Array, type: string): MemoryImage {
  const uri = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  return { uri, release: () => URL.revokeObjectURL(uri) };
}

export const memoryImages = {
  fromJpeg: (bytes) => fromBytes(bytes, 'image/jpeg'),
  fromDataUri(uri) {
    const [head, data = ''] = uri.split(',', 2);
    const type = /^data:([^;,]+)/.exec(head)?.[1] ?? 'application/octet-stream';
    return fromBytes(Uint8Array.from(atob(data), (char) => char.charCodeAt(0)), type);
  },
} satisfies MemoryImages;
