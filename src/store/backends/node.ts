import {
  close,
  closeSync,
  fdatasyncSync,
  constants as fsConstants,
  fstatSync,
  fsyncSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readSync,
  renameSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { endianness } from 'node:os';
import { dirname } from 'node:path';
import type { FileLock, Files, RandomAccessFile, SyncRandomAccessFile } from '../../platform/files';
import { utf8ToUnits } from '../utf8';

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

/**
 * One open file, worked on with synchronous positioned calls: a local read or write of a
 * frame takes a microsecond or two, far less than a trip through libuv's thread pool.
 */
class NodeFile implements RandomAccessFile, SyncRandomAccessFile {
  private fd: number;

  constructor(fd: number) {
    this.fd = fd;
  }

  get sync(): SyncRandomAccessFile {
    return this;
  }

  readSync(position: number, target: Uint8Array, targetOffset: number, length: number): number {
    return readSync(this.openFd(), target, targetOffset, length, position);
  }

  writeSync(position: number, data: Uint8Array): void {
    const fd = this.openFd();
    let done = 0;
    while (done < data.length) done += writeSync(fd, data, done, data.length - done, position + done);
  }

  async read(position: number, target: Uint8Array, targetOffset: number, length: number): Promise<number> {
    return this.readSync(position, target, targetOffset, length);
  }

  async write(position: number, data: Uint8Array): Promise<void> {
    this.writeSync(position, data);
  }

  async truncate(size: number): Promise<void> {
    ftruncateSync(this.openFd(), size);
  }

  async flush(): Promise<void> {
    fdatasyncSync(this.openFd());
  }

  async size(): Promise<number> {
    return fstatSync(this.openFd()).size;
  }

  async close(): Promise<void> {
    const fd = this.fd;
    if (fd < 0) return;
    this.fd = -1;
    closeSync(fd);
  }

  closeBehind(): Promise<void> {
    const fd = this.fd;
    if (fd < 0) return Promise.resolve();
    this.fd = -1;
    return new Promise((resolve, reject) => close(fd, (e) => (e ? reject(e) : resolve())));
  }

  /** A closed descriptor number may already belong to another file: never reuse it. */
  private openFd(): number {
    if (this.fd < 0) throw new Error('File has already been closed.');
    return this.fd;
  }
}

/** Buffer's own UTF-16 slice, which `toString('utf16le', …)` reaches after its generic checks; absent, toString serves. */
const ucs2Slice = (Buffer.prototype as { ucs2Slice?: (this: Buffer, start: number, end: number) => string }).ucs2Slice;

/** Longer texts are left to TextDecoder: its native decoding costs less than a JS pass over them. */
const MAX_UNITS_TEXT = 255;

/**
 * True when at least two of eight bytes spread over `bytes[start, end)` are not ASCII: the text
 * is then mostly of other characters, such as Cyrillic, rather than ASCII with a few of them.
 */
function mostlyNonAscii(bytes: Uint8Array, start: number, end: number): boolean {
  const step = (end - start) >> 3;
  let n = 0;
  for (let i = start + (step >> 1); i < end; i += step || 1) n += bytes[i] >> 7;
  return n >= 2;
}

/**
 * UTF-8 to text for the store's reader. Short texts mostly of other than ASCII characters
 * (Cyrillic, say) go through UTF-16 units, which Buffer#toString copies into a string: for
 * them a third to a half cheaper than TextDecoder, which stays the cheaper for the others.
 */
class Utf8Texts {
  private readonly native = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  private readonly units = new Uint16Array(MAX_UNITS_TEXT);
  private readonly unitBytes = Buffer.from(this.units.buffer);
  // The DataView of the bytes decoded last: a reader decodes many texts of one buffer in a row.
  private viewed: Uint8Array | null = null;
  private words: DataView<ArrayBufferLike> = new DataView(new ArrayBuffer(0));

  decode(bytes: Uint8Array, start: number, end: number): string | null {
    const len = end - start;
    if (len > MAX_UNITS_TEXT || !mostlyNonAscii(bytes, start, end)) {
      try {
        return this.native.decode(bytes.subarray(start, end));
      } catch {
        return null;
      }
    }
    if (bytes !== this.viewed) {
      this.words = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      this.viewed = bytes;
    }
    const n = utf8ToUnits(bytes, start, end, this.units, this.words);
    if (n < 0) return null;
    return ucs2Slice ? ucs2Slice.call(this.unitBytes, 0, 2 * n) : this.unitBytes.toString('utf16le', 0, 2 * n);
  }
}

/** Files on the local file system; the lock is flock(2), so the kernel drops it when the process dies. */
export class NodeFiles implements Files {
  /** Buffer reads UTF-16 little-endian: Uint16Array holds units so only on such machines. */
  readonly decodeUtf8 = endianness() === 'LE' ? texts() : undefined;
  /** POSIX renames over an open file; Windows refuses to. */
  readonly renamesOverOpen = process.platform !== 'win32';

  async ensureDir(path: string): Promise<void> {
    if (path !== '') mkdirSync(path, { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      statSync(path);
      return true;
    } catch (e) {
      if (isMissing(e)) return false;
      throw e;
    }
  }

  async open(path: string, options: { create?: boolean } = {}): Promise<RandomAccessFile> {
    const flags = fsConstants.O_RDWR | (options.create ? fsConstants.O_CREAT : 0);
    return new NodeFile(openWithoutAtime(path, flags));
  }

  async delete(path: string): Promise<void> {
    try {
      unlinkSync(path);
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    renameSync(from, to);
    await this.syncDir(dirname(to));
  }

  /** Makes the entries of a directory durable, so that a rename into it survives a power loss. */
  async syncDir(path: string): Promise<void> {
    const dir = openSync(path, fsConstants.O_RDONLY);
    try {
      fsyncSync(dir);
    } catch (e) {
      // Some file systems cannot sync a directory; there is nothing more to do on them.
      if (!cannotSyncDir(e)) throw e;
    } finally {
      closeSync(dir);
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

function texts(): (bytes: Uint8Array, start: number, end: number) => string | null {
  const t = new Utf8Texts();
  return (bytes, start, end) => t.decode(bytes, start, end);
}

/** O_NOATIME exists on Linux only; elsewhere it is 0 and files open as before. */
const NO_ATIME: number = (fsConstants as { O_NOATIME?: number }).O_NOATIME ?? 0;

/**
 * Opens without access-time updates where the system allows it: a get is one small read,
 * and the kernel's access-time check is a measurable part of it. Only a file's owner may ask
 * for that, so for anyone else's file the open goes on as usual.
 */
function openWithoutAtime(path: string, flags: number): number {
  if (NO_ATIME !== 0) {
    try {
      return openSync(path, flags | NO_ATIME, 0o644);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EPERM') throw e;
    }
  }
  return openSync(path, flags, 0o644);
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
