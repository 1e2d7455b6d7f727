import type { BinaryReader } from './binary_reader';
import type { BinaryWriter } from './binary_writer';

/** Reads and writes one record type under a fixed type id (0 to 223, written as id + 32). */
export interface RecordAdapter<T extends object = object> {
  readonly typeId: number;
  /** The class whose instances this adapter writes. */
  readonly type: abstract new (
    ...args: never[]
  ) => T;
  write(writer: BinaryWriter, value: T): void;
  read(reader: BinaryReader): T;
}

export const MAX_USER_TYPE_ID = 223;

export class TypeRegistry {
  private readonly byId = new Map<number, RecordAdapter>();
  private readonly byType = new Map<unknown, RecordAdapter>();

  register<T extends object>(adapter: RecordAdapter<T>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_USER_TYPE_ID) throw new Error(`TypeId ${id} not allowed.`);
    if (this.byId.has(id)) throw new Error(`There is already a RecordAdapter for typeId ${id}.`);
    const generic = adapter as unknown as RecordAdapter;
    this.byId.set(id, generic);
    this.byType.set(adapter.type, generic);
  }

  isRegistered(typeId: number): boolean {
    return this.byId.has(typeId);
  }

  /** The adapter for a record tag (type id + 32), or undefined. */
  forTag(tag: number): RecordAdapter | undefined {
    return this.byId.get(tag - 32);
  }

  /** The adapter of the value's class or of its nearest registered base class. */
  forValue(value: object): RecordAdapter | undefined {
    let proto: unknown = Object.getPrototypeOf(value);
    while (proto !== null && proto !== Object.prototype) {
      const found = this.byType.get((proto as { constructor: unknown }).constructor);
      if (found) return found;
      proto = Object.getPrototypeOf(proto);
    }
    return undefined;
  }
}
