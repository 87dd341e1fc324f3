import { Asset, requestPermissionsAsync } from 'expo-media-library';

import { baseName } from './files.types';
import { cachePath, fileUri, nativeFile } from './internal/native_fs';
import type { Gallery, GalleryAccess } from './gallery.types';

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
  requestAccess: async (): Promise<GalleryAccess> => {
    const answer = await requestPermissionsAsync(false, ['photo', 'video']);
    if (!answer.granted) return 'denied';
    return answer.accessPrivileges === 'limited' ? 'limited' : 'full';
  },
  saveImage: save,
  saveVideo: save,
  // Android 11 and later ask the guest to confirm.
  delete: async (id) => {
    await new Asset(id).delete();
  },
} satisfies Gallery;
