import type { RandomAccessFile } from '../platform/files';
import { crc32, crc32Words, crcWords } from './crc32';
import { readFully } from './file_io';

export const IO_BUFFER_SIZE = 64000;
export const MIN_FRAME = 8;

/** Receives each whole frame whose checksum matched: `buf[at, at + len)` came from `fileOffset`. */
export interface FrameSink {
  enterFrame(buf: Uint8Array, view: DataView, at: number, len: number, fileOffset: number): void;
}

/** True when the frame at `at` ends with the CRC-32 of the bytes before it. */
export function frameIsSound(buf: Uint8Array, view: DataView, at: number, len: number): boolean {
  return crc32(buf, at, at + len - 4) === view.getUint32(at + len - 4, true);
}

/** A buffer whose frames are checked one after another, with its views made once. */
export interface FrameBytes {
  buf: Uint8Array;
  view: DataView;
  words: Int32Array<ArrayBufferLike> | null;
}

export function frameBytes(buf: Uint8Array): FrameBytes {
  return { buf, view: new DataView(buf.buffer, buf.byteOffset, buf.byteLength), words: crcWords(buf) };
}

/** `frameIsSound` for a frame of `fb.buf`. */
export function frameIsSoundIn(fb: FrameBytes, at: number, len: number): boolean {
  const { buf, words } = fb;
  const sum = words === null ? crc32(buf, at, at + len - 4) : crc32Words(buf, words, at, at + len - 4);
  return sum === fb.view.getUint32(at + len - 4, true);
}

/**
 * Verifies the frames of `buf[0, size)` in place, handing each sound one to `sink`.
 * Returns the offset where sound frames end.
 */
export function scanBuffer(buf: Uint8Array, size: number, sink: FrameSink): number {
  const fb = frameBytes(buf);
  const view = fb.view;
  let off = 0;
  while (size - off >= 4) {
    const len = view.getUint32(off, true);
    if (len < MIN_FRAME || len > size - off || !frameIsSoundIn(fb, off, len)) break;
    sink.enterFrame(buf, view, off, len, off);
    off += len;
  }
  return off;
}

/** One read buffer: room for a frame cut by the chunk boundary, then one chunk. */
function newWindow(): FrameBytes {
  return frameBytes(new Uint8Array(2 * IO_BUFFER_SIZE));
}

/**
 * Streams a file of `size` bytes through 64000-byte reads, verifying each frame and handing
 * the sound ones to `sink`; the next chunk is read while the current one is parsed. Returns
 * the offset where sound frames end: the file's end, or the start of the first damaged frame.
 */
export async function scanFile(file: RandomAccessFile, size: number, sink: FrameSink): Promise<number> {
  const HEAD = IO_BUFFER_SIZE;
  let cur = newWindow();
  let spare = newWindow();
  let end = size;
  // cur.buf[HEAD] holds the byte at file offset chunkPos; the bytes before HEAD are carried
  // over from the previous chunk. The window's bytes end at file offset winEnd.
  let chunkPos = 0;
  let winEnd = 0;
  let nextPos = 0;
  let pending: Promise<number> | null = null;

  const prefetch = (): void => {
    if (nextPos >= end) {
      pending = null;
      return;
    }
    pending = readFully(file, nextPos, spare.buf, HEAD, Math.min(IO_BUFFER_SIZE, end - nextPos));
    // Its error surfaces where it is awaited.
    pending.catch(() => {});
  };
  /** Makes the chunk read into `spare` current, carrying the unparsed bytes from `off` ahead of it. */
  const advance = async (off: number): Promise<boolean> => {
    if (pending === null) return false;
    const want = Math.min(IO_BUFFER_SIZE, end - nextPos);
    const got = await pending;
    const tail = winEnd - off;
    const base = chunkPos - HEAD;
    spare.buf.set(cur.buf.subarray(off - base, winEnd - base), HEAD - tail);
    [cur, spare] = [spare, cur];
    chunkPos = nextPos;
    nextPos += got;
    winEnd = nextPos;
    // A read that comes up short means the file ends there.
    if (got < want) end = nextPos;
    prefetch();
    return true;
  };
  /** Lets the read in flight finish and forgets it. */
  const drain = async (): Promise<void> => {
    const p = pending;
    pending = null;
    if (p !== null) await p.catch(() => 0);
  };

  let off = 0;
  try {
    prefetch();
    while (end - off >= 4) {
      if (off + 4 <= winEnd) {
        const buf = cur.buf;
        const view = cur.view;
        const at = off - chunkPos + HEAD;
        const len = view.getUint32(at, true);
        if (len < MIN_FRAME || len > end - off) break;
        if (off + len <= winEnd) {
          if (!frameIsSoundIn(cur, at, len)) break;
          sink.enterFrame(buf, view, at, len, off);
          off += len;
          continue;
        }
        if (len > HEAD) {
          // Too big to carry over a chunk boundary: read it on its own, then go on after it.
          await drain();
          const big = frameBytes(new Uint8Array(len));
          if ((await readFully(file, off, big.buf, 0, len)) < len || !frameIsSoundIn(big, 0, len)) break;
          sink.enterFrame(big.buf, big.view, 0, len, off);
          off += len;
          chunkPos = off;
          winEnd = off;
          nextPos = off;
          prefetch();
          continue;
        }
      }
      // The frame (or its length) runs into the next chunk; a carried tail is always
      // shorter than its frame, so it fits the room before the chunk.
      if (!(await advance(off))) break;
    }
  } finally {
    await drain();
  }
  return off;
}
