/*
 * Uploads pictures through the real sign, put and confirm steps, waits for the background work,
 * and checks the smaller WebP copies it made. Each test has its own server, guest and event, and
 * its helpers read that server's variable when they are called. Guests see the copies through the
 * feed and the wall sees them through its own session, which lets the tests compare the two lists.
 * The later tests change stored rows and files by hand and start a second server on the same data,
 * to see what it makes up for.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { createHostKey } from '../src/db/host_keys';
import { putFile, sign, startTestServer, type TestServer } from './helpers';

// Display sizes are made after the confirmation, in the background; the original stays as it came.

type Size = { url: string; width: number; height: number };
/**
 * The members marked optional are left out of the answer, not sent as null, until the background
 * work has filled them in.
 */
type Post = { id: number; file_url: string; thumbnail_url: string | null; sizes?: Size[]; width?: number; height?: number; placeholder?: string };

/**
 * The two colours lie far apart in the red channel, 230 against 20, so a lossy copy can still be
 * told apart by the limits 180 and 60 used below.
 */
const red = { r: 230, g: 20, b: 20 };
const blue = { r: 20, g: 20, b: 230 };

/** 800 x 600 as stored, red on the left and blue on the right, with the given EXIF. */
async function sidewaysJpeg(): Promise<Buffer> {
  const half = (colour: typeof red) => sharp({ create: { width: 400, height: 600, channels: 3, background: colour } }).png().toBuffer();
  return sharp({ create: { width: 800, height: 600, channels: 3, background: red } })
    .composite([
      { input: await half(red), left: 0, top: 0 },
      { input: await half(blue), left: 400, top: 0 },
    ])
    .jpeg({ quality: 90 })
    .withExif({ IFD0: { Make: 'Phone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '48/1 8/1 30/1', GPSLongitudeRef: 'E', GPSLongitude: '11/1 34/1 0/1' } })
    // Orientation 6: shown turned a quarter clockwise, so the red half is on top.
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/** Whether the EXIF block points to a GPS directory (tag 0x8825, in either byte order). */
const hasGps = (exif: Buffer | undefined) => exif !== undefined && (exif.includes(Buffer.from([0x25, 0x88])) || exif.includes(Buffer.from([0x88, 0x25])));

/** A 2400 x 1600 photo: larger than its 1080 copy, so the wall gets a screen copy of it. */
const largeJpeg = () => sharp({ create: { width: 2400, height: 1600, channels: 3, background: { r: 200, g: 150, b: 40 } } }).jpeg({ quality: 90 }).toBuffer();

/**
 * An alpha of 0.4 makes each pixel translucent, so a copy that lost its alpha channel would show
 * in the metadata.
 */
const translucentPng = () => sharp({ create: { width: 1600, height: 1200, channels: 4, background: { r: 0, g: 128, b: 0, alpha: 0.4 } } }).png().toBuffer();

let server: TestServer;
let token: string;
let eventId: number;

// A fresh server for each test keeps the counts of files in its folder, and the first post of its
// feed, free of other tests' uploads.
beforeEach(async () => {
  server = await startTestServer();
  await server.createEvent('Gala', 'GALA1');
  ({ token, eventId } = await server.join('Ana', 'GALA1'));
});
// Closes whichever server the variable holds at the end. A test that starts a second one must
// close the first itself.
afterEach(() => server.close());

/**
 * The answer returned is the one from the confirmation, so it shows the post before its sizes
 * exist; call queueDone and then feed to see them.
 */
async function post(bytes: Buffer, contentType: 'image/jpeg' | 'image/png'): Promise<Post> {
  const signed = await sign(server, token, eventId, contentType);
  expect((await putFile(signed.upload_url, bytes, contentType)).status).toBe(200);
  const answer = await server.call(`/api/events/${eventId}/media/confirm-upload`, {
    method: 'POST',
    token,
    body: { key: signed.key, public_url: signed.public_url, is_video: false },
  });
  expect(answer.status).toBe(201);
  return answer.json as Post;
}

const feed = async () => ((await server.call(`/api/events/${eventId}/media?page=1`, { token })).json as { data: Post[] }).data;

/** The wall's posts, as a screen opened with a wall link of the event gets them. */
async function wallPosts(): Promise<Post[]> {
  // The wall key is written straight to the database, then exchanged for a wall token over HTTP.
  // Each call makes a new key and session, and the guest's token is not used.
  const key = await createHostKey(server.db, eventId, 'wall', new Date().toISOString());
  const wall = (await server.call('/api/wall/session', { method: 'POST', body: { key } })).json as { token: string };
  return ((await server.call(`/api/wall/events/${eventId}/posts`, { token: wall.token })).json as { data: Post[] }).data;
}

const sides = (sizes: Size[] | undefined) => sizes?.map(({ width, height }) => [width, height]);
/**
 * The uploads here are JPEG or PNG, so the .webp names in the folder are the copies made by the
 * server.
 */
const derivedIn = (dataDir: string) => fs.readdirSync(path.join(dataDir, 'files')).filter((name) => name.endsWith('.webp'));

/** Waits until the queue has been at every post (made its sizes or given up on them). */
async function queueDone(): Promise<void> {
  // A NULL in image_sizes marks a post the queue has yet to reach, and a file that cannot be
  // decoded leaves that state too, or this would time out for it. Only posts are counted: avatars,
  // and screen copies added to posts that already have sizes, need a wait of their own.
  let pending = 1;
  const check = async () => {
    pending = (await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM media WHERE image_sizes IS NULL'))?.n ?? 0;
  };
  await check();
  const deadline = Date.now() + 20_000;
  while (pending > 0) {
    if (Date.now() > deadline) throw new Error('the display sizes were not made in time');
    await new Promise((resolve) => setTimeout(resolve, 25));
    await check();
  }
}

const download = async (url: string) => {
  const answer = await server.call(url);
  expect(answer.status).toBe(200);
  return answer;
};

describe('display sizes', () => {
  it('turns a sideways JPEG upright within its bounds, strips its EXIF and GPS, and serves the original byte for byte', async () => {
    const original = await sidewaysJpeg();
    // Checks the test picture first: if it lacked the orientation or the GPS data, their absence
    // from the copies would prove nothing.
    expect(await sharp(original).metadata()).toMatchObject({ orientation: 6, width: 800, height: 600 });
    expect(hasGps((await sharp(original).metadata()).exif)).toBe(true);
    const confirmed = await post(original, 'image/jpeg');
    // The confirmation does not wait for them.
    expect(confirmed.sizes).toBeUndefined();
    await queueDone();
    const [shown] = await feed();
    expect(shown).toMatchObject({ width: 600, height: 800, placeholder: expect.stringMatching(/^[A-Za-z0-9+/]+=*$/) });
    // Orientation 6 turns the stored 800 x 600 into 600 x 800. The long sides are then 400 and
    // 800; no 1080 copy is listed, since that would enlarge the picture.
    expect(shown.sizes?.map(({ width, height }) => [width, height])).toEqual([
      [300, 400],
      [600, 800],
    ]);
    for (const size of shown.sizes ?? []) {
      const answer = await download(size.url);
      expect(answer.headers['content-type']).toBe('image/webp');
      expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const meta = await sharp(answer.bytes).metadata();
      expect(meta).toMatchObject({ format: 'webp', width: size.width, height: size.height });
      expect(Math.max(meta.width ?? 0, meta.height ?? 0)).toBeLessThanOrEqual(1080);
      expect(meta.exif).toBeUndefined();
      expect(meta.orientation).toBeUndefined();
      // Upright: the red half on top, the blue one below.
      const { data, info } = await sharp(answer.bytes).raw().toBuffer({ resolveWithObject: true });
      // Reads the first channel, red, of one pixel in the raw rows. In the 600 x 800 copy the two
      // probes are (300, 100) in the upper half and (300, 700) in the lower, so a copy turned the
      // wrong way up would swap their values.
      const at = (x: number, y: number) => data[(y * info.width + x) * info.channels];
      expect(at(Math.floor(info.width / 2), Math.floor(info.height / 8))).toBeGreaterThan(180);
      expect(at(Math.floor(info.width / 2), Math.floor((info.height * 7) / 8))).toBeLessThan(60);
    }
    const stored = await download(shown.file_url);
    // Only the copies lose their metadata; the original must keep its bytes, GPS data included.
    expect(stored.bytes.equals(original)).toBe(true);
    expect(hasGps((await sharp(stored.bytes).metadata()).exif)).toBe(true);
    // No larger than its 1080 copy would be: no screen copy, on the wall either.
    expect((await wallPosts())[0].sizes).toEqual(shown.sizes);
    // Two files for two listed sizes: no further copy was written without being listed.
    expect(derivedIn(server.settings.dataDir)).toHaveLength(2);
  });

  it("give a photo larger than its 1080 copy a screen copy of at most 1920 pixels that only the wall lists, gone with the post", async () => {
    const { id } = await post(await largeJpeg(), 'image/jpeg');
    await queueDone();
    // Guests can read a post from the feed and by its id, and neither answer may list the screen
    // copy.
    const guests = [(await feed())[0].sizes, ((await server.call(`/api/events/${eventId}/media/${id}`, { token })).json as Post).sizes];
    // The short side is scaled by the same factor and rounded: 1600 x 400 / 2400 is 266.7, so 267,
    // and 1600 x 800 / 2400 is 533.3, so 533.
    for (const sizes of guests) expect(sides(sizes)).toEqual([[400, 267], [800, 533], [1080, 720]]);
    const [onWall] = await wallPosts();
    expect(sides(onWall.sizes)).toEqual([[400, 267], [800, 533], [1080, 720], [1920, 1280]]);
    // The first three entries are compared with their addresses too, so the wall must use the
    // guests' files and not copies of its own.
    expect(onWall.sizes?.slice(0, 3)).toEqual(guests[0]);
    const screen = onWall.sizes?.[3] as Size;
    const answer = await download(screen.url);
    expect(answer.headers).toMatchObject({ 'content-type': 'image/webp', 'cache-control': 'public, max-age=31536000, immutable' });
    expect(await sharp(answer.bytes).metadata()).toMatchObject({ format: 'webp', width: 1920, height: 1280 });

    expect((await server.call(`/api/events/${eventId}/media/${id}`, { method: 'DELETE', token })).status).toBe(204);
    // Deleting the post must remove its four files, the screen copy among them, although the guest
    // who deletes it was never shown that one.
    expect(derivedIn(server.settings.dataDir)).toEqual([]);
    expect((await server.call(screen.url)).status).toBe(404);
  });

  it('keeps the alpha of a PNG', async () => {
    await post(await translucentPng(), 'image/png');
    await queueDone();
    const [shown] = await feed();
    expect(shown.sizes?.map(({ width, height }) => [width, height])).toEqual([
      [400, 300],
      [800, 600],
      [1080, 810],
    ]);
    // The smallest copy stands for the others here; it must have a fourth channel.
    const meta = await sharp((await download(shown.sizes?.[0].url ?? '')).bytes).metadata();
    expect(meta).toMatchObject({ hasAlpha: true, channels: 4 });
  });

  it("give the uploader's and the commenter's avatar their sizes, and a new avatar new ones", async () => {
    // Returns the storage key, so that a later check can tell from an address which avatar a copy
    // was made from.
    const setAvatar = async (bytes: Buffer) => {
      const grant = (await server.call('/api/profile/avatar/sign-upload', { method: 'POST', token })).json as { upload_url: string; key: string; public_url: string };
      expect((await putFile(grant.upload_url, bytes, 'image/jpeg')).status).toBe(200);
      const confirmed = await server.call('/api/profile/avatar/confirm-upload', { method: 'POST', token, body: { key: grant.key, public_url: grant.public_url } });
      expect(confirmed.status).toBe(200);
      return grant.key;
    };
    // Asks the feed up to 400 times, 25 ms apart, because queueDone looks at posts and not at
    // avatars. The sizes come with a post of the uploader, so there must be one before this is
    // called.
    const avatarSizes = async () => {
      for (let tries = 0; tries < 400; tries += 1) {
        const [shown] = (await feed()) as (Post & { uploader_avatar_sizes?: Size[] })[];
        if (shown.uploader_avatar_sizes) return shown.uploader_avatar_sizes;
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      throw new Error('the avatar sizes were not made in time');
    };
    await setAvatar(await sidewaysJpeg());
    const shown = await post(await translucentPng(), 'image/png');
    expect((await avatarSizes()).map(({ width, height }) => [width, height])).toEqual([
      [300, 400],
      [600, 800],
    ]);
    // The guest's own profile and a new comment must carry the same two sizes as the feed.
    const me = (await server.call('/api/me', { token })).json as { guest: { avatar_sizes?: Size[] } };
    expect(me.guest.avatar_sizes).toHaveLength(2);
    const comment = await server.call(`/api/events/${eventId}/media/${shown.id}/comments`, { method: 'POST', token, body: { body: 'Hi' } });
    expect((comment.json as { author_avatar_sizes?: Size[] }).author_avatar_sizes).toHaveLength(2);
    const second = await setAvatar(await translucentPng());
    // avatarSizes returns the first sizes it sees. If the feed went on showing the old avatar's
    // sizes until the new ones were ready, they would be returned here and the key would not
    // match.
    expect((await avatarSizes())[0].url).toContain(second);
  });

  it('leaves a file that does not decode served by its original', async () => {
    const confirmed = await post(Buffer.from('these bytes are no picture'), 'image/jpeg');
    await queueDone();
    const [shown] = await feed();
    // The members must be missing altogether. A null would fail these checks as well.
    expect(shown).not.toHaveProperty('sizes');
    expect(shown).not.toHaveProperty('placeholder');
    expect(shown.file_url).toBe(confirmed.file_url);
    expect((await download(shown.file_url)).text).toBe('these bytes are no picture');
  });

  it('are made at start for posts stored before there were sizes, and go with their post', async () => {
    await post(await sidewaysJpeg(), 'image/jpeg');
    await queueDone();
    const [made] = await feed();
    // As an older server left it: no sizes, no derived files.
    await server.db.run('UPDATE media SET image_sizes = NULL');
    const files = path.join(server.settings.dataDir, 'files');
    // Reads the server variable at each call, so after the restart it looks in the second server's
    // folder, which is the same one as files.
    const derived = () => derivedIn(server.settings.dataDir);
    for (const name of derived()) fs.rmSync(path.join(files, name));
    // Only the app stops here. The second server goes on with the same folder and database, so
    // first.close() waits in the finally block until the last check is done.
    await server.app.close();
    const first = server;
    server = await startTestServer({ dataDir: first.settings.dataDir, databaseUrl: first.settings.databaseUrl });
    try {
      await queueDone();
      const [again] = await feed();
      // The addresses contain the server's origin, which the restart changes. Apart from that the
      // new sizes must equal the old ones, file names included.
      expect(again.sizes).toEqual(made.sizes?.map((size) => ({ ...size, url: size.url.replace(first.origin, server.origin) })));
      expect(derived()).toHaveLength(2);
      expect((await server.call(`/api/events/${eventId}/media/${again.id}`, { method: 'DELETE', token })).status).toBe(204);
      expect(derived()).toEqual([]);
      expect((await server.call(again.sizes?.[0].url ?? '')).status).toBe(404);
    } finally {
      await first.close();
    }
  });

  it('give a post sized before there were screen copies its screen copy at the next start, its other sizes served all along', async () => {
    // The small photo goes first and the large one second; the feed and the wall list the newest
    // first, so index 0 below is the large one.
    await post(await sidewaysJpeg(), 'image/jpeg');
    await post(await largeJpeg(), 'image/jpeg');
    await queueDone();
    const served = await feed();
    const files = path.join(server.settings.dataDir, 'files');
    // As a server before screen copies left them: no screen member, no screen file.
    for (const { id, sizes } of await server.db.all<{ id: number; sizes: string }>('SELECT id, image_sizes AS sizes FROM media')) {
      // Takes the screen member out of the stored JSON. It may hold null, as for a photo too small
      // to need a screen copy, and then there is no file to remove. A missing member, unlike null,
      // means that the post was never looked at for one.
      const { screen, ...older } = JSON.parse(sizes) as { screen?: { key: string } | null };
      if (screen) fs.rmSync(path.join(files, screen.key));
      await server.db.run('UPDATE media SET image_sizes = ? WHERE id = ?', [JSON.stringify(older), id]);
    }
    const displaySizes = derivedIn(server.settings.dataDir);
    // The modification times are noted after the screen file is gone, to show later that the five
    // remaining copies were not written again.
    const madeAt = displaySizes.map((name) => fs.statSync(path.join(files, name)).mtimeMs);
    await server.app.close();
    const first = server;
    server = await startTestServer({ dataDir: first.settings.dataDir, databaseUrl: first.settings.databaseUrl });
    try {
      const moved = (sizes: Size[] | undefined) => sizes?.map((size) => ({ ...size, url: size.url.replace(first.origin, server.origin) }));
      // queueDone would return at once here, since image_sizes is already filled, so this waits
      // for the fourth size on the wall. Each round also checks that the guests' sizes stay listed
      // unchanged in the meantime.
      for (let tries = 0; sides((await wallPosts())[0].sizes)?.length !== 4; tries += 1) {
        if (tries > 400) throw new Error('the screen copy was not made in time');
        expect((await feed()).map((shown) => shown.sizes)).toEqual(served.map((shown) => moved(shown.sizes)));
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      expect(sides((await wallPosts())[0].sizes)?.[3]).toEqual([1920, 1280]);
      expect((await feed()).map((shown) => shown.sizes)).toEqual(served.map((shown) => moved(shown.sizes)));
      // The display sizes were not made again, and the small photo was looked at once and needs none.
      expect(displaySizes.map((name) => fs.statSync(path.join(files, name)).mtimeMs)).toEqual(madeAt);
      // Counts the rows that still lack a screen member. The small photo gains no size that could
      // be waited for, so the stored member is the only sign that it was looked at.
      for (let tries = 0; (await server.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM media WHERE image_sizes NOT LIKE '%"screen":%'`))?.n !== 0; tries += 1) {
        if (tries > 400) throw new Error('the small photo was not looked at');
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      // Two copies of the small photo and three of the large one make five; the one new screen
      // copy brings them to six.
      expect(derivedIn(server.settings.dataDir)).toHaveLength(displaySizes.length + 1);
    } finally {
      await first.close();
    }
  });
});
