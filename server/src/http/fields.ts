// Request fields beyond what their schemas say: the schemas (heartdock-shared/schemas) decide
// what a body may be; these read what they admitted, and the operator API's bodies.
import type { Body } from '../context';

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The text with every lone UTF-16 surrogate (half an emoji, cut by a client) replaced by U+FFFD.
 * SQLite stores UTF-8, which has no form for them; the length stays the same, so limits are
 * counted on what is stored and read back.
 */
export const wellFormed = (value: string): string => value.replace(LONE_SURROGATE, '\uFFFD');

/** `wellFormed` of an optional text; absent counts as null, as the client sends absent as null. */
export const wellFormedOrNull = (value: string | null | undefined): string | null =>
  value === null || value === undefined ? null : wellFormed(value);

/**
 * A numeric identifier that the server handed out and its schema admitted: the client sends it
 * back as it got it, but may hold it as decimal text.
 */
export const numericId = (value: number | string): number => Number(value);

/** `numericId`, or null when the field is absent or null. */
export const numericIdOrNull = (value: number | string | null | undefined): number | null =>
  value === null || value === undefined ? null : Number(value);

/** A numeric identifier of a path or an operator's body, or null when it is none. */
export function parseId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  if (typeof value === 'string' && /^[0-9]{1,15}$/.test(value)) return Number(value);
  return null;
}

export function isBody(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
