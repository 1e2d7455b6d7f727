import { DateTime } from '../core/date_time';
import { crc32View } from './crc32';
import { describeType, type Key, Tag, Tagged, TextList } from './tags';
import type { TypeRegistry } from './type_registry';

const encoder = new TextEncoder();
/** Up to this many UTF-16 units a text is encoded by hand. */
const SHORT_TEXT = 64;
export const MAX_INT_KEY = 0xffffffff;
export const MAX_TEXT_KEY_BYTES = 255;

type MaybeWellFormed = string & { isWellFormed(): boolean };
const nativeWellFormed = typeof (String.prototype as Partial<MaybeWellFormed>).isWellFormed === 'function';
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Refuses a text that UTF-8 would change (a lone surrogate becomes U+FFFD, so two keys could merge). */
function checkWellFormed(s: string): void {
  if (nativeWellFormed ? (s as MaybeWellFormed).isWellFormed() : !LONE_SURROGATE.test(s)) return;
  throw new Error('Text is not valid Unicode.');
}

function expected(what: string, value: unknown): TypeError {
  return new TypeError(`Cannot write ${describeType(value)} as ${what}.`);
}

/** Checks a key before anything of its frame is built. */
export function checkKey(key: unknown): asserts key is Key {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
      throw new Error(`Integer keys must be whole numbers from 0 to 4294967295, got ${key}.`);
    }
    return;
  }
  if (typeof key !== 'string') throw new Error(`Keys must be integers or texts, got ${describeType(key)}.`);
  checkWellFormed(key);
  // Quick bound: every UTF-16 unit is at most 3 bytes of UTF-8.
  if (key.length * 3 > MAX_TEXT_KEY_BYTES && encoder.encode(key).length > MAX_TEXT_KEY_BYTES) {
    throw new Error(`Text keys must be at most 255 bytes of UTF-8, got ${encoder.encode(key).length}.`);
  }
}

/**
 * Builds frames and tagged values into one growing buffer that is reused between
 * calls. Every multi-byte number is little-endian.
 */
export class BinaryWriter {
  private buf: Uint8Array;
  private view: DataView;
  pos = 0;

  constructor(
    private readonly registry: TypeRegistry,
    initialSize = 4096,
  ) {
    this.buf = new Uint8Array(initialSize);
    this.view = new DataView(this.buf.buffer);
  }

  reset(): void {
    this.pos = 0;
  }

  /** A copy of the bytes written since the last reset. */
  takeBytes(): Uint8Array {
    return this.buf.slice(0, this.pos);
  }

