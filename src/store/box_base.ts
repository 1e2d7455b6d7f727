import type { FileLock, Files, RandomAccessFile } from '../platform/files';
import { log } from '../utils/log';
import { BinaryReader } from './binary_reader';
import { type BinaryWriter, checkKey, MAX_INT_KEY } from './binary_writer';
import { BoxQueue } from './box_queue';
import { readFully } from './file_io';
import { frameIsSound, IO_BUFFER_SIZE, scanBuffer, scanFile } from './frame_scan';
import { Frame, Keystore } from './keystore';
import { attachStored, detachStored, StoredObject } from './stored_object';
import type { Key } from './tags';
import type { TypeRegistry } from './type_registry';

export { IO_BUFFER_SIZE } from './frame_scan';

export interface BoxPaths {
  box: string;
  compaction: string;
  lock: string;
}

/** What a box needs from the store that opened it. */
export interface BoxContext {
  files: Files;
  registry: TypeRegistry;
  writer: BinaryWriter;
  paths: BoxPaths;
  /** Called once the box has closed, so that the store forgets it. */
  onClosed: () => void;
}

/** The text of ASCII bytes `buf[from, to)`, or null when there is another byte among them. */
function asciiText(buf: Uint8Array, from: number, to: number): string | null {
  let out = '';
  for (let i = from; i < to; i++) {
    const b = buf[i];
    if (b >= 0x80) return null;
    out += String.fromCharCode(b);
  }
  return out;
}

function closedError(): Error {
  return new Error('Box has already been closed.');
}

/** Shared behaviour of normal and lazy boxes; file work goes through the box's queue. */
export abstract class BoxBase<T> {
  protected readonly keystore = new Keystore();
  protected readonly queue = new BoxQueue();
  protected file: RandomAccessFile | null = null;
  protected lock: FileLock | null = null;
  protected writeOffset = 0;
  /** Set when a failed append could not be cut off again: done before the next write. */
  private tailToCut = false;
  private state: 'open' | 'closing' | 'closed' = 'open';
  private closePromise: Promise<void> | null = null;
  protected readonly reader: BinaryReader;

  abstract readonly lazy: boolean;

  constructor(
    readonly name: string,
    protected readonly ctx: BoxContext,
  ) {
    this.reader = new BinaryReader(ctx.registry, new Uint8Array(0));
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
    const size = await this.file.size();
    const end = this.lazy ? await this.scanLazy(size) : await this.scanAll(size);
    if (end < size) {
      log.info('Recovering corrupted box.');
      await this.file.truncate(end);
    }
    this.writeOffset = end;
  }

  /** Enters one sound frame; throws when its content cannot be decoded. */
  private readonly enterFrame = (buf: Uint8Array, view: DataView, at: number, len: number, fileOffset: number): void => {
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
    const r = this.reader;
    if (key === null) {
      r.reset(buf, keyAt, end);
      key = r.readKey();
      next = r.pos;
    }
    if (next === end) {
      this.keystore.insert(new Frame(key, null, fileOffset, len), true);
      return;
    }
    let value: unknown = null;
    if (!this.lazy) {
      r.reset(buf, next, end);
      value = r.read();
      if (value instanceof StoredObject) attachStored(value, this.name, key);
    }
    this.keystore.insert(new Frame(key, value, fileOffset, len));
  };

  /** Normal box: the whole file in memory, every value decoded. Returns where sound frames end. */
  private async scanAll(size: number): Promise<number> {
    const buf = new Uint8Array(size);
    const got = await readFully(this.file!, 0, buf, 0, size);
    return scanBuffer(buf, got, this.enterFrame);
  }

  /** Lazy box: streams the file, verifying each frame and decoding only its key. */
  private scanLazy(size: number): Promise<number> {
    return scanFile(this.file!, size, this.enterFrame);
  }

  // Writing

