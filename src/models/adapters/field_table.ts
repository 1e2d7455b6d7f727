import type { DateTime } from '../../core/date_time';
import type { BinaryReader, BinaryWriter, RecordAdapter, StoredObject } from '../../store';
import { RecordFields } from '../../store/record_fields';

/**
 * How one field is written and read. Exact both ways (the value is a parameter of `write` and the
 * result of `read`), so a field typed `string` only accepts `text`, not `textOrNull` or `bool`.
 */
export interface FieldType<V> {
  readonly write: (w: BinaryWriter, value: V) => void;
  readonly read: (f: RecordFields, index: number) => V;
}

type RecordClass<T> = abstract new (...args: never[]) => T;

export const text: FieldType<string> = { write: (w, v) => w.writeText(v), read: (f, i) => f.text(i) };
export const textOrNull: FieldType<string | null> = {
  write: (w, v) => w.writeTextOrNull(v),
  read: (f, i) => f.textOrNull(i),
};
export const bool: FieldType<boolean> = { write: (w, v) => w.writeBool(v), read: (f, i) => f.bool(i) };
export const boolOrNull: FieldType<boolean | null> = {
  write: (w, v) => w.writeBoolOrNull(v),
  read: (f, i) => f.boolOrNull(i),
};
export const int: FieldType<number> = { write: (w, v) => w.writeInt(v), read: (f, i) => f.int(i) };
export const dateTime: FieldType<DateTime> = { write: (w, v) => w.writeDateTime(v), read: (f, i) => f.dateTime(i) };
export const intListOrNull: FieldType<number[] | null> = {
  write: (w, v) => w.writeIntListOrNull(v),
  read: (f, i) => f.intListOrNull(i),
};
/** Written with the text-list tag even when empty. */
export const textListOrNull: FieldType<string[] | null> = {
  write: (w, v) => w.writeTextListOrNull(v),
  read: (f, i) => f.textListOrNull(i),
};

export function records<T>(type: RecordClass<T>): FieldType<T[]> {
  return { write: (w, v) => w.writeList(v), read: (f, i) => f.records(i, type) };
}

export function recordsOrNull<T>(type: RecordClass<T>): FieldType<T[] | null> {
  return { write: (w, v) => w.writeListOrNull(v), read: (f, i) => f.recordsOrNull(i, type) };
}

/** One row of a record's table: its index in the file, the property it holds, and how it is encoded. */
export type Field<T> = {
  [K in Exclude<keyof T & string, keyof StoredObject>]: readonly [index: number, field: K, type: FieldType<T[K]>];
}[Exclude<keyof T & string, keyof StoredObject>];

export interface RecordTable<T extends object> {
  readonly name: string;
  readonly typeId: number;
  readonly type: RecordClass<T>;
  /** An instance whose every stored field is then set from the file, by name. */
  readonly blank: () => T;
  /** Every stored field, listed by index from 0. */
  readonly fields: readonly Field<T>[];
}

/**
 * A record adapter that writes and reads through one table, so an index is spelled once per field:
 * writing and reading cannot disagree on it. The payload is the field count, then each
 * (index, value) pair in index order.
 */
export class TableAdapter<T extends object> implements RecordAdapter<T> {
  readonly name: string;
  readonly typeId: number;
  readonly type: RecordClass<T>;
  /** Field names by index, as the error messages of a bad file name them. */
  readonly fieldNames: readonly string[];
  private readonly table: RecordTable<T>;

  constructor(table: RecordTable<T>) {
    table.fields.forEach(([index, field], at) => {
      if (index !== at) throw new Error(`${table.name}.${field} has index ${index}; the table lists indices 0, 1, 2…`);
    });
    this.table = table;
    this.name = table.name;
    this.typeId = table.typeId;
    this.type = table.type;
    this.fieldNames = table.fields.map(([, field]) => field);
  }

  write(w: BinaryWriter, value: T): void {
    const fields = this.table.fields;
    w.writeByte(fields.length);
    // Indexed, not destructured: a write runs cold at sign-in, where each destructuring walks an iterator.
    for (let i = 0; i < fields.length; i++) {
      const row = fields[i];
      w.writeFieldIndex(row[0]);
      (row[2] as FieldType<unknown>).write(w, value[row[1]]);
    }
  }

  read(r: BinaryReader): T {
    const f = RecordFields.read(r, this.name, this.fieldNames);
    const value = this.table.blank();
    for (const [index, field, type] of this.table.fields) {
      value[field] = (type as FieldType<T[typeof field]>).read(f, index);
    }
    return value;
  }
}
