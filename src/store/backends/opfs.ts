// Files in the browser's origin-private file system. A dedicated worker holds the sync
// access handles; the exclusive lock is a Web Lock, with a ".lock" file beside it so that
// the box's files look the same as on other backends.
import type { FileLock, Files, RandomAccessFile } from '../../platform/files';
import type { OpfsReply, OpfsRequest } from './opfs_protocol';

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
  call<T>(req: OpfsRequest, transfer: Transferable[] = []): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ id, req }, transfer);
    });
  }

  ensureDir(path: string): Promise<void> {
    return this.call({ op: 'ensureDir', path });
  }

  exists(path: string): Promise<boolean> {
    return this.call({ op: 'exists', path });
  }

  async open(path: string, options: { create?: boolean } = {}): Promise<RandomAccessFile> {
    const handle = await this.call<number>({ op: 'open', path, create: options.create ?? false });
    return new OpfsFile(this, handle);
  }

  delete(path: string): Promise<void> {
    return this.call({ op: 'delete', path });
  }

  rename(from: string, to: string): Promise<void> {
    return this.call({ op: 'rename', from, to });
  }

  lock(path: string): Promise<FileLock | null> {
    return new Promise<FileLock | null>((resolve, reject) => {
      navigator.locks
        .request(`stow:${path}`, { ifAvailable: true, mode: 'exclusive' }, async (lock) => {
          if (!lock) {
            resolve(null);
            return;
          }
          let release!: () => void;
          const held = new Promise<void>((r) => {
            release = r;
          });
          try {
            await this.call({ op: 'touch', path });
          } catch (e) {
            reject(e);
            return;
          }
          let released = false;
          resolve({
            release: async () => {
              if (released) return;
              released = true;
              try {
                await this.delete(path);
              } finally {
                release();
              }
            },
          });
          await held;
        })
        .catch(reject);
    });
  }
}

class OpfsFile implements RandomAccessFile {
  constructor(
    private readonly files: OpfsFiles,
    private readonly handle: number,
  ) {}

  async read(position: number, target: Uint8Array, targetOffset: number, length: number): Promise<number> {
    const { n, buf } = await this.files.call<{ n: number; buf: ArrayBuffer }>({
      op: 'read',
      handle: this.handle,
      position,
      length,
    });
    target.set(new Uint8Array(buf, 0, n), targetOffset);
    return n;
  }

  write(position: number, data: Uint8Array): Promise<void> {
    const copy = data.slice().buffer;
    return this.files.call({ op: 'write', handle: this.handle, position, data: copy }, [copy]);
  }

  truncate(size: number): Promise<void> {
    return this.files.call({ op: 'truncate', handle: this.handle, size });
  }

  flush(): Promise<void> {
    return this.files.call({ op: 'flush', handle: this.handle });
  }

  size(): Promise<number> {
    return this.files.call({ op: 'size', handle: this.handle });
  }

  close(): Promise<void> {
    return this.files.call({ op: 'close', handle: this.handle });
  }
}

/** The worker the built page starts before its entry loads (vite.config.ts), taken once. */
function startedWorker(): Worker | null {
  const page = globalThis as { __storeWorker?: Worker };
  const worker = page.__storeWorker ?? null;
  delete page.__storeWorker;
  return worker;
}

/** The OPFS backend with its own worker; asks the browser to keep the store from eviction. */
export function createOpfsFiles(): OpfsFiles {
  void navigator.storage.persist?.().catch(() => false);
  const worker = startedWorker() ?? new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module' });
  return new OpfsFiles(worker);
}
