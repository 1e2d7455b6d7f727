// Typed reads of stored values: a required value that is absent or of another type fails.
import { DateTime } from '../../core/date_time';

/**
 * Returns the error instead of throwing it, so callers write `throw missing(...)` and the compiler
 * narrows the type after it. The text names box and key but not the value, which may be a token.
 */
export function missing(box: string, key: string | number, what: string): TypeError {
  return new TypeError(`Box "${box}" holds no ${what} under the key "${key}".`);
}

/**
 * An empty text passes; null fails like any other non-string.
 */
export function requireText(value: unknown, box: string, key: string | number): string {
  if (typeof value !== 'string') throw missing(box, key, 'text');
  return value;
}

export function requireBoolean(value: unknown, box: string, key: string): boolean {
  if (typeof value !== 'boolean') throw missing(box, key, 'boolean');
  return value;
}

/**
 * `instanceof` is false for null, so an absent record and one of another class fail alike.
 */
export function requireRecord<T>(
  value: unknown,
  type: abstract new (...args: never[]) => T,
  box: string,
  key: string | number,
): T {
  if (!(value instanceof type)) throw missing(box, key, type.name);
  return value;
}

/**
 * Only null counts as absent: undefined throws, and an empty list passes.
 */
export function optionalTexts(value: unknown, box: string, key: string): string[] | null {
  if (value === null) return null;
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) throw missing(box, key, 'text list');
  return value;
}

export function optionalDateTime(value: unknown, box: string, key: string): DateTime | null {
  if (value === null) return null;
  if (!(value instanceof DateTime)) throw missing(box, key, 'date-time');
  return value;
}
