import type { RandomAccessFile, SyncRandomAccessFile } from '../platform/files';
import { checkKey } from './binary_writer';
import { BoxBase, closedError } from './box_base';
import { readFully, readFullySync } from './file_io';
import { type FrameBytes, frameBytes, frameIsSoundIn, IO_BUFFER_SIZE } from './frame_scan';
import { Frame, Keystore } from './keystore';
import { LazyKeystore } from './lazy_keystore';
import { attachStored, detachStored, StoredObject } from './stored_object';
import type { Key } from './tags';

function corrupted(): Error {
  return new Error('Could not read value from box. Maybe your box is corrupted.');
}

/**
 * True when all `len` bytes of the frame at `at` of `fb` arrived (`got` bytes from its start),
 * it says it is `len` long and its CRC matches.
 */
function frameChecks(fb: FrameBytes, got: number, at: number, len: number): boolean {
  return at + len <= got && fb.view.getUint32(at, true) === len && frameIsSoundIn(fb, at, len);
}

/** A run of the file holding the frames of some of the keys asked for. */
interface ReadSpan {
  start: number;
  end: number;
  frames: { index: number; slot: number; offset: number }[];
}

/** Frames this far apart are still read in one span. */
const SPAN_GAP = 4096;
/** The most bytes one span reads. */
const SPAN_LIMIT = 256 * 1024;

/** What a read buffer holds until its first read: a box opened and never read allocates none. */
const NO_BYTES = frameBytes(new Uint8Array(0));

/**
 * A buffer for one frame at a time, grown as frames need. Its views are made with it, so a
 * get's CRC check does not look up the word view of the buffer on every call.
 */
class ReadBuffer {
  frame: FrameBytes = NO_BYTES;

  get buf(): Uint8Array {
    return this.frame.buf;
  }

  room(len: number): this {
    const size = this.frame.buf.length;
    if (size < len) this.frame = frameBytes(new Uint8Array(Math.max(len, size * 2, IO_BUFFER_SIZE)));
    return this;
  }
}

/** A box whose values all live in memory: gets are immediate. */
export class Box<T = unknown> extends BoxBase<T> {
  readonly lazy = false;
  protected readonly keystore = new Keystore();

  /** The value, or null for an absent key. */
  get(key: Key): T | null {
    this.checkOpen();
    checkKey(key);
    const frame = this.keystore.get(key);
    return frame ? (frame.value as T) : null;
  }

  /** All values in key order. */
  get values(): T[] {
    this.checkOpen();
    return this.keystore.frames().map((f) => f.value as T);
  }

  protected enterScanned(
    key: Key,
    buf: Uint8Array,
    valueAt: number,
    valueEnd: number,
    fileOffset: number,
    length: number,
  ): void {
    if (valueAt === valueEnd) {
      this.keystore.insert(new Frame(key, null, fileOffset, length), true);
      return;
    }
    const r = this.reader;
    r.reset(buf, valueAt, valueEnd);
    const value = r.read();
    if (value instanceof StoredObject) attachStored(value, this.name, key);
    this.keystore.insert(new Frame(key, value, fileOffset, length));
  }

  /** Readers see the new values at once; a failed append takes them back. */
  protected async appendFrames(
    bytes: Uint8Array,
    keys: readonly Key[],
    lengths: readonly number[],
    pairs: readonly (readonly [Key, T])[],
  ): Promise<void> {
    const frames = new Array<Frame>(keys.length);
    for (let i = 0; i < keys.length; i++) frames[i] = new Frame(keys[i], pairs[i][1], -1, lengths[i]);
    const ks = this.keystore;
    const tx = ks.begin(frames);
    try {
      await this.queue.write(async () => {
        let offset = await this.append(bytes);
        for (const f of frames) {
          f.offset = offset;
          offset += f.length;
        }
      });
    } catch (e) {
      ks.cancel(tx);
      throw e;
    }
    ks.commit(tx);
  }

