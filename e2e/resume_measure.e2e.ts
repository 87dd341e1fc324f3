/*
 * Each measured run builds its own relay, server and browser context, syncs one padded video
 * through the relay and returns the time, the bytes sent relative to the file, and whether the
 * post completed. `measure` does this for a `Run`, whose flags choose the drops, the reload, the
 * bucket and the plain PUT. The tests turn the results into lines through `note`, which collects
 * them in `lines` for the text file written at the end. An upload that does not complete in time
 * is a result here, not a failed test.
 */
import { expect, test, type Browser, type CDPSession, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { makeMediaFixtures, type MediaFixtures } from './support/feed_fixtures';
import { joinEvent } from './support/guest';
import { seedLibrary } from './support/library_fixtures';
import { startReferenceServer, type ReferenceServer } from './support/server';

// Figures for resumable uploads, on request only (npm run bench:resume): a 200 MB video from My
// Media in Chromium at phone size over a 2 MB/s uplink that drops for 5 s every 30 s, unbroken,
// with the drops, with the drops and the page reloaded halfway, with the drops into a bucket, and by
// the PUT alone. Bytes sent
// are counted by a TCP relay between the browser and the server. The server's memory under many
// resumable uploads at once is server/bench/resume_memory.ts.
test.skip(process.env.GLINTARY_MEASURE !== '1', 'measured on request');
// At 2 MB/s the 200 MB need 100 s at best, and the first test uploads them three times in a row.
test.setTimeout(600_000);

const MB = 1024 * 1024;
const fileBytes = 200 * MB;
const uplinkBytesPerSecond = 2 * MB;
const out = path.resolve(__dirname, '..', 'test-results', 'resume');
const lines: string[] = [];
let fixtures: MediaFixtures;

test.beforeAll(async ({ browser }) => {
  fs.mkdirSync(out, { recursive: true });
  fixtures = await makeMediaFixtures(browser, 1500);
});
test.afterAll(() => {
  fs.writeFileSync(path.join(out, 'measure.txt'), `${lines.join('\n')}\n`);
  console.log(lines.join('\n'));
});

const note = (line: string) => {
  lines.push(line);
  console.log(line);
};
/**
 * The first three fields are the load averages over 1, 5 and 15 minutes; the path exists on Linux.
 * They are noted with the figures because a busy machine slows the runs.
 */
const load = () => fs.readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');

/** A relay on 127.0.0.1 that counts the bytes the browser sends; its target is set once the server is up. */
async function countingRelay() {
  let target = 0;
  const counted = { sent: 0 };
  const sockets = new Set<net.Socket>();
  const relay = net.createServer((socket) => {
    const upstream = net.connect(target, '127.0.0.1');
    sockets.add(socket).add(upstream);
    socket.on('data', (chunk: Buffer) => {
      // Counts what comes from the browser, request headers included, and not the server's
      // answers.
      counted.sent += chunk.length;
    });
    socket.pipe(upstream).pipe(socket);
    // Either side ending or failing takes the other down, so no half-open pair stays behind.
    // Destroying a socket twice does no harm, so both may call this.
    const close = () => {
      socket.destroy();
      upstream.destroy();
    };
    socket.on('error', close).on('close', close);
    upstream.on('error', close).on('close', close);
  });
  // Port 0 lets the system pick a free port, which can be read only once the relay listens.
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const port = (relay.address() as net.AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    counted,
    pointAt: (origin: string) => {
      target = Number(new URL(origin).port);
    },
    close: () =>
      new Promise<void>((resolve) => {
        // The callback of relay.close waits for open connections to end, so connections the
        // browser keeps alive have to be destroyed first.
        for (const socket of sockets) socket.destroy();
        relay.close(() => resolve());
      }),
  };
}

async function uplink(cdp: CDPSession, offline: boolean): Promise<void> {
  // Throughput is in bytes per second, and -1 leaves the download unthrottled.
  await cdp.send('Network.emulateNetworkConditions', { offline, latency: 20, downloadThroughput: -1, uploadThroughput: uplinkBytesPerSecond });
}

/** Pads the seeded file in the page's private storage to its full size, so no 200 MB cross the test channel. */
async function padTo(page: Page, storedPath: string, bytes: number): Promise<void> {
  await page.evaluate(
    async ({ storedPath, bytes, MB }) => {
      // Turns a stored path such as opfs:/a/b/clip.mp4 into a, b and clip.mp4: the folders are
      // walked one by one, and the last part is the file.
      const parts = storedPath.replace(/^opfs:\//, '').split('/');
      let dir = await navigator.storage.getDirectory();
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      const handle = await dir.getFileHandle(parts[parts.length - 1]);
      const size = (await handle.getFile()).size;
      // Without keepExistingData the writer would start from an empty file and lose the real clip.
      // Its position starts at 0 all the same, hence the seek to the end.
      const writable = await handle.createWritable({ keepExistingData: true });
      await writable.seek(size);
      const chunk = new Uint8Array(MB);
      // The last piece is cut to fit: with 0.5 MB already there, 199 full pieces and one of 0.5 MB
      // make exactly 200 MB.
      for (let at = size; at < bytes; at += MB) await writable.write(chunk.subarray(0, Math.min(MB, bytes - at)));
      // What was written reaches the file only when the writer closes.
      await writable.close();
    },
    { storedPath, bytes, MB },
  );
}

type Run = Readonly<{ label: string; resumable: boolean; drops: boolean; reloadHalfway: boolean; bucket?: boolean; giveUpAfterMs?: number }>;

/** The tests' S3 emulator in a child process (its code is the server's), with the server settings that name it. */
async function startBucket(): Promise<{ env: Record<string, string>; stop: () => void }> {
  const root = path.resolve(__dirname, '..');
  const child: ChildProcess = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(root, 'server', 'bench', 's3_emulator.ts')], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  // The emulator's first line of output is JSON with its settings, so its arrival also tells that
  // the child is up. An exit before that rejects instead of waiting forever.
  const line = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the S3 emulator exited with ${code}`)));
    child.stdout?.once('data', (chunk: Buffer) => resolve(chunk.toString().split('\n')[0]));
  });
  // Goes on reading and dropping later output, so that the child cannot block on a full pipe.
  child.stdout?.resume();
  const s3 = JSON.parse(line) as { bucket: string; endpoint: string; region: string; accessKeyId: string; secretAccessKey: string };
  return {
    env: { STORAGE: 's3', S3_BUCKET: s3.bucket, S3_ENDPOINT: s3.endpoint, S3_REGION: s3.region, S3_ACCESS_KEY_ID: s3.accessKeyId, S3_SECRET_ACCESS_KEY: s3.secretAccessKey },
    stop: () => child.kill('SIGTERM'),
  };
}

async function measure(browser: Browser, run: Run): Promise<{ seconds: number; sentRatio: number; posted: boolean }> {
  const relay = await countingRelay();
  const bucket = run.bucket ? await startBucket() : null;
  // The relay comes first because the server needs its address as PUBLIC_URL, while the server's
  // own port is known only after this start; pointAt then closes the circle.
  const server: ReferenceServer = await startReferenceServer({
    env: { PUBLIC_URL: relay.origin, ...bucket?.env, ...(run.resumable ? {} : { RESUMABLE_MIN_BYTES: 'off' }) },
  });
  relay.pointAt(server.origin);
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, baseURL: relay.origin });
  const page = await context.newPage();
  try {
    const code = await server.freshEvent();
    // The origin is replaced so that the browser joins through the relay; apart from that the
    // server object is unchanged.
    await joinEvent(page, { ...server, origin: relay.origin }, 'Ada', code);
    const [stored] = await seedLibrary(page, [{ bytes: fixtures.mp4, name: 'clip.mp4' }], [{ source: 0, isVideo: true, capturedAt: Date.now() - 60_000 }]);
    await padTo(page, stored, fileBytes);
    await page.getByRole('tab', { name: 'My Media' }).click();
    await page.getByRole('tab', { name: 'Videos' }).click();
    let cdp = await context.newCDPSession(page);
    await uplink(cdp, false);
    // Forgets the traffic of loading and joining, so that the ratio covers the sync and, in a run
    // that reloads, the reload.
    relay.counted.sent = 0;
    await page.getByRole('button', { name: '1 pending' }).click();
    await page.getByRole('button', { name: 'Sync 1 item' }).click();
    const start = Date.now();
    let dropping = true;
    // Down for 5 s at the end of every 30 s.
    const drops = (async () => {
      while (run.drops && dropping) {
        await new Promise((resolve) => setTimeout(resolve, 25_000));
        // The upload may have finished during the 25 s wait, and then no further drop should
        // begin.
        if (!dropping) break;
        // `cdp` is read afresh at each call, so after a reload the drops go through the new
        // session. A call that fails on a closing session is ignored, so it cannot end the loop.
        await uplink(cdp, true).catch(() => undefined);
        await new Promise((resolve) => setTimeout(resolve, 5_000));
        await uplink(cdp, false).catch(() => undefined);
      }
    })();
    if (run.reloadHalfway) {
      // The ring may be missing for a moment, which reads as -1 and keeps the poll going until
      // half is reached.
      await expect.poll(() => page.getByTestId('tile-upload-ring').getAttribute('aria-valuenow', { timeout: 500 }).then(Number, () => -1), { timeout: 300_000, intervals: [500] }).toBeGreaterThanOrEqual(50);
      await page.screenshot({ path: path.join(out, `${run.label}_before_reload.png`) });
      await page.reload();
      cdp = await context.newCDPSession(page);
      await uplink(cdp, false);
      await page.getByRole('tab', { name: 'My Media' }).click();
      await page.getByRole('tab', { name: 'Videos' }).click();
    }
    const synced = page.getByRole('button', { name: 'Video, synced' });
    // A timeout becomes false instead of an error, so that a run that gives up still yields its
    // seconds and ratio.
    const posted = await synced.waitFor({ timeout: run.giveUpAfterMs ?? 360_000 }).then(
      () => true,
      () => false,
    );
    // Read before the drop loop is awaited, since that can sleep for many more seconds after the
    // upload is done.
    const seconds = (Date.now() - start) / 1000;
    dropping = false;
    await drops;
    if (posted) await page.screenshot({ path: path.join(out, `${run.label}_synced.png`) });
    // A ratio of 1 is the file's size sent once; 210 MB sent for the 200 MB file gives 1.05.
    return { seconds, sentRatio: relay.counted.sent / fileBytes, posted };
  } finally {
    // Runs after a failure too. The browser goes first, then the server, then the bucket it stores
    // into, and last the relay, which cuts what connections remain.
    await context.close();
    await server.stop();
    bucket?.stop();
    await relay.close();
  }
}

test('a 200 MB video over a 2 MB/s uplink: unbroken, dropping for 5 s every 30 s, and reloaded halfway', async ({ browser }) => {
  note(`machine load at start: ${load()}`);
  const unbroken = await measure(browser, { label: 'unbroken', resumable: true, drops: false, reloadHalfway: false });
  note(`unbroken (resumable): ${unbroken.seconds.toFixed(1)} s, sent ${(unbroken.sentRatio * 100).toFixed(1)} % of the file`);
  for (const run of [
    { label: 'drops', resumable: true, drops: true, reloadHalfway: false },
    { label: 'drops_reload', resumable: true, drops: true, reloadHalfway: true },
  ]) {
    // With 25 s up in every 30 s, 200 MB need four up periods of 50 MB and three drops between
    // them, about 115 s at best. The unbroken run is the yardstick: 150 s against 100 s prints as
    // 1.50×.
    const figures = await measure(browser, run);
    note(
      `${run.label}: ${figures.posted ? 'completed' : 'DID NOT COMPLETE'} in ${figures.seconds.toFixed(1)} s (${(figures.seconds / unbroken.seconds).toFixed(2)}× unbroken), sent ${(figures.sentRatio * 100).toFixed(1)} % of the file`,
    );
  }
  note(`machine load at end: ${load()}`);
});

test('the same video and dropping uplink into a bucket', async ({ browser }) => {
  const figures = await measure(browser, { label: 'drops_bucket', resumable: true, drops: true, reloadHalfway: false, bucket: true });
  note(`drops, on a bucket (s3rver): ${figures.posted ? 'completed' : 'DID NOT COMPLETE'} in ${figures.seconds.toFixed(1)} s, sent ${(figures.sentRatio * 100).toFixed(1)} % of the file (load ${load()})`);
});

test('the same video and uplink by the PUT alone, given four minutes', async ({ browser }) => {
  // An up period carries about 50 MB, a quarter of the file, so one unbroken PUT does not fit into
  // it. The limit of 240 s spans eight periods of 30 s.
  const put = await measure(browser, { label: 'put_drops', resumable: false, drops: true, reloadHalfway: false, giveUpAfterMs: 240_000 });
  note(`PUT only, with the drops: ${put.posted ? 'completed' : 'did not complete'} after ${put.seconds.toFixed(1)} s, sent ${(put.sentRatio * 100).toFixed(1)} % of the file (load ${load()})`);
});