  private ensure(extra: number): void {
    const need = this.pos + extra;
    if (need <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < need) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  writeByte(b: number): void {
    this.ensure(1);
    this.buf[this.pos++] = b;
  }

  writeUint32(n: number): void {
    this.ensure(4);
    this.view.setUint32(this.pos, n, true);
    this.pos += 4;
  }

  writeDouble(x: number): void {
    this.ensure(8);
    this.view.setFloat64(this.pos, x, true);
    this.pos += 8;
  }

  /** UTF-8 bytes of `s` at the current position; returns their count. */
  private writeUtf8(s: string): number {
    const n = s.length;
    this.ensure(n * 3);
    const buf = this.buf;
    const at = this.pos;
    if (n <= SHORT_TEXT) {
      // Short texts (keys, codes, titles): a plain loop beats encodeInto's call overhead. A
      // surrogate (a character beyond the BMP, or a lone half) goes the checked way below.
      let p = at;
      let i = 0;
      for (; i < n; i++) {
        const c = s.charCodeAt(i);
        if (c < 0x80) buf[p++] = c;
        else if (c < 0x800) {
          buf[p] = 0xc0 | (c >> 6);
          buf[p + 1] = 0x80 | (c & 0x3f);
          p += 2;
        } else if (c < 0xd800 || c > 0xdfff) {
          buf[p] = 0xe0 | (c >> 12);
          buf[p + 1] = 0x80 | ((c >> 6) & 0x3f);
          buf[p + 2] = 0x80 | (c & 0x3f);
          p += 3;
        } else break;
      }
      if (i === n) {
        this.pos = p;
        return p - at;
      }
    }
    checkWellFormed(s);
    const { written } = encoder.encodeInto(s, buf.subarray(at));
    this.pos = at + written;
    return written;
  }

  /** 4-byte byte length, then UTF-8. */
  private writeTextPayload(s: string): void {
    this.ensure(4);
    const at = this.pos;
    this.pos += 4;
    const len = this.writeUtf8(s);
    this.view.setUint32(at, len, true);
  }

  writeKey(key: Key): void {
    if (typeof key === 'number') {
      this.ensure(5);
      this.buf[this.pos++] = 0;
      this.view.setUint32(this.pos, key, true);
      this.pos += 4;
      return;
    }
    this.ensure(2);
    this.buf[this.pos++] = 1;
    const at = this.pos++;
    const len = this.writeUtf8(key);
    if (len > MAX_TEXT_KEY_BYTES) throw new Error(`Text keys must be at most 255 bytes of UTF-8, got ${len}.`);
    this.buf[at] = len;
  }

  /** One frame: length, key, value (none for a deletion), CRC-32 of all before it. */
  writeFrame(key: Key, value: unknown, deletion = false): number {
    const start = this.pos;
    this.ensure(4);
    this.pos += 4;
    this.writeKey(key);
    if (deletion) {
      // nothing follows the key
    } else if (typeof value === 'string') {
      // The common case of text values, without the tag dispatch.
      this.ensure(5);
      this.buf[this.pos++] = Tag.text;
      this.writeTextPayload(value);
    } else this.write(value);
    const length = this.pos - start + 4;
    this.view.setUint32(start, length, true);
    const crc = crc32View(this.view, start, this.pos);
    this.writeUint32(crc);
    return length;
  }

  // Tagged values with a fixed tag.

  writeNull(): void {
    this.writeByte(Tag.null);
  }

  writeInt(n: number): void {
    if (typeof n !== 'number') throw expected('an integer', n);
    this.writeByte(Tag.int);
    this.writeDouble(n);
  }

  writeFloat(x: number): void {
    if (typeof x !== 'number') throw expected('a floating-point number', x);
    this.writeByte(Tag.float);
    this.writeDouble(x);
  }

  writeBool(b: boolean): void {
    if (typeof b !== 'boolean') throw expected('a boolean', b);
    this.writeByte(Tag.bool);
    this.writeByte(b ? 1 : 0);
  }

  writeText(s: string): void {
    if (typeof s !== 'string') throw expected('a text', s);
    this.writeByte(Tag.text);
    this.writeTextPayload(s);
  }

  writeBytes(bytes: Uint8Array): void {
    this.writeByte(Tag.bytes);
    this.writeUint32(bytes.length);
    this.ensure(bytes.length);
    this.buf.set(bytes, this.pos);
    this.pos += bytes.length;
  }

  private writeNumbers(tag: number, list: readonly number[]): void {
    this.writeByte(tag);
    this.writeUint32(list.length);
    const n = list.length;
    this.ensure(n * 8);
    const view = this.view;
    for (let i = 0; i < n; i++) {
      const x = list[i];
      if (typeof x !== 'number') throw expected('a number list element', x);
      view.setFloat64(this.pos, x, true);
      this.pos += 8;
    }
  }

  writeIntList(list: readonly number[]): void {
    this.writeNumbers(Tag.intList, list);
  }

  writeFloatList(list: readonly number[]): void {
    this.writeNumbers(Tag.floatList, list);
  }

  writeBoolList(list: readonly boolean[]): void {
    this.writeByte(Tag.boolList);
    this.writeUint32(list.length);
    const n = list.length;
    this.ensure(n);
    for (let i = 0; i < n; i++) {
      const b = list[i];
      if (typeof b !== 'boolean') throw expected('a boolean list element', b);
      this.buf[this.pos++] = b ? 1 : 0;
    }
  }

  writeTextList(list: readonly string[]): void {
    this.writeByte(Tag.textList);
    this.writeUint32(list.length);
    for (let i = 0; i < list.length; i++) {
      const s = list[i];
      if (typeof s !== 'string') throw expected('a text list element', s);
      this.writeTextPayload(s);
    }
  }

  /** General list: every element with its own tag. */
  writeList(list: readonly unknown[]): void {
    this.writeByte(Tag.list);
    this.writeUint32(list.length);
    for (let i = 0; i < list.length; i++) this.write(list[i]);
  }

  writeMap(entries: Iterable<readonly [unknown, unknown]>, count: number): void {
    this.writeByte(Tag.map);
    this.writeUint32(count);
    for (const [k, v] of entries) {
      this.write(k);
      this.write(v);
    }
  }

  writeDateTime(dt: DateTime): void {
    if (!(dt instanceof DateTime)) throw expected('a date-time', dt);
    this.writeByte(Tag.dateTime);
    this.writeDouble(dt.ms);
    this.writeByte(dt.isUtc ? 1 : 0);
  }

  // Nullable forms for record fields; undefined counts as null.

  writeTextOrNull(s: string | null | undefined): void {
    if (s == null) this.writeNull();
    else this.writeText(s);
  }

  writeBoolOrNull(b: boolean | null | undefined): void {
    if (b == null) this.writeNull();
    else this.writeBool(b);
  }

  writeIntListOrNull(list: readonly number[] | null | undefined): void {
    if (list == null) this.writeNull();
    else this.writeIntList(list);
  }

  writeTextListOrNull(list: readonly string[] | null | undefined): void {
    if (list == null) this.writeNull();
    else this.writeTextList(list);
  }

  writeListOrNull(list: readonly unknown[] | null | undefined): void {
    if (list == null) this.writeNull();
    else this.writeList(list);
  }

  /** Field index of a record payload (the count byte is written with `writeByte`). */
  writeFieldIndex(index: number): void {
    this.writeByte(index);
  }

  /** Any value, its tag chosen from its type. */
  write(value: unknown): void {
    if (value === null) {
      this.writeNull();
      return;
    }
    switch (typeof value) {
      case 'number':
        if (Number.isInteger(value)) this.writeInt(value);
        else this.writeFloat(value);
        return;
      case 'boolean': {
        this.writeBool(value);
        return;
      }
      case 'string': {
        this.writeText(value);
        return;
      }
      case 'object': {
        this.writeObject(value);
        return;
      }
      default:
        throw unknownType(value);
    }
  }

  private writeObject(value: object): void {
    if (Array.isArray(value)) {
      this.writeArray(value);
      return;
    }
    if (value instanceof DateTime) {
      this.writeDateTime(value);
      return;
    }
    if (value instanceof Uint8Array) {
      this.writeBytes(value);
      return;
    }
    if (value instanceof Map) {
      this.writeMap(value, value.size);
      return;
    }
    if (value instanceof Tagged) {
      this.writeTagged(value);
      return;
    }
    const adapter = this.registry.forValue(value);
    if (!adapter) throw unknownType(value);
    this.writeByte(adapter.typeId + Tag.recordBase);
    adapter.write(this, value);
  }

  private writeArray(list: readonly unknown[]): void {
    if (list.length === 0) {
      if (list instanceof TextList) this.writeTextList(list);
      else this.writeList(list);
      return;
    }
    let ints = true;
    let nums = true;
    let bools = true;
    let texts = true;
    for (let i = 0; i < list.length; i++) {
      const v = list[i];
      if (v === null) {
        this.writeList(list);
        return;
      }
      const t = typeof v;
      if (t !== 'number') {
        ints = false;
        nums = false;
      } else if (ints && !Number.isInteger(v)) ints = false;
      if (t !== 'boolean') bools = false;
      if (t !== 'string') texts = false;
    }
    if (ints) {
      this.writeIntList(list as number[]);
      return;
    }
    if (nums) {
      this.writeFloatList(list as number[]);
      return;
    }
    if (bools) {
      this.writeBoolList(list as boolean[]);
      return;
    }
    if (texts) {
      this.writeTextList(list as string[]);
      return;
    }
    this.writeList(list);
  }

  /** A value with the exact tag it names; see `Tagged`. */
  writeTagged(t: Tagged): void {
    const v = t.value;
    switch (t.tag) {
      case Tag.null:
        if (v !== null) throw expected('null', v);
        {
          this.writeNull();
          return;
        }
      case Tag.int: {
        this.writeInt(v as number);
        return;
      }
      case Tag.float: {
        this.writeFloat(v as number);
        return;
      }
      case Tag.bool: {
        this.writeBool(v as boolean);
        return;
      }
      case Tag.text: {
        this.writeText(v as string);
        return;
      }
      case Tag.bytes:
        if (!(v instanceof Uint8Array)) throw expected('bytes', v);
        {
          this.writeBytes(v);
          return;
        }
      case Tag.intList: {
        this.writeIntList(asArray(v));
        return;
      }
      case Tag.floatList: {
        this.writeFloatList(asArray(v));
        return;
      }
      case Tag.boolList: {
        this.writeBoolList(asArray(v));
        return;
      }
      case Tag.textList: {
        this.writeTextList(asArray(v));
        return;
      }
      case Tag.list: {
        this.writeList(asArray(v));
        return;
      }
      case Tag.map: {
        const pairs = asArray<readonly [unknown, unknown]>(v);
        this.writeMap(pairs, pairs.length);
        return;
      }
      case Tag.dateTime: {
        this.writeDateTime(v as DateTime);
        return;
      }
      default: {
        if (t.tag < Tag.recordBase || t.tag > 255) throw new Error(`Cannot write, unsupported tag: ${t.tag}.`);
        const fields = asArray<readonly [number, unknown]>(v);
        this.writeByte(t.tag);
        this.writeByte(fields.length);
        for (const [index, field] of fields) {
          this.writeFieldIndex(index);
          this.write(field);
        }
      }
    }
  }
}

function asArray<T>(v: unknown): readonly T[] {
  if (!Array.isArray(v)) throw expected('a list', v);
  return v as T[];
}

function unknownType(value: unknown): Error {
  return new Error(`Cannot write, unknown type: ${describeType(value)}. Did you forget to register an adapter?`);
}