  /** Readers see a clear at once, like a put; writes still in flight are dropped with the rest. */
  protected clearIndexAtCall(): number {
    return this.clearIndex();
  }

  protected clearIndex(): number {
    for (const f of this.keystore.frames()) if (f.value instanceof StoredObject) detachStored(f.value);
    return this.keystore.clear();
  }
}

/** A box that keeps only keys, offsets and lengths: each get reads its frame from the file. */
export class LazyBox<T = unknown> extends BoxBase<T> {
  readonly lazy = true;
  protected readonly keystore = new LazyKeystore();
  /** One buffer for the reads in the queue, one for those done within the call: they may interleave. */
  private readonly queued = new ReadBuffer();
  private readonly immediate = new ReadBuffer();

  /** The value read from the file, or null for an absent key. */
  get(key: Key): Promise<T | null> {
    try {
      this.checkOpen();
      checkKey(key);
      // A backend that reads within the call needs no turn in the queue, unless an exclusive
      // task (compaction, clear, close) is about to move the frames.
      const sync = this.file?.sync;
      if (sync && !this.queue.exclusivePending) return Promise.resolve(this.readNow(sync, key) as T | null);
      if (this.keystore.slotOf(key) < 0) return Promise.resolve(null);
    } catch (e) {
      return Promise.reject(e);
    }
    return this.queue.read(() => this.readValue(key)) as Promise<T | null>;
  }

  /**
   * Reads and verifies the key's frame within the call. The slot is first guessed by the key's
   * hash alone; a frame that does not begin with the key's bytes, or fails its check, sends
   * the get to the exact lookup, so a neighbour's damaged frame never fails this key.
   */
  private readNow(sync: SyncRandomAccessFile, key: Key): unknown {
    const ks = this.keystore;
    const guess = ks.likelySlotOf(key);
    if (guess === -1) return null;
    const rb = this.immediate;
    let got = -1;
    if (guess >= 0) {
      // Where the frame lies comes from beside the guess's bucket: the read waits for one load, not two.
      const len = ks.guessedFrame(guess);
      got = this.readFrameNow(sync, ks.guessedOffset, len);
      const buf = rb.buf;
      const keyEnd = ks.probeMatches(buf, 4, len - 4);
      if (keyEnd >= 0 && frameChecks(rb.frame, got, 0, len)) return this.decodeValue(key, buf, keyEnd, len);
    }
    const slot = ks.slotOf(key);
    if (slot < 0) return null;
    const len = ks.lengthOf(slot);
    if (slot !== guess) got = this.readFrameNow(sync, ks.offsetOf(slot), len);
    return this.decodeFrame(key, rb, got, len, ks.probeMatches(rb.buf, 4, len - 4));
  }

  /** Reads the `len`-byte frame at `at` into the buffer for reads within the call; returns the bytes read. */
  private readFrameNow(sync: SyncRandomAccessFile, at: number, len: number): number {
    const buf = this.immediate.room(len).buf;
    try {
      // One call nearly always brings the whole frame; a short read goes on for the rest.
      const got = sync.readSync(at, buf, 0, len);
      return got >= len || got <= 0 ? got : got + readFullySync(sync, at + got, buf, got, len - got);
    } catch {
      throw corrupted();
    }
  }

  /** Reads and verifies the key's frame as it stands when the read's turn comes. */
  private async readValue(key: Key): Promise<unknown> {
    if (!this.file) throw closedError();
    const ks = this.keystore;
    const slot = ks.slotOf(key);
    if (slot < 0) return null;
    const len = ks.lengthOf(slot);
    const rb = this.queued.room(len);
    let got: number;
    try {
      got = await readFully(this.file, ks.offsetOf(slot), rb.buf, 0, len);
    } catch {
      throw corrupted();
    }
    return this.decodeFrame(key, rb, got, len, -1);
  }

