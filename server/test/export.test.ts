/*
 * Runs the event export against a real test server and reads the written ZIP back, once with files
 * in the data folder and once in a bucket. The setup uploads one fixed set of posts through the
 * HTTP API and keeps their bytes, and the tests compare archive entries, manifest and gallery page
 * with them. All tests in a run share that event, so a test that adds a post must take it out
 * again. The server's clock is a shared object that the setup moves between uploads, which fixes
 * the times in file names and manifest.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { exportEvent, type ExportProgress } from '../src/export/archive';
import type { FileStorage } from '../src/storage/file_storage';
import { openStorage } from '../src/storage/open';
import { putFile, sign, startTestServer, type TestServer } from './helpers';
import { startS3, type TestBucket } from './s3_server';
import { readZip } from './zip_reader';

// The take-home archive, from the data folder and from a bucket: what is in it, byte for byte,
// under which names, and the gallery page that opens from the unpacked folder.

const T = Date.parse('2026-06-14T16:30:05.250Z');
const HOUR = 3_600_000;
const noLog = { warn: () => undefined };

type Upload = { id: number; key: string; bytes: Buffer };

/**
 * Only the leading bytes are fixed; the random rest makes each upload different, so a mix-up of
 * two files shows in the byte comparison. The size must not be below the length of the magic, or
 * randomBytes throws on a negative count.
 */
function fileBytes(magic: number[], size: number): Buffer {
  return Buffer.concat([Buffer.from(magic), crypto.randomBytes(size - magic.length)]);
}

