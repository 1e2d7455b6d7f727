import { DateTime } from '../core/date_time';
import { asciiText } from './ascii';
import { type Key, Tag, Tagged } from './tags';
import type { TypeRegistry } from './type_registry';

// A text that begins with U+FEFF keeps it: the writer stored it as part of the text.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The text of well-formed UTF-8 in `bytes[start, end)`, or null. */
export type Utf8Decode = (bytes: Uint8Array, start: number, end: number) => string | null;

function malformedText(): Error {
  return new Error('Malformed UTF-8 text.');
}

export function notEnoughBytes(): Error {
  return new Error('Not enough bytes available.');
}

function unknownTag(tag: number): Error {
  return new Error(`Cannot read, unknown typeId: ${tag}. Did you forget to register an adapter?`);
}

/** Reads tagged values from `buf[start, end)`; never reads past `end`. */
export class BinaryReader {
  private buf: Uint8Array;
  private view: DataView;
  pos: number;
  end: number;

  constructor(
    private readonly registry: TypeRegistry,
    buf: Uint8Array,
    start = 0,
    end = buf.length,
    /** A backend's decoder for the texts not built directly (long or not ASCII); TextDecoder when absent. */
    private readonly decodeUtf8?: Utf8Decode,
  ) {
    this.buf = buf;
    this.view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
    this.pos = start;
    this.end = end;
  }

  /** Points the reader at another range, keeping the DataView when the buffer is the same. */
  reset(buf: Uint8Array, start: number, end: number): void {
    if (buf !== this.buf) {
      this.buf = buf;
      this.view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
    }
    this.pos = start;
    this.end = end;
  }

  get remaining(): number {
    return this.end - this.pos;
  }

  private need(n: number): void {
    if (this.pos + n > this.end) throw notEnoughBytes();
  }

  readByte(): number {
    this.need(1);
    return this.buf[this.pos++];
  }

  readUint32(): number {
    this.need(4);
    const n = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return n;
  }

  readDouble(): number {
    this.need(8);
    const x = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return x;
  }

  private readUtf8(len: number): string {
    this.need(len);
    const buf = this.buf;
    const start = this.pos;
    this.pos += len;
    if (len <= 64) {
      // Short ASCII texts (keys, codes) are built directly: cheaper than a decoder call.
      const ascii = asciiText(buf, start, start + len);
      if (ascii !== null) return ascii;
    }
    const decode = this.decodeUtf8;
    if (decode) {
      const text = decode(buf, start, start + len);
      if (text === null) throw malformedText();
      return text;
    }
    try {
      return decoder.decode(buf.subarray(start, start + len));
    } catch {
      throw malformedText();
    }
  }

  readText(): string {
    return this.readUtf8(this.readUint32());
  }

  readKey(): Key {
    const kind = this.readByte();
    if (kind === 0) return this.readUint32();
    if (kind === 1) return this.readUtf8(this.readByte());
    throw new Error('Unsupported key type. Frame might be corrupted.');
  }

  private readCount(elementSize: number): number {
    const n = this.readUint32();
    // A count can never exceed what is left: fail before allocating for it.
    if (n * elementSize > this.remaining) throw notEnoughBytes();
    return n;
  }

  private readNumbers(truncate: boolean): number[] {
    const n = this.readCount(8);
    const out = new Array<number>(n);
    for (let i = 0; i < n; i++) {
      const x = this.view.getFloat64(this.pos, true);
      out[i] = truncate ? Math.trunc(x) : x;
      this.pos += 8;
    }
    return out;
  }

  private readBytesPayload(): Uint8Array {
    const n = this.readCount(1);
    const out = this.buf.slice(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }

  private readBools(): boolean[] {
    const n = this.readCount(1);
    const out = new Array<boolean>(n);
    for (let i = 0; i < n; i++) out[i] = this.buf[this.pos++] !== 0;
    return out;
  }

  private readTexts(): string[] {
    const n = this.readCount(4);
    const out = new Array<string>(n);
    for (let i = 0; i < n; i++) out[i] = this.readText();
    return out;
  }

  private readDateTime(tag: number): DateTime {
    const ms = this.readDouble();
    const isUtc = tag === Tag.dateTime ? this.readByte() !== 0 : false;
    return DateTime.fromMillis(ms, isUtc);
  }

  /** One tagged value as a plain JS value. */
  read(): unknown {
    const tag = this.readByte();
    switch (tag) {
      case Tag.null:
        return null;
      case Tag.int:
        return Math.trunc(this.readDouble());
      case Tag.float:
        return this.readDouble();
      case Tag.bool:
        return this.readByte() !== 0;
      case Tag.text:
        return this.readText();
      case Tag.bytes:
        return this.readBytesPayload();
      case Tag.intList:
        return this.readNumbers(true);
      case Tag.floatList:
        return this.readNumbers(false);
      case Tag.boolList:
        return this.readBools();
      case Tag.textList:
        return this.readTexts();
      case Tag.list: {
        const n = this.readCount(1);
        const out = new Array<unknown>(n);
        for (let i = 0; i < n; i++) out[i] = this.read();
        return out;
      }
      case Tag.map: {
        const n = this.readCount(2);
        const out = new Map<unknown, unknown>();
        for (let i = 0; i < n; i++) {
          const k = this.read();
          out.set(k, this.read());
        }
        return out;
      }
      case Tag.localDateTime:
      case Tag.dateTime:
        return this.readDateTime(tag);
      default: {
        const adapter = tag >= Tag.recordBase ? this.registry.forTag(tag) : undefined;
        if (!adapter) throw unknownTag(tag);
        return adapter.read(this);
      }
    }
  }

  /**
   * One tagged value keeping its tags: lists and maps hold Tagged elements, and a record
   * is read as its field pairs [[index, Tagged], ...] without an adapter.
   */
  readTagged(): Tagged {
    const at = this.pos;
    const tag = this.readByte();
    if (tag === Tag.list) {
      const n = this.readCount(1);
      const out: Tagged[] = [];
      for (let i = 0; i < n; i++) out.push(this.readTagged());
      return new Tagged(tag, out);
    }
    if (tag === Tag.map) {
      const n = this.readCount(2);
      const out: [Tagged, Tagged][] = [];
      for (let i = 0; i < n; i++) out.push([this.readTagged(), this.readTagged()]);
      return new Tagged(tag, out);
    }
    if (tag >= Tag.recordBase) {
      const n = this.readByte();
      const out: [number, Tagged][] = [];
      for (let i = 0; i < n; i++) out.push([this.readByte(), this.readTagged()]);
      return new Tagged(tag, out);
    }
    this.pos = at;
    return new Tagged(tag, this.read());
  }
}
