// Upload throughput of the web build: a 100 MB file in the browser's private storage is PUT to
// a signed URL of the reference server by the web upload module, in headless Chromium on the
// page of the web build, against a bare XMLHttpRequest of the same file in the same page (the
// browser's ceiling) and curl -T of the same bytes. Aims: the module reaches >= 90 % of the bare
// request, and holds no copy of the file (JS heap growth < 10 MB during an upload).
//
// Other work on the machine moves a single upload by a factor of several, so the two are compared
// round by round: they take turns going first, and the module's share is the median of the
// rounds' own ratios. The heap is sampled in an upload of its own, so that no timed upload
// carries the sampler.
//
// The app has no screen yet that uploads a file of our choosing, so the page loads the app's own
// web platform modules (files, upload) in a separate bundle made here; no app code changes.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { startReferenceServer } from '../e2e/support/server';
import { chromiumPath } from './bench_support';

const MB = 1024 * 1024;
const fileBytes = 100 * MB;
const rounds = 15;
const aimOfBare = 90;
const heapAimMb = 10;
const root = path.resolve(__dirname, '..');
const distDir = path.join(root, 'dist');

type Signed = { upload_url: string; key: string; public_url: string };

async function sign(apiUrl: string, eventId: number, token: string): Promise<Signed> {
  const response = await fetch(`${apiUrl}/events/${eventId}/media/sign-upload`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ content_type: 'video/mp4' }),
  });
  if (!response.ok) throw new Error(`sign-upload: ${response.status} ${await response.text()}`);
  return (await response.json()) as Signed;
}

async function pageBundle(): Promise<string> {
  const result = await build({
    stdin: {
      contents: `
        import { files, openFile } from './src/platform/files.web';
        import { upload } from './src/platform/upload.web';
        (window as unknown as Record<string, unknown>).benchUpload = { files, openFile, upload };`,
      loader: 'ts',
      resolveDir: root,
    },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    logLevel: 'error',
  });
  return result.outputFiles[0].text;
}

function sameBytesOnDisk(): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'bench-upload-')), 'clip.mp4');
  const chunk = Buffer.alloc(MB);
  for (let i = 0; i < MB; i += 1) chunk[i] = (i * 31) % 251;
  const fd = fs.openSync(file, 'w');
  for (let written = 0; written < fileBytes; written += MB) fs.writeSync(fd, chunk);
  fs.closeSync(fd);
  return file;
}

