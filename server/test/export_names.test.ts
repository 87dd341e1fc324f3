/*
 * Checks the pure text functions behind the export: archive and folder names, the progress line
 * and the counts in the gallery header. No server or storage is involved; posts are plain objects
 * and the terminal is a fake stream. Names depend on the list as a whole, since a later post is
 * numbered when an earlier one has taken its name.
 */
import { archiveNames, folderName, type NamedPost } from '../src/export/names';
import { galleryPage } from '../src/export/gallery';
import { progressLine, progressText } from '../src/export/progress_line';

const photo = (createdAt: string, uploader: string, fileKey = 'k.jpg'): NamedPost => ({ createdAt, uploader, fileKey, fileType: 'photo' });

describe('archive names', () => {
  // In March 00:59:59 UTC is 01.59.59 and the next second is 03.00.00. In October 00:30 UTC at two
  // hours ahead and 01:30 UTC at one hour ahead both read 02.30.00. São Paulo is three hours
  // behind, which moves the post into the previous year.
  it.each<[string, string, string]>([
    // Berlin moves its clocks at 01:00 UTC on the last Sundays of March and October.
    ['2026-03-29T00:59:59Z', 'Europe/Berlin', '2026-03-29 01.59.59 Anna.jpg'],
    ['2026-03-29T01:00:00Z', 'Europe/Berlin', '2026-03-29 03.00.00 Anna.jpg'],
    ['2026-10-25T00:30:00Z', 'Europe/Berlin', '2026-10-25 02.30.00 Anna.jpg'],
    ['2026-10-25T01:30:00Z', 'Europe/Berlin', '2026-10-25 02.30.00 Anna (2).jpg'],
    ['2026-01-01T02:00:00Z', 'America/Sao_Paulo', '2025-12-31 23.00.00 Anna.jpg'],
    ['2026-06-14T00:00:00.000Z', 'UTC', '2026-06-14 00.00.00 Anna.jpg'],
  ])('name a post of %s in %s "%s"', (createdAt, zone, name) => {
    // The October hour that Berlin lives twice gives two posts one name: the second is told apart.
    const before = zone === 'Europe/Berlin' && name.includes('(2)') ? [photo('2026-10-25T00:30:00Z', 'Anna')] : [];
    // The post under test is last in the list, so at(-1) picks its name with or without an earlier
    // one.
    expect(archiveNames([...before, photo(createdAt, 'Anna')], zone).at(-1)).toBe(name);
  });

  it('keep names apart without regard to case, and take the extension from the stored file', () => {
    const at = '2026-06-14T16:30:05Z';
    const posts = [
      photo(at, 'Anna'),
      photo(at, 'anna'),
      photo(at, 'Anna'),
      photo(at, 'Anna', 'k.PNG'),
      { createdAt: at, uploader: 'Anna', fileKey: 'no-extension', fileType: 'video' },
    ];
    // "Anna" and "anna" would collide on a file system that ignores case, so they share one count.
    // The .png and .mp4 names differ by extension and need no number. A key without an extension
    // gets one from the file type.
    expect(archiveNames(posts, 'UTC')).toEqual([
      '2026-06-14 16.30.05 Anna.jpg',
      '2026-06-14 16.30.05 anna (2).jpg',
      '2026-06-14 16.30.05 Anna (3).jpg',
      '2026-06-14 16.30.05 Anna.png',
      '2026-06-14 16.30.05 Anna.mp4',
    ]);
  });

  // A name that has nothing left after trimming becomes "guest". The limit of 60 counts whole
  // emoji, each two UTF-16 units long, so a cut never leaves half of one.
  it.each<[string, string]>([
    ['Bo/Lind', 'Bo_Lind'],
    ['a\\b:c*d?e"f<g>h|i', 'a_b_c_d_e_f_g_h_i'],
    ['  Zoë   Ng  ', 'Zoë Ng'],
    ['Zoe\u0308', 'Zoë'],
    ['tab\there\nnew', 'tab here new'],
    ['...hidden.', 'hidden'],
    ['   ', 'guest'],
    ['😀'.repeat(70), '😀'.repeat(60)],
  ])('write the uploader %j as %j', (uploader, shown) => {
    expect(archiveNames([photo('2026-06-14T16:30:05Z', uploader)], 'UTC')[0]).toBe(`2026-06-14 16.30.05 ${shown}.jpg`);
  });

  // CON and LPT1 are device names that Windows reserves in any case. Two dots would mean the
  // parent folder, so a fallback name replaces them.
  it.each<[string, string]>([
    ["Anna & Ben's <Wedding>", "Anna & Ben's _Wedding_"],
    ['CON', 'CON_'],
    ['lpt1', 'lpt1_'],
    ['..', 'event'],
  ])('name the folder of the event %j "%s"', (event, folder) => {
    expect(folderName(event)).toBe(folder);
  });
});

