import { log } from '../core/log';
import type {
  BoxFilePaths,
  FileLock,
  Files,
  OpenedBoxFiles,
  RandomAccessFile,
  SyncRandomAccessFile,
} from '../platform/files';
import { asciiText } from './ascii';
import { BinaryReader } from './binary_reader';
import { type BinaryWriter, checkKey, MAX_INT_KEY } from './binary_writer';
import { BoxQueue } from './box_queue';
import { readFully, readFullySync } from './file_io';
import {
  type FrameBytes,
  frameBytes,
  frameIsSound,
  frameIsSoundIn,
  IO_BUFFER_SIZE,
  scanBuffer,
  scanFile,
} from './frame_scan';
import type { CompactionPlan } from './key_order';
import { attachStored, detachStored, StoredObject } from './stored_object';
import type { Key } from './tags';
import type { TypeRegistry } from './type_registry';

export { IO_BUFFER_SIZE } from './frame_scan';

/**
 * What a compaction on a synchronous backend reads, and gathers for one write, at a time: a
 * new file written in 1 MiB pieces costs the file system less to write and to sync than one
 * written in 64000-byte pieces (about 4 of 11 ms for 8 MB).
 */
export const COPY_CHUNK = 1 << 20;

// The sync copy's per-frame loops are functions and a class of their own, with integer offsets:
// a compaction runs a few times a process, and loops compiled in the middle of the copy were
// thrown out again at its next statement not yet run, or at the next copy's fresh closures.

/**
 * Checks the planned frames from `from` on that lie whole in `fb.buf`, which holds the file's
 * bytes from `start` to `end`: their length word and CRC. Returns the index past the last of
 * them; throws at the first damaged one.
 */
function checkChunk(
  fb: FrameBytes,
  offsets: Float64Array,
  lengths: Float64Array,
  from: number,
  count: number,
  start: number,
  end: number,
): number {
  const view = fb.view;
  let j = from;
  for (; j < count && offsets[j] + lengths[j] <= end; j++) {
    // Integers, as the open's scan gives them: doubles sent the shared frame check back to the interpreter.
    const at = (offsets[j] - start) >>> 0;
    const len = lengths[j] >>> 0;
    if (view.getUint32(at, true) !== len || !frameIsSoundIn(fb, at, len)) {
      throw new Error(`Could not compact box: damaged frame at offset ${offsets[j]}.`);
    }
  }
  return j;
}

/** The index past the run of adjacent frames that begins at `k`, among those before `to`. */
function runEnd(offsets: Float64Array, lengths: Float64Array, k: number, to: number): number {
  let end = offsets[k] + lengths[k];
  for (k++; k < to && offsets[k] === end; k++) end += lengths[k];
  return k;
}

/** Runs written at the end of a file: large ones at once, small ones gathered into one write. */
class GatheredWrites {
  private readonly gather = new Uint8Array(COPY_CHUNK);
  private gathered = 0;
  written = 0;

  constructor(private readonly out: SyncRandomAccessFile) {}

  add(run: Uint8Array): void {
    if (run.length * 2 >= this.gather.length) {
      this.flush();
      this.write(run);
      return;
    }
    if (this.gathered + run.length > this.gather.length) this.flush();
    this.gather.set(run, this.gathered);
    this.gathered += run.length;
  }

  flush(): void {
    if (this.gathered === 0) return;
    this.write(this.gather.subarray(0, this.gathered));
    this.gathered = 0;
  }

  private write(bytes: Uint8Array): void {
    this.out.writeSync(this.written, bytes);
    this.written += bytes.length;
  }
}

export type BoxPaths = BoxFilePaths;

/** What a box needs from the store that opened it. */
export interface BoxContext {
  files: Files;
  registry: TypeRegistry;
  writer: BinaryWriter;
  paths: BoxPaths;
  /** Called once the box has closed, so that the store forgets it. */
  onClosed: () => void;
}

/** What the shared box code needs of a box's in-memory index. */
export interface KeyIndex {
  readonly length: number;
  deletedEntries: number;
  /** Highest integer key seen, -1 when none. */
  autoIncrement: number;
  has(key: Key): boolean;
  keys(): Key[];
  planCompaction(): CompactionPlan;
  clear(): number;
}

