import { checkKey } from './binary_writer';
import { BoxBase } from './box_base';
import type { Key } from './tags';

/** A box whose values all live in memory: gets are immediate. */
export class Box<T = unknown> extends BoxBase<T> {
  readonly lazy = false;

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
}

/** A box that keeps only keys, offsets and lengths: each get reads its frame from the file. */
export class LazyBox<T = unknown> extends BoxBase<T> {
  readonly lazy = true;

  async get(key: Key): Promise<T | null> {
    this.checkOpen();
    checkKey(key);
    const frame = this.keystore.get(key);
    if (!frame) return null;
    return (await this.readFrameValue(frame)) as T;
  }
}
