// The server's memory while 10 resumable uploads of 200 MB run at once, on the data folder and on
// a bucket (s3rver), sampled from its own metrics (process_resident_memory_bytes); part of
// npm run bench:resume. Aim: flat, under 250 MB RSS.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';

import { startReferenceServer, type ReferenceServer } from '../../test/reference_server';
import { BUCKET, startS3, type TestBucket } from '../test/s3_server';

const MB = 1024 * 1024;
/**
 * Has to be a multiple of the chunk size, because every PATCH sends a whole chunk: 200 MB is 25
 * chunks of 8 MB.
 */
const fileBytes = 200 * MB;
/**
 * The averages over 1, 5 and 15 minutes, printed with the result to show how busy the machine was.
 */
const load = () => fs.readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
const note = (line: string) => console.log(line);

/**
 * Resolves for any status, so each caller checks the one it expects; only a failed connection
 * rejects. The whole answer is held in memory, which suits the short texts asked for here.
 */
function ask(url: string, options: http.RequestOptions, body?: Buffer): Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, options, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, text: Buffer.concat(chunks).toString() }));
    });
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * The m flag lets ^ match at any line, which passes over the comment lines that also name the
 * metric. A missing metric gives NaN, which carries through to the printed peak and cannot pass
 * for a low figure.
 */
async function rssBytes(metricsUrl: string): Promise<number> {
  const text = (await ask(metricsUrl, {})).text;
  return Number(/^process_resident_memory_bytes (\d+)/m.exec(text)?.[1] ?? NaN);
}

/**
 * One guest's whole path: join an event of its own, get a signed URL, create the resumable upload,
 * send the chunks and confirm. Any unexpected status throws and ends the measurement.
 */
async function oneUpload(server: ReferenceServer, chunk: Buffer): Promise<void> {
  const code = await server.freshEvent();
  const guest = await server.join(`Guest ${code}`, code);
  const signed = JSON.parse(
    (
      await ask(
        `${server.apiUrl}/events/${guest.event.id}/media/sign-upload`,
        { method: 'POST', headers: { authorization: `Bearer ${guest.token}`, 'content-type': 'application/json' } },
        Buffer.from(JSON.stringify({ content_type: 'video/mp4' })),
      )
    ).text,
  ) as { upload_url: string; key: string; public_url: string };
  const b64 = (text: string) => Buffer.from(text).toString('base64');
  const tus = { 'tus-resumable': '1.0.0' };
  // The creation carries no bearer token: the signed URL travels in the metadata instead. The tus
  // protocol wants that header as pairs of key and Base64 value, separated by commas.
  const created = await ask(`${server.origin}/uploads/resumable`, {
    method: 'POST',
    headers: { ...tus, 'upload-length': String(fileBytes), 'upload-metadata': `upload_url ${b64(signed.upload_url)},content_type ${b64('video/mp4')}` },
  });
  if (created.status !== 201) throw new Error(`creation: ${created.status} ${created.text}`);
  const location = String(created.headers.location);
  // Chunks go one after the other, as tus accepts a PATCH only at the offset the server has
  // reached. The last one starts at 192 MB.
  for (let offset = 0; offset < fileBytes; offset += chunk.length) {
    const answer = await ask(location, { method: 'PATCH', headers: { ...tus, 'upload-offset': String(offset), 'content-type': 'application/offset+octet-stream', 'content-length': String(chunk.length) } }, chunk);
    if (answer.status !== 204) throw new Error(`chunk at ${offset}: ${answer.status} ${answer.text}`);
  }
  const confirmed = await ask(
    `${server.apiUrl}/events/${guest.event.id}/media/confirm-upload`,
    { method: 'POST', headers: { authorization: `Bearer ${guest.token}`, 'content-type': 'application/json' } },
    Buffer.from(JSON.stringify({ key: signed.key, public_url: signed.public_url, is_video: true })),
  );
  if (confirmed.status !== 201) throw new Error(`confirmation: ${confirmed.status} ${confirmed.text}`);
}

async function serverMemory(label: string, env: Record<string, string>): Promise<void> {
  // The metrics address must be known before the server starts, so a probe finds a free port and
  // is closed before the number is used.
  const metricsPort = await new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
  // Ten guests join from one address at almost the same moment, so the join limit is set far out
  // of their way.
  const server = await startReferenceServer({ env: { ...env, METRICS_PORT: String(metricsPort), METRICS_HOST: '127.0.0.1', JOIN_RATE_LIMIT: '100000' } });
  const metricsUrl = `http://127.0.0.1:${metricsPort}/metrics`;
  try {
    const idle = await rssBytes(metricsUrl);
    const samples: number[] = [];
    let running = true;
    // Runs beside the uploads and waits for each answer before it pauses, so samples never overlap
    // and come a little more than 250 ms apart.
    const sampling = (async () => {
      while (running) {
        samples.push(await rssBytes(metricsUrl));
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    })();
    // All ten uploads send this same buffer, 250 times in all; it is only read.
    const chunk = crypto.randomBytes(8 * MB);
    const began = Date.now();
    await Promise.all(Array.from({ length: 10 }, () => oneUpload(server, chunk)));
    running = false;
    // Lets the last sample finish, so that no request for metrics is open when the server stops.
    await sampling;
    const peak = Math.max(...samples);
    note(
      `${label}: 10 × 200 MB resumable at once in ${((Date.now() - began) / 1000).toFixed(1)} s; server RSS idle ${(idle / MB).toFixed(0)} MB, peak ${(peak / MB).toFixed(0)} MB over ${samples.length} samples (load ${load()})`,
    );
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  await serverMemory('data folder', {});
  // Started only after the data folder's run has ended, so that the emulator does not disturb that
  // figure.
  const bucket: TestBucket = await startS3();
  try {
    const s3 = bucket.settings;
    await serverMemory('bucket (s3rver)', {
      STORAGE: 's3',
      S3_BUCKET: BUCKET,
      S3_ENDPOINT: String(s3.endpoint),
      S3_REGION: s3.region,
      S3_ACCESS_KEY_ID: String(s3.accessKeyId),
      S3_SECRET_ACCESS_KEY: String(s3.secretAccessKey),
    });
  } finally {
    await bucket.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