export function closedError(): Error {
  return new Error('Box has already been closed.');
}

/** Shared behaviour of normal and lazy boxes; file work goes through the box's queue. */
export abstract class BoxBase<T> {
  protected abstract readonly keystore: KeyIndex;
  protected readonly queue = new BoxQueue();
  protected file: RandomAccessFile | null = null;
  protected lock: FileLock | null = null;
  protected writeOffset = 0;
  /**
   * Where the file must be cut back to: set when the bytes of a rejected write (or of a failed
   * clear) could not be cut off at once. Every later write, flush and close retries it first.
   */
  private pendingCut: number | null = null;
  private state: 'open' | 'closing' | 'closed' = 'open';
  private closePromise: Promise<void> | null = null;
  /** Clears called so far, so that work in flight sees one begun meanwhile. */
  protected clears = 0;
  protected readonly reader: BinaryReader;

  abstract readonly lazy: boolean;

  constructor(
    readonly name: string,
    protected readonly ctx: BoxContext,
  ) {
    const { files } = ctx;
    const decode = files.decodeUtf8 ? files.decodeUtf8.bind(files) : undefined;
    this.reader = new BinaryReader(ctx.registry, new Uint8Array(0), 0, 0, decode);
  }

  get isOpen(): boolean {
    return this.state === 'open';
  }

  get path(): string {
    return this.ctx.paths.box;
  }

  protected checkOpen(): void {
    if (this.state !== 'open') throw closedError();
  }

  get keys(): Key[] {
    this.checkOpen();
    return this.keystore.keys();
  }

  get length(): number {
    this.checkOpen();
    return this.keystore.length;
  }

  get isEmpty(): boolean {
    this.checkOpen();
    return this.keystore.length === 0;
  }

  /** Frames in the file that no longer hold a live value. */
  get deletedEntries(): number {
    this.checkOpen();
    return this.keystore.deletedEntries;
  }

  containsKey(key: Key): boolean {
    this.checkOpen();
    checkKey(key);
    return this.keystore.has(key);
  }

  // Opening

  /** Steps after the lock is held and the box file is in place: handles, then the scan. */
  async load(lock: FileLock): Promise<void> {
    this.lock = lock;
    this.file = await this.ctx.files.open(this.ctx.paths.box, { create: true });
    await this.scan(this.file, await this.file.size(), null);
  }

  /** The same, for files opened in one call; their bytes, when they came, are scanned in place. */
  async loadOpened(opened: OpenedBoxFiles): Promise<void> {
    this.lock = opened.lock;
    this.file = opened.file;
    await this.scan(opened.file, opened.size, opened.bytes);
  }

  /** Verifies and enters the file's frames, from `bytes` when given; cuts off a damaged tail. */
  protected async scan(file: RandomAccessFile, size: number, bytes: Uint8Array | null): Promise<void> {
    this.beforeScan(size);
    let end: number;
    if (bytes !== null) end = scanBuffer(bytes, bytes.length, this);
    else if (this.lazy) end = await scanFile(file, size, this);
    else {
      const whole = await this.readWhole(size);
      end = scanBuffer(whole, whole.length, this);
    }
    if (end < size) {
      log.info('Recovering corrupted box.');
      await file.truncate(end);
    }
    this.writeOffset = end;
  }

  /** Hook for an index that can make room for the frames of a file of `size` bytes at once. */
  protected beforeScan(_size: number): void {}

  /** Normal box: the whole file in memory. */
  private async readWhole(size: number): Promise<Uint8Array> {
    const buf = new Uint8Array(size);
    const got = await readFully(this.file!, 0, buf, 0, size);
    return got === size ? buf : buf.subarray(0, got);
  }

