// Files in the browser's origin-private file system. A dedicated worker holds the sync
// access handles and the exclusive locks (Web Locks, with a ".lock" file beside each so that
// the box's files look the same as on other backends).
import type { BoxFilePaths, FileLock, Files, OpenedBoxFiles, RandomAccessFile } from '../../platform/files';
import type { OpfsReply, OpfsRequest, OpfsResult } from './opfs_protocol';

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export class OpfsFiles implements Files {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (ev: MessageEvent<OpfsReply>) => {
      const p = this.pending.get(ev.data.id);
      if (!p) return;
      this.pending.delete(ev.data.id);
      if (ev.data.error !== undefined) p.reject(new Error(ev.data.error));
      else p.resolve(ev.data.result);
    };
  }

  /** @internal */
  call<R extends OpfsRequest>(req: R, transfer: Transferable[] = []): Promise<OpfsResult<R>> {
    const id = this.nextId++;
    return new Promise<OpfsResult<R>>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ id, req }, transfer);
    });
  }

  async ensureDir(path: string): Promise<void> {
    await this.call({ op: 'ensureDir', path });
  }

  exists(path: string): Promise<boolean> {
    return this.call({ op: 'exists', path });
  }

  async open(path: string, options: { create?: boolean } = {}): Promise<RandomAccessFile> {
    const handle = await this.call({ op: 'open', path, create: options.create ?? false });
    return new OpfsFile(this, handle);
  }

  async delete(path: string): Promise<void> {
    await this.call({ op: 'delete', path });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.call({ op: 'rename', from, to });
  }

  /** The worker holds the lock: it dies with the page, and a box's open takes it in the same call. */
  async lock(path: string): Promise<FileLock | null> {
    return (await this.call({ op: 'lock', path })) ? new WorkerLock(this, path) : null;
  }

  /** Closes the file and releases the lock in one round trip, when both are this worker's. */
  async closeBox(file: RandomAccessFile, lock: FileLock): Promise<void> {
    const ours = file instanceof OpfsFile && file.files === this && lock instanceof WorkerLock && lock.files === this;
    const held = ours ? lock.handOver() : null;
    if (!ours || held === null) {
      try {
        await file.close();
      } finally {
        await lock.release();
      }
      return;
    }
    await this.call({ op: 'closeBox', handle: file.handle, lock: held });
  }

  async openBox(
    paths: BoxFilePaths,
    readUpTo: number,
    options: { mustExist?: boolean } = {},
  ): Promise<OpenedBoxFiles | null | 'missing'> {
    const opened = await this.call({ op: 'openBox', ...paths, readUpTo, mustExist: options.mustExist === true });
    if (opened === null || opened === 'missing') return opened;
    return {
      lock: new WorkerLock(this, paths.lock),
      file: new OpfsFile(this, opened.handle),
      size: opened.size,
      bytes: opened.bytes ? new Uint8Array(opened.bytes) : null,
      restored: opened.restored,
    };
  }
}

class WorkerLock implements FileLock {
  private released = false;

  constructor(
    readonly files: OpfsFiles,
    private readonly path: string,
  ) {}

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    await this.files.call({ op: 'unlock', path: this.path });
  }

  /** Its path, for a release made in the same call as another step; null when already released. */
  handOver(): string | null {
    if (this.released) return null;
    this.released = true;
    return this.path;
  }
}

class OpfsFile implements RandomAccessFile {
  constructor(
    readonly files: OpfsFiles,
    readonly handle: number,
  ) {}

  async read(position: number, target: Uint8Array, targetOffset: number, length: number): Promise<number> {
    const { n, buf } = await this.files.call({
      op: 'read',
      handle: this.handle,
      position,
      length,
    });
    target.set(new Uint8Array(buf, 0, n), targetOffset);
    return n;
  }

  async write(position: number, data: Uint8Array): Promise<void> {
    const copy = data.slice().buffer;
    await this.files.call({ op: 'write', handle: this.handle, position, data: copy }, [copy]);
  }

  async truncate(size: number): Promise<void> {
    await this.files.call({ op: 'truncate', handle: this.handle, size });
  }

  async flush(): Promise<void> {
    await this.files.call({ op: 'flush', handle: this.handle });
  }

  size(): Promise<number> {
    return this.files.call({ op: 'size', handle: this.handle });
  }

  async close(): Promise<void> {
    await this.files.call({ op: 'close', handle: this.handle });
  }
}

/** The worker the built page starts before its entry loads (vite.config.ts), taken once. */
function startedWorker(): Worker | null {
  const page = globalThis as { __storeWorker?: Worker };
  const worker = page.__storeWorker ?? null;
  delete page.__storeWorker;
  return worker;
}

/** Asks the browser to keep the origin's files (the store's among them) from eviction under storage pressure. */
export function persistOpfs(): void {
  void navigator.storage.persist?.().catch(() => false);
}

/** The OPFS backend with its own worker. */
export function createOpfsFiles(): OpfsFiles {
  const worker = startedWorker() ?? new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module' });
  return new OpfsFiles(worker);
}
