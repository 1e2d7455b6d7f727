import { type CompactionPlan, KeyOrder } from './key_order';
import type { Key } from './tags';

/**
 * The index of a lazy box: per live key only where its frame lies. A key maps to a slot of
 * two typed arrays, so entering a frame allocates nothing beyond the key itself.
 *
 * Frames being appended are staged while their write is in flight (the hash work then
 * overlaps the I/O) but stay invisible: a staged new key is flagged until `commitStaged`,
 * and a staged replacement only lands then.
 */
export class LazyKeystore {
  private readonly slots = new Map<Key, number>();
  private offsets = new Float64Array(256);
  private lengths = new Uint32Array(256);
  private staged = new Uint8Array(256);
  private free: number[] = [];
  private used = 0;
  /** Keys staged by the write in flight that were not live before it. */
  private stagedNew: Key[] = [];
  /** Replacements staged by the write in flight: slot, offset, length. */
  private stagedUpdates: number[] = [];
  private readonly order = new KeyOrder();
  deletedEntries = 0;
  /** Highest integer key seen, -1 when none. */
  autoIncrement = -1;

  get length(): number {
    return this.slots.size - this.stagedNew.length;
  }

  has(key: Key): boolean {
    return this.slotOf(key) >= 0;
  }

  /** The slot of a live key, or -1. */
  slotOf(key: Key): number {
    const slot = this.slots.get(key);
    return slot === undefined || this.staged[slot] === 1 ? -1 : slot;
  }

  offsetOf(slot: number): number {
    return this.offsets[slot];
  }

  lengthOf(slot: number): number {
    return this.lengths[slot];
  }

  keys(): Key[] {
    // Staged keys never enter the order: it gets them on commit.
    return this.order.list(this.stagedNew.length === 0 ? this.slots.keys() : this.liveKeys()).slice();
  }

  private *liveKeys(): Generator<Key> {
    for (const [key, slot] of this.slots) if (this.staged[slot] === 0) yield key;
  }

  /** Enters a frame read from or appended to the file; `deletion` removes its key instead. */
  insert(key: Key, offset: number, length: number, deletion = false): void {
    const slots = this.slots;
    const slot = slots.get(key);
    if (deletion) {
      if (slot === undefined) return;
      slots.delete(key);
      this.free.push(slot);
      this.deletedEntries++;
      this.order.removed();
      return;
    }
    if (slot !== undefined) {
      this.offsets[slot] = offset;
      this.lengths[slot] = length;
      this.deletedEntries++;
    } else {
      const fresh = this.free.length > 0 ? this.free.pop()! : this.grow();
      this.offsets[fresh] = offset;
      this.lengths[fresh] = length;
      slots.set(key, fresh);
      this.order.added(key);
    }
    if (typeof key === 'number' && key > this.autoIncrement) this.autoIncrement = key;
  }

  /**
   * Stages frames about to be appended back to back from `start`; they become visible
   * with `commitStaged` or vanish with `dropStaged`. One write at a time is staged.
   */
  stage(keys: readonly Key[], lengths: readonly number[], start: number): void {
    const slots = this.slots;
    let offset = start;
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i];
      const len = lengths[i];
      const slot = slots.get(key);
      if (slot === undefined) {
        const fresh = this.free.length > 0 ? this.free.pop()! : this.grow();
        this.offsets[fresh] = offset;
        this.lengths[fresh] = len;
        this.staged[fresh] = 1;
        slots.set(key, fresh);
        this.stagedNew.push(key);
      } else this.stagedUpdates.push(slot, offset, len);
      offset += len;
    }
  }

  /** The staged write landed: its frames become the live ones. */
  commitStaged(): void {
    const slots = this.slots;
    for (const key of this.stagedNew) {
      const slot = slots.get(key)!;
      this.staged[slot] = 0;
      this.order.added(key);
      if (typeof key === 'number' && key > this.autoIncrement) this.autoIncrement = key;
    }
    const u = this.stagedUpdates;
    for (let i = 0; i < u.length; i += 3) {
      this.offsets[u[i]] = u[i + 1];
      this.lengths[u[i]] = u[i + 2];
    }
    this.deletedEntries += u.length / 3;
    this.stagedNew = [];
    this.stagedUpdates = [];
  }

  /** The staged write failed: the index is as before it. */
  dropStaged(): void {
    const slots = this.slots;
    for (const key of this.stagedNew) {
      const slot = slots.get(key)!;
      this.staged[slot] = 0;
      slots.delete(key);
      this.free.push(slot);
    }
    this.stagedNew = [];
    this.stagedUpdates = [];
  }

  private grow(): number {
    const slot = this.used++;
    if (slot === this.offsets.length) {
      const offsets = new Float64Array(slot * 2);
      offsets.set(this.offsets);
      this.offsets = offsets;
      const lengths = new Uint32Array(slot * 2);
      lengths.set(this.lengths);
      this.lengths = lengths;
      const staged = new Uint8Array(slot * 2);
      staged.set(this.staged);
      this.staged = staged;
    }
    return slot;
  }

  planCompaction(): CompactionPlan {
    const n = this.slots.size;
    let live = new Int32Array(n);
    let i = 0;
    for (const slot of this.slots.values()) live[i++] = slot;
    const offsets = new Float64Array(n);
    for (let k = 0; k < n; k++) offsets[k] = this.offsets[live[k]];
    let inOrder = true;
    for (let k = 1; k < n && inOrder; k++) inOrder = offsets[k - 1] < offsets[k];
    if (!inOrder) {
      const all = this.offsets;
      live = live.sort((a, b) => all[a] - all[b]);
      for (let k = 0; k < n; k++) offsets[k] = all[live[k]];
    }
    const lengths = new Float64Array(n);
    for (let k = 0; k < n; k++) lengths[k] = this.lengths[live[k]];
    return {
      count: n,
      offsets,
      lengths,
      superseded: 0,
      relocate: () => {
        let at = 0;
        for (let k = 0; k < n; k++) {
          this.offsets[live[k]] = at;
          at += lengths[k];
        }
      },
    };
  }

  /** Forgets every key; resolves with how many there were. */
  clear(): number {
    const n = this.slots.size;
    this.slots.clear();
    this.free = [];
    this.used = 0;
    this.staged.fill(0);
    this.stagedNew = [];
    this.stagedUpdates = [];
    this.order.reset();
    this.deletedEntries = 0;
    this.autoIncrement = -1;
    return n;
  }
}
