import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip';

// Brotli first: it is a quarter smaller than gzip on the app's script.
const preference: readonly Encoding[] = ['br', 'gzip'];
const suffix: Readonly<Record<Encoding, string>> = { br: '.br', gzip: '.gz' };

/** The encodings a client takes, by its Accept-Encoding header; `q=0` refuses one, `*` takes any. */
export function acceptedEncodings(header: string | string[] | undefined): ReadonlySet<Encoding> {
  const accepted = new Set<Encoding>();
  const refused = new Set<string>();
  let anyOther = false;
  for (const part of String(header ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (token === '') continue;
    const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)).find((match) => match !== null);
    const wanted = q === undefined ? true : Number(q[1]) > 0;
    if (token === '*') anyOther = wanted;
    else if (!wanted) refused.add(token);
    else if (token === 'br' || token === 'gzip') accepted.add(token);
  }
  if (anyOther) for (const encoding of preference) if (!refused.has(encoding)) accepted.add(encoding);
  return accepted;
}

type Variant = Readonly<{ file: string; encoding: Encoding; stat: fs.Stats }>;

/**
 * The build's compressed copies of a file (`name.br`, `name.gz`, made at build time): whether there
 * are any, and the one the client takes, if any.
 */
export async function precompressedVariants(file: string, acceptEncoding: string | string[] | undefined): Promise<{ any: boolean; chosen: Variant | null }> {
  const accepted = acceptedEncodings(acceptEncoding);
  const found = await Promise.all(
    preference.map(async (encoding) => {
      const candidate = file + suffix[encoding];
      const stat = await fs.promises.stat(candidate).catch(() => null);
      return stat?.isFile() ? { file: candidate, encoding, stat } : null;
    }),
  );
  const present = found.filter((variant): variant is Variant => variant !== null);
  return { any: present.length > 0, chosen: present.find((variant) => accepted.has(variant.encoding)) ?? null };
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Below this an answer fits in a packet or two, and compressing it gains nothing.
export const JSON_COMPRESSION_MIN_BYTES = 1024;

function addVary(current: unknown, name: string): string {
  const values = String(current ?? '')
    .split(',')
    .map((value) => value.trim())
    .filter((value) => value !== '');
  return values.some((value) => value.toLowerCase() === name.toLowerCase() || value === '*') ? values.join(', ') : [...values, name].join(', ');
}

/** JSON answers above the minimum go out in the best encoding the client takes. */
export function compressJsonAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload;
    reply.header('vary', addVary(reply.getHeader('vary'), 'Accept-Encoding'));
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding') || request.method === 'HEAD') return payload;
    const bytes = Buffer.isBuffer(payload) ? payload : Buffer.from(payload, 'utf8');
    if (bytes.length < JSON_COMPRESSION_MIN_BYTES) return payload;
    const encoding = preference.find((candidate) => acceptedEncodings(request.headers['accept-encoding']).has(candidate));
    if (encoding === undefined) return payload;
    // A quick Brotli level: answers are made per request, unlike the build's files.
    const compressed = encoding === 'br' ? await brotli(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }) : await gzip(bytes, { level: 6 });
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return compressed;
  });
}
