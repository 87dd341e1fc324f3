import { rulesRow, setRulesRow, type RulesRow } from '../db/events';
import type { Queries } from '../db/queries';

// What the host decides for an event, stored on its row: whether posts wait for approval, when
// the gallery opens to everyone and when uploads close. Times are instants; the host reads and
// writes them as wall-clock times in the event's zone.

export type EventRules = Readonly<{
  postsNeedApproval: boolean;
  /** Milliseconds since the epoch, or null for no such time. */
  galleryOpensAt: number | null;
  uploadsCloseAt: number | null;
  timeZone: string;
}>;

/** The zone of an event that has none stored: the server's own. */
export const serverZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone;

export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

const instantOf = (iso: string | null) => (iso === null ? null : Date.parse(iso));
const isoOf = (instant: number | null) => (instant === null ? null : new Date(instant).toISOString());

export function rulesOf(row: RulesRow): EventRules {
  return {
    postsNeedApproval: row.posts_need_approval === 1,
    galleryOpensAt: instantOf(row.gallery_opens_at),
    uploadsCloseAt: instantOf(row.uploads_close_at),
    timeZone: row.time_zone ?? serverZone(),
  };
}

export async function readRules(db: Queries, eventId: number): Promise<EventRules> {
  const row = await rulesRow(db, eventId);
  if (!row) throw new Error(`event ${eventId} is missing`);
  return rulesOf(row);
}

export async function writeRules(db: Queries, eventId: number, rules: EventRules): Promise<void> {
  await setRulesRow(db, eventId, {
    posts_need_approval: rules.postsNeedApproval ? 1 : 0,
    gallery_opens_at: isoOf(rules.galleryOpensAt),
    uploads_close_at: isoOf(rules.uploadsCloseAt),
    time_zone: rules.timeZone,
  });
}

export const galleryIsOpen = (rules: EventRules, now: number) => rules.galleryOpensAt === null || now >= rules.galleryOpensAt;

export const uploadsAreClosed = (rules: EventRules, now: number) => rules.uploadsCloseAt !== null && now >= rules.uploadsCloseAt;

// Wall-clock times of a zone, through Intl: Node carries the zone database, so no library is needed.

type WallClock = Readonly<{ year: number; month: number; day: number; hour: number; minute: number }>;

function wallClockAt(instant: number, zone: string): WallClock {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).formatToParts(new Date(instant));
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((entry) => entry.type === type)?.value);
  return { year: part('year'), month: part('month'), day: part('day'), hour: part('hour'), minute: part('minute') };
}

const utcOf = (clock: WallClock) => Date.UTC(clock.year, clock.month - 1, clock.day, clock.hour, clock.minute);

/** Minutes the zone is ahead of UTC at the instant (seconds dropped, as no zone has them now). */
const offsetAt = (instant: number, zone: string) => (utcOf(wallClockAt(instant, zone)) - Math.floor(instant / 60_000) * 60_000) / 60_000;

const pad = (n: number) => String(n).padStart(2, '0');

/** "2027-06-12T21:30" in the zone, as a datetime-local field writes it. */
export function wallTimeOf(instant: number, zone: string): string {
  const c = wallClockAt(instant, zone);
  return `${c.year}-${pad(c.month)}-${pad(c.day)}T${pad(c.hour)}:${pad(c.minute)}`;
}

/** "21:30": the time of day in the zone. */
export function clockTimeOf(instant: number, zone: string): string {
  const c = wallClockAt(instant, zone);
  return `${pad(c.hour)}:${pad(c.minute)}`;
}

const WALL_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;

/**
 * The instant a wall-clock time of the zone names, or null when the text is no such time. A time
 * that a clock change skips counts from before the change (02:30 on a spring-forward night is 03:30),
 * and one that it repeats is its first occurrence.
 */
export function instantOfWallTime(text: string, zone: string): number | null {
  const match = WALL_TIME.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute] = match.slice(1).map(Number);
  const naive = Date.UTC(year, month - 1, day, hour, minute);
  const back = new Date(naive);
  if (back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day || hour > 23 || minute > 59) return null;
  // The offset before and after the wall time: equal except across a clock change.
  const before = offsetAt(naive - 14 * 3_600_000, zone);
  const after = offsetAt(naive + 14 * 3_600_000, zone);
  const early = naive - before * 60_000;
  if (before === after || wallTimeOf(early, zone) === text) return early;
  const late = naive - after * 60_000;
  return wallTimeOf(late, zone) === text ? late : early;
}
