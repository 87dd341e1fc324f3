import { Server as TusServer } from '@tus/server';
import { Metadata } from '@tus/utils';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isoNow, type AppContext } from '../context';
import { uploadByKey, type UploadRow } from '../db/uploads';
import { badRequest, conflict, forbidden, HttpError, tooManyRequests } from '../http/errors';
import { COMMON_HEADERS, NO_DOCUMENT_POLICY } from '../http/security_headers';
import { signatureMatches, signGrant, type UploadGrant } from '../storage/signing';
import { KEY } from '../storage/file_kinds';

// Resumable uploads (tus 1.0, @tus/server) beside the signed PUT, for large files over a network
// that drops. An upload belongs to a sign-upload grant exactly as a PUT does: it is created with
// the grant's signed upload URL, which is checked as the PUT checks it (signature, expiry, content
// type, size limit); the upload's own URL carries a signature of the same grant, checked with the
// row on every chunk; and the finished file is the one the PUT would have stored, in the same
// place, so the confirmation, the sweep and the claim against a delete apply unchanged.

export const RESUMABLE_PATH = '/uploads/resumable';
// The server's tus version, and how the app names the protocol in the upload limits.
export const RESUMABLE_PROTOCOL = 'tus/1.0.0';

/** The upload's URL grants what the PUT URL granted; its signature is bound to the resumable road. */
const resumableGrant = (row: UploadRow): UploadGrant => ({
  method: 'TUS',
  key: row.key,
  contentType: row.content_type,
  maxBytes: row.max_bytes,
  expiresAt: row.expires_at,
  guestId: row.guest_id,
});

type Checked = Readonly<{ row: UploadRow; length: number | null }>;

