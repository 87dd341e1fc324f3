import { writeBlob } from './files.web';
import { UndecodableImage, type MediaPicker, type PickedMedia } from './media_picker.types';

// Browser: a file input that takes several images and videos. The Files stay in memory here,
// under keys of their own, until the pick is released; they are written to the private storage
// directly, since no request may read a blob: URL under the app's Content-Security-Policy.
const picked = new Map<string, File>();
let pickCount = 0;
const jpegQuality = 0.9;

function fileOf(media: PickedMedia): File {
  const file = picked.get(media.source);
  if (file === undefined) throw new Error(`No such pick: ${media.name}`);
  return file;
}

function keep(file: File): PickedMedia {
  pickCount += 1;
  const source = `pick:${pickCount}`;
  picked.set(source, file);
  return { source, name: file.name, size: file.size, takenAt: file.lastModified > 0 ? new Date(file.lastModified) : null };
}

// The picker still open, if any: a browser without the input's "cancel" event never says that
// the guest closed it, so the next pick closes it as cancelled.
let closeOpen: (() => void) | null = null;

// The input is in the document while it is open, so that the browser (and a test) can find it.
function chooseFiles(): Promise<File[]> {
  closeOpen?.();
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.accept = 'image/*,video/*';
    input.style.display = 'none';
    const done = (files: File[]) => {
      if (closeOpen === close) closeOpen = null;
      input.remove();
      resolve(files);
    };
    const close = () => done([]);
    closeOpen = close;
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', close, { once: true });
    document.body.append(input);
    input.click();
  });
}

async function encodeJpeg(file: File): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new UndecodableImage(file.name);
  }
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', jpegQuality));
  if (blob === null) throw new UndecodableImage(file.name);
  return blob;
}

export const mediaPicker = {
  pick: async () => (await chooseFiles()).map(keep),
  head: async (media, length) => new Uint8Array(await fileOf(media).slice(0, length).arrayBuffer()),
  copyTo: (media, path) => writeBlob(path, fileOf(media)),
  convertToJpeg: async (media, path) => writeBlob(path, await encodeJpeg(fileOf(media))),
  release: (media) => {
    for (const one of media) picked.delete(one.source);
  },
} satisfies MediaPicker;