  /**
   * Decodes the key of one sound frame and enters it; throws when its content cannot be decoded.
   * Only the open's scan calls it, on the box: a method, not a closure per box, so that the
   * optimised scan keeps one call target from box to box.
   * @internal
   */
  enterFrame(buf: Uint8Array, view: DataView, at: number, len: number, fileOffset: number): void {
    const keyAt = at + 4;
    const end = at + len - 4;
    let key: Key | null = null;
    let next = keyAt;
    // Integer keys and ASCII text keys are read in place; anything else goes through the reader.
    const kind = buf[keyAt];
    if (kind === 0) {
      if (keyAt + 5 <= end) {
        key = view.getUint32(keyAt + 1, true);
        next = keyAt + 5;
      }
    } else if (kind === 1 && keyAt + 2 <= end) {
      const from = keyAt + 2;
      next = from + buf[keyAt + 1];
      if (next <= end) key = asciiText(buf, from, next);
    }
    if (key === null) {
      const r = this.reader;
      r.reset(buf, keyAt, end);
      key = r.readKey();
      next = r.pos;
    }
    this.enterScanned(key, buf, next, end, fileOffset, len);
  }

  /** Enters a frame found at open; its value is `buf[valueAt, valueEnd)`, empty for a deletion. */
  protected abstract enterScanned(
    key: Key,
    buf: Uint8Array,
    valueAt: number,
    valueEnd: number,
    fileOffset: number,
    length: number,
  ): void;

  // Writing

  /** Appends encoded frames; resolves with where they start. On failure the file is cut back. */
  protected async append(bytes: Uint8Array): Promise<number> {
    const file = this.file;
    if (!file) throw closedError();
    await this.makePendingCut(file, 'refuses writes');
    const start = this.writeOffset;
    try {
      await file.write(start, bytes);
    } catch (e) {
      await this.cutBack(file, start);
      throw e;
    }
    this.writeOffset = start + bytes.length;
    return start;
  }

  /** Cuts the file to `size`; when that fails, the cut is recorded and retried later. */
  private async cutBack(file: RandomAccessFile, size: number): Promise<void> {
    try {
      await file.truncate(size);
      this.pendingCut = null;
    } catch {
      this.pendingCut = size;
    }
  }

  /** Retries a recorded cut; while it cannot be made, nothing more may go into the file. */
  private async makePendingCut(file: RandomAccessFile, refusal: string): Promise<void> {
    const size = this.pendingCut;
    if (size === null) return;
    try {
      await file.truncate(size);
    } catch (e) {
      throw new Error(
        `The box "${this.name}" ${refusal}: its file could not be cut back to ${size} bytes after a failed write or clear (${(e as Error).message}).`,
      );
    }
    this.pendingCut = null;
  }

  /** Puts every pair in one write; keys and values are checked before anything is written. */
  async putAll(entries: Iterable<readonly [Key, T]>): Promise<void> {
    this.checkOpen();
    const pairs = Array.isArray(entries) ? (entries as readonly (readonly [Key, T])[]) : Array.from(entries);
    const n = pairs.length;
    if (n === 0) return;
    let objects = false;
    for (let i = 0; i < n; i++) {
      checkKey(pairs[i][0]);
      if (pairs[i][1] instanceof StoredObject) objects = true;
    }
    if (objects) this.checkStoredObjects(pairs);
    const w = this.ctx.writer;
    w.reset();
    // Keys and lengths are copied out now: the caller may reuse its array once we return.
    const keys = new Array<Key>(n);
    const lengths = new Array<number>(n);
    for (let i = 0; i < n; i++) {
      const pair = pairs[i];
      keys[i] = pair[0];
      lengths[i] = w.writeFrame(pair[0], pair[1]);
    }
    const bytes = w.takeBytes();
    const attached = objects ? this.attachAll(pairs) : [];
    try {
      await this.appendFrames(bytes, keys, lengths, pairs);
    } catch (e) {
      for (const obj of attached) detachStored(obj);
      throw e;
    }
    await this.compactIfNeeded();
  }

  /** Appends the encoded frames of `pairs` and enters them into the index. */
  protected abstract appendFrames(
    bytes: Uint8Array,
    keys: readonly Key[],
    lengths: readonly number[],
    pairs: readonly (readonly [Key, T])[],
  ): Promise<void>;

