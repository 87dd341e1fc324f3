import { Asset } from 'expo-media-library';

import { baseName } from './files.types';
import type { Gallery } from './gallery.types';
import { cachePath, fileUri, nativeFile } from './internal/native_fs';

// Android: expo-media-library. An asset takes its file's name, so a title other than the
// file's own name is given through a temporary copy of that name.
async function save(path: string, title: string): Promise<string> {
  if (baseName(path) === title) return (await Asset.create(fileUri(path))).id;
  const named = nativeFile(`${cachePath()}/${title}`);
  await nativeFile(path).copy(named);
  try {
    return (await Asset.create(named.uri)).id;
  } finally {
    named.delete();
  }
}

export const gallery = {
  saveImage: save,
  saveVideo: save,
  // Android 11 and later ask the guest to confirm.
  delete: async (id) => {
    await new Asset(id).delete();
  },
} satisfies Gallery;