  /**
   * The value of the key's frame read into `rb`, checked whole; `got` bytes of `len` arrived.
   * `keyEnd` is where the key's bytes end when they were compared already, else -1.
   */
  private decodeFrame(key: Key, rb: ReadBuffer, got: number, len: number, keyEnd: number): unknown {
    const buf = rb.buf;
    if (!frameChecks(rb.frame, got, 0, len)) throw corrupted();
    return this.decodeValue(key, buf, keyEnd < 0 ? this.keyEndIn(key, buf, 0, len) : keyEnd, len);
  }

  /** Where the key's bytes end in the checked frame at `at`; a frame of another key is corrupted. */
  private keyEndIn(key: Key, buf: Uint8Array, at: number, len: number): number {
    let same: boolean;
    const r = this.reader;
    try {
      r.reset(buf, at + 4, at + len - 4);
      same = r.readKey() === key;
    } catch {
      throw corrupted();
    }
    if (!same) throw corrupted();
    return r.pos;
  }

  /** The value of a checked frame of the key, which begins at `valueAt` and ends at `frameEnd`. */
  private decodeValue(key: Key, buf: Uint8Array, valueAt: number, frameEnd: number): unknown {
    let value: unknown;
    try {
      const r = this.reader;
      r.reset(buf, valueAt, frameEnd - 4);
      if (r.remaining === 0) throw new Error();
      value = r.read();
    } catch {
      throw corrupted();
    }
    // Only objects can be records: a text or number skips the prototype walk.
    if (typeof value === 'object' && value instanceof StoredObject) attachStored(value, this.name, key);
    return value;
  }

  /**
   * Enters a frame found at open by its key's bytes, without making the key a string;
   * texts of other than ASCII characters are decoded, as for a normal box.
   */
  override enterFrame(buf: Uint8Array, view: DataView, at: number, len: number, fileOffset: number): void {
    const keyAt = at + 4;
    const end = at + len - 4;
    const kind = buf[keyAt];
    const next = kind === 0 ? keyAt + 5 : kind === 1 && keyAt + 2 <= end ? keyAt + 2 + buf[keyAt + 1] : end + 1;
    if (next <= end && this.keystore.insertScanned(buf, view, keyAt, fileOffset, len, next === end)) return;
    const r = this.reader;
    r.reset(buf, keyAt, end);
    const key = r.readKey();
    this.enterScanned(key, buf, r.pos, end, fileOffset, len);
  }

  protected override async scan(file: RandomAccessFile, size: number, bytes: Uint8Array | null): Promise<void> {
    try {
      await super.scan(file, size, bytes);
    } finally {
      // The scan is over: the index enters the frames still waiting and sizes itself for its keys.
      this.keystore.endScan();
    }
  }

  protected override beforeScan(size: number): void {
    this.keystore.scanning(size);
  }

  protected enterScanned(
    key: Key,
    _buf: Uint8Array,
    valueAt: number,
    valueEnd: number,
    fileOffset: number,
    length: number,
  ): void {
    this.keystore.insert(key, fileOffset, length, valueAt === valueEnd);
  }

  /**
   * The index follows the queue, so it empties at the clear's turn; automatic keys taken from
   * now on start again at 0, and the clear keeps them.
   */
  protected clearIndexAtCall(): null {
    this.keystore.autoIncrement = -1;
    return null;
  }

  protected clearIndex(): number {
    const ks = this.keystore;
    const reserved = ks.autoIncrement;
    const removed = ks.clear();
    ks.autoIncrement = reserved;
    return removed;
  }

  /** Appends while the index stages the frames; they become visible once they are in the file. */
  private async appendStaged(bytes: Uint8Array, keys: readonly Key[], lengths: readonly number[]): Promise<void> {
    const ks = this.keystore;
    const start = this.writeOffset;
    const appending = this.append(bytes);
    ks.stage(bytes, keys, lengths, start);
    try {
      await appending;
    } catch (e) {
      ks.dropStaged();
      throw e;
    }
    ks.commitStaged();
  }

