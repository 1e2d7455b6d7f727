/**
 * Random-access files in one directory tree, plus an exclusive lock on a file.
 * The store engine is written against this port only; backends move bytes and
 * never interpret them. Paths are absolute, "/"-separated.
 */

/** One open file. All positions are explicit: there is no file cursor. */
export interface RandomAccessFile {
  /**
   * Reads up to `length` bytes at `position` into `target` from `targetOffset`.
   * Resolves with the number of bytes read, less than `length` only at the end of the file.
   */
  read(position: number, target: Uint8Array, targetOffset: number, length: number): Promise<number>;
  /** Writes all of `data` at `position` (the file grows as needed) in one call. */
  write(position: number, data: Uint8Array): Promise<void>;
  truncate(size: number): Promise<void>;
  /** Makes every written byte durable. */
  flush(): Promise<void>;
  size(): Promise<number>;
  close(): Promise<void>;
  /**
   * Optional: `close` done on another thread, for a file no longer needed by anyone (one just
   * renamed over): closing the last handle of a removed file frees its blocks and cached pages.
   */
  closeBehind?(): Promise<void>;
  /** Present when reads and writes complete within the call: the engine may then skip the promise round trip. */
  readonly sync?: SyncRandomAccessFile;
}

/** The same positioned reads and writes, done before the call returns (they throw on failure). */
export interface SyncRandomAccessFile {
  readSync(position: number, target: Uint8Array, targetOffset: number, length: number): number;
  writeSync(position: number, data: Uint8Array): void;
}

/** A held exclusive lock; `release` unlocks and deletes the lock file. */
export interface FileLock {
  release(): Promise<void>;
}

/** The three files of one box. */
export interface BoxFilePaths {
  box: string;
  compaction: string;
  lock: string;
}

/** A box's files as its open leaves them: the lock held, the box file open. */
export interface OpenedBoxFiles {
  lock: FileLock;
  file: RandomAccessFile;
  size: number;
  /** The file's bytes from 0 (up to `size`), when they came with the open. */
  bytes: Uint8Array | null;
  /** True when a lone compaction file was renamed into place. */
  restored: boolean;
}

export interface Files {
  /** Creates the directory and its parents when missing. */
  ensureDir(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Opens for reading and writing; creates the file when `create` is set, else fails when it is missing. */
  open(path: string, options?: { create?: boolean }): Promise<RandomAccessFile>;
  /** Deletes the file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Renames, replacing `to` when it exists. `from` may not be open, nor `to` unless `renamesOverOpen`. */
  rename(from: string, to: string): Promise<void>;
  /** True when `rename` may replace a file still open: its handles then keep the replaced content. */
  readonly renamesOverOpen?: boolean;
  /**
   * Creates (or truncates) the lock file and takes an exclusive, non-waiting lock on it.
   * Resolves with null when someone else holds it. A lock dies with its holder.
   */
  lock(path: string): Promise<FileLock | null>;
  /**
   * Optional: a box's open in one call, for a backend whose every call is a round trip. The
   * same steps: creates the box's directory, takes the lock (resolves with null when someone
   * else holds it), deletes a compaction file beside the box file or renames a lone one into
   * place, opens the box file (creating it) and creates the lock file, and reads its size and,
   * when it is at most `readUpTo` bytes, its content. Steps that touch different files may
   * overlap; each waits for the lock. A failed step leaves nothing open or locked. With
   * `mustExist`, a box without its file, its compaction file and its lock file is not created:
   * the open resolves with 'missing' and leaves nothing open or locked.
   */
  openBox?(
    paths: BoxFilePaths,
    readUpTo: number,
    options?: { mustExist?: boolean },
  ): Promise<OpenedBoxFiles | null | 'missing'>;
  /**
   * Optional: a box's close in one call, for a backend whose every call is a round trip. The
   * same steps as `file.close()` then `lock.release()`: the lock is released even when the
   * close failed, and a failure of either is thrown (the release's, if both failed).
   */
  closeBox?(file: RandomAccessFile, lock: FileLock): Promise<void>;
  /**
   * Optional: the text of the UTF-8 in `bytes[start, end)`, or null when it is not well-formed.
   * A backend offers it when it makes strings more cheaply than TextDecoder does.
   */
  decodeUtf8?(bytes: Uint8Array, start: number, end: number): string | null;
}
