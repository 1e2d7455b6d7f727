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
  const scan = new FileScan(file, size);
  try {
    return await scan.run(sink);
  } finally {
    await scan.drain();
  }
}

/**
 * The state of one `scanFile`. Its steps are methods, not closures made per scan: an optimised
 * scan loop keeps the same call targets from one open to the next.
 */
class FileScan {
  private cur = newWindow();
  private spare = newWindow();
  /** Where the file ends, as far as the scan knows: its size, or where a read came up short. */
  private end: number;
  // cur.buf[HEAD] holds the byte at file offset chunkPos; the bytes before HEAD are carried
  // over from the previous chunk. The window's bytes end at file offset winEnd.
  private chunkPos = 0;
  private winEnd = 0;
  private nextPos = 0;
  private pending: Promise<number> | null = null;

  constructor(
    private readonly file: RandomAccessFile,
    size: number,
  ) {
    this.end = size;
  }

  async run(sink: FrameSink): Promise<number> {
    const HEAD = IO_BUFFER_SIZE;
    let off = 0;
    this.prefetch();
    while (this.end - off >= 4) {
      if (off + 4 <= this.winEnd) {
        const cur = this.cur;
        const buf = cur.buf;
        const view = cur.view;
        const at = off - this.chunkPos + HEAD;
        const len = view.getUint32(at, true);
        if (len < MIN_FRAME || len > this.end - off) break;
        if (off + len <= this.winEnd) {
          if (!frameIsSoundIn(cur, at, len)) break;
          sink.enterFrame(buf, view, at, len, off);
          off += len;
          continue;
        }
        if (len > HEAD) {
          // Too big to carry over a chunk boundary: read it on its own, then go on after it.
          await this.drain();
          const big = frameBytes(new Uint8Array(len));
          if ((await readFully(this.file, off, big.buf, 0, len)) < len || !frameIsSoundIn(big, 0, len)) break;
          sink.enterFrame(big.buf, big.view, 0, len, off);
          off += len;
          this.chunkPos = off;
          this.winEnd = off;
          this.nextPos = off;
          this.prefetch();
          continue;
        }
      }
      // The frame (or its length) runs into the next chunk; a carried tail is always
      // shorter than its frame, so it fits the room before the chunk.
      if (!(await this.advance(off))) break;
    }
    return off;
  }

  private prefetch(): void {
    if (this.nextPos >= this.end) {
      this.pending = null;
      return;
    }
    const pending = readFully(
      this.file,
      this.nextPos,
      this.spare.buf,
      IO_BUFFER_SIZE,
      Math.min(IO_BUFFER_SIZE, this.end - this.nextPos),
    );
    // Its error surfaces where it is awaited.
    pending.catch(() => {});
    this.pending = pending;
  }

  /** Makes the chunk read into `spare` current, carrying the unparsed bytes from `off` ahead of it. */
  private async advance(off: number): Promise<boolean> {
    const pending = this.pending;
    if (pending === null) return false;
    const want = Math.min(IO_BUFFER_SIZE, this.end - this.nextPos);
    const got = await pending;
    const cur = this.cur;
    const spare = this.spare;
    const tail = this.winEnd - off;
    const base = this.chunkPos - IO_BUFFER_SIZE;
    spare.buf.set(cur.buf.subarray(off - base, this.winEnd - base), IO_BUFFER_SIZE - tail);
    this.cur = spare;
    this.spare = cur;
    this.chunkPos = this.nextPos;
    this.nextPos += got;
    this.winEnd = this.nextPos;
    // A read that comes up short means the file ends there.
    if (got < want) this.end = this.nextPos;
    this.prefetch();
    return true;
  }

  /** Lets the read in flight finish and forgets it. */
  async drain(): Promise<void> {
    const p = this.pending;
    this.pending = null;
    if (p !== null) await p.catch(() => 0);
  }
}