  /**
   * The values of the keys, in their order (null for an absent key), read in one turn of the
   * queue: frames lying close together in the file come in one read. Each frame is checked
   * whole before its value is used, as in `get`.
   */
  getMany(keys: readonly Key[]): Promise<(T | null)[]> {
    try {
      this.checkOpen();
      for (const key of keys) checkKey(key);
    } catch (e) {
      return Promise.reject(e);
    }
    const sync = this.file?.sync;
    if (sync && !this.queue.exclusivePending) {
      try {
        return Promise.resolve(this.readManyNow(sync, keys));
      } catch (e) {
        return Promise.reject(e);
      }
    }
    return this.queue.read(async () => {
      const file = this.file;
      if (!file) throw closedError();
      const spans = this.spansOf(keys);
      const values: (T | null)[] = new Array(keys.length).fill(null);
      for (const span of spans) {
        const rb = this.queued.room(span.end - span.start);
        let got: number;
        try {
          got = await readFully(file, span.start, rb.buf, 0, span.end - span.start);
        } catch {
          throw corrupted();
        }
        this.decodeSpan(keys, span, rb, got, values);
      }
      return values;
    });
  }

  private readManyNow(sync: SyncRandomAccessFile, keys: readonly Key[]): (T | null)[] {
    const values: (T | null)[] = new Array(keys.length).fill(null);
    for (const span of this.spansOf(keys)) {
      const rb = this.immediate.room(span.end - span.start);
      let got: number;
      try {
        got = readFullySync(sync, span.start, rb.buf, 0, span.end - span.start);
      } catch {
        throw corrupted();
      }
      this.decodeSpan(keys, span, rb, got, values);
    }
    return values;
  }

  /** The present keys' frames grouped into runs of the file, each read at once. */
  private spansOf(keys: readonly Key[]): ReadSpan[] {
    const ks = this.keystore;
    const found: { index: number; slot: number; offset: number }[] = [];
    keys.forEach((key, index) => {
      const slot = ks.slotOf(key);
      if (slot >= 0) found.push({ index, slot, offset: ks.offsetOf(slot) });
    });
    found.sort((a, b) => a.offset - b.offset);
    const spans: ReadSpan[] = [];
    let span: ReadSpan | null = null;
    for (const f of found) {
      const end = f.offset + ks.lengthOf(f.slot);
      // A small gap is cheaper read than asked for again; a span stays within a bounded buffer.
      if (span && f.offset - span.end <= SPAN_GAP && end - span.start <= SPAN_LIMIT) {
        span.end = Math.max(span.end, end);
      } else {
        span = { start: f.offset, end, frames: [] };
        spans.push(span);
      }
      span.frames.push(f);
    }
    return spans;
  }

  /** Checks and decodes the span's frames out of `rb`, which holds `got` bytes from the span's start. */
  private decodeSpan(keys: readonly Key[], span: ReadSpan, rb: ReadBuffer, got: number, values: (T | null)[]): void {
    const ks = this.keystore;
    const buf = rb.buf;
    for (const f of span.frames) {
      const at = f.offset - span.start;
      const len = ks.lengthOf(f.slot);
      const key = keys[f.index];
      if (!frameChecks(rb.frame, got, at, len)) throw corrupted();
      values[f.index] = this.decodeValue(key, buf, this.keyEndIn(key, buf, at, len), at + len) as T;
    }
  }

  /** The frames become visible once they are in the file. */
  protected async appendFrames(bytes: Uint8Array, keys: readonly Key[], lengths: readonly number[]): Promise<void> {
    // Reserve automatic keys now, so that a second addAll before this one lands continues after it.
    const ks = this.keystore;
    const before = ks.autoIncrement;
    let reserved = before;
    for (const k of keys) if (typeof k === 'number' && k > reserved) reserved = k;
    ks.autoIncrement = reserved;
    const clears = this.clears;
    try {
      await this.queue.write(() => this.appendStaged(bytes, keys, lengths));
    } catch (e) {
      // Give the keys back only if nobody took any since (a clear begun meanwhile restarted them).
      if (ks.autoIncrement === reserved && this.clears === clears) ks.autoIncrement = before;
      throw e;
    }
  }
}
