import { closeSync, constants as fsConstants, fstatSync, openSync, statSync, unlinkSync } from 'node:fs';
import { type FileHandle, mkdir, open, rename, stat, unlink } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import type { FileLock, Files, RandomAccessFile } from '../../platform/files';

interface FsExt {
  flockSync(fd: number, flags: 'ex' | 'exnb' | 'un' | 'sh' | 'shnb'): void;
}

const fsExt = createRequire(import.meta.url)('fs-ext') as FsExt;

function isMissing(e: unknown): boolean {
  return (e as NodeJS.ErrnoException).code === 'ENOENT';
}

function cannotSyncDir(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException).code;
  return code === 'EINVAL' || code === 'EISDIR';
}

function isBusy(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException).code;
  return code === 'EAGAIN' || code === 'EWOULDBLOCK';
}

class NodeFile implements RandomAccessFile {
  constructor(private readonly handle: FileHandle) {}

  async read(position: number, target: Uint8Array, targetOffset: number, length: number): Promise<number> {
    const { bytesRead } = await this.handle.read(target, targetOffset, length, position);
    return bytesRead;
  }

  async write(position: number, data: Uint8Array): Promise<void> {
    let done = 0;
    while (done < data.length) {
      const { bytesWritten } = await this.handle.write(data, done, data.length - done, position + done);
      done += bytesWritten;
    }
  }

  truncate(size: number): Promise<void> {
    return this.handle.truncate(size);
  }

  flush(): Promise<void> {
    return this.handle.datasync();
  }

  async size(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  close(): Promise<void> {
    return this.handle.close();
  }
}

/** Files on the local file system; the lock is flock(2), so the kernel drops it when the process dies. */
export class NodeFiles implements Files {
  async ensureDir(path: string): Promise<void> {
    if (path !== '') await mkdir(path, { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch (e) {
      if (isMissing(e)) return false;
      throw e;
    }
  }

  async open(path: string, options: { create?: boolean } = {}): Promise<RandomAccessFile> {
    const flags = fsConstants.O_RDWR | (options.create ? fsConstants.O_CREAT : 0);
    return new NodeFile(await open(path, flags, 0o644));
  }

  async delete(path: string): Promise<void> {
    try {
      await unlink(path);
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(from, to);
    await this.syncDir(dirname(to));
  }

  /** Makes the entries of a directory durable, so that a rename into it survives a power loss. */
  async syncDir(path: string): Promise<void> {
    const dir = await open(path, fsConstants.O_RDONLY);
    try {
      await dir.sync();
    } catch (e) {
      // Some file systems cannot sync a directory; there is nothing more to do on them.
      if (!cannotSyncDir(e)) throw e;
    } finally {
      await dir.close();
    }
  }

  async lock(path: string): Promise<FileLock | null> {
    for (;;) {
      const fd = openSync(path, fsConstants.O_RDWR | fsConstants.O_CREAT | fsConstants.O_TRUNC, 0o644);
      try {
        fsExt.flockSync(fd, 'exnb');
      } catch (e) {
        closeSync(fd);
        if (isBusy(e)) return null;
        throw e;
      }
      // The previous holder deletes the file when it lets go; if we locked that
      // unlinked file, try again on the one now at the path.
      if (sameFile(fd, path)) return nodeLock(fd, path);
      closeSync(fd);
    }
  }
}

function sameFile(fd: number, path: string): boolean {
  try {
    const a = fstatSync(fd);
    const b = statSync(path);
    return a.ino === b.ino && a.dev === b.dev;
  } catch (e) {
    if (isMissing(e)) return false;
    throw e;
  }
}

function nodeLock(fd: number, path: string): FileLock {
  let held = true;
  return {
    release: async () => {
      if (!held) return;
      held = false;
      // Delete while still holding it, so nobody locks a file that is about to vanish.
      try {
        unlinkSync(path);
      } catch (e) {
        if (!isMissing(e)) throw e;
      } finally {
        closeSync(fd);
      }
    },
  };
}
