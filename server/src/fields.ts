// Readers for request fields. A wrong type throws Malformed, which the request wrapper turns
// into "error0" before anything has changed.
import type { Body } from './context';

export class Malformed extends Error {
  constructor(field: string) {
    super(`field ${field} is missing or of the wrong type`);
  }
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The text with every lone UTF-16 surrogate (half an emoji, cut by a client) replaced by U+FFFD.
 * SQLite stores UTF-8, which has no form for them; the length stays the same, so limits are
 * counted on what is stored and read back.
 */
export const wellFormed = (value: string): string => value.replace(LONE_SURROGATE, '\uFFFD');

export function text(body: Body, field: string): string {
  const value = body[field];
  if (typeof value !== 'string') throw new Malformed(field);
  return wellFormed(value);
}

/** Text or null; an absent field counts as null, as the client sends absent values as null. */
export function textOrNull(body: Body, field: string): string | null {
  const value = body[field];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new Malformed(field);
  return wellFormed(value);
}

export function number(body: Body, field: string): number {
  const value = body[field];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Malformed(field);
  return value;
}

/**
 * A numeric identifier that the server handed out. The client sends it back as it got it,
 * but may hold it as decimal text, so both forms are read.
 */
export function numericId(body: Body, field: string): number {
  const value = body[field];
  const parsed = parseId(value);
  if (parsed === null) throw new Malformed(field);
  return parsed;
}

/** The largest rowid SQLite gives: `id < COALESCE(@before, NO_BOUND)` keeps an index range. */
export const NO_BOUND = '9223372036854775807';

/** A numeric identifier, or null when the field is absent or null. */
export function numericIdOrNull(body: Body, field: string): number | null {
  const value = body[field];
  if (value === null || value === undefined) return null;
  return numericId(body, field);
}

export function parseId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  if (typeof value === 'string' && /^[0-9]{1,15}$/.test(value)) return Number(value);
  return null;
}

export function isBody(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The longest client id a paid send may carry. */
export const CLIENT_ID_MAX = 64;

/**
 * The optional id the app gives a paid message so that a retry never pays twice: printable
 * ASCII, 1 to 64 characters; absent or null is no id.
 */
export function clientIdOrNull(body: Body, field: string): string | null {
  const value = body[field];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string' || !new RegExp(`^[!-~]{1,${CLIENT_ID_MAX}}$`).test(value)) {
    throw new Malformed(field);
  }
  return value;
}
