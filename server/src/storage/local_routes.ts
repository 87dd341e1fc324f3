/*
 * Takes the bytes of signed uploads into the data folder and serves the confirmed ones back. A PUT
 * passes checkedUpload, declaredLength and the quota in that order; then store streams the body to
 * a temporary file and has local.place put it under its key. GET and HEAD share one handler that
 * asks the database before it touches the disk. Refusals travel as thrown errors, and the finally
 * blocks undo the counters, the quota slot and the entry in local.parts.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { isoNow, type AppContext } from '../context';
import { BodyInterrupted, BodyTooSlow, receiveBody, StorageFailure } from './durable_file';
import { badRequest, conflict, forbidden, HttpError, notFound, tooManyRequests } from '../http/errors';
import { isDerived, sourceKeyOf } from './derived';
import type { LocalStorage } from './local';
import { signatureMatches, type UploadGrant } from './signing';
import { sendFile } from '../http/static_files';
import { isConfirmed, uploadByKey, type UploadRow } from '../db/uploads';
import { KEY } from './file_kinds';
import { answers, refusals } from '../http/schemas';
import { fileResponses } from '../http/openapi';

/**
 * Anchored at both ends and without slashes or extra dots, so a matching name stays inside
 * filesDir once joined to it: "../a.jpg" fails at its first character.
 */
const STORED_FILE = /^[A-Za-z0-9_-]{16,64}\.(jpg|png|mp4|mov|webm)$/;

const putParams = { type: 'object', properties: { key: { type: 'string' } }, required: ['key'] } as const;
/**
 * Neither field is required here, so a URL lacking one gets past the schema and is refused with
 * 403 by checkedUpload, not with a schema error.
 */
const putQuery = { type: 'object', properties: { expires: { type: 'string' }, signature: { type: 'string' } } } as const;
const fileParams = { type: 'object', properties: { name: { type: 'string' } }, required: ['name'] } as const;

type Put = { Params: FromSchema<typeof putParams>; Querystring: FromSchema<typeof putQuery> };
type PutRequest = FastifyRequest<Put>;
type FileRequest = FastifyRequest<{ Params: FromSchema<typeof fileParams> }>;

/** The PUT behind a signed URL, checked completely before the first byte of the body is read, and the stored files. */
export function storageRoutes(app: FastifyInstance, ctx: AppContext, local: LocalStorage): void {
  const { metrics } = ctx;
  // A registered plugin has its own scope, so the parser changes below do not reach routes outside
  // it.
  app.register(async (storage) => {
    // The body is the raw file, streamed by the handler itself.
    storage.removeAllContentTypeParsers();
    // Calls done without touching the payload, which leaves request.raw unread for receiveBody.
    // The wildcard lets every content type through to checkedUpload, which answers 415 itself.
    storage.addContentTypeParser('*', (_request, _payload, done) => done(null));

    storage.put<Put>(
      '/uploads/:key',
      {
        schema: {
          summary: 'The file of a signed upload; the URL from sign-upload is its only authorisation',
          security: [],
          params: putParams,
          querystring: putQuery,
          response: { 200: answers.stored, ...refusals(400, 403, 408, 409, 411, 413, 414, 415, 429, 507) },
        },
      },
      async (request, reply) => {
        // A refused request's body is never read: close the connection rather than drain it.
        reply.header('connection', 'close');
        const upload = await checkedUpload(ctx, local, request);
        const length = declaredLength(request, upload);
        // A granted begin must be paired with the end in the finally block. A refusal throws
        // before the try, so end is not called for it.
        const verdict = ctx.quota.begin(upload.guest_id, length);
        if (!verdict.allowed) throw tooManyRequests(verdict.message, verdict.retryAfterSeconds);
        metrics.uploadsInFlight.inc();
        metrics.uploadBytesInFlight.inc(length);
        try {
          // Only now may the client send the body it has held back.
          if (/^100-continue$/i.test(request.headers.expect ?? '')) reply.raw.writeContinue();
          const size = await store(ctx, local, request, upload.key, length);
          metrics.uploadBytes.inc(size);
          // Reached only when the body was received and placed, so the connection can carry
          // another request; any earlier throw leaves the close header on.
          reply.removeHeader('connection');
          return reply.code(200).send({ key: upload.key, size });
        } finally {
          metrics.uploadsInFlight.dec();
          // Subtracts the declared length that was added, not the received size, so the gauge
          // returns to where it was even when the body broke off.
          metrics.uploadBytesInFlight.dec(length);
          ctx.quota.end(upload.guest_id);
        }
      },
    );
  });

  const serveStored = async (request: FileRequest, reply: FastifyReply) => {
    const name = request.params.name;
    // Only what a confirmation made public, and what was made from it: unconfirmed uploads are nobody's to read.
    if (!(STORED_FILE.test(name) || isDerived(name)) || !(await isConfirmed(ctx.db, sourceKeyOf(name)))) {
      throw notFound('Not found');
    }
    const sent = await sendFile(request, reply, path.join(local.filesDir, name), { cacheControl: 'public, max-age=31536000, immutable' });
    if (!sent) throw notFound('Not found');
    return reply;
  };
  // HEAD is a route of its own: the generated one would answer Content-Length: 0.
  app.route<{ Params: FromSchema<typeof fileParams> }>({
    method: ['GET', 'HEAD'],
    url: '/files/:name',
    schema: {
      summary: 'A confirmed photo or video, the thumbnail of a confirmed video, a current avatar, or a display size of one (WebP); ranges are served',
      security: [],
      params: fileParams,
      response: fileResponses,
    },
    handler: serveStored,
  });
}