  private checkStoredObjects(pairs: readonly (readonly [Key, T])[]): void {
    const seen = new Map<StoredObject, Key>();
    for (const [key, value] of pairs) {
      if (!(value instanceof StoredObject)) continue;
      const earlier = seen.get(value);
      if (earlier !== undefined && earlier !== key) {
        throw new Error('The same instance of a StoredObject cannot be stored with two different keys.');
      }
      seen.set(value, key);
      // Throws on a second box or key, binds nothing yet; an unbound object can go anywhere.
      if (value.storedBox === null) continue;
      const probe = { storedBox: value.storedBox, storedKey: value.storedKey } as StoredObject;
      attachStored(probe, this.name, key);
    }
  }

  /** Binds the stored objects; returns those that were bound by this call. */
  private attachAll(pairs: readonly (readonly [Key, T])[]): StoredObject[] {
    const fresh: StoredObject[] = [];
    for (const [key, value] of pairs) {
      if (!(value instanceof StoredObject)) continue;
      if (value.storedBox === null) fresh.push(value);
      attachStored(value, this.name, key);
    }
    return fresh;
  }

  put(key: Key, value: T): Promise<void> {
    return this.putAll([[key, value]]);
  }

  /** Stores the values under the next integer keys; resolves with those keys. */
  async addAll(values: Iterable<T>): Promise<number[]> {
    this.checkOpen();
    const list = Array.from(values);
    const first = this.keystore.autoIncrement + 1;
    if (first + list.length - 1 > MAX_INT_KEY) throw new Error('No integer keys are left in this box.');
    const keys = list.map((_, i) => first + i);
    await this.putAll(list.map((v, i) => [keys[i], v] as const));
    return keys;
  }

  async add(value: T): Promise<number> {
    const [key] = await this.addAll([value]);
    return key;
  }

  // Maintenance

  private async compactIfNeeded(): Promise<void> {
    const ks = this.keystore;
    if (this.state !== 'open') return;
    if (ks.deletedEntries > 60 && ks.deletedEntries / ks.length > 0.15) await this.compact();
  }

  /** Rewrites the file with only the live frames, copied byte for byte. */
  compact(): Promise<void> {
    this.checkOpen();
    return this.queue.exclusive(() => this.compactNow());
  }

  private async compactNow(): Promise<void> {
    const ks = this.keystore;
    if (ks.deletedEntries === 0 || !this.file) return;
    const { files, paths } = this.ctx;
    const plan = ks.planCompaction();
    const superseded = ks.deletedEntries;
    const clears = this.clears;
    const out = await files.open(paths.compaction, { create: true });
    let total: number;
    try {
      await out.truncate(0);
      const from = this.file.sync;
      const to = out.sync;
      total = from && to ? this.copyFramesSync(plan, from, to) : await this.copyFrames(plan, out);
      await out.flush();
    } catch (e) {
      await out.close().catch(() => {});
      await files.delete(paths.compaction).catch(() => {});
      throw e;
    }
    await out.close();
    const replaced = this.file;
    if (!files.renamesOverOpen) {
      await replaced.close();
      this.file = null;
    }
    try {
      await files.rename(paths.compaction, paths.box);
    } catch (e) {
      if (!this.file) await this.reopenFile();
      await files.delete(paths.compaction).catch(() => {});
      throw e;
    }
    if (this.file) {
      this.file = null;
      // The last close of the replaced file frees its blocks and cached pages (about 2 ms for
      // 16 MB): the compaction need not wait for that, and nothing of that file is needed.
      if (replaced.closeBehind) replaced.closeBehind().catch(() => {});
      else await replaced.close();
    }
    await this.reopenFile();
    plan.relocate();
    this.writeOffset = total;
    // The new file holds only whole live frames: nothing is left to cut.
    this.pendingCut = null;
    // Writes begun meanwhile keep their count; a clear begun meanwhile has reset it.
    if (this.clears === clears) ks.deletedEntries = Math.max(0, ks.deletedEntries - (superseded - plan.superseded));
  }

  /** Reopens the box file after a compaction; a box that cannot is closed and forgotten. */
  private async reopenFile(): Promise<void> {
    try {
      this.file = await this.ctx.files.open(this.ctx.paths.box, { create: true });
    } catch (e) {
      // Runs inside the exclusive task, so close() would wait for itself.
      this.closePromise = this.release().catch(() => {});
      await this.closePromise;
      throw e;
    }
  }

