// A Files backend that notes every write the store makes, so that a baseline can make the
// same writes with raw synchronous calls.
import { closeSync, mkdirSync, openSync, writeSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { FileLock, Files, RandomAccessFile, SyncRandomAccessFile } from '../src/platform/files';

export interface NotedWrite {
  file: string;
  position: number;
  bytes: Uint8Array;
}

class RecordingFile implements RandomAccessFile {
  constructor(
    private readonly inner: RandomAccessFile,
    private readonly note: (position: number, bytes: Uint8Array) => void,
  ) {}

  get sync(): SyncRandomAccessFile | undefined {
    const inner = this.inner.sync;
    if (!inner) return undefined;
    return {
      readSync: (p, t, o, l) => inner.readSync(p, t, o, l),
      writeSync: (p, d) => {
        this.note(p, d);
        inner.writeSync(p, d);
      },
    };
  }

  read(position: number, target: Uint8Array, targetOffset: number, length: number): Promise<number> {
    return this.inner.read(position, target, targetOffset, length);
  }

  write(position: number, data: Uint8Array): Promise<void> {
    this.note(position, data);
    return this.inner.write(position, data);
  }

  truncate(size: number): Promise<void> {
    return this.inner.truncate(size);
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

export class RecordingFiles implements Files {
  /** Set to collect writes; null to let them pass unnoted. */
  noted: NotedWrite[] | null = null;

  constructor(private readonly inner: Files) {}

  ensureDir(path: string): Promise<void> {
    return this.inner.ensureDir(path);
  }

  exists(path: string): Promise<boolean> {
    return this.inner.exists(path);
  }

  async open(path: string, options?: { create?: boolean }): Promise<RandomAccessFile> {
    const file = basename(path);
    return new RecordingFile(await this.inner.open(path, options), (position, bytes) => {
      // A copy: the store may reuse its buffer once the write is done.
      this.noted?.push({ file, position, bytes: bytes.slice() });
    });
  }

  delete(path: string): Promise<void> {
    return this.inner.delete(path);
  }

  rename(from: string, to: string): Promise<void> {
    return this.inner.rename(from, to);
  }

  lock(path: string): Promise<FileLock | null> {
    return this.inner.lock(path);
  }
}

/** Makes the noted writes in `dir` with positioned synchronous calls, each file opened once. */
export function replayWrites(dir: string, writes: readonly NotedWrite[]): void {
  mkdirSync(dir, { recursive: true });
  const fds = new Map<string, number>();
  try {
    for (const w of writes) {
      let fd = fds.get(w.file);
      if (fd === undefined) {
        fd = openSync(join(dir, w.file), 'w');
        fds.set(w.file, fd);
      }
      let done = 0;
      while (done < w.bytes.length) done += writeSync(fd, w.bytes, done, w.bytes.length - done, w.position + done);
    }
  } finally {
    for (const fd of fds.values()) closeSync(fd);
  }
}
