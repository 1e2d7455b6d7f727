import type { Key } from './tags';

/** Ints first (ascending), then texts by UTF-16 code units. */
export function compareKeys(a: Key, b: Key): number {
  if (typeof a === 'number') {
    if (typeof b === 'number') return a - b;
    return -1;
  }
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The sorted list of a box's keys, kept while keys arrive in order and rebuilt lazily otherwise. */
export class KeyOrder {
  private sorted: Key[] | null = [];

  added(key: Key): void {
    const sorted = this.sorted;
    if (sorted === null) return;
    if (sorted.length === 0 || compareKeys(sorted[sorted.length - 1], key) < 0) sorted.push(key);
    else this.sorted = null;
  }

  /** `added` for each key in turn; a batch out of order stops comparing at its first step back. */
  addedAll(keys: readonly Key[]): void {
    for (let i = 0; i < keys.length && this.sorted !== null; i++) this.added(keys[i]);
  }

  removed(): void {
    this.sorted = null;
  }

  reset(): void {
    this.sorted = [];
  }

  /** The keys in order; the array is shared, callers copy it before handing it out. */
  list(all: Iterable<Key>): readonly Key[] {
    if (this.sorted === null) this.sorted = Array.from(all).sort(compareKeys);
    return this.sorted;
  }
}

/** Frames in file order, as the compaction copies them. */
export interface CompactionPlan {
  readonly count: number;
  readonly offsets: Float64Array;
  readonly lengths: Float64Array;
  /** How many of the planned frames no longer hold a live value. */
  readonly superseded: number;
  /** After the copy: the planned frames now lie back to back from offset 0, in plan order. */
  relocate(): void;
}
