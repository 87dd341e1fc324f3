// The content type an upload of a file sends, from its name's extension.
const contentTypes: Readonly<Record<string, string>> = {
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  png: 'image/png',
};
export const jpeg = 'image/jpeg';
// Every type the table can name: what an upload of any path may send.
export const uploadContentTypes: readonly string[] = [jpeg, ...Object.values(contentTypes)];

export function contentTypeOf(path: string): string {
  const dot = path.lastIndexOf('.');
  if (dot < 0) return jpeg;
  return contentTypes[path.slice(dot + 1).toLowerCase()] ?? jpeg;
}

