/**
 * Typed access to the keys of one decoded JSON object. Every failure names the key,
 * so that a bad object in a download can be found in the server's answer.
 */
import type { DateTime } from '../core/date_time';
import { parseDate } from '../core/dates';

export type JsonObject = Record<string, unknown>;

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function wrongType(key: string, expected: string, value: unknown): Error {
  return new Error(`Bad value of key "${key}": expected ${expected}, got ${describe(value)}`);
}

export function asJsonObject(json: unknown, record: string): JsonObject {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new Error(`${record} must be read from a JSON object, got ${describe(json)}`);
  }
  return json as JsonObject;
}

export class JsonFields {
  constructor(private readonly json: JsonObject) {}

  private required(key: string): unknown {
    if (!Object.hasOwn(this.json, key) || this.json[key] === undefined) throw new Error(`Missing key "${key}"`);
    return this.json[key];
  }

  private optional(key: string): unknown {
    return Object.hasOwn(this.json, key) ? (this.json[key] ?? null) : null;
  }

  string(key: string): string {
    const value = this.required(key);
    if (typeof value !== 'string') throw wrongType(key, 'string', value);
    return value;
  }

  optionalString(key: string): string | null {
    const value = this.optional(key);
    if (value !== null && typeof value !== 'string') throw wrongType(key, 'string or null', value);
    return value;
  }

  boolean(key: string): boolean {
    const value = this.required(key);
    if (typeof value !== 'boolean') throw wrongType(key, 'boolean', value);
    return value;
  }

  /**
   * A finite number truncated toward zero (the server writes whole seconds as 1704067200.0).
   * The JSON reader gives 1704067200.0 and 1704067200 alike, so an integer literal passes too.
   */
  truncatedNumber(key: string): number {
    const value = this.required(key);
    if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(key, 'number', value);
    return Math.trunc(value);
  }

  optionalTruncatedNumbers(key: string): number[] | null {
    const list = this.optionalArray(key);
    return list === null
      ? null
      : list.map((item, i) => {
          if (typeof item !== 'number' || !Number.isFinite(item)) throw wrongType(`${key}[${i}]`, 'number', item);
          return Math.trunc(item);
        });
  }

  strings(key: string): string[] {
    const value = this.required(key);
    if (!Array.isArray(value)) throw wrongType(key, 'array', value);
    return value.map((item, i) => {
      if (typeof item !== 'string') throw wrongType(`${key}[${i}]`, 'string', item);
      return item;
    });
  }

  /** Each element in its text form, whatever its JSON type. */
  optionalTexts(key: string): string[] | null {
    const list = this.optionalArray(key);
    return list === null ? null : list.map(textForm);
  }

  /** A date text read with a numeric pattern; the error names the key. */
  date(key: string, pattern: string, options: { utc: boolean }): DateTime {
    const text = this.string(key);
    try {
      return parseDate(text, pattern, options);
    } catch (e) {
      throw new Error(`Bad value of key "${key}": ${(e as Error).message}`);
    }
  }

  private optionalArray(key: string): unknown[] | null {
    const value = this.optional(key);
    if (value !== null && !Array.isArray(value)) throw wrongType(key, 'array or null', value);
    return value;
  }
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
