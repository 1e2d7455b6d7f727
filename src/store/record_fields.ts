/*
 * Decodes a record payload into an array with one slot per field name, then hands the slots out
 * through getters that check the type at run time. The strict getters throw a TypeError built by
 * `fail`, which names the record and the field; the `OrNull` forms let null through and otherwise
 * apply the same check. Only `raw` returns a slot unchecked.
 */
import { DateTime } from '../core/date_time';
import type { BinaryReader } from './binary_reader';
import { describeType } from './tags';

/**
 * The fields of one record payload by index, with typed access. A later pair with the
 * same index replaces an earlier one; an absent index reads as null.
 */
export class RecordFields {
  private constructor(
    private readonly record: string,
    private readonly names: readonly string[],
    private readonly values: unknown[],
  ) {}

  /** Reads the count byte and the (index, value) pairs. */
  static read(reader: BinaryReader, record: string, names: readonly string[]): RecordFields {
    const n = reader.readByte();
    const values = new Array<unknown>(names.length).fill(null);
    for (let i = 0; i < n; i++) {
      const index = reader.readByte();
      // The value is read even when the index is unknown, because the reader has to move past it
      // to reach the next pair. With three names, a pair with index 5 is consumed and dropped.
      const value = reader.read();
      if (index < names.length) values[index] = value;
    }
    return new RecordFields(record, names, values);
  }

  private fail(index: number, what: string, value: unknown): TypeError {
    return new TypeError(
      `Cannot read ${this.record}.${this.names[index]}: expected ${what}, got ${describeType(value)}.`,
    );
  }

  raw(index: number): unknown {
    return this.values[index];
  }

  text(i: number): string {
    const v = this.values[i];
    if (typeof v !== 'string') throw this.fail(i, 'a text', v);
    return v;
  }

  textOrNull(i: number): string | null {
    return this.values[i] === null ? null : this.text(i);
  }

  bool(i: number): boolean {
    const v = this.values[i];
    if (typeof v !== 'boolean') throw this.fail(i, 'a boolean', v);
    return v;
  }

  boolOrNull(i: number): boolean | null {
    return this.values[i] === null ? null : this.bool(i);
  }

  /**
   * Fractions are cut towards zero, not rejected: 3.9 gives 3 and -3.9 gives -3.
   */
  int(i: number): number {
    const v = this.values[i];
    if (typeof v !== 'number') throw this.fail(i, 'an integer', v);
    return Math.trunc(v);
  }

  dateTime(i: number): DateTime {
    const v = this.values[i];
    if (!(v instanceof DateTime)) throw this.fail(i, 'a date-time', v);
    return v;
  }

  /**
   * Returns the stored array itself, not a copy, so a caller that changes it changes the record's
   * field. An empty list passes for any element type. On a bad element the error describes a list
   * holding just that element.
   */
  private listOf<T>(i: number, what: string, check: (e: unknown) => e is T): T[] {
    const v = this.values[i];
    if (!Array.isArray(v)) throw this.fail(i, `a list of ${what}`, v);
    for (const e of v) if (!check(e)) throw this.fail(i, `a list of ${what}`, [e]);
    return v as T[];
  }

  intListOrNull(i: number): number[] | null {
    if (this.values[i] === null) return null;
    return this.listOf(i, 'integers', (e): e is number => typeof e === 'number').map(Math.trunc);
  }

  textListOrNull(i: number): string[] | null {
    if (this.values[i] === null) return null;
    return this.listOf(i, 'texts', (e): e is string => typeof e === 'string');
  }

  /** A list whose elements are all instances of `type`. */
  records<T>(i: number, type: abstract new (...args: never[]) => T): T[] {
    return this.listOf(i, type.name, (e): e is T => e instanceof type);
  }

  recordsOrNull<T>(i: number, type: abstract new (...args: never[]) => T): T[] | null {
    return this.values[i] === null ? null : this.records(i, type);
  }
}
