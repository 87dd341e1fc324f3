import type { Db } from './db';
import type { MediaRow } from './shapes';

// The feed page is the same for every guest of an event except for two flags, so it is rendered
// once as JSON fragments and only the caller's "is_mine" and "liked_by_user" are spliced in.
// Any committed change to the database (from this connection or another) starts a new version.

type RenderedItem = Readonly<{ id: number; ownerId: number; beforeMine: string; beforeLiked: string; rest: string }>;
type Page = Readonly<{ version: string; items: readonly RenderedItem[]; total: number }>;

const MAX_PAGES = 64;
// Guests poll the same page again and again; their finished answers are kept until the next change.
const MAX_BODIES = 4096;

export function feedCache(db: Db, render: (row: MediaRow) => Record<string, unknown>) {
  const versionOf = db.prepare<[], { changes: number; data_version: number }>(
    'SELECT total_changes() AS changes, data_version FROM pragma_data_version()',
  );
  const likedByViewer = db.prepare<[number, number, number], { media_id: number }>(
    'SELECT media_id FROM likes WHERE guest_id = ? AND media_id BETWEEN ? AND ?',
  );
  const pages = new Map<string, Page>();
  const bodies = new Map<string, Readonly<{ version: string; body: string }>>();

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

  const renderBody = (page: Page, viewerId: number, pageNumber: number, pageSize: number): string => {
    const ids = page.items.map((item) => item.id);
    const liked = new Set(
      ids.length === 0 ? [] : likedByViewer.all(viewerId, Math.min(...ids), Math.max(...ids)).map((like) => like.media_id),
    );
    const data = page.items
      .map((item) => `${item.beforeMine}${item.ownerId === viewerId}${item.beforeLiked}${liked.has(item.id)}${item.rest}`)
      .join(',');
    return `{"data":[${data}],"meta":${JSON.stringify({ page: pageNumber, per_page: pageSize, total: page.total })}}`;
  };

  return {
    /** The feed page as a JSON text for the viewer. */
    page(eventId: number, viewerId: number, pageNumber: number, pageSize: number, load: () => { rows: readonly MediaRow[]; total: number }): string {
      const { changes, data_version } = versionOf.get() as { changes: number; data_version: number };
      const version = `${data_version}:${changes}`;
      const cacheKey = `${eventId}:${pageNumber}:${pageSize}`;
      let page = pages.get(cacheKey);
      if (!page || page.version !== version) {
        const { rows, total } = load();
        page = { version, items: rows.map(renderItem), total };
        if (pages.size >= MAX_PAGES) pages.clear();
        pages.set(cacheKey, page);
      }
      const bodyKey = `${cacheKey}:${viewerId}`;
      const kept = bodies.get(bodyKey);
      if (kept && kept.version === version) return kept.body;
      const body = renderBody(page, viewerId, pageNumber, pageSize);
      if (bodies.size >= MAX_BODIES) bodies.clear();
      bodies.set(bodyKey, { version, body });
      return body;
    },
  };
}
