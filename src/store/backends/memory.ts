/*
 * Keeps a whole disk in maps, with injectable faults and simulated crashes. Opening a path yields
 * a handle that shares the disk's file object, and operations on the disk and on its handles pass
 * through one gate that logs the call, counts changes and refuses service after a crash. Each file
 * holds its current bytes beside the bytes of its last flush. A test runs the engine until a fault
 * or crash, then takes a new disk built from one of the two and opens it again.
 */
import type { FileLock, Files, RandomAccessFile } from '../../platform/files';
import { type FaultInjector, FaultPlan, type FileFaults, injected, type WriteFault } from '../testing/faults';

/** Faults to inject; counters start at 1 when the fault is set. */
export interface MemoryFaults extends FileFaults {
  /** After this many more changing operations the "process" dies: every later call fails. */
  crashAfter?: number;
}

/**
 * The buffer is usually larger than the file: bytes at or beyond size are not content and may be
 * leftovers from before a truncation.
 */
class MemFile {
  data = new Uint8Array(64);
  size = 0;
  /** What survives a power loss: the bytes as of the last flush. */
  durable = new Uint8Array(0);

  /**
   * Doubles the capacity until n fits: from 64, a need of 200 goes through 128 to 256. The size
   * stays unchanged; callers set it after writing.
   */
  ensure(n: number): void {
    if (n <= this.data.length) return;
    let cap = this.data.length * 2;
    while (cap < n) cap *= 2;
    const next = new Uint8Array(cap);
    next.set(this.data.subarray(0, this.size));
    this.data = next;
  }

  /**
   * Copies the bytes and counts them as flushed already.
   */
  static from(bytes: Uint8Array): MemFile {
    const f = new MemFile();
    f.ensure(bytes.length);
    f.data.set(bytes);
    f.size = bytes.length;
    f.durable = bytes.slice();
    return f;
  }
}

/**
 * An in-memory disk for tests. Renames, deletes and creations are durable at once; written
 * bytes become durable on flush. Two Files over one disk behave like two processes.
 */
export class MemoryFiles implements Files, FaultInjector {
  private readonly files = new Map<string, MemFile>();
  /**
   * The empty string is the root directory, the parent of a path without a slash.
   */
  private readonly dirs = new Set<string>(['']);
  private readonly locks = new Set<string>();
  private faults: MemoryFaults = {};
  private plan = new FaultPlan();
  private changes = 0;
  private dead = false;
  /** Every call in order, for tests that look at what the engine did. */
  readonly calls: string[] = [];

  /**
   * Restarts the fault plan and the count of changes, but does not revive a disk that has already
   * crashed.
   */
  async inject(faults: MemoryFaults): Promise<void> {
    this.faults = faults;
    this.plan = new FaultPlan(faults);
    this.changes = 0;
  }

  get crashed(): boolean {
    return this.dead;
  }

  /** The disk after the process died: every written byte is kept, locks are gone. */
  afterProcessCrash(): MemoryFiles {
    return this.image((f) => f.data.slice(0, f.size));
  }

  /** The disk after a power loss: only flushed bytes are kept. */
  afterPowerLoss(): MemoryFiles {
    return this.image((f) => f.durable.slice());
  }

  /**
   * The new disk gets copies of the contents, so the old one can't alter it. Locks, faults and the
   * call log start empty, though a lock's file is carried over like other files.
   */
  private image(content: (f: MemFile) => Uint8Array): MemoryFiles {
    const next = new MemoryFiles();
    for (const d of this.dirs) next.dirs.add(d);
    for (const [p, f] of this.files) next.files.set(p, MemFile.from(content(f)));
    return next;
  }

  /** Raw access for tests. */
  bytes(path: string): Uint8Array | null {
    const f = this.files.get(path);
    return f ? f.data.slice(0, f.size) : null;
  }

  /**
   * Puts a new file object under the path; handles opened earlier keep working on the old one.
   */
  setBytes(path: string, bytes: Uint8Array): void {
    this.files.set(path, MemFile.from(bytes));
  }

  paths(): string[] {
    return [...this.files.keys()].sort();
  }

  private alive(op: string, changing: boolean): void {
    if (this.dead) throw new Error('Simulated crash: the process is gone.');
    this.calls.push(op);
    if (!changing || this.faults.crashAfter === undefined) return;
    // With crashAfter 2, two changes succeed and the third kills the disk. Callers pass this gate
    // before touching data, so the fatal change leaves no trace except in the log.
    if (++this.changes > this.faults.crashAfter) {
      this.dead = true;
      throw new Error('Simulated crash: the process is gone.');
    }
  }

  private file(path: string): MemFile {
    const f = this.files.get(path);
    if (!f) throw new Error(`No such file: ${path}`);
    return f;
  }

  async ensureDir(path: string): Promise<void> {
    this.alive('ensureDir', false);
    const parts = path.split('/');
    // For "a/b" this adds "a" and then "a/b", so parents exist as well.
    for (let i = 1; i <= parts.length; i++) this.dirs.add(parts.slice(0, i).join('/'));
  }

  async exists(path: string): Promise<boolean> {
    this.alive('exists', false);
    return this.files.has(path);
  }

