import type { RandomAccessFile, SyncRandomAccessFile } from '../platform/files';

/** Reads until `length` bytes or the end of the file; returns the count read. */
export async function readFully(
  file: RandomAccessFile,
  position: number,
  target: Uint8Array,
  targetOffset: number,
  length: number,
): Promise<number> {
  let done = 0;
  while (done < length) {
    const n = await file.read(position + done, target, targetOffset + done, length - done);
    if (n <= 0) break;
    done += n;
  }
  return done;
}

/** The same, with calls that complete at once. */
export function readFullySync(
  file: SyncRandomAccessFile,
  position: number,
  target: Uint8Array,
  targetOffset: number,
  length: number,
): number {
  let done = 0;
  while (done < length) {
    const n = file.readSync(position + done, target, targetOffset + done, length - done);
    if (n <= 0) break;
    done += n;
  }
  return done;
}
