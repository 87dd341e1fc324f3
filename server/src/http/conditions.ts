// The conditional and range requests of a stored or built file, as RFC 9110 reads them.

export type ByteRange = Readonly<{ start: number; end: number }>;

// An entity tag: optionally weak, then a quoted opaque part.
const ENTITY_TAG = /\s*(W\/)?"([^"]*)"\s*(,|$)/y;

/** The tags of an If-None-Match or If-Range value, or '*'; null when the value is malformed. */
function entityTags(header: string): readonly Readonly<{ weak: boolean; opaque: string }>[] | '*' | null {
  if (header.trim() === '*') return '*';
  const tags = [];
  ENTITY_TAG.lastIndex = 0;
  while (ENTITY_TAG.lastIndex < header.length) {
    const match = ENTITY_TAG.exec(header);
    if (!match) return null;
    tags.push({ weak: match[1] !== undefined, opaque: match[2] });
    if (match[3] === '') break;
  }
  return tags;
}

const opaqueOf = (etag: string) => etag.replace(/^W\//, '').slice(1, -1);

/** Whether If-None-Match names the current representation (weak comparison, `*` for any). */
function noneMatchHolds(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const tags = entityTags(([] as string[]).concat(header).join(', '));
  if (tags === '*') return true;
  return (tags ?? []).some((tag) => tag.opaque === opaqueOf(etag));
}

/**
 * Whether the client's copy is current: If-None-Match decides when it is sent, else If-Modified-Since
 * (a date that is no HTTP-date is ignored).
 */
export function notModified(headers: Readonly<{ 'if-none-match'?: string | string[]; 'if-modified-since'?: string }>, etag: string, modifiedMs: number): boolean {
  if (headers['if-none-match'] !== undefined) return noneMatchHolds(headers['if-none-match'], etag);
  const since = Date.parse(headers['if-modified-since'] ?? '');
  // HTTP dates count whole seconds.
  return !Number.isNaN(since) && Math.floor(modifiedMs / 1000) <= Math.floor(since / 1000);
}

/**
 * Whether a Range may be served under If-Range: an entity tag must match strongly (a weak tag never
 * does), a date must be the Last-Modified value exactly.
 */
export function rangeAllowed(ifRange: string | string[] | undefined, etag: string, lastModified: string): boolean {
  if (ifRange === undefined) return true;
  if (Array.isArray(ifRange)) return false;
  const value = ifRange.trim();
  if (!value.startsWith('"') && !value.startsWith('W/')) return value === lastModified;
  const tags = entityTags(value);
  const strongEtag = !etag.startsWith('W/');
  return Array.isArray(tags) && tags.length === 1 && !tags[0].weak && strongEtag && tags[0].opaque === opaqueOf(etag);
}

/**
 * One "bytes=" range of a file of `size` bytes; null means serve the whole file (no header, several
 * ranges, bad syntax, or an invalid range such as 5-2, which is ignored).
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  if (match[2] !== '' && Number(match[2]) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1) };
}
