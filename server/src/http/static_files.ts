/*
 * Turns URL paths into files below a root directory and answers them over HTTP, with caching
 * validators, byte ranges and precompressed copies. A path is first resolved to an absolute file
 * name or null; sendFile then stats that name, picks the plain file or an encoded copy, and
 * sendStat writes the headers and body. A false result comes before any header is set, so the
 * caller can still try another file on the same reply.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { precompressedVariants } from './compression';
import { notModified, parseRange, rangeAllowed } from './conditions';

// Hand-rolled rather than @fastify/static: that plugin pulls in an ESM-only dependency the server's Jest run cannot load.

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(file: string): string {
  return contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The file under root that a URL path names, or null for anything outside root or hidden. */
export function resolveUnder(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    // Decoding comes before splitting, so an encoded "%2e%2e" or "%2F" is judged as the characters
    // it stands for. A malformed escape such as "%zz" throws and gives null.
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const segments = decoded.split('/').filter((segment) => segment.length > 0);
  // The leading-dot test refuses ".." as well as hidden names; a backslash is refused because it
  // separates paths on Windows.
  if (segments.some((segment) => segment.startsWith('.') || segment.includes('\\'))) return null;
  const full = path.resolve(root, ...segments);
  // root must be absolute, normalized and without a trailing separator. The added separator keeps
  // /srv/web-old from passing as part of /srv/web.
  return full === root || full.startsWith(root + path.sep) ? full : null;
}

// precompressed: the build's .br / .gz copies stand beside the file (the web app); stored media never.
type SendOptions = { cacheControl: string; contentType?: string; precompressed?: boolean };

/** Answers a regular file with ranges, validators and nosniff; false when there is no such file. */
export async function sendFile(request: FastifyRequest, reply: FastifyReply, file: string, options: SendOptions): Promise<boolean> {
  let stat: fs.Stats;
  try {
    stat = await fs.promises.stat(file);
  } catch {
    return false;
  }
  if (!stat.isFile()) return false;
  const contentType = options.contentType ?? contentTypeOf(file);
  if (options.precompressed) {
    const variants = await precompressedVariants(file, request.headers['accept-encoding']);
    // Set even when the plain file is sent, so a shared cache keeps the answers for different
    // Accept-Encoding values apart.
    if (variants.any) reply.header('vary', 'Accept-Encoding');
    // A range names bytes of the plain file.
    if (variants.chosen && !request.headers.range) {
      reply.header('content-encoding', variants.chosen.encoding);
      // The content type still comes from the plain name, as the copy's own extension would not
      // give it. The tag sets the ETags of the encodings apart.
      return sendStat(request, reply, variants.chosen.file, variants.chosen.stat, { ...options, contentType }, `-${variants.chosen.encoding}`);
    }
  }
  return sendStat(request, reply, file, stat, { ...options, contentType }, '');
}

function sendStat(request: FastifyRequest, reply: FastifyReply, file: string, stat: fs.Stats, options: SendOptions & { contentType: string }, tag: string): true {
  // Size and whole milliseconds in hex: 4096 bytes modified at 255.7 ms with tag "-br" give
  // W/"1000-ff-br".
  const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}${tag}"`;
  const lastModified = stat.mtime.toUTCString();
  reply.headers({
    'content-type': options.contentType,
    'accept-ranges': 'bytes',
    'last-modified': lastModified,
    etag,
    'cache-control': options.cacheControl,
    'x-content-type-options': 'nosniff',
  });
  if (notModified(request.headers, etag, stat.mtimeMs)) {
    reply.code(304).send();
    return true;
  }
  // When If-Range does not match, the range is dropped and the whole file goes out with 200.
  const range = rangeAllowed(request.headers['if-range'], etag, lastModified) ? parseRange(request.headers.range, stat.size) : null;
  if (range === 'unsatisfiable') {
    reply.code(416).header('content-range', `bytes */${stat.size}`).send();
    return true;
  }
  // end is inclusive: bytes 0 to 99 make a length of 100. An empty file gets end -1 and length 0,
  // and must return before createReadStream, which rejects a negative end.
  const { start, end } = range ?? { start: 0, end: stat.size - 1 };
  if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${stat.size}`);
  reply.header('content-length', String(Math.max(0, end - start + 1)));
  if (request.method === 'HEAD' || stat.size === 0) {
    reply.send();
    return true;
  }
  reply.send(fs.createReadStream(file, { start, end }));
  return true;
}
