/*
 * Checks the conversion between plain paths and URIs in both directions, and ties the hand-written
 * native types to the real expo classes.
 */
import { Directory, File, Paths } from 'expo-file-system';

import { cachePath, fileUri, filePath, type NativeDirectoryClass, type NativeFileClass, type NativePaths } from './native_fs';

// The names used by the native modules must match expo-file-system's real classes (a type check).
const realClasses: [NativeFileClass, NativeDirectoryClass, NativePaths] = [File, Directory, Paths];

describe('native file paths', () => {
  it.each([
    ['/data/app/files/Glintary/1.jpg', 'file:///data/app/files/Glintary/1.jpg'],
    ['/data/with space/a.mp4', 'file:///data/with%20space/a.mp4'],
    ['file:///already/uri.jpg', 'file:///already/uri.jpg'],
    ['content://media/external/images/1', 'content://media/external/images/1'],
  ])('%s as a URI is %s', (path, uri) => {
    // A text that already has a scheme must come back unchanged; encoding it again would turn %20
    // into %2520.
    expect(fileUri(path)).toBe(uri);
  });

  it('turns directory URIs back into paths without a trailing slash', () => {
    expect(filePath('file:///data/with%20space/')).toBe('/data/with space');
    expect(cachePath()).not.toMatch(/\/$/);
    // The annotation on realClasses does the checking at compile time; this line merely uses the
    // constant.
    expect(realClasses).toHaveLength(3);
  });
});