  /** Appends encoded frames; on failure the file is cut back to where it ended. */
  private async append(bytes: Uint8Array, frames: Frame[]): Promise<void> {
    const file = this.file;
    if (!file) throw closedError();
    const start = this.writeOffset;
    if (this.tailToCut) {
      await file.truncate(start);
      this.tailToCut = false;
    }
    try {
      await file.write(start, bytes);
    } catch (e) {
      try {
        await file.truncate(start);
      } catch {
        this.tailToCut = true;
      }
      throw e;
    }
    let off = start;
    for (const f of frames) {
      f.offset = off;
      off += f.length;
    }
    this.writeOffset = off;
  }

  /** Puts every pair in one write; keys and values are checked before anything is written. */
  async putAll(entries: Iterable<readonly [Key, T]>): Promise<void> {
    this.checkOpen();
    const pairs = Array.isArray(entries) ? (entries as readonly (readonly [Key, T])[]) : Array.from(entries);
    if (pairs.length === 0) return;
    let objects = false;
    for (let i = 0; i < pairs.length; i++) {
      checkKey(pairs[i][0]);
      if (pairs[i][1] instanceof StoredObject) objects = true;
    }
    if (objects) this.checkStoredObjects(pairs);
    const w = this.ctx.writer;
    w.reset();
    const frames = new Array<Frame>(pairs.length);
    for (let i = 0; i < pairs.length; i++) {
      const [key, value] = pairs[i];
      const len = w.writeFrame(key, value);
      frames[i] = new Frame(key, this.lazy ? null : value, -1, len);
    }
    const bytes = w.takeBytes();
    const attached = objects ? this.attachAll(pairs) : [];
    try {
      if (this.lazy) await this.appendLazy(bytes, frames);
      else await this.appendNormal(bytes, frames);
    } catch (e) {
      for (const obj of attached) detachStored(obj);
      throw e;
    }
    await this.compactIfNeeded();
  }

  private async appendNormal(bytes: Uint8Array, frames: Frame[]): Promise<void> {
    const tx = this.keystore.begin(frames);
    try {
      await this.queue.write(() => this.append(bytes, frames));
    } catch (e) {
      this.keystore.cancel(tx);
      throw e;
    }
    this.keystore.commit(tx);
  }

  private async appendLazy(bytes: Uint8Array, frames: Frame[]): Promise<void> {
    // Reserve automatic keys now, so that a second addAll before this one lands continues after it.
    const ks = this.keystore;
    const before = ks.autoIncrement;
    let reserved = before;
    for (const f of frames) if (typeof f.key === 'number' && f.key > reserved) reserved = f.key;
    ks.autoIncrement = reserved;
    try {
      await this.queue.write(async () => {
        await this.append(bytes, frames);
        for (const f of frames) ks.insert(f);
      });
    } catch (e) {
      if (ks.autoIncrement === reserved) ks.autoIncrement = before;
      throw e;
    }
  }

