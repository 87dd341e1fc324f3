import { badRequest } from './errors';
import { cleanText } from './shown_text';

export type JsonObject = Readonly<Record<string, unknown>>;

/** The request body as an object; a missing body counts as an empty one. */
export function bodyObject(body: unknown): JsonObject {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw badRequest('The request body must be a JSON object');
  return body as JsonObject;
}

/** A required text member, trimmed, whose length must lie within the bounds. */
export function requiredText(body: JsonObject, name: string, min: number, max: number): string {
  const value = body[name];
  if (value === undefined || value === null) throw badRequest(`${name} is required`);
  if (typeof value !== 'string') throw badRequest(`${name} must be a text`);
  // No key or code holds one, and PostgreSQL would fail on it rather than find nothing.
  if (value.includes('\u0000')) throw badRequest(`${name} must not contain NUL characters`);
  const text = value.trim();
  if (text.length < min) throw badRequest(min <= 1 ? `${name} must not be empty` : `${name} must have at least ${min} characters`);
  if (text.length > max) throw badRequest(`${name} must have at most ${max} characters`);
  return text;
}

/** A required text that others will see: no direction controls, something visible, at most max characters. */
export function requiredShownText(body: JsonObject, name: string, max: number): string {
  const value = body[name];
  if (value === undefined || value === null) throw badRequest(`${name} is required`);
  if (typeof value !== 'string') throw badRequest(`${name} must be a text`);
  const text = shownText(name, value, max);
  if (text === null) throw badRequest(`${name} must not be empty`);
  return text;
}

/** An optional text that others will see; missing, null or nothing visible gives null. */
export function optionalShownText(body: JsonObject, name: string, max: number): string | null {
  const value = body[name];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw badRequest(`${name} must be a text or null`);
  return shownText(name, value, max);
}

function shownText(name: string, value: string, max: number): string | null {
  const clean = cleanText(value);
  if (!clean.ok) throw badRequest(`${name} ${clean.reason}`);
  if (!clean.visible) return null;
  if (clean.text.length > max) throw badRequest(`${name} must have at most ${max} characters`);
  return clean.text;
}

export function requiredBoolean(body: JsonObject, name: string): boolean {
  const value = body[name];
  if (typeof value !== 'boolean') throw badRequest(`${name} must be true or false`);
  return value;
}

export function optionalDuration(body: JsonObject, name: string): number | null {
  const value = body[name];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 86_400) {
    throw badRequest(`${name} must be a number of seconds from 0 to 86400`);
  }
  return value;
}
