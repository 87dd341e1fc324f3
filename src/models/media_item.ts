/*
 * Holds one capture as a frozen record and converts it to and from its stored JSON form. fromJson
 * checks each value it reads and throws a TypeError naming the key at fault. A capture time is
 * split into a Date, the microseconds a Date cannot hold and a UTC flag; the three travel together
 * through copying until toJson joins them into text again. New, read and copied records all pass
 * through the one constructor.
 */
import { localDate, utcDate, type DateFields } from './date_fields';

// One capture kept in the local library. Immutable: changes make a new record.
export type MediaItemFields = Readonly<{
  id: string;
  path: string;
  isVideo: boolean;
  isUploaded: boolean;
  caption: string | null;
  capturedAt: Date;
  // The part of capturedAt finer than a millisecond (0..999), kept so stored times round-trip exactly.
  capturedAtMicros: number;
  // True when the stored time carried a zone: it is then written back in UTC with a "Z".
  capturedAtIsUtc: boolean;
  galleryId: string | null;
  likes: number;
  likedByUser: boolean;
  uploadedBy: string | null;
  serverId: number | null;
}>;

/**
 * The id, path, isVideo, galleryId and capture time are not among the changes, so a copy keeps
 * those of its source.
 */
export type MediaItemChanges = Readonly<{
  isUploaded?: boolean | null;
  caption?: string | null;
  likes?: number | null;
  likedByUser?: boolean | null;
  uploadedBy?: string | null;
  serverId?: number | null;
}>;

/**
 * The stored form has no keys for the microseconds or the UTC flag: the text of capturedAt carries
 * them as extra digits and a closing "Z".
 */
export type MediaItemJson = {
  id: string;
  path: string;
  isVideo: boolean;
  isUploaded: boolean;
  caption: string | null;
  capturedAt: string;
  galleryId: string | null;
  likes: number;
  likedByUser: boolean;
  uploadedBy: string | null;
  serverId: number | null;
};

export class MediaItem implements MediaItemFields {
  readonly id: string;
  readonly path: string;
  readonly isVideo: boolean;
  readonly isUploaded: boolean;
  readonly caption: string | null;
  readonly capturedAt: Date;
  readonly capturedAtMicros: number;
  readonly capturedAtIsUtc: boolean;
  readonly galleryId: string | null;
  readonly likes: number;
  readonly likedByUser: boolean;
  readonly uploadedBy: string | null;
  readonly serverId: number | null;

  constructor(fields: MediaItemFields) {
    this.id = fields.id;
    this.path = fields.path;
    this.isVideo = fields.isVideo;
    this.isUploaded = fields.isUploaded;
    this.caption = fields.caption;
    // Object.freeze does not reach inside a Date, so the record takes its own copy; otherwise a
    // caller changing its Date later would change the record too.
    this.capturedAt = new Date(fields.capturedAt.getTime());
    this.capturedAtMicros = fields.capturedAtMicros;
    this.capturedAtIsUtc = fields.capturedAtIsUtc;
    this.galleryId = fields.galleryId;
    this.likes = fields.likes;
    this.likedByUser = fields.likedByUser;
    this.uploadedBy = fields.uploadedBy;
    this.serverId = fields.serverId;
    // Has to come last: class code runs in strict mode, where assigning to a frozen object throws.
    Object.freeze(this);
  }

  // A fresh capture: not posted, no caption, no likes.
  static create(fields: Readonly<{ id: string; path: string; isVideo: boolean; capturedAt: Date; galleryId: string | null }>): MediaItem {
    return new MediaItem({
      ...fields,
      isUploaded: false,
      caption: null,
      capturedAtMicros: 0,
      capturedAtIsUtc: false,
      likes: 0,
      likedByUser: false,
      uploadedBy: null,
      serverId: null,
    });
  }

  /**
   * Values are checked in the order written, capturedAt first, so with several bad values the
   * earliest names the error. Unknown keys are dropped.
   */
  static fromJson(json: unknown): MediaItem {
    if (!isObject(json)) throw new TypeError(`MediaItem: expected a JSON object, got ${describe(json)}`);
    // A missing, null or unreadable time becomes the current one, so two reads of the same JSON
    // can differ. A value that is not text throws instead.
    const stamp = parseLocalDateTime(optional(json, 'capturedAt', isString, 'text') ?? '') ?? nowStamp();
    return new MediaItem({
      id: required(json, 'id', isString, 'text'),
      path: required(json, 'path', isString, 'text'),
      isVideo: required(json, 'isVideo', isBoolean, 'boolean'),
      isUploaded: optional(json, 'isUploaded', isBoolean, 'boolean') ?? false,
      caption: optional(json, 'caption', isString, 'text'),
      capturedAt: stamp.date,
      capturedAtMicros: stamp.micros,
      capturedAtIsUtc: stamp.isUtc,
      galleryId: optional(json, 'galleryId', isString, 'text'),
      likes: optional(json, 'likes', Number.isInteger, 'integer') ?? 0,
      likedByUser: optional(json, 'likedByUser', isBoolean, 'boolean') ?? false,
      uploadedBy: optional(json, 'uploadedBy', isString, 'text'),
      serverId: optional(json, 'serverId', Number.isInteger, 'integer'),
    });
  }

  /**
   * The order of this literal is the key order of the serialized text. Optional values are written
   * as null, not left out.
   */
  toJson(): MediaItemJson {
    return {
      id: this.id,
      path: this.path,
      isVideo: this.isVideo,
      isUploaded: this.isUploaded,
      caption: this.caption,
      capturedAt: formatDateTime({ date: this.capturedAt, micros: this.capturedAtMicros, isUtc: this.capturedAtIsUtc }),
      galleryId: this.galleryId,
      likes: this.likes,
      likedByUser: this.likedByUser,
      uploadedBy: this.uploadedBy,
      serverId: this.serverId,
    };
  }

