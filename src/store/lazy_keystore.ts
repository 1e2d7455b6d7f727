import { type CompactionPlan, KeyOrder } from './key_order';
import type { Key } from './tags';

/**
 * The index of a lazy box: per live key only where its frame lies. A key maps to a slot of
 * two typed arrays, so entering a frame allocates nothing beyond the key itself.
 */
export class LazyKeystore {
  private readonly slots = new Map<Key, number>();
  private offsets = new Float64Array(256);
  private lengths = new Uint32Array(256);
  private free: number[] = [];
  private used = 0;
  private readonly order = new KeyOrder();
  deletedEntries = 0;
  /** Highest integer key seen, -1 when none. */
  autoIncrement = -1;

  get length(): number {
    return this.slots.size;
  }

  has(key: Key): boolean {
    return this.slots.has(key);
  }

  /** The slot of a live key, or -1. */
  slotOf(key: Key): number {
    const slot = this.slots.get(key);
    return slot === undefined ? -1 : slot;
  }

  offsetOf(slot: number): number {
    return this.offsets[slot];
  }

  lengthOf(slot: number): number {
    return this.lengths[slot];
  }

  keys(): Key[] {
    return this.order.list(this.slots.keys()).slice();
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

  /** Enters frames appended back to back from `start`. */
  insertAppended(keys: readonly Key[], lengths: readonly number[], start: number): void {
    let offset = start;
    for (let i = 0; i < keys.length; i++) {
      this.insert(keys[i], offset, lengths[i]);
      offset += lengths[i];
    }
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
    }
    return slot;
  }

  planCompaction(): CompactionPlan {
    const live = Int32Array.from(this.slots.values());
    const offsets = this.offsets;
    let inOrder = true;
    for (let i = 1; i < live.length && inOrder; i++) inOrder = offsets[live[i - 1]] < offsets[live[i]];
    const slots = inOrder ? live : Int32Array.from(Array.from(live).sort((a, b) => offsets[a] - offsets[b]));
    return {
      count: slots.length,
      superseded: 0,
      offset: (i) => this.offsets[slots[i]],
      length: (i) => this.lengths[slots[i]],
      relocate: () => {
        let at = 0;
        for (let i = 0; i < slots.length; i++) {
          this.offsets[slots[i]] = at;
          at += this.lengths[slots[i]];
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
    this.order.reset();
    this.deletedEntries = 0;
    this.autoIncrement = -1;
    return n;
  }
}
