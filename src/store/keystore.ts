import { type CompactionPlan, KeyOrder } from './key_order';
import type { Key } from './tags';

export { compareKeys } from './key_order';

/** Where a live value sits in the box file; `value` is held only by normal boxes. */
export class Frame {
  constructor(
    readonly key: Key,
    public value: unknown,
    /** -1 until the frame has been appended. */
    public offset: number,
    readonly length: number,
  ) {}
}

/** The frames a write changed, so that a failed append can be undone. */
export class Transaction {
  constructor(
    readonly frames: Frame[],
    /** Per key, the frame that was live before this transaction (null: absent). */
    readonly previous: Map<Key, Frame | null>,
    readonly autoIncrementBefore: number,
  ) {}
}

/** The in-memory index of one box. */
export class Keystore {
  private readonly map = new Map<Key, Frame>();
  private readonly order = new KeyOrder();
  private readonly pending: Transaction[] = [];
  deletedEntries = 0;
  /** Highest integer key seen, -1 when none. */
  autoIncrement = -1;

  get length(): number {
    return this.map.size;
  }

  has(key: Key): boolean {
    return this.map.has(key);
  }

  get(key: Key): Frame | undefined {
    return this.map.get(key);
  }

  keys(): Key[] {
    return this.order.list(this.map.keys()).slice();
  }

  /** Live frames in key order. */
  frames(): Frame[] {
    const sorted = this.order.list(this.map.keys());
    const out = new Array<Frame>(sorted.length);
    for (let i = 0; i < out.length; i++) out[i] = this.map.get(sorted[i])!;
    return out;
  }

  /**
   * The frames that lie in the file, in file order: every live one, and those that writes
   * still in flight replaced (a failed write puts them back, so they must survive a compaction).
   * Frames still being appended (offset -1) are not in the file yet.
   */
  planCompaction(): CompactionPlan {
    const inFile = new Set<Frame>();
    for (const f of this.map.values()) if (f.offset >= 0) inFile.add(f);
    for (const tx of this.pending) {
      for (const prev of tx.previous.values()) if (prev !== null && prev.offset >= 0) inFile.add(prev);
    }
    const frames = Array.from(inFile).sort((a, b) => a.offset - b.offset);
    let superseded = 0;
    for (const f of frames) if (this.map.get(f.key) !== f) superseded++;
    const offsets = new Float64Array(frames.length);
    const lengths = new Float64Array(frames.length);
    for (let i = 0; i < frames.length; i++) {
      offsets[i] = frames[i].offset;
      lengths[i] = frames[i].length;
    }
    return {
      count: frames.length,
      offsets,
      lengths,
      superseded,
      relocate: () => {
        let at = 0;
        for (const f of frames) {
          f.offset = at;
          at += f.length;
        }
      },
    };
  }

  private set(frame: Frame): Frame | null {
    const key = frame.key;
    const prev = this.map.get(key) ?? null;
    this.map.set(key, frame);
    if (prev) this.deletedEntries++;
    else this.order.added(key);
    if (typeof key === 'number' && key > this.autoIncrement) this.autoIncrement = key;
    return prev;
  }

  private remove(key: Key): Frame | null {
    const prev = this.map.get(key) ?? null;
    if (prev) {
      this.map.delete(key);
      this.deletedEntries++;
      this.order.removed();
    }
    return prev;
  }

  /** Enters a frame read from or appended to the file; `deletion` removes its key instead. */
  insert(frame: Frame, deletion = false): void {
    if (deletion) {
      this.remove(frame.key);
      return;
    }
    // One hash lookup: whether the key was new shows in the map's size.
    const map = this.map;
    const key = frame.key;
    const before = map.size;
    map.set(key, frame);
    if (map.size === before) this.deletedEntries++;
    else this.order.added(key);
    if (typeof key === 'number' && key > this.autoIncrement) this.autoIncrement = key;
  }

  /** Applies frames at once so that readers see them; `cancel` undoes them if the append fails. */
  begin(frames: Frame[]): Transaction {
    const previous = new Map<Key, Frame | null>();
    const before = this.autoIncrement;
    for (const f of frames) {
      const prev = this.set(f);
      if (!previous.has(f.key)) previous.set(f.key, prev);
    }
    const tx = new Transaction(frames, previous, before);
    this.pending.push(tx);
    return tx;
  }

  commit(tx: Transaction): void {
    const i = this.pending.indexOf(tx);
    if (i >= 0) this.pending.splice(i, 1);
  }

  cancel(tx: Transaction): void {
    const i = this.pending.indexOf(tx);
    if (i < 0) return;
    this.pending.splice(i, 1);
    const later = this.pending.slice(i);
    const own = new Set(tx.frames);
    for (const [key, prev] of tx.previous) {
      const current = this.map.get(key);
      const replacements = tx.frames.filter((f) => f.key === key).length;
      if (current && own.has(current)) {
        // Still ours: put back what was there before.
        if (prev) this.map.set(key, prev);
        else {
          this.map.delete(key);
          this.order.removed();
        }
        this.deletedEntries -= replacements - 1 + (prev ? 1 : 0);
      } else {
        // A later write replaced our frame: it now replaces what we had replaced.
        const next = later.find((t) => t.previous.has(key) && own.has(t.previous.get(key)!));
        if (next) next.previous.set(key, prev);
        this.deletedEntries -= replacements;
      }
    }
    if (later.length === 0) {
      let max = tx.autoIncrementBefore;
      for (const k of this.map.keys()) if (typeof k === 'number' && k > max) max = k;
      this.autoIncrement = max;
    }
  }

  /** Empties the index; writes still in flight no longer undo anything into it. */
  clear(): number {
    const n = this.map.size;
    this.pending.length = 0;
    this.map.clear();
    this.order.reset();
    this.deletedEntries = 0;
    this.autoIncrement = -1;
    return n;
  }
}
