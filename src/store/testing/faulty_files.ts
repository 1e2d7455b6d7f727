// A test adapter over any Files backend: real file work, with the faults of a FaultPlan.
import type { FileLock, Files, RandomAccessFile } from '../../platform/files';
import { type FaultInjector, FaultPlan, type FileFaults, injected } from './faults';

/**
 * Hands each call to the wrapped backend, but `open`, `rename`, `write` and `truncate` ask the
 * current plan first. Files opened here share that plan, so the Nth write is counted across them,
 * not per file.
 */
export class FaultyFiles implements Files, FaultInjector {
  private plan = new FaultPlan();
  /** Decoding touches no file: the backend's own decoder, so that its texts are tested too. */
  readonly decodeUtf8?: (bytes: Uint8Array, start: number, end: number) => string | null;

  constructor(private readonly inner: Files) {
    // Bound to `inner`, since callers invoke it on this object; it stays undefined where the
    // backend has no decoder.
    if (inner.decodeUtf8) this.decodeUtf8 = inner.decodeUtf8.bind(inner);
  }

  async inject(faults: FileFaults): Promise<void> {
    // A new plan counts from zero and also reaches files already open; `inject({})` ends the
    // faults.
    this.plan = new FaultPlan(faults);
  }

  /** @internal */
  get faults(): FaultPlan {
    return this.plan;
  }

  ensureDir(path: string): Promise<void> {
    return this.inner.ensureDir(path);
  }

  exists(path: string): Promise<boolean> {
    return this.inner.exists(path);
  }

  async open(path: string, options?: { create?: boolean }): Promise<RandomAccessFile> {
    // Thrown before the real open, so `create` makes no file.
    if (this.plan.nextOpenFails()) throw new Error(injected.open);
    return new FaultyFile(this, await this.inner.open(path, options));
  }

  delete(path: string): Promise<void> {
    return this.inner.delete(path);
  }

  async rename(from: string, to: string): Promise<void> {
    if (this.plan.nextRenameFails()) throw new Error(injected.rename);
    await this.inner.rename(from, to);
  }

  lock(path: string): Promise<FileLock | null> {
    return this.inner.lock(path);
  }
}

class FaultyFile implements RandomAccessFile {
  constructor(
    private readonly files: FaultyFiles,
    private readonly inner: RandomAccessFile,
  ) {}

  read(position: number, target: Uint8Array, targetOffset: number, length: number): Promise<number> {
    return this.inner.read(position, target, targetOffset, length);
  }

  async write(position: number, data: Uint8Array): Promise<void> {
    const fault = this.files.faults.nextWrite();
    if (fault === 'fail') throw new Error(injected.write);
    if (fault === null) return this.inner.write(position, data);
    // A torn write puts its first bytes in the file and still fails. With `keep` 30, a 50-byte
    // write leaves 30 bytes; a 20-byte one lands whole, as `subarray` stops at the end.
    await this.inner.write(position, data.subarray(0, fault));
    throw new Error(injected.tornWrite);
  }

  async truncate(size: number): Promise<void> {
    // Thrown before the real cut, so the length stays; with `failTruncates` 1 the next call cuts.
    if (this.files.faults.nextTruncateFails()) throw new Error(injected.truncate);
    await this.inner.truncate(size);
  }

  flush(): Promise<void> {
    return this.inner.flush();
  }

  size(): Promise<number> {
    return this.inner.size();
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}