/** Receives the body and publishes it, unless the upload was confirmed or withdrawn meanwhile. */
async function store(ctx: AppContext, local: LocalStorage, request: PutRequest, key: string, length: number): Promise<number> {
  const { settings, db } = ctx;
  // The random suffix gives two PUTs to the same key separate temporary files.
  const part = path.join(local.tmpDir, `${key}.${crypto.randomBytes(6).toString('hex')}.part`);
  // Entered before the file exists and dropped only after it was placed or removed, so the set
  // covers the file's whole life.
  local.parts.add(part);
  try {
    const size = await receiveBody(request.raw, part, {
      length,
      minBytesPerSecond: settings.uploadMinBytesPerSecond,
      windowMs: settings.uploadMinRateWindowMs,
    });
    await local.place(db, key, part, size, isoNow(ctx));
    return size;
  } catch (error) {
    // With force, a part that was never created is no error here.
    await fs.promises.rm(part, { force: true });
    throw answerFor(request, error);
  } finally {
    local.parts.delete(part);
  }
}

/**
 * Returns the error for the caller to throw. Unrecognised errors pass unchanged; a storage
 * failure's reason goes to the log, while the client gets a general text.
 */
function answerFor(request: FastifyRequest, error: unknown): unknown {
  if (error instanceof HttpError) return error;
  if (error instanceof BodyTooSlow) return new HttpError(408, error.message);
  if (error instanceof BodyInterrupted) return badRequest(error.message);
  if (error instanceof StorageFailure) {
    request.log.error({ err: error.reason }, 'an upload could not be stored');
    return new HttpError(507, 'The server could not store the file. Try again later.');
  }
  return error;
}

async function checkedUpload(ctx: AppContext, local: LocalStorage, request: PutRequest): Promise<UploadRow> {
  const { key } = request.params;
  const expires = Number(request.query.expires);
  const signature = request.query.signature ?? '';
  const upload = KEY.test(key) ? await uploadByKey(ctx.db, key) : undefined;
  // Same answer as for a bad signature below, so a caller cannot learn which keys exist. A missing
  // or non-numeric expires is NaN and ends here.
  if (!upload || !Number.isInteger(expires)) throw forbidden('Invalid upload signature');
  // Type, size limit and guest come from the row, not the request, so a signature made over other
  // values does not match.
  const grant: UploadGrant = {
    method: request.method,
    key,
    contentType: upload.content_type,
    maxBytes: upload.max_bytes,
    expiresAt: expires,
    guestId: upload.guest_id,
  };
  if (!signatureMatches(local.secret, grant, signature) || expires !== upload.expires_at) throw forbidden('Invalid upload signature');
  // Whole seconds are compared and the last one still counts: with expires 1000, a clock at
  // 1000999 ms passes and 1001000 ms is refused.
  if (Math.floor(ctx.settings.now() / 1000) > expires) throw forbidden('The upload URL has expired');
  // Parameters and case are ignored: "Image/JPEG; q=1" compares as "image/jpeg".
  const contentType = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (contentType !== upload.content_type) throw new HttpError(415, `Content-Type must be ${upload.content_type}`);
  if (upload.confirmed_at) throw conflict('This upload is already confirmed');
  return upload;
}

function declaredLength(request: FastifyRequest, upload: UploadRow): number {
  const header = request.headers['content-length'];
  // Digits only, so "1e3" or "-5", which Number would accept, get 411, as does a chunked body that
  // declares no length.
  if (header === undefined || !/^\d+$/.test(header)) throw new HttpError(411, 'Content-Length is required');
  const length = Number(header);
  // A length equal to max_bytes is still accepted.
  if (length > upload.max_bytes) throw new HttpError(413, `The file is larger than ${upload.max_bytes} bytes`);
  if (length === 0) throw badRequest('The file is empty');
  return length;
}
