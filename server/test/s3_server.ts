import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import S3rver, { type Middleware } from 's3rver';
import type { S3Settings } from '../src/settings';

// An S3-compatible server on 127.0.0.1 for the tests: it speaks the protocol but checks no
// signature and no signed header, so the tests hold our side of the contract only.

export const BUCKET = 'glintary-test';

export type TestBucket = {
  settings: S3Settings;
  endpoint: string;
  /** Keys of the objects in the bucket, sorted. */
  keys(): string[];
  /** Multipart uploads begun and neither completed nor aborted. */
  openMultipartUploads(): number;
  /** Makes an object look as old as given. */
  age(key: string, ms: number): void;
  stop(): Promise<void>;
};

// s3rver keeps the parts of a multipart upload in a folder per upload, named by their numbers.
const partsFolder = (directory: string, uploadId: string) => path.join(directory, BUCKET, '._S3rver_uploads', uploadId);

/**
 * What s3rver lacks of multipart uploads and resumable uploads need: ListParts (GET ?uploadId)
 * and AbortMultipartUpload (DELETE ?uploadId), over its own folder of parts.
 */
function multipartListing(directory: string): Middleware {
  return async (ctx, next) => {
    const uploadId = ctx.query.uploadId;
    if (uploadId === undefined || !/^[0-9a-f]+$/.test(uploadId) || (ctx.method !== 'GET' && ctx.method !== 'DELETE')) return next();
    const folder = partsFolder(directory, uploadId);
    if (!fs.existsSync(folder)) {
      ctx.status = 404;
      ctx.body = { Error: { Code: 'NoSuchUpload', Message: 'The specified upload does not exist.' } };
      return;
    }
    if (ctx.method === 'DELETE') {
      fs.rmSync(folder, { recursive: true, force: true });
      ctx.status = 204;
      return;
    }
    const numbers = fs.readdirSync(folder).filter((name) => /^\d+$/.test(name)).map(Number).sort((a, b) => a - b);
    const Part = numbers.map((PartNumber) => ({
      PartNumber,
      ETag: `"${fs.readFileSync(path.join(folder, `${PartNumber}.md5`), 'utf8')}"`,
      Size: fs.statSync(path.join(folder, String(PartNumber))).size,
    }));
    ctx.body = { ListPartsResult: { Bucket: BUCKET, Key: ctx.path.split('/').slice(2).join('/'), UploadId: uploadId, IsTruncated: false, Part } };
  };
}

// What a page needs to PUT to the bucket and read from it, as a bucket's CORS rule.
const PAGE_CORS = Buffer.from(
  '<CORSConfiguration><CORSRule><AllowedOrigin>*</AllowedOrigin><AllowedMethod>GET</AllowedMethod><AllowedMethod>PUT</AllowedMethod><AllowedHeader>*</AllowedHeader></CORSRule></CORSConfiguration>',
);

/** `forPages`: with a CORS rule, for a web app that sends to the bucket. */
export async function startS3({ forPages = false } = {}): Promise<TestBucket> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'glintary-s3-'));
  const configs = forPages ? [PAGE_CORS] : [];
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: BUCKET, configs }] });
  // Before the router, the last of its middleware.
  server.middleware.splice(server.middleware.length - 1, 0, multipartListing(directory));
  const { port } = (await server.run()) as AddressInfo;
  const endpoint = `http://127.0.0.1:${port}`;
  const bucketDir = path.join(directory, BUCKET);
  const keys = (dir = bucketDir, prefix = ''): string[] =>
    fs
      .readdirSync(dir, { withFileTypes: true })
      .flatMap((entry) => (entry.isDirectory() ? keys(path.join(dir, entry.name), `${prefix}${entry.name}/`) : [`${prefix}${entry.name}`]))
      .filter((name) => !name.endsWith('._S3rver_metadata.json') && !name.endsWith('._S3rver_object.md5') && !name.startsWith('._S3rver_uploads/'))
      .map((name) => name.replace(/\._S3rver_object$/, ''))
      .sort();
  return {
    settings: { bucket: BUCKET, region: 'us-east-1', endpoint, forcePathStyle: true, accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER', publicUrl: null },
    endpoint,
    keys: () => keys(),
    openMultipartUploads: () => {
      const folder = path.dirname(partsFolder(directory, '0'));
      return fs.existsSync(folder) ? fs.readdirSync(folder).length : 0;
    },
    age: (key, ms) => {
      const then = new Date(Date.now() - ms);
      fs.utimesSync(path.join(bucketDir, `${key}._S3rver_object`), then, then);
    },
    stop: async () => {
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