  private parentExists(path: string): boolean {
    // "a/b.db" gives "a". Without a slash lastIndexOf is -1, which is raised to 0 and gives the
    // root.
    return this.dirs.has(path.slice(0, Math.max(0, path.lastIndexOf('/'))));
  }

  async open(path: string, options: { create?: boolean } = {}): Promise<RandomAccessFile> {
    let f = this.files.get(path);
    // Opening counts as a change when the file is missing, since it may be created.
    this.alive(`open ${path}`, !f);
    if (this.plan.nextOpenFails()) throw new Error(injected.open);
    if (!f) {
      if (!options.create) throw new Error(`No such file: ${path}`);
      if (!this.parentExists(path)) throw new Error(`No such directory for: ${path}`);
      f = new MemFile();
      this.files.set(path, f);
    }
    return new MemoryHandle(this, f, path);
  }

  async delete(path: string): Promise<void> {
    this.alive(`delete ${path}`, this.files.has(path));
    this.files.delete(path);
  }

  async rename(from: string, to: string): Promise<void> {
    this.alive(`rename ${from} ${to}`, true);
    if (this.plan.nextRenameFails()) throw new Error(injected.rename);
    const f = this.file(from);
    // Removing the old name before setting the new one keeps the file when both names are equal.
    // An existing target is replaced, and open handles follow the moved object.
    this.files.delete(from);
    this.files.set(to, f);
  }

  async lock(path: string): Promise<FileLock | null> {
    this.alive(`lock ${path}`, true);
    // A held lock is reported as null, not as an error.
    if (this.locks.has(path)) return null;
    this.locks.add(path);
    const f = this.files.get(path) ?? new MemFile();
    f.size = 0;
    this.files.set(path, f);
    let held = true;
    return {
      release: async () => {
        // Releasing twice must do nothing, or the second call could free a lock that someone else
        // has taken since.
        if (!held) return;
        held = false;
        // Freed before the gate, so a release on a crashed disk still drops the lock, then throws
        // and leaves the file behind.
        this.locks.delete(path);
        this.alive(`unlock ${path}`, true);
        this.files.delete(path);
      },
    };
  }

  /** @internal */
  hit(op: string, changing: boolean): void {
    this.alive(op, changing);
  }

  /** @internal the fault for the next write call, if any */
  nextWriteFault(): WriteFault {
    return this.plan.nextWrite();
  }

  /** @internal */
  nextTruncateFails(): boolean {
    return this.plan.nextTruncateFails();
  }
}

class MemoryHandle implements RandomAccessFile {
  private closed = false;

  constructor(
    private readonly disk: MemoryFiles,
    private readonly f: MemFile,
    private readonly path: string,
  ) {}

  private check(op: string, changing: boolean): void {
    // The disk's gate comes first, so a call on a closed handle is still logged and counted.
    this.disk.hit(`${op} ${this.path}`, changing);
    if (this.closed) throw new Error(`File is closed: ${this.path}`);
  }

  async read(position: number, target: Uint8Array, targetOffset: number, length: number): Promise<number> {
    this.check('read', false);
    // Reads stop at the end of the file: with size 10, position 8 and length 5, 2 bytes are read.
    // From a position past the end the result is 0.
    const n = Math.max(0, Math.min(length, this.f.size - position));
    target.set(this.f.data.subarray(position, position + n), targetOffset);
    return n;
  }

  async write(position: number, data: Uint8Array): Promise<void> {
    this.check('write', true);
    const fault = this.disk.nextWriteFault();
    if (fault === 'fail') throw new Error(injected.write);
    // A numeric fault is a torn write: with 3, the first three bytes are stored and the size
    // updated before the error is thrown.
    const bytes = typeof fault === 'number' ? data.subarray(0, fault) : data;
    const f = this.f;
    f.ensure(position + bytes.length);
    // Writing past the end leaves a gap that must read as zeros, but the buffer may hold old bytes
    // there. With size 4 and position 10, bytes 4 to 9 are cleared.
    if (position > f.size) f.data.fill(0, f.size, position);
    f.data.set(bytes, position);
    f.size = Math.max(f.size, position + bytes.length);
    if (typeof fault === 'number') throw new Error(injected.tornWrite);
  }

  async truncate(size: number): Promise<void> {
    this.check('truncate', true);
    if (this.disk.nextTruncateFails()) throw new Error(injected.truncate);
    const f = this.f;
    if (size > f.size) {
      f.ensure(size);
      f.data.fill(0, f.size, size);
    }
    f.size = size;
    // Shrinking reaches the durable copy at once, while growth waits for a flush.
    if (f.durable.length > size) f.durable = f.durable.slice(0, size);
  }

  async flush(): Promise<void> {
    this.check('flush', true);
    // Must be a copy, or later unflushed writes would appear to survive a power loss.
    this.f.durable = this.f.data.slice(0, this.f.size);
  }

  async size(): Promise<number> {
    this.check('size', false);
    return this.f.size;
  }

  async close(): Promise<void> {
    // Skips the closed check, so closing twice is allowed.
    this.disk.hit(`close ${this.path}`, false);
    this.closed = true;
  }
}