  /**
   * Copies the planned frames, verified, through 64000-byte buffers: the next chunk is read
   * while the current one is checked, and one write is in flight while the next buffer is
   * filled. Resolves with the bytes written.
   */
  private async copyFrames(plan: CompactionPlan, out: RandomAccessFile): Promise<number> {
    const file = this.file!;
    const { count, offsets, lengths } = plan;
    let cur = new Uint8Array(IO_BUFFER_SIZE);
    let spare = new Uint8Array(IO_BUFFER_SIZE);
    let reading: Promise<number> | null = null;
    let readingAt = -1;
    const prefetch = (at: number, need: number): void => {
      if (spare.length < need) spare = new Uint8Array(need);
      readingAt = at;
      reading = readFully(file, at, spare, 0, spare.length);
      // Its error surfaces where it is awaited.
      reading.catch(() => 0);
    };

    let wbuf = new Uint8Array(IO_BUFFER_SIZE);
    let inFlight = new Uint8Array(IO_BUFFER_SIZE);
    let wLen = 0;
    let outPos = 0;
    let writing: Promise<void> | null = null;
    const emit = async (bytes: Uint8Array): Promise<void> => {
      if (writing) await writing;
      writing = out.write(outPos, bytes);
      writing.catch(() => {});
      outPos += bytes.length;
    };
    const flushBuffer = async (): Promise<void> => {
      if (wLen === 0) return;
      await emit(wbuf.subarray(0, wLen));
      [wbuf, inFlight] = [inFlight, wbuf];
      wLen = 0;
    };

    try {
      let i = 0;
      while (i < count) {
        const start = offsets[i];
        let got: number;
        if (reading !== null && readingAt === start) {
          got = await reading;
          [cur, spare] = [spare, cur];
        } else {
          if (reading !== null) await (reading as Promise<number>).catch(() => 0);
          if (cur.length < lengths[i]) cur = new Uint8Array(lengths[i]);
          got = await readFully(file, start, cur, 0, cur.length);
        }
        reading = null;
        if (got < lengths[i]) throw new Error('Could not compact box: Unexpected EOF.');
        // Frames i to j - 1 lie whole in this chunk; the chunk of frame j is read meanwhile.
        const end = start + got;
        let j = i + 1;
        while (j < count && offsets[j] + lengths[j] <= end) j++;
        if (j < count) prefetch(offsets[j], lengths[j]);
        const buf = cur;
        const view = new DataView(buf.buffer);
        // Adjacent frames are copied as one run.
        let runFrom = 0;
        let runTo = 0;
        for (let k = i; k < j; k++) {
          const at = offsets[k] - start;
          const len = lengths[k];
          if (view.getUint32(at, true) !== len || !frameIsSound(view, at, len)) {
            throw new Error(`Could not compact box: damaged frame at offset ${offsets[k]}.`);
          }
          if (at !== runTo || wLen + (runTo - runFrom) + len > wbuf.length) {
            wbuf.set(buf.subarray(runFrom, runTo), wLen);
            wLen += runTo - runFrom;
            runFrom = at;
            runTo = at;
            if (wLen + len > wbuf.length) await flushBuffer();
            if (len > wbuf.length) {
              await emit(buf.slice(at, at + len));
              runFrom = at + len;
              runTo = at + len;
              continue;
            }
          }
          runTo += len;
        }
        wbuf.set(buf.subarray(runFrom, runTo), wLen);
        wLen += runTo - runFrom;
        i = j;
      }
      await flushBuffer();
      if (writing) await writing;
    } finally {
      // Leave no read or write running on files the caller is about to close.
      if (reading) await (reading as Promise<number>).catch(() => 0);
      if (writing) await (writing as Promise<void>).catch(() => {});
    }
    return outPos;
  }

