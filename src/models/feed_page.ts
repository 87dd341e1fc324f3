import { ApiMediaItem } from './api_media_item';
import { readList, readObject, _toInt, type JsonObject } from './json_readers';

// One page of the event feed, with what the server tells of the whole feed when it says it.
export type FeedPage = Readonly<{
  items: readonly ApiMediaItem[];
  // Posts in the whole feed ("meta"."total"); none when the server does not say.
  total: number | null;
  // Posts on a full page ("meta"."per_page"); none when the server does not say.
  perPage: number | null;
  // While the host keeps the gallery closed: when it opens, and the event's zone that tells its time.
  galleryOpening: GalleryOpening | null;
}>;

export type GalleryOpening = Readonly<{ at: Date; timeZone: string }>;

function galleryOpening(meta: unknown): GalleryOpening | null {
  if (typeof meta !== 'object' || meta === null || Array.isArray(meta)) return null;
  const { gallery_opens_at: at, time_zone: timeZone } = meta as JsonObject;
  if (typeof at !== 'string' || typeof timeZone !== 'string') return null;
  const date = new Date(at);
  return Number.isNaN(date.getTime()) ? null : { at: date, timeZone };
}

// "meta" only adds to what the page shows: a server that leaves it out, or sends it in another
// shape, still has its posts read, exactly as when "meta" was not read at all.
function metaCount(meta: unknown, key: string, least: number): number | null {
  if (typeof meta !== 'object' || meta === null || Array.isArray(meta)) return null;
  const value = (meta as JsonObject)[key];
  if (value === undefined || value === null) return null;
  try {
    const count = _toInt(value);
    return count >= least ? count : null;
  } catch {
    return null;
  }
}

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the reader lives under the record's own name
export const FeedPage = {
  fromJson(value: unknown): FeedPage {
    const json = readObject(value);
    const items = readList(json.data, 'data').map(ApiMediaItem.fromJson);
    return { items, total: metaCount(json.meta, 'total', 0), perPage: metaCount(json.meta, 'per_page', 1), galleryOpening: galleryOpening(json.meta) };
  },
};