export function resumableRoutes(app: FastifyInstance, ctx: AppContext, secret: Buffer, origin: () => string): void {
  const { db, settings, storage, quota } = ctx;
  const { idOf } = storage.resumable;
  const nowSeconds = () => Math.floor(settings.now() / 1000);
  // What the wrapper checked, for the tus server's hooks of the same request.
  const checked = new WeakMap<object, Checked>();
  const checkedOf = (request: { runtime?: { node?: { req: object } } }): Checked => {
    const raw = request.runtime?.node?.req;
    const found = raw ? checked.get(raw) : undefined;
    if (!found) throw new Error('a tus request that was not checked');
    return found;
  };

  // Made at the first request: its file store makes its folder without waiting.
  let tusServer: TusServer | null = null;
  const tus = () => (tusServer ??= makeServer());
  const makeServer = () =>
    new TusServer({
      path: RESUMABLE_PATH,
      datastore: storage.resumable.datastore(),
      // Each grant's own limit is checked at creation; this is the largest of them.
      maxSize: Math.max(settings.maxImageBytes, settings.maxVideoBytes),
      relativeLocation: false,
      allowedOrigins: [...settings.corsOrigins],
      disableTerminationForFinishedUploads: true,
      namingFunction: (request) => idOf(checkedOf(request).row.key),
      // The wrapper found the upload by the URL's key and checked its signature.
      getFileIdFromRequest: (request) => idOf(checkedOf(request).row.key),
      generateUrl: (request) => uploadLocation(checkedOf(request).row),
      // Only what the stored object needs: the grant's content type (the bucket stores it with the file).
      onUploadCreate: async (request) => ({ metadata: { contentType: checkedOf(request).row.content_type } }),
      onUploadFinish: async (request, upload) => {
        const { row } = checkedOf(request);
        try {
          await storage.resumable.finish(db, row, upload.offset, isoNow(ctx));
        } catch (error) {
          if (error instanceof HttpError) throw { status_code: error.statusCode, body: JSON.stringify({ message: error.message }) };
          throw error;
        }
        return {};
      },
    });

  const uploadLocation = (row: UploadRow) =>
    `${origin()}${RESUMABLE_PATH}/${row.key}?expires=${row.expires_at}&signature=${signGrant(secret, resumableGrant(row))}`;

  /** The grant that a creation names by its signed PUT URL, checked as the PUT would check it. */
  const creation = async (request: FastifyRequest): Promise<Checked> => {
    const metadata = parseMetadata(request.headers['upload-metadata']);
    const uploadUrl = metadata.upload_url ?? '';
    const key = /([^/]+)$/.exec(safePath(uploadUrl))?.[1] ?? '';
    const row = KEY.test(key) ? await uploadByKey(db, key) : undefined;
    if (!row || !(await storage.resumable.signedBy(uploadUrl, row))) throw forbidden('Invalid upload signature');
    if (nowSeconds() > row.expires_at) throw forbidden('The upload URL has expired');
    if (metadata.content_type !== row.content_type) throw new HttpError(415, `content_type must be ${row.content_type}`);
    if (row.confirmed_at) throw conflict('This upload is already confirmed');
    const header = request.headers['upload-length'];
    if (typeof header !== 'string' || !/^\d+$/.test(header)) throw new HttpError(411, 'Upload-Length is required');
    const length = Number(header);
    if (length > row.max_bytes) throw new HttpError(413, `The file is larger than ${row.max_bytes} bytes`);
    if (length === 0) throw badRequest('The file is empty');
    return { row, length };
  };

  /** The upload an exchange names by its URL, checked against its row on every request. */
  const exchange = async (request: FastifyRequest<{ Params: { key: string }; Querystring: Record<string, string | undefined> }>): Promise<Checked> => {
    const { key } = request.params;
    const row = KEY.test(key) ? await uploadByKey(db, key) : undefined;
    const expires = Number(request.query.expires);
    if (!row || expires !== row.expires_at || !signatureMatches(secret, resumableGrant(row), request.query.signature ?? '')) {
      throw forbidden('Invalid upload signature');
    }
    if (nowSeconds() > row.expires_at) throw forbidden('The upload URL has expired');
    if (row.confirmed_at) throw conflict('This upload is already confirmed');
    return { row, length: null };
  };

  /** Hands the checked request to the tus server, which answers it on the raw response. */
  const handOver = async (request: FastifyRequest, reply: FastifyReply, found: Checked) => {
    checked.set(request.raw, found);
    reply.hijack();
    // The answer is written past Fastify's hooks: the headers every answer carries are set here.
    for (const [name, value] of Object.entries(COMMON_HEADERS)) reply.raw.setHeader(name, value);
    reply.raw.setHeader('content-security-policy', NO_DOCUMENT_POLICY);
    reply.raw.setHeader('cache-control', 'no-store');
    await tus().handle(request.raw, reply.raw);
  };

  /** A finished upload's file has moved to where the PUT puts it; its offset is its size. */
  const finishedAnswer = async (reply: FastifyReply, row: UploadRow) => {
    if (row.received_at === null || row.size === null) return false;
    if (await storage.resumable.datastore().getUpload(idOf(row.key)).then(() => true, () => false)) return false;
    await reply
      .code(200)
      .headers({ 'tus-resumable': '1.0.0', 'upload-offset': String(row.size), 'upload-length': String(row.size), 'cache-control': 'no-store' })
      .send();
    return true;
  };

  app.register(async (scope) => {
    // The body is the file's bytes, read by the tus server itself.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, _payload, done) => done(null));

    scope.post(RESUMABLE_PATH, { schema: { summary: 'Creates a resumable upload (tus 1.0) of a signed grant', security: [], hide: true } }, async (request, reply) => {
      const found = await creation(request);
      // Bytes through this server count when the upload is created, as a PUT's count when it starts.
      if (storage.kind === 'local') {
        const verdict = quota.begin(found.row.guest_id, found.length ?? 0);
        if (!verdict.allowed) throw tooManyRequests(verdict.message, verdict.retryAfterSeconds);
        quota.end(found.row.guest_id);
      }
      await handOver(request, reply, found);
    });

    scope.route<{ Params: { key: string }; Querystring: Record<string, string | undefined> }>({
      method: ['HEAD', 'PATCH', 'DELETE'],
      url: `${RESUMABLE_PATH}/:key`,
      schema: { summary: 'A chunk, the offset or the end of a resumable upload; its URL is its only authorisation', security: [], hide: true },
      handler: async (request, reply) => {
        const found = await exchange(request);
        if (request.method === 'HEAD' && (await finishedAnswer(reply, found.row))) return reply;
        if (request.method !== 'PATCH') return handOver(request, reply, found);
        // A chunk counts as one of the guest's uploads at once, like a PUT.
        const verdict = quota.begin(found.row.guest_id, 0);
        if (!verdict.allowed) throw tooManyRequests(verdict.message, verdict.retryAfterSeconds);
        try {
          await handOver(request, reply, found);
        } finally {
          quota.end(found.row.guest_id);
        }
      },
    });
  });
}

function parseMetadata(header: string | string[] | undefined): Record<string, string | undefined> {
  if (typeof header !== 'string') return {};
  try {
    return Object.fromEntries(Object.entries(Metadata.parse(header)).map(([name, value]) => [name, value ?? undefined]));
  } catch {
    throw badRequest('Upload-Metadata is malformed');
  }
}

function safePath(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return '';
  }
}