  /**
   * The copy with calls that complete at once: chunks of `COPY_CHUNK` bytes are read, each planned frame
   * in them verified, and runs of adjacent frames written straight from the read buffer;
   * scattered frames are gathered into one buffer, written when full. Returns the bytes written.
   */
  private copyFramesSync(plan: CompactionPlan, file: SyncRandomAccessFile, out: SyncRandomAccessFile): number {
    const { count, offsets, lengths } = plan;
    let fb = frameBytes(new Uint8Array(COPY_CHUNK));
    const to = new GatheredWrites(out);
    const last = count > 0 ? offsets[count - 1] + lengths[count - 1] : 0;
    let i = 0;
    while (i < count) {
      const start = offsets[i];
      if (fb.buf.length < lengths[i]) fb = frameBytes(new Uint8Array(lengths[i]));
      const got = readFullySync(file, start, fb.buf, 0, Math.min(fb.buf.length, last - start));
      if (got < lengths[i]) throw new Error('Could not compact box: Unexpected EOF.');
      // Frames i to j - 1 lie whole in this chunk; each is checked before any byte of it is copied.
      const j = checkChunk(fb, offsets, lengths, i, count, start, start + got);
      for (let k = i; k < j; ) {
        const next = runEnd(offsets, lengths, k, j);
        const end = offsets[next - 1] + lengths[next - 1];
        to.add(fb.buf.subarray(offsets[k] - start, end - start));
        k = next;
      }
      i = j;
    }
    to.flush();
    return to.written;
  }

  /**
   * Empties the box: the file is cut to 0 bytes. Resolves with the number of keys removed.
   * It takes effect after every operation started before it and before every later one,
   * in memory as in the file; should the cut fail, it is recorded and the index is emptied
   * all the same, so memory never disagrees with what the file will hold.
   */
  clear(): Promise<number> {
    this.checkOpen();
    this.clears++;
    const removedNow = this.clearIndexAtCall();
    return this.queue.exclusive(async () => {
      const file = this.file;
      if (!file) throw closedError();
      const removed = removedNow ?? this.clearIndex();
      // The file already holds nothing: its end is at 0 and no cut is owed (a new box, say).
      if (this.writeOffset === 0 && this.pendingCut === null) return removed;
      this.writeOffset = 0;
      try {
        await file.truncate(0);
      } catch (e) {
        this.pendingCut = 0;
        throw e;
      }
      this.pendingCut = null;
      return removed;
    });
  }

  /**
   * A box whose index is applied when a call starts empties it when clear is called; a box
   * whose index follows the queue returns null and empties it at the clear's turn.
   */
  protected abstract clearIndexAtCall(): number | null;

  protected abstract clearIndex(): number;

  flush(): Promise<void> {
    this.checkOpen();
    return this.queue.write(async () => {
      const file = this.file;
      if (!file) throw closedError();
      await this.makePendingCut(file, 'refuses writes');
      await file.flush();
    });
  }

  /**
   * Closes the handles, releases and deletes the lock file; closing twice does nothing.
   * A recorded cut is made first: if it still fails, the close fails and the box stays
   * open (refusing writes), so that it never closes with a rejected write in its file.
   */
  close(): Promise<void> {
    return this.closeWith(true);
  }

  private closeWith(cutFirst: boolean): Promise<void> {
    if (this.closePromise) return this.closePromise;
    this.state = 'closing';
    const closing = this.queue.exclusive(async () => {
      if (cutFirst && this.file) {
        try {
          await this.makePendingCut(this.file, 'cannot close');
        } catch (e) {
          this.state = 'open';
          this.closePromise = null;
          throw e;
        }
      }
      await this.release();
    });
    this.closePromise = closing;
    return closing;
  }

  /** Used also when an open fails half-way. */
  async release(): Promise<void> {
    this.state = 'closing';
    try {
      const { file, lock } = this;
      const closeBox = this.ctx.files.closeBox;
      if (file && lock && closeBox) {
        // Both in one call: the lock is released there even when the close fails.
        this.lock = null;
        await closeBox.call(this.ctx.files, file, lock);
      } else if (file) await file.close();
    } finally {
      this.file = null;
      try {
        if (this.lock) await this.lock.release();
      } finally {
        this.lock = null;
        this.state = 'closed';
        this.ctx.onClosed();
      }
    }
  }

  /** Closes the box, then deletes its files (a recorded cut goes with them). */
  async erase(): Promise<void> {
    this.checkOpen();
    await this.closeWith(false);
    await this.ctx.files.delete(this.ctx.paths.box);
    await this.ctx.files.delete(this.ctx.paths.compaction);
  }
}
