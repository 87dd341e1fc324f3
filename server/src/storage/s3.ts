import {
  CopyObjectCommand,
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { S3Store } from '@tus/s3-store';
import type { FastifyBaseLogger } from 'fastify';
import crypto from 'node:crypto';
import { Readable } from 'node:stream';
import type { Db } from '../db/queries';
import { badRequest, conflict, HttpError } from '../http/errors';
import { sourceKeyOf, withDerived } from './derived';
import type { FileStorage } from './file_storage';
import type { S3Settings } from '../settings';
import { keysWithRows } from '../db/uploads';

// The app PUTs each file straight to the bucket with a URL presigned by the AWS SDK, under
// pending/, which nobody can read. A confirmation checks the object's size and type (S3 cannot cap
// a presigned PUT) and copies it under files/, the one folder the bucket or its CDN serves.

const PENDING = 'pending/';
const FILES = 'files/';
const IMMUTABLE = 'public, max-age=31536000, immutable';
// Objects younger than this may belong to a confirmation under way on another instance.
const ORPHAN_AGE_MS = 60 * 60_000;
const DELETE_BATCH = 1000;

const statusOf = (error: unknown) => (error instanceof S3ServiceException ? error.$metadata.httpStatusCode : undefined);

export type S3Storage = FileStorage & Readonly<{ kind: 's3' }>;

/** Where the driver reports what it could not tidy up. */
export type StorageLog = Pick<FastifyBaseLogger, 'warn'>;

// Parts of a resumable upload are sent on to the bucket as they fill (S3's smallest part is 5 MiB).
const RESUMABLE_PART_BYTES = 8 * 1024 * 1024;
const AMZ_DATE = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/;

/** The tus store of a bucket, with a way to end its own S3 client. */
class BucketStore extends S3Store {
  close(): void {
    this.client.destroy();
  }
}

function sameText(a: string | null, b: string | null): boolean {
  if (a === null || b === null || a.length !== b.length) return false;
  return crypto.timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

export async function s3Storage(s3: S3Settings, now: () => number, log: StorageLog): Promise<S3Storage> {
  const clientConfig = {
    region: s3.region,
    endpoint: s3.endpoint ?? undefined,
    forcePathStyle: s3.forcePathStyle,
    credentials: s3.accessKeyId && s3.secretAccessKey ? { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey } : undefined,
    // A presigned PUT has no body yet: a checksum signed into its URL would be that of nothing.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  } as const;
  const client = new S3Client(clientConfig);
  const Bucket = s3.bucket;
  const presign = (key: string, contentType: string, seconds: number, signingDate?: Date) =>
    getSignedUrl(client, new PutObjectCommand({ Bucket, Key: key, ContentType: contentType }), {
      expiresIn: seconds,
      signingDate,
      // The content type is signed: the real service refuses a PUT that sends another.
      signableHeaders: new Set(['content-type']),
    });
  // A resumable upload of KEY is a multipart upload to pending/KEY, where the PUT puts its file,
  // with its tus record in pending/KEY.info (and a short last part in pending/KEY.part).
  let store: BucketStore | null = null;
  const datastore = () => (store ??= new BucketStore({ partSize: RESUMABLE_PART_BYTES, s3ClientConfig: { ...clientConfig, bucket: Bucket } }));
  /** A presigned PUT URL is checked by signing it again with its own date and lifetime. */
  const presigned = async (url: string, key: string, contentType: string) => {
    const given = new URL(url);
    const date = AMZ_DATE.exec(given.searchParams.get('X-Amz-Date') ?? '');
    const seconds = Number(given.searchParams.get('X-Amz-Expires'));
    if (!date || !Number.isSafeInteger(seconds) || seconds < 1) return false;
    const [year, month, day, hour, minute, second] = date.slice(1).map(Number);
    const again = new URL(await presign(key, contentType, seconds, new Date(Date.UTC(year, month - 1, day, hour, minute, second))));
    return again.origin + again.pathname === given.origin + given.pathname && sameText(again.searchParams.get('X-Amz-Signature'), given.searchParams.get('X-Amz-Signature'));
  };
  const resumableParts = (keys: readonly string[]) => keys.flatMap((key) => [`${PENDING}${key}.info`, `${PENDING}${key}.part`]);
  // The presigner knows the endpoint and the addressing style: a URL of its own shows where objects are.
  const probe = new URL(await presign(`${FILES}probe`, 'image/jpeg', 60));
  const bucketFiles = `${probe.origin}${probe.pathname.slice(0, -'/probe'.length)}`;
  const publicBase = s3.publicUrl ?? bucketFiles;

  const remove = async (objectKeys: readonly string[]) => {
    for (let start = 0; start < objectKeys.length; start += DELETE_BATCH) {
      const batch = objectKeys.slice(start, start + DELETE_BATCH).map((Key) => ({ Key }));
      const answer = await client.send(new DeleteObjectsCommand({ Bucket, Delete: { Objects: batch, Quiet: true } }));
      if (answer.Errors?.length) throw new Error(`could not delete ${answer.Errors.map((error) => `${error.Key}: ${error.Code}`).join(', ')}`);
    }
  };

  /** Keys under the prefix, a listing page at a time, of objects older than the orphan age. */
  const listOlder = async function* (prefix: string) {
    const before = Date.now() - ORPHAN_AGE_MS;
    let token: string | undefined;
    do {
      const page = await client.send(new ListObjectsV2Command({ Bucket, Prefix: prefix, ContinuationToken: token }));
      yield (page.Contents ?? []).filter((object) => object.Key && (object.LastModified?.getTime() ?? 0) < before).map((object) => (object.Key as string).slice(prefix.length));
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  };

  /** Objects under the prefix without a row in the given state, for themselves or for the file they were made from. */
  const sweepPrefix = async (db: Db, prefix: string, condition: 'confirmed' | 'unconfirmed') => {
    for await (const keys of listOlder(prefix)) {
      const kept = await keysWithRows(db, [...new Set(keys.map(sourceKeyOf))], condition);
      await remove(keys.filter((key) => !kept.has(sourceKeyOf(key))).map((key) => prefix + key));
    }
  };

  return {
    kind: 's3',
    resumable: {
      datastore,
      idOf: (key) => PENDING + key,
      signedBy: (url, row) => presigned(url, PENDING + row.key, row.content_type),
      // The multipart upload has become pending/KEY, checked at the confirmation like a PUT's.
      finish: async (_db, row) => remove(resumableParts([row.key])),
    },
    uploadUrl: (grant) => presign(PENDING + grant.key, grant.contentType, Math.max(1, grant.expiresAt - Math.floor(now() / 1000))),
    publicUrl: (key) => `${publicBase}/${key}`,
    arrival: async (row, what) => {
      let head;
      try {
        head = await client.send(new HeadObjectCommand({ Bucket, Key: PENDING + row.key }));
      } catch (error) {
        if (statusOf(error) === 404) throw conflict(`The ${what} of this upload has not arrived`);
        throw error;
      }
      const size = head.ContentLength ?? 0;
      const type = (head.ContentType ?? '').split(';')[0].trim().toLowerCase();
      const refusal =
        size > row.max_bytes
          ? new HttpError(413, `The ${what} is larger than ${row.max_bytes} bytes`)
          : size === 0
            ? badRequest(`The ${what} is empty`)
            : type !== row.content_type
              ? new HttpError(415, `The ${what} was not sent as ${row.content_type}`)
              : null;
      if (refusal) {
        // Refused for good: the guest signs a new upload for another try.
        await remove([PENDING + row.key]);
        throw refusal;
      }
      return { size, etag: head.ETag ?? null };
    },
    publish: async (files) => {
      for (const { row, arrival } of files) {
        try {
          await client.send(
            new CopyObjectCommand({
              Bucket,
              Key: FILES + row.key,
              CopySource: `${Bucket}/${PENDING}${row.key}`,
              // Another PUT to the same URL after the check must not slip through unchecked.
              CopySourceIfMatch: arrival.etag ?? undefined,
              MetadataDirective: 'REPLACE',
              ContentType: row.content_type,
              CacheControl: IMMUTABLE,
            }),
          );
        } catch (error) {
          if (statusOf(error) === 412) throw conflict('The file changed after it was checked. Confirm it again.');
          if (statusOf(error) === 404) throw conflict('The file of this upload has not arrived');
          throw error;
        }
      }
    },
    // The pending object stays, so that the confirmation can be tried again.
    unpublish: async (keys) => {
      try {
        await remove(keys.map((key) => FILES + key));
      } catch (error) {
        // Without a confirmed row the copy is an orphan, which the start-up sweep removes.
        log.warn({ err: error }, 'could not take back published files');
      }
    },
    published: async (keys) => {
      try {
        await remove(keys.map((key) => PENDING + key));
      } catch (error) {
        // What stays is removed by the start-up sweep.
        log.warn({ err: error }, 'could not remove pending uploads');
      }
    },
    read: async (key) => {
      const answer = await client.send(new GetObjectCommand({ Bucket, Key: FILES + key }));
      // In Node the SDK hands the body over as the response stream itself.
      if (!(answer.Body instanceof Readable)) throw new Error(`the bucket sent no stream for ${key}`);
      return answer.Body;
    },
    // Straight under files/: the server made it from a confirmed file, so there is nothing to check.
    store: async (key, bytes, contentType) => {
      await client.send(new PutObjectCommand({ Bucket, Key: FILES + key, Body: bytes, ContentType: contentType, CacheControl: IMMUTABLE }));
    },
    remove: async (keys) => {
      const present = keys.filter((key): key is string => key !== null);
      // An unfinished resumable upload's parts are dropped with it; most keys have none.
      await Promise.all(present.map((key) => datastore().remove(PENDING + key).catch(() => undefined)));
      await remove([...withDerived(present).flatMap((key) => [FILES + key, PENDING + key]), ...resumableParts(present)]);
    },
    sweep: async (db, orphans) => {
      if (!orphans) return;
      // Public files without a confirmed row, and pending ones whose row is gone or confirmed.
      await sweepPrefix(db, FILES, 'confirmed');
      await sweepPrefix(db, PENDING, 'unconfirmed');
    },
    origins: () => ({ read: [new URL(publicBase).origin], write: [probe.origin] }),
    check: async () => {
      await client.send(new HeadBucketCommand({ Bucket }));
    },
    close: () => {
      client.destroy();
      store?.close();
    },
  };
}
