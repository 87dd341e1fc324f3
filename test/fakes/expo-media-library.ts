// Stand-in for expo-media-library: an in-memory gallery of assets with content-URI ids.
import * as fs from 'node:fs';

type PermissionAnswer = { granted: boolean; accessPrivileges?: 'all' | 'limited' | 'none'; canAskAgain: boolean };

export const fakeGallery = {
  permission: { granted: true, accessPrivileges: 'all', canAskAgain: true } as PermissionAnswer,
  // Asset id → the name and bytes of the file it was made from.
  assets: new Map<string, { name: string; bytes: Buffer }>(),
  failNextSave: false,
  failNextDelete: false,
  permissionRequests: [] as { writeOnly: boolean | undefined; granular: string[] | undefined }[],
  reset(): void {
    this.permission = { granted: true, accessPrivileges: 'all', canAskAgain: true };
    this.assets.clear();
    this.failNextSave = false;
    this.failNextDelete = false;
    this.permissionRequests = [];
    // Ids start again at 1, so tests can expect the same ids after each reset.
    nextId = 1;
  },
};

let nextId = 1;

function localPath(uri: string): string {
  return uri.startsWith('file://') ? decodeURI(uri.slice('file://'.length)) : uri;
}

/**
 * Holds only the id; name and bytes stay in the gallery's map, so two objects with one id mean the
 * same asset.
 */
export class Asset {
  constructor(readonly id: string) {}

  static async create(filePath: string): Promise<Asset> {
    if (fakeGallery.failNextSave) {
      // Cleared before throwing, so just one save fails and a retry can succeed.
      fakeGallery.failNextSave = false;
      throw new Error('Could not create the asset');
    }
    const path = localPath(filePath);
    // The bytes are read into memory, so the asset outlives its source file. A missing file throws
    // here, before an id is used up.
    const bytes = fs.readFileSync(path);
    const id = `content://media/external/file/${nextId++}`;
    fakeGallery.assets.set(id, { name: path.slice(path.lastIndexOf('/') + 1), bytes });
    return new Asset(id);
  }

  async delete(): Promise<void> {
    if (fakeGallery.failNextDelete) {
      fakeGallery.failNextDelete = false;
      throw new Error('The guest declined the deletion');
    }
    // Deleting the same asset twice throws the second time, as the map no longer has the id.
    if (!fakeGallery.assets.delete(this.id)) throw new Error(`No asset with id ${this.id}`);
  }
}

export async function getPermissionsAsync(): Promise<PermissionAnswer> {
  // Hands out a copy, so changing the returned answer leaves the gallery's permission as it was.
  return { ...fakeGallery.permission };
}

export async function requestPermissionsAsync(writeOnly?: boolean, granular?: string[]): Promise<PermissionAnswer> {
  // Asking is recorded but changes nothing: the answer is whatever the test has set.
  fakeGallery.permissionRequests.push({ writeOnly, granular });
  return getPermissionsAsync();
}