function curlSeconds(file: string, url: string): number {
  const out = execFileSync('curl', ['-sS', '-o', '/dev/null', '-w', '%{http_code} %{time_total}', '-H', 'Content-Type: video/mp4', '-T', file, url], {
    encoding: 'utf8',
  });
  const [status, seconds] = out.trim().split(' ');
  if (!status.startsWith('2')) throw new Error(`curl PUT answered ${status}`);
  return Number(seconds);
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(distDir, 'index.html'))) {
    console.log('building the web export into dist/ ...');
    execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], { cwd: root, stdio: 'inherit' });
  }
  // Each round signs uploads that are never confirmed, far more than a guest may hold open.
  const server = await startReferenceServer({ env: { MAX_VIDEO_BYTES: String(200 * MB), MAX_OPEN_UPLOADS: '1000', UPLOAD_BYTES_PER_HOUR: String(100_000 * MB) } });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  const diskFile = sameBytesOnDisk();
  try {
    const event = await server.createEvent('Bench', 'BENCH-1');
    const { token } = await server.join('Bench', 'BENCH-1');
    const page = await browser.newPage();
    await page.goto(server.origin);
    // Evaluated from outside the page: the app's Content-Security-Policy refuses inline scripts.
    await page.evaluate(await pageBundle());

    const storedPath = 'opfs:/Glintary/bench.mp4';
    await page.evaluate(
      async ({ storedPath, fileBytes, MB }) => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('Glintary', { create: true });
        const writable = await (await dir.getFileHandle(storedPath.split('/').pop() as string, { create: true })).createWritable();
        const chunk = new Uint8Array(MB);
        for (let i = 0; i < MB; i += 1) chunk[i] = (i * 31) % 251;
        for (let written = 0; written < fileBytes; written += MB) await writable.write(chunk);
        await writable.close();
      },
      { storedPath, fileBytes, MB },
    );

    type Bench = { upload: { putFile(u: object): Promise<{ status: number }> } };
    const browserUpload = async (): Promise<number> => {
      const target = await sign(server.apiUrl, event.id, token);
      return page.evaluate(
        async ({ url, storedPath }) => {
          const { upload } = (window as unknown as { benchUpload: Bench }).benchUpload;
          const began = performance.now();
          const answer = await upload.putFile({
            url,
            path: storedPath,
            contentType: 'video/mp4',
            timeouts: { connectTimeoutMs: 60_000, sendTimeoutMs: 600_000, receiveTimeoutMs: 300_000 },
          });
          if (answer.status < 200 || answer.status > 299) throw new Error(`PUT answered ${answer.status}`);
          return performance.now() - began;
        },
        { url: target.upload_url, storedPath },
      );
    };
    // The browser's own ceiling: a bare XMLHttpRequest of the same file, without our module.
    const bareUpload = async (): Promise<number> => {
      const target = await sign(server.apiUrl, event.id, token);
      return page.evaluate(
        async ({ url }) => {
          const file = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('Glintary')).getFileHandle('bench.mp4');
          const body = await file.getFile();
          const began = performance.now();
          await new Promise((resolve, reject) => {
            const xhr = new XMLHttpRequest();
            xhr.open('PUT', url);
            xhr.setRequestHeader('Content-Type', 'video/mp4');
            xhr.onload = resolve;
            xhr.onerror = reject;
            xhr.send(body);
          });
          return performance.now() - began;
        },
        { url: target.upload_url },
      );
    };
    const curlUpload = async (): Promise<number> => curlSeconds(diskFile, (await sign(server.apiUrl, event.id, token)).upload_url) * 1000;

    // The largest heap over a baseline during one more upload through the module, sampled every 50 ms.
    const heapGrowthMb = async (): Promise<number> => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('HeapProfiler.enable');
      const heapUsed = async () => (await cdp.send('Runtime.getHeapUsage')).usedSize;
      await cdp.send('HeapProfiler.collectGarbage');
      const baseline = await heapUsed();
      let peak = baseline;
      const sampler = setInterval(() => {
        heapUsed().then((used) => (peak = Math.max(peak, used)), () => undefined);
      }, 50);
      try {
        await browserUpload();
      } finally {
        clearInterval(sampler);
      }
      peak = Math.max(peak, await heapUsed());
      return (peak - baseline) / MB;
    };

    const browserRuns: number[] = [];
    const curlRuns: number[] = [];
    const bareRuns: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      curlRuns.push(await curlUpload());
      if (round % 2 === 0) {
        browserRuns.push(await browserUpload());
        bareRuns.push(await bareUpload());
      } else {
        bareRuns.push(await bareUpload());
        browserRuns.push(await browserUpload());
      }
    }
    const growth = await heapGrowthMb();

    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const rate = (ms: number) => fileBytes / MB / (ms / 1000);
    const runs = (list: number[]) => list.map((ms) => rate(ms).toFixed(0)).join(', ');
    // A rate's share of another is the inverse share of their times.
    const ofBare = median(browserRuns.map((ms, i) => (bareRuns[i] / ms) * 100));
    const bareOfCurl = median(bareRuns.map((ms, i) => (curlRuns[i] / ms) * 100));
    console.log(`file                 ${fileBytes / MB} MB from the browser's private storage`);
    console.log(`web upload           ${rate(median(browserRuns)).toFixed(1)} MB/s median of ${rounds} (${runs(browserRuns)} MB/s)`);
    console.log(`bare XHR in the page ${rate(median(bareRuns)).toFixed(1)} MB/s median of ${rounds} (${runs(bareRuns)} MB/s): the browser's ceiling`);
    console.log(`curl -T              ${rate(median(curlRuns)).toFixed(1)} MB/s median of ${rounds} (${runs(curlRuns)} MB/s)`);
    console.log(`share of bare XHR    ${ofBare.toFixed(0)} % median of the rounds' ratios (aim >= ${aimOfBare} %) ${ofBare >= aimOfBare ? 'ok' : 'UNDER AIM'}`);
    console.log(`bare XHR of curl     ${bareOfCurl.toFixed(0)} % (the browser's own ceiling, for reference)`);
    console.log(`JS heap growth       ${growth.toFixed(2)} MB peak over baseline (aim < ${heapAimMb} MB) ${growth < heapAimMb ? 'ok' : 'OVER AIM'}`);
    process.exitCode = ofBare >= aimOfBare && growth < heapAimMb ? 0 : 1;
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(path.dirname(diskFile), { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
