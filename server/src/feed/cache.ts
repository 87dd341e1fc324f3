import { likedAmong } from '../db/likes';
import type { MediaRow } from '../db/media';
import type { Db } from '../db/queries';
import { feedVersions } from './versions';

// The feed page is the same for every guest of an event except for two flags, so it is rendered
// once as JSON fragments and only the caller's "is_mine" and "liked_by_user" are spliced in.
// Any change to the tables it is made from starts a new version of the event's feed (versions.ts).

type RenderedItem = Readonly<{ id: number; ownerId: number; beforeMine: string; beforeLiked: string; rest: string }>;
type Page = Readonly<{ version: string; items: readonly RenderedItem[]; total: number }>;

const MAX_PAGES = 64;
// Guests poll the same page again and again; their finished answers are kept until the next change.
const MAX_BODIES = 4096;

// V8 keeps a string in one or two bytes a character: count two, so the bound holds for any text.
const bytesOf = (text: string) => 2 * text.length;
const pageBytes = (page: Page) => page.items.reduce((sum, item) => sum + bytesOf(item.beforeMine) + bytesOf(item.beforeLiked) + bytesOf(item.rest), 0);

/** Entries in insertion order, the oldest dropped first once the count or the byte bound is passed. */
class BoundedMap<V> {
  private readonly entries = new Map<string, { value: V; bytes: number }>();
  private total = 0;

  constructor(
    private readonly maxEntries: number,
    private readonly maxBytes: () => number,
  ) {}

  get bytes(): number {
    return this.total;
  }

  get(key: string): V | undefined {
    return this.entries.get(key)?.value;
  }

  set(key: string, value: V, bytes: number): void {
    this.delete(key);
    this.entries.set(key, { value, bytes });
    this.total += bytes;
    for (const [oldest] of this.entries) {
      if (this.entries.size <= this.maxEntries && this.total <= this.maxBytes()) break;
      this.delete(oldest);
    }
  }

  private delete(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.total -= entry.bytes;
    this.entries.delete(key);
  }
}

export type CacheResult = 'hit' | 'render' | 'load';

type Loaded = { rows: readonly MediaRow[]; total: number };

/** The feed cache; bodies get what the pages leave of the byte budget. */
export function feedCache(db: Db, render: (row: MediaRow) => Record<string, unknown>, maxBytes: number, served: (result: CacheResult) => void = () => undefined) {
  const versions = feedVersions(db);
  const pages: BoundedMap<Page> = new BoundedMap(MAX_PAGES, () => maxBytes / 2);
  const bodies: BoundedMap<Readonly<{ version: string; body: string }>> = new BoundedMap(MAX_BODIES, () => maxBytes - pages.bytes);

  const renderItem = (row: MediaRow): RenderedItem => {
    // Split around the two caller-specific members; the renderer puts them in this order.
    const json = JSON.stringify({ ...render(row), is_mine: false, liked_by_user: false });
    const mine = json.indexOf('"is_mine":false');
    const liked = json.indexOf('"liked_by_user":false');
    return {
      id: row.id,
      ownerId: row.guest_id,
      beforeMine: json.slice(0, mine + '"is_mine":'.length),
      beforeLiked: json.slice(mine + '"is_mine":false'.length, liked + '"liked_by_user":'.length),
      rest: json.slice(liked + '"liked_by_user":false'.length),
    };
  };

  const renderBody = async (page: Page, viewerId: number, pageNumber: number, pageSize: number): Promise<string> => {
    const liked = await likedAmong(
      db,
      viewerId,
      page.items.map((item) => item.id),
    );
    const data = page.items
      .map((item) => `${item.beforeMine}${item.ownerId === viewerId}${item.beforeLiked}${liked.has(item.id)}${item.rest}`)
      .join(',');
    return `{"data":[${data}],"meta":${JSON.stringify({ page: pageNumber, per_page: pageSize, total: page.total })}}`;
  };

  return {
    /** The feed page as a JSON text for the viewer. */
    async page(eventId: number, viewerId: number, pageNumber: number, pageSize: number, load: () => Promise<Loaded>): Promise<string> {
      const version = await versions.of(eventId);
      const cacheKey = `${eventId}:${pageNumber}:${pageSize}`;
      const bodyKey = `${cacheKey}:${viewerId}`;
      const kept = bodies.get(bodyKey);
      if (kept && kept.version === version) {
        served('hit');
        return kept.body;
      }
      let page = pages.get(cacheKey);
      if (!page || page.version !== version) {
        const { rows, total } = await load();
        page = { version, items: rows.map(renderItem), total };
        pages.set(cacheKey, page, pageBytes(page));
        served('load');
      } else {
        served('render');
      }
      const body = await renderBody(page, viewerId, pageNumber, pageSize);
      bodies.set(bodyKey, { version, body }, bytesOf(body) + bytesOf(bodyKey));
      return body;
    },
    /** Bytes held, for the benchmark. */
    get bytes(): number {
      return pages.bytes + bodies.bytes;
    },
  };
}
