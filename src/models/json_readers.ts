import { localDate, utcDate } from './date_fields';

// Readers shared by the server records. A reading failure is thrown as it is: the endpoint's guarded
// block turns it into an ApiException carrying this text.

export type JsonObject = Readonly<Record<string, unknown>>;

export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

const integerText = /^[+-]?\d+$/;
const realText = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  return JSON.stringify(value) ?? String(value);
}

// Lenient integer: reals are cut toward zero, a string of digits is accepted, nothing else is.
export function _toInt(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value) + 0;
  if (typeof value === 'string' && integerText.test(value)) return Number.parseInt(value, 10);
  throw new FormatException(`Invalid integer: ${textForm(value)}`);
}

// Lenient real: an absent value is none; a numeric string is accepted; anything else fails.
export function _toDoubleOrNull(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && realText.test(value)) return Number.parseFloat(value);
  throw new FormatException(`Invalid double: ${textForm(value)}`);
}

export function readObject(value: unknown): JsonObject {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as JsonObject;
  throw new FormatException(`Expected a JSON object but got ${textForm(value)}`);
}

export function readList(value: unknown, what: string): readonly unknown[] {
  if (Array.isArray(value)) return value;
  throw new FormatException(`Expected a list for "${what}" but got ${textForm(value)}`);
}

export function readText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value === 'string') return value;
  throw new FormatException(`Expected a text for "${key}" but got ${textForm(value)}`);
}

export function readOptionalText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw new FormatException(`Expected a text or null for "${key}" but got ${textForm(value)}`);
}

export function readBool(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (typeof value === 'boolean') return value;
  throw new FormatException(`Expected a boolean for "${key}" but got ${textForm(value)}`);
}

export function readInt(json: JsonObject, key: string): number {
  return _toInt(json[key]);
}

export function readDateTime(json: JsonObject, key: string): Date {
  const value = json[key];
  if (typeof value === 'string') return parseDateTime(value);
  throw new FormatException(`Expected a date-time text for "${key}" but got ${textForm(value)}`);
}

const isoDateTime =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*([zZ]|[+-]\d{2}(?::?\d{2})?)?$/;

// ISO 8601 date or date-time. With a zone designator it is that instant; without one it is
// device-local time (also for a bare date, unlike Date.parse, which reads that as UTC).
export function parseDateTime(text: string): Date {
  const match = isoDateTime.exec(text);
  if (!match) throw new FormatException(`Invalid date format: ${text}`);
  const [, year, month, day, hour = '0', minute = '0', second = '0', fraction = '', zone] = match;
  const parts = [year, month, day, hour, minute, second].map(Number);
  const [y, mo, d, h, mi, s] = parts;
  const ms = Math.trunc(Number(`0.${fraction || '0'}`) * 1000);
  const inRange = mo >= 1 && mo <= 12 && d >= 1 && d <= 31 && h <= 24 && mi <= 59 && s <= 59;
  if (!inRange || (h === 24 && (mi > 0 || s > 0 || ms > 0))) {
    throw new FormatException(`Invalid date format: ${text}`);
  }
  const fields = [y, mo - 1, d, h, mi, s, ms] as const;
  if (zone === undefined) return localDate(fields);
  return new Date(utcDate(fields).getTime() - zoneOffsetMinutes(zone) * 60_000);
}

function zoneOffsetMinutes(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  return sign * (hours * 60 + minutes);
}