  private checkStoredObjects(pairs: readonly (readonly [Key, T])[]): void {
    const seen = new Map<StoredObject, Key>();
    for (const [key, value] of pairs) {
      if (!(value instanceof StoredObject)) continue;
      const earlier = seen.get(value);
      if (earlier !== undefined && earlier !== key) {
        throw new Error('The same instance of a StoredObject cannot be stored with two different keys.');
      }
      seen.set(value, key);
      // Throws on a second box or key, binds nothing yet.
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
    const frames = ks.framesByOffset();
    const out = await files.open(paths.compaction, { create: true });
    let total: number;
    try {
      await out.truncate(0);
      total = await this.copyFrames(frames, out);
      await out.flush();
    } catch (e) {
      await out.close().catch(() => {});
      await files.delete(paths.compaction).catch(() => {});
      throw e;
    }
    await out.close();
    await this.file.close();
    this.file = null;
    try {
      await files.rename(paths.compaction, paths.box);
    } catch (e) {
      this.file = await files.open(paths.box, { create: true });
      await files.delete(paths.compaction).catch(() => {});
      throw e;
    }
    this.file = await files.open(paths.box, { create: true });
    let off = 0;
    for (const f of frames) {
      f.offset = off;
      off += f.length;
    }
    this.writeOffset = total;
    ks.deletedEntries = 0;
  }

  private async copyFrames(frames: Frame[], out: RandomAccessFile): Promise<number> {
    const file = this.file!;
    let rbuf = new Uint8Array(IO_BUFFER_SIZE);
    let rview = new DataView(rbuf.buffer);
    let rStart = 0;
    let rLen = 0;
    const wbuf = new Uint8Array(IO_BUFFER_SIZE);
    let wLen = 0;
    let outPos = 0;
    for (const f of frames) {
      const len = f.length;
      if (f.offset < rStart || f.offset + len > rStart + rLen) {
        if (len > rbuf.length) {
          rbuf = new Uint8Array(len);
          rview = new DataView(rbuf.buffer);
        }
        rStart = f.offset;
        rLen = await readFully(file, f.offset, rbuf, 0, rbuf.length);
        if (rLen < len) throw new Error('Could not compact box: Unexpected EOF.');
      }
      const at = f.offset - rStart;
      if (rview.getUint32(at, true) !== len || !frameIsSound(rbuf, rview, at, len)) {
        throw new Error(`Could not compact box: damaged frame at offset ${f.offset}.`);
      }
      if (wLen + len > wbuf.length && wLen > 0) {
        await out.write(outPos, wbuf.subarray(0, wLen));
        outPos += wLen;
        wLen = 0;
      }
      if (len > wbuf.length) {
        await out.write(outPos, rbuf.slice(at, at + len));
        outPos += len;
      } else {
        wbuf.set(rbuf.subarray(at, at + len), wLen);
        wLen += len;
      }
    }
    if (wLen > 0) {
      await out.write(outPos, wbuf.subarray(0, wLen));
      outPos += wLen;
    }
    return outPos;
  }

  /** Empties the box: the file is cut to 0 bytes. Resolves with the number of keys removed. */
  clear(): Promise<number> {
    this.checkOpen();
    return this.queue.exclusive(async () => {
      if (!this.file) throw closedError();
      await this.file.truncate(0);
      this.tailToCut = false;
      this.writeOffset = 0;
      this.forgetValues();
      return this.keystore.clear();
    });
  }

  private forgetValues(): void {
    if (this.lazy) return;
    for (const f of this.keystore.frames()) if (f.value instanceof StoredObject) detachStored(f.value);
  }

  flush(): Promise<void> {
    this.checkOpen();
    return this.queue.write(async () => {
      if (!this.file) throw closedError();
      await this.file.flush();
    });
  }

  /** Closes the handles, releases and deletes the lock file; closing twice does nothing. */
  close(): Promise<void> {
    if (this.closePromise) return this.closePromise;
    this.state = 'closing';
    this.closePromise = this.queue.exclusive(() => this.release());
    return this.closePromise;
  }

  /** Used also when an open fails half-way. */
  async release(): Promise<void> {
    this.state = 'closing';
    try {
      if (this.file) await this.file.close();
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

  /** Closes the box, then deletes its files. */
  async erase(): Promise<void> {
    this.checkOpen();
    await this.close();
    await this.ctx.files.delete(this.ctx.paths.box);
    await this.ctx.files.delete(this.ctx.paths.compaction);
  }

  /** Reads and verifies one frame of this box's file (lazy gets). */
  protected readFrameValue(frame: Frame): Promise<unknown> {
    return this.queue.read(async () => {
      if (!this.file) throw closedError();
      const len = frame.length;
      if (this.readBuf.length < len) this.readBuf = new Uint8Array(Math.max(len, this.readBuf.length * 2));
      const buf = this.readBuf;
      let value: unknown;
      try {
        const got = await readFully(this.file, frame.offset, buf, 0, len);
        const view = new DataView(buf.buffer);
        if (got < len || view.getUint32(0, true) !== len || !frameIsSound(buf, view, 0, len)) throw new Error();
        const r = this.reader;
        r.reset(buf, 4, len - 4);
        const key = r.readKey();
        if (key !== frame.key || r.remaining === 0) throw new Error();
        value = r.read();
      } catch {
        throw new Error('Could not read value from box. Maybe your box is corrupted.');
      }
      if (value instanceof StoredObject) attachStored(value, this.name, frame.key);
      return value;
    });
  }

  private readBuf = new Uint8Array(IO_BUFFER_SIZE);
}
