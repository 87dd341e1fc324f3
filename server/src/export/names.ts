// Readable names for the files of an event's archive: the time the post was made, in the
// exporting machine's zone unless one is given, and who posted it, with the file's own
// extension; "2026-06-14 18.30.05 Anna.jpg". Colons are left out, since Windows refuses them.

export type NamedPost = Readonly<{ createdAt: string; uploader: string; fileKey: string; fileType: string }>;

// Characters that some system refuses in a file name, and control characters.
const UNSAFE = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;
const MAX_LENGTH = 60;

function timeParts(iso: string, timeZone: string | undefined): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(iso));
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '00';
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}.${part('minute')}.${part('second')}`;
}

function safeName(text: string, fallback: string): string {
  const cleaned = text.normalize('NFC').replace(/\s+/g, ' ').replace(UNSAFE, '_').trim();
  // Leading dots hide a file, trailing dots and spaces vanish on Windows.
  const trimmed = [...cleaned].slice(0, MAX_LENGTH).join('').replace(/^[.\s]+|[.\s]+$/g, '');
  return trimmed === '' ? fallback : trimmed;
}

function extensionOf(post: NamedPost): string {
  const extension = /\.([A-Za-z0-9]{1,5})$/.exec(post.fileKey)?.[1];
  if (extension) return extension.toLowerCase();
  return post.fileType === 'video' ? 'mp4' : 'jpg';
}

/** One name per post, in the posts' order; two posts of one second by one guest get " (2)", " (3)"... */
export function archiveNames(posts: readonly NamedPost[], timeZone?: string): string[] {
  // Compared without case: the folders of Windows and macOS hold one of "a.jpg" and "A.jpg".
  const taken = new Set<string>();
  return posts.map((post) => {
    const stem = `${timeParts(post.createdAt, timeZone)} ${safeName(post.uploader, 'guest')}`;
    const extension = extensionOf(post);
    let name = `${stem}.${extension}`;
    for (let n = 2; taken.has(name.toLowerCase()); n += 1) name = `${stem} (${n}).${extension}`;
    taken.add(name.toLowerCase());
    return name;
  });
}

// Names Windows keeps for devices; a file's name never is one, since it starts with a date.
const DEVICE = /^(con|prn|aux|nul|com\d|lpt\d)$/i;

/** The name of the archive's top folder: the event's name, made safe the same way. */
export function folderName(eventName: string): string {
  const name = safeName(eventName, 'event');
  return DEVICE.test(name) ? `${name}_` : name;
}
