import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { launchImageLibraryAsync, type ImagePickerAsset } from 'expo-image-picker';

import { exifDate } from './internal/exif_date';
import { cachePath, filePath, nativeFile } from './internal/native_fs';
import { UndecodableImage, type MediaPicker, type PickedMedia } from './media_picker.types';

// Android: the system photo picker through expo-image-picker, which needs no storage permission
// and hands each pick over as a file of its own in the app's cache. HEIC photos are re-encoded by
// expo-image-manipulator.
//
// The web type check sees expo-image-manipulator's web stub, so the native API used is named here;
// media_picker.test.ts checks it against the real one.
export type NativeImage = { saveAsync(options: { format: SaveFormat; compress: number }): Promise<{ uri: string }> };
export type NativeManipulator = { manipulate(source: string): { renderAsync(): Promise<NativeImage> } };

const manipulator = ImageManipulator as unknown as NativeManipulator;
const jpegQuality = 0.9;

function pickedMedia(asset: ImagePickerAsset): PickedMedia {
  const path = filePath(asset.uri);
  return {
    source: asset.uri,
    name: asset.fileName ?? path.slice(path.lastIndexOf('/') + 1),
    size: asset.fileSize ?? null,
    // The picker gives no file date; a photo's EXIF says when it was taken.
    takenAt: exifDate(asset.exif?.DateTimeOriginal, asset.exif?.OffsetTimeOriginal),
  };
}

export const mediaPicker = {
  pick: async () => {
    // quality 1 hands over the file as it is, not re-encoded.
    const result = await launchImageLibraryAsync({ mediaTypes: ['images', 'videos'], allowsMultipleSelection: true, selectionLimit: 0, quality: 1, exif: true });
    if (result.canceled || result.assets === null) return [];
    return result.assets.map(pickedMedia);
  },
  head: async (media, length) => {
    const handle = nativeFile(media.source).open();
    try {
      return handle.readBytes(length);
    } finally {
      handle.close();
    }
  },
  copyTo: async (media, path) => {
    await nativeFile(media.source).copy(nativeFile(path));
  },
  convertToJpeg: async (media, path) => {
    let saved: { uri: string };
    try {
      const image = await manipulator.manipulate(media.source).renderAsync();
      saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: jpegQuality });
    } catch {
      throw new UndecodableImage(media.name);
    }
    const encoded = nativeFile(saved.uri);
    await encoded.copy(nativeFile(path));
    encoded.delete();
  },
  // The picker hands each pick over as a copy in our cache: once it is copied in, a large video
  // need not take its room twice until the system clears the cache.
  release: (media: readonly PickedMedia[]) => {
    const cache = `${cachePath()}/`;
    for (const one of media) {
      const path = filePath(one.source);
      if (!path.startsWith(cache)) continue;
      try {
        nativeFile(path).delete();
      } catch {
        // Already gone.
      }
    }
  },
} satisfies MediaPicker;