  // Omitted or null arguments keep the current value: a caption, uploader or server id can be set, never cleared.
  copyWith(changes: MediaItemChanges): MediaItem {
    // The spread brings along the fields that cannot change, including the microseconds and the
    // UTC flag. Since ?? falls back only on null and undefined, likes: 0 does replace a count of
    // 2.
    return new MediaItem({
      ...this,
      isUploaded: changes.isUploaded ?? this.isUploaded,
      caption: changes.caption ?? this.caption,
      likes: changes.likes ?? this.likes,
      likedByUser: changes.likedByUser ?? this.likedByUser,
      uploadedBy: changes.uploadedBy ?? this.uploadedBy,
      serverId: changes.serverId ?? this.serverId,
    });
  }
}

/**
 * For 18:30:05.123456Z the date ends at 123 milliseconds, micros is 456 and isUtc is true.
 */
type Stamp = Readonly<{ date: Date; micros: number; isUtc: boolean }>;

function nowStamp(): Stamp {
  return { date: new Date(), micros: 0, isUtc: false };
}

/**
 * Each time part nests in the one before it, so seconds need minutes and a zone needs an hour.
 * Separators are optional but month and day take two digits: 20240517 matches, with the year group
 * backing off to four digits, while 2024-5-17 does not.
 */
const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(?:([Zz])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

// Lenient ISO 8601: date alone or with a time after "T" or a space, optional fraction and zone.
// A value with a zone is held as UTC; anything unreadable gives null.
export function parseLocalDateTime(text: string): Stamp | null {
  const m = isoPattern.exec(text);
  if (!m) return null;
  // Groups that took no part are undefined and get the defaults, so a date alone means midnight.
  // z, sign and oh have none, because their absence marks a local time.
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', z, sign, oh, om = '0'] = m;
  // Padding on the right gives the digits their scale: "5" becomes 500000, hence 500 ms and 0
  // micros. Digits past the sixth are ignored.
  const digits = fraction.padEnd(6, '0');
  const millis = Number(digits.slice(0, 3));
  const micros = Number(digits.slice(3, 6));
  // Months count from zero in a Date. Ranges are not checked, so 2024-02-30 rolls over to 1 March.
  const parts: DateFields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), millis];
  const isUtc = z !== undefined || sign !== undefined;
  const date = isUtc ? utcDate(parts) : localDate(parts);
  if (sign !== undefined) {
    // The fields were first read as if they were UTC. A positive offset is ahead of UTC and is
    // subtracted: 18:30+05:30 is 330 minutes ahead, giving 13:00.
    const offsetMinutes = (Number(oh) * 60 + Number(om)) * (sign === '-' ? -1 : 1);
    date.setTime(date.getTime() - offsetMinutes * 60_000);
  }
  // The pattern admits years a Date cannot hold, such as 999999; these count as unreadable.
  return Number.isNaN(date.getTime()) ? null : { date, micros, isUtc };
}

/**
 * Getters follow the same UTC or local choice the parser made; mixing the two would shift the time
 * by the zone's offset.
 */
function formatDateTime(stamp: Stamp): string {
  const d = stamp.date;
  const utc = stamp.isUtc;
  const year = utc ? d.getUTCFullYear() : d.getFullYear();
  const fields = utc
    ? [d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds()]
    : [d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];
  const [mo, day, h, mi, s] = fields.map((n) => pad(n, 2));
  const ms = pad(utc ? d.getUTCMilliseconds() : d.getMilliseconds(), 3);
  // The fraction has three digits, or six when micros is not zero: 123 ms with 7 micros gives
  // .123007.
  const micros = stamp.micros === 0 ? '' : pad(stamp.micros, 3);
  return `${formatYear(year)}-${mo}-${day}T${h}:${mi}:${s}.${ms}${micros}${utc ? 'Z' : ''}`;
}

/**
 * Years beyond four digits or below zero get a sign and six digits, which isoPattern reads back:
 * 12024 becomes +012024.
 */
function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
}

/**
 * Never shortens a longer number. Signs must be handled before the call, since pad(-5, 4) would
 * give "00-5".
 */
function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

type JsonObject = Record<string, unknown>;

/**
 * typeof also answers 'object' for null and for arrays, so both are ruled out separately.
 */
function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isString(value: unknown): value is string {
  return typeof value === 'string';
}

function isBoolean(value: unknown): value is boolean {
  return typeof value === 'boolean';
}

/**
 * T comes from the field being filled and is not tied to accepts by the compiler, so the check and
 * the field's type must agree.
 */
function required<T>(json: JsonObject, key: string, accepts: (v: unknown) => boolean, kind: string): T {
  const value = json[key];
  if (value === undefined || value === null) throw new TypeError(`MediaItem: "${key}" is missing`);
  if (!accepts(value)) throw new TypeError(`MediaItem: "${key}" must be ${article(kind)}, got ${describe(value)}`);
  return value as T;
}

/**
 * Only absence and null give null, for which the caller may add a default; a wrong type throws, so
 * damaged values are not silently replaced.
 */
function optional<T>(json: JsonObject, key: string, accepts: (v: unknown) => boolean, kind: string): T | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!accepts(value)) throw new TypeError(`MediaItem: "${key}" must be ${article(kind)}, got ${describe(value)}`);
  return value as T;
}

function article(kind: string): string {
  return /^[aeiou]/.test(kind) ? `an ${kind}` : `a ${kind}`;
}

/**
 * Text keeps its quotes, so "17" and 17 look different in a message. JSON.stringify gives
 * undefined for values such as functions, and then the type name is used.
 */
function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return JSON.stringify(value) ?? typeof value;
}
