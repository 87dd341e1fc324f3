import type { Queries } from '../db/queries';
import { setWallRow, wallRow } from '../db/wall';
import { badRequest } from '../http/errors';
import type { JsonObject } from '../http/body';

// How the photo wall shows the posts, as the host set it: stored with the event, and read again
// by every open wall when the host changes it (the live stream's `wall.changed`).

export type WallLayout = 'single' | 'collage';

export type WallSettings = Readonly<{ layout: WallLayout; secondsPerSlide: number; captions: boolean; qrCorner: boolean }>;

export const SECONDS_PER_SLIDE = { min: 3, max: 60 } as const;

export type WallEvent = Readonly<{ name: string; code: string; settings: WallSettings }>;

/** The event as its wall shows it, or null when there is no such event. */
export async function readWall(db: Queries, eventId: number): Promise<WallEvent | null> {
  const row = await wallRow(db, eventId);
  if (!row) return null;
  const settings: WallSettings = {
    layout: row.wall_layout === 'collage' ? 'collage' : 'single',
    secondsPerSlide: row.wall_seconds,
    captions: row.wall_captions === 1,
    qrCorner: row.wall_qr === 1,
  };
  return { name: row.name, code: row.code, settings };
}

export function writeWallSettings(db: Queries, eventId: number, settings: WallSettings): Promise<void> {
  return setWallRow(db, eventId, {
    wall_layout: settings.layout,
    wall_seconds: settings.secondsPerSlide,
    wall_captions: settings.captions ? 1 : 0,
    wall_qr: settings.qrCorner ? 1 : 0,
  });
}

export const wallSettingsJson = (settings: WallSettings) => ({
  layout: settings.layout,
  seconds_per_slide: settings.secondsPerSlide,
  captions: settings.captions,
  qr_corner: settings.qrCorner,
});

export function wallSettingsFrom(body: JsonObject): WallSettings {
  const { layout, seconds_per_slide: seconds, captions, qr_corner: qrCorner } = body;
  if (layout !== 'single' && layout !== 'collage') throw badRequest('layout must be "single" or "collage"');
  if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds < SECONDS_PER_SLIDE.min || seconds > SECONDS_PER_SLIDE.max) {
    throw badRequest(`seconds_per_slide must be a whole number from ${SECONDS_PER_SLIDE.min} to ${SECONDS_PER_SLIDE.max}`);
  }
  if (typeof captions !== 'boolean') throw badRequest('captions must be true or false');
  if (typeof qrCorner !== 'boolean') throw badRequest('qr_corner must be true or false');
  return { layout, secondsPerSlide: seconds, captions, qrCorner };
}