describe.each(['data folder', 'bucket'] as const)('the archive of an event from the %s', (where) => {
  const clock = { now: T };
  let bucket: TestBucket | null = null;
  let server: TestServer;
  let storage: FileStorage;
  let eventId: number;
  let photo: Upload;
  let video: Upload;
  let samePhoto: Upload;
  let hidden: Upload;
  let out: string;

  // Takes a file the way a client does: get a signed URL, PUT the bytes, confirm the key. The
  // order matters, as the confirmation names a key that must already hold its file. The bytes come
  // back with the id and key so that the tests can compare them with the archive.
  async function upload(token: string, event: number, kind: 'photo' | 'video', caption: string | null): Promise<Upload> {
    const contentType = kind === 'video' ? 'video/mp4' : 'image/jpeg';
    const bytes = kind === 'video' ? fileBytes([0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70], 1_500_000) : fileBytes([0xff, 0xd8, 0xff, 0xe0], 300_000);
    const signed = await sign(server, token, event, contentType);
    expect((await putFile(signed.upload_url, bytes, contentType)).status).toBe(200);
    const body: Record<string, unknown> = { key: signed.key, public_url: signed.public_url, is_video: kind === 'video', caption };
    if (kind === 'video' && signed.thumbnail_upload_url) {
      expect((await putFile(signed.thumbnail_upload_url, fileBytes([0xff, 0xd8], 2_000), 'image/jpeg')).status).toBe(200);
      Object.assign(body, { thumbnail_url: signed.thumbnail_public_url, duration_seconds: 4.5 });
    }
    const confirmed = await server.call(`/api/events/${event}/media/confirm-upload`, { method: 'POST', token, body });
    expect(confirmed.status).toBe(201);
    return { id: (confirmed.json as { id: number }).id, key: signed.key, bytes };
  }

  beforeAll(async () => {
    // The bucket has to run before the server starts, because its settings go into the server's
    // own. For the data folder it stays null and the s3 option is left out altogether.
    if (where === 'bucket') bucket = await startS3();
    server = await startTestServer({ now: () => clock.now, maxVideoBytes: 5_000_000, ...(bucket ? { s3: bucket.settings } : {}) });
    storage = await openStorage(server.settings, server.db, { origin: () => server.origin, log: noLog, requestTimeoutMs: 60_000 });
    eventId = (await server.createEvent("Anna & Ben's <Wedding>", 'WED')).id;
    await server.createEvent('Another party', 'OTHER');
    const anna = await server.join('Anna', 'WED');
    const bo = await server.join('Bo/Lind', 'WED');
    const stranger = await server.join('Cy', 'OTHER');

    photo = await upload(anna.token, eventId, 'photo', 'Cake <b>first</b> & "then" dancing');
    // The video is posted at 17:30:05Z and the clock then goes back, so the next photo shares its
    // uploader and second with the first one. That forces a name collision, and it makes the order
    // of posting differ from the order of time.
    clock.now = T + HOUR;
    video = await upload(bo.token, eventId, 'video', null);
    clock.now = T;
    samePhoto = await upload(anna.token, eventId, 'photo', 'Same second');
    const withdrawn = await upload(anna.token, eventId, 'photo', 'Withdrawn');
    expect((await server.call(`/api/events/${eventId}/media/${withdrawn.id}/unpost`, { method: 'POST', token: anna.token })).status).toBeLessThan(300);
    hidden = await upload((await server.join('Di', 'WED')).token, eventId, 'photo', '=HYPERLINK("http://x")');
    // The flag is set straight in the database, so this post stays posted but hidden, unlike the
    // withdrawn one before it.
    await server.db.run('UPDATE media SET hidden = 1 WHERE id = ?', [hidden.id]);
    await upload(stranger.token, stranger.eventId, 'photo', 'Elsewhere');
  });
  // The optional calls matter when the setup failed halfway: cleanup then still closes whatever
  // was opened. The bucket stops last, since server and storage use it.
  afterAll(async () => {
    storage?.close();
    await server?.close();
    await bucket?.stop();
  });
  // Each test gets an empty directory of its own, so listing it shows whether an export left
  // anything besides its result.
  beforeEach(() => {
    out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'glintary-export-')), 'wedding.zip');
  });

  const folder = "Anna & Ben's _Wedding_";
  // Times are local to Europe/Berlin, two hours ahead in June: 16:30:05Z becomes 18.30.05.
  // Characters such as the slash in Bo/Lind turn into underscores, and the second file of the same
  // name gets (2) before its extension.
  const names = {
    photo: `${folder}/media/2026-06-14 18.30.05 Anna.jpg`,
    video: `${folder}/media/2026-06-14 19.30.05 Bo_Lind.mp4`,
    samePhoto: `${folder}/media/2026-06-14 18.30.05 Anna (2).jpg`,
  };

  it('holds every posted photo and video of the event as uploaded, under readable names, and the gallery', async () => {
    const progress: ExportProgress[] = [];
    const summary = await exportEvent({ db: server.db, storage, eventId, out, timeZone: 'Europe/Berlin', onProgress: (p) => progress.push(p), progressIntervalMs: 1 });
    // Here bytes is the size of the finished ZIP, while the progress below counts the originals:
    // 300,000 + 1,500,000 + 300,000 = 2,100,000.
    expect(summary).toEqual({ eventName: "Anna & Ben's <Wedding>", photos: 2, videos: 1, bytes: fs.statSync(out).size });
    expect(fs.readdirSync(path.dirname(out))).toEqual(['wedding.zip']);

    const entries = await readZip(out);
    // Entries follow the order of posting: the video comes before the second photo although its
    // time is an hour later. The page is first and the manifest last, and later tests rely on
    // these two places.
    expect(entries.map((entry) => entry.name)).toEqual([`${folder}/index.html`, names.photo, names.video, names.samePhoto, `${folder}/manifest.csv`]);
    for (const [name, posted] of [
      [names.photo, photo],
      [names.video, video],
      [names.samePhoto, samePhoto],
    ] as const) {
      const entry = entries.find((e) => e.name === name);
      expect(entry?.bytes.equals(posted.bytes)).toBe(true);
      expect(entry?.crc32).toBe(zlib.crc32(posted.bytes));
      // Stored as they are: photos and videos do not shrink.
      expect(entry?.stored).toBe(true);
    }
    // Both sides are cut to whole seconds, because the post's time carries 250 ms. A missing entry
    // yields 0 and fails the comparison.
    const modified = (name: string) => Math.floor((entries.find((e) => e.name === name)?.modified.getTime() ?? 0) / 1000);
    expect(modified(names.video)).toBe(Math.floor((T + HOUR) / 1000));
    const totalBytes = photo.bytes.length + video.bytes.length + samePhoto.bytes.length;
    expect(progress.at(-1)).toEqual({ files: 3, totalFiles: 3, bytes: totalBytes, totalBytes });
  });

  it("lists every file in manifest.csv with the SHA-256 of its original, hidden posts only when asked, the same bytes every time", async () => {
    await exportEvent({ db: server.db, storage, eventId, out, timeZone: 'Europe/Berlin' });
    const sha = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('hex');
    const manifest = (await readZip(out)).at(-1)?.bytes.toString('utf8');
    // The empty last element means that the file ends with a line break. The manifest keeps what
    // the file names lose: the uploader's name with its slash and the time in UTC with
    // milliseconds. A post without a caption gets an empty field, and quotes inside a field are
    // doubled.
    expect(manifest?.split('\r\n')).toEqual([
      'file,uploader,time,caption,sha256',
      `${names.photo.slice(folder.length + 1)},Anna,2026-06-14T16:30:05.250Z,"Cake <b>first</b> & ""then"" dancing",${sha(photo.bytes)}`,
      `${names.video.slice(folder.length + 1)},Bo/Lind,2026-06-14T17:30:05.250Z,,${sha(video.bytes)}`,
      `${names.samePhoto.slice(folder.length + 1)},Anna,2026-06-14T16:30:05.250Z,Same second,${sha(samePhoto.bytes)}`,
      '',
    ]);
    const again = `${out}.again`;
    await exportEvent({ db: server.db, storage, eventId, out: again, timeZone: 'Europe/Berlin' });
    // Equal bytes mean that nothing taken from the moment of the export, such as its time or a
    // random id, may go into the archive.
    expect(fs.readFileSync(again).equals(fs.readFileSync(out))).toBe(true);

    // The target already exists from the first export and is replaced by the new archive.
    await exportEvent({ db: server.db, storage, eventId, out, timeZone: 'Europe/Berlin', includeHidden: true });
    const entries = await readZip(out);
    const hiddenName = `${folder}/media/2026-06-14 18.30.05 Di.jpg`;
    expect(entries.find((entry) => entry.name === hiddenName)?.bytes.equals(hidden.bytes)).toBe(true);
    // A caption a spreadsheet would run as a formula is written as text.
    expect(entries.at(-1)?.bytes.toString('utf8')).toContain(`,"'=HYPERLINK(""http://x"")",${sha(hidden.bytes)}`);
  });

  it('writes a gallery page that links every file by its relative path, with the captions escaped and nothing from the network', async () => {
    await exportEvent({ db: server.db, storage, eventId, out, timeZone: 'Europe/Berlin' });
    const html = (await readZip(out))[0].bytes.toString('utf8');
    // Links are percent-encoded, so each segment is decoded before it is compared with the
    // archive's names. The sets ignore how often and in which order the page links a file.
    const linked = [...html.matchAll(/(?:src|href)="([^"]+)"/g)].map(([, link]) => link.split('/').map(decodeURIComponent).join('/'));
    expect(new Set(linked)).toEqual(new Set([names.photo, names.video, names.samePhoto].map((name) => name.slice(folder.length + 1))));
    expect(html).toContain('<title>Anna &amp; Ben&#39;s &lt;Wedding&gt;</title>');
    expect(html).toContain('2 photos and 1 video');
    expect(html).toContain('Cake &lt;b&gt;first&lt;/b&gt; &amp; &quot;then&quot; dancing');
    expect(html).toContain('<video src="media/2026-06-14%2019.30.05%20Bo_Lind.mp4" controls');
    expect(html).toContain('Bo/Lind · Jun 14, 2026, 7:30 PM');
    // The pattern :// catches any absolute address. The three words come from the captions of the
    // withdrawn post, the other event's post and the hidden post.
    expect(html).not.toMatch(/<script|:\/\/|Withdrawn|Elsewhere|HYPERLINK/);
  });

  it('fails without leaving a file when a post has lost its file, and names the post', async () => {
    const lost = await upload((await server.join('Dee', 'WED')).token, eventId, 'photo', 'Lost');
    // Only the stored file goes; the row stays, so the export still finds the post and must fail
    // on it instead of skipping it.
    await storage.remove([lost.key]);
    await expect(exportEvent({ db: server.db, storage, eventId, out })).rejects.toThrow(`post ${lost.id} (${lost.key})`);
    expect(fs.readdirSync(path.dirname(out))).toEqual([]);
    // The event is shared, and with this row left in place any later export of it would fail.
    await server.db.run('DELETE FROM media WHERE id = ?', [lost.id]);
  });

  it('refuses an event that does not exist', async () => {
    await expect(exportEvent({ db: server.db, storage, eventId: 999_999, out })).rejects.toThrow('There is no event with id 999999');
    expect(fs.existsSync(out)).toBe(false);
  });
});