describe('the export progress line', () => {
  // Units are decimal: 412,345,678 bytes read 412.3 MB, and 41.2 percent is shown as 41. An empty
  // export counts as 100%, where a plain division would be 0 by 0.
  it.each<[Parameters<typeof progressText>[0], string]>([
    [{ files: 0, totalFiles: 120, bytes: 512, totalBytes: 1_000_000_000 }, 'Exporting: 0 of 120 files, 512 B of 1.00 GB (0%)'],
    [{ files: 37, totalFiles: 120, bytes: 412_345_678, totalBytes: 1_000_000_000 }, 'Exporting: 37 of 120 files, 412.3 MB of 1.00 GB (41%)'],
    [{ files: 120, totalFiles: 120, bytes: 1_000_000_000, totalBytes: 1_000_000_000 }, 'Exporting: 120 of 120 files, 1.00 GB of 1.00 GB (100%)'],
    [{ files: 0, totalFiles: 0, bytes: 0, totalBytes: 0 }, 'Exporting: 0 of 0 files, 0 B of 0 B (100%)'],
  ])('reads %j as %p', (progress, text) => {
    expect(progressText(progress)).toBe(text);
  });

  it('rewrites one line on a terminal and writes nothing elsewhere', () => {
    const written: string[] = [];
    // Just the two members this test needs, recorded into an array, hence the cast.
    const stream = (isTTY: boolean) => ({ isTTY, write: (text: string) => written.push(text) }) as unknown as NodeJS.WriteStream;
    const progress = { files: 1, totalFiles: 2, bytes: 10, totalBytes: 20 };
    const quiet = progressLine(stream(false));
    quiet.update(progress);
    quiet.end();
    expect(written).toEqual([]);
    const line = progressLine(stream(true));
    line.update(progress);
    line.update({ ...progress, files: 2 });
    line.end();
    // The prefix returns to the line start and erases it, so the next text replaces the last; the
    // newline comes from end(). The percentage follows bytes: 2 of 2 files at 10 of 20 bytes is
    // still 50%.
    expect(written).toEqual(['\r\x1b[2KExporting: 1 of 2 files, 10 B of 20 B (50%)', '\r\x1b[2KExporting: 2 of 2 files, 10 B of 20 B (50%)', '\n']);
  });
});

describe('the gallery header', () => {
  const post = (isVideo: boolean) => ({ file: 'media/a.jpg', isVideo, caption: null, uploader: 'Anna', createdAt: '2026-06-14T16:30:05Z' });
  it.each<[boolean[], string | null]>([
    [[false], '1 photo'],
    [[true, true], '2 videos'],
    [[false, false, true], '2 photos and 1 video'],
    [[], null],
  ])('counts %j as %p', (kinds, counts) => {
    // Takes just the header's content, so the rest of the page can change without breaking this.
    const header = /<header>(.*)<\/header>/.exec(galleryPage('Party', kinds.map(post), 'UTC'))?.[1];
    expect(header).toBe(`<h1>Party</h1>${counts === null ? '' : `<p>${counts}</p>`}`);
  });
});
