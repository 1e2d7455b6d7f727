import type { RandomAccessFile, SyncRandomAccessFile } from '../platform/files';
import { crc32View } from './crc32';
import { readFully, readFullySync } from './file_io';

export const IO_BUFFER_SIZE = 64000;
export const MIN_FRAME = 8;

/** Receives each whole frame whose checksum matched: `buf[at, at + len)` came from `fileOffset`. */
export interface FrameSink {
  enterFrame(buf: Uint8Array, view: DataView, at: number, len: number, fileOffset: number): void;
}

/** True when the frame at `at` of `view` ends with the CRC-32 of the bytes before it. */
export function frameIsSound(view: DataView, at: number, len: number): boolean {
  return crc32View(view, at, at + len - 4) === view.getUint32(at + len - 4, true);
}

/** A buffer whose frames are checked one after another, with its views made once. */
export interface FrameBytes {
  buf: Uint8Array;
  view: DataView;
}

export function frameBytes(buf: Uint8Array): FrameBytes {
  return { buf, view: new DataView(buf.buffer, buf.byteOffset, buf.byteLength) };
}

/** `frameIsSound` for a frame of `fb.buf`. */
export function frameIsSoundIn(fb: FrameBytes, at: number, len: number): boolean {
  return frameIsSound(fb.view, at, len);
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
 * the sound ones to `sink`. Returns the offset where sound frames end: the file's end, or the
 * start of the first damaged frame. A file whose reads complete within the call is read chunk
 * by chunk as the scan needs it; any other has its next chunk read while the current one is parsed.
 */
export async function scanFile(file: RandomAccessFile, size: number, sink: FrameSink): Promise<number> {
  const sync = file.sync;
  const scan = new FileScan(file, size, sync === undefined);
  if (sync !== undefined) return scan.runSync(sync, sink);
  try {
    return await scan.run(sink);
  } finally {
    await scan.drain();
  }
}

// Why `enterWindow` stopped: the file ends here or the frame here is damaged; the frame here
// (or its length) runs into the next chunk; the frame here is bigger than a chunk.
const END = 0;
const CHUNK = 1;
const BIG = 2;

/**
 * The state of one `scanFile`. Its steps are methods, not closures made per scan: an optimised
 * scan loop keeps the same call targets from one open to the next.
 */
class FileScan {
  private cur = newWindow();
  /**
   * Where the next chunk is read. A read in flight needs a window of its own; a read that
   * completes within the call lands in `cur`, its tail first moved down to the chunk.
   */
  private spare: FrameBytes;
  /** Where the file ends, as far as the scan knows: its size, or where a read came up short. */
  private end: number;
  /** The file offset of the next frame to enter. */
  private off = 0;
  // cur.buf[IO_BUFFER_SIZE] holds the byte at file offset chunkPos; the bytes before it are carried
  // over from the previous chunk. The window's bytes end at file offset winEnd.
  private chunkPos = 0;
  private winEnd = 0;
  private nextPos = 0;
  private pending: Promise<number> | null = null;

  constructor(
    private readonly file: RandomAccessFile,
    size: number,
    readsAhead: boolean,
  ) {
    this.end = size;
    this.spare = readsAhead ? newWindow() : this.cur;
  }

  runSync(file: SyncRandomAccessFile, sink: FrameSink): number {
    for (;;) {
      const stop = this.enterWindow(sink);
      if (stop === END) break;
      if (stop === BIG) {
        const len = this.bigLength();
        const big = frameBytes(new Uint8Array(len));
        if (!this.enterBig(big, readFullySync(file, this.off, big.buf, 0, len), sink)) break;
        continue;
      }
      if (this.nextPos >= this.end) break;
      const want = Math.min(IO_BUFFER_SIZE, this.end - this.nextPos);
      this.carryTail();
      this.nextChunk(readFullySync(file, this.nextPos, this.spare.buf, IO_BUFFER_SIZE, want), want);
    }
    return this.off;
  }

  async run(sink: FrameSink): Promise<number> {
    this.prefetch();
    for (;;) {
      const stop = this.enterWindow(sink);
      if (stop === END) break;
      if (stop === BIG) {
        await this.drain();
        const len = this.bigLength();
        const big = frameBytes(new Uint8Array(len));
        if (!this.enterBig(big, await readFully(this.file, this.off, big.buf, 0, len), sink)) break;
        this.prefetch();
        continue;
      }
      const pending = this.pending;
      if (pending === null) break;
      const want = Math.min(IO_BUFFER_SIZE, this.end - this.nextPos);
      const got = await pending;
      this.carryTail();
      this.nextChunk(got, want);
      this.prefetch();
    }
    return this.off;
  }

  /** Enters the sound frames that lie whole in the window, from `off` on. */
  private enterWindow(sink: FrameSink): number {
    const cur = this.cur;
    const buf = cur.buf;
    const view = cur.view;
    const base = this.chunkPos - IO_BUFFER_SIZE;
    const winEnd = this.winEnd;
    const end = this.end;
    let off = this.off;
    let stop = END;
    while (end - off >= 4) {
      if (off + 4 > winEnd) {
        stop = CHUNK;
        break;
      }
      const at = off - base;
      const len = view.getUint32(at, true);
      if (len < MIN_FRAME || len > end - off) break;
      if (off + len > winEnd) {
        stop = len > IO_BUFFER_SIZE ? BIG : CHUNK;
        break;
      }
      if (!frameIsSoundIn(cur, at, len)) break;
      sink.enterFrame(buf, view, at, len, off);
      off += len;
    }
    this.off = off;
    return stop;
  }

  /** The length of the frame at `off`, which `enterWindow` found bigger than a chunk. */
  private bigLength(): number {
    return this.cur.view.getUint32(this.off - this.chunkPos + IO_BUFFER_SIZE, true);
  }

  /** Checks and enters a frame read on its own (`got` of its bytes came), then goes on after it. */
  private enterBig(big: FrameBytes, got: number, sink: FrameSink): boolean {
    const len = big.buf.length;
    if (got < len || !frameIsSoundIn(big, 0, len)) return false;
    sink.enterFrame(big.buf, big.view, 0, len, this.off);
    this.off += len;
    this.chunkPos = this.off;
    this.winEnd = this.off;
    this.nextPos = this.off;
    return true;
  }

  /**
   * Copies the window's bytes from `off` on ahead of the chunk in `spare`; a carried tail is
   * always shorter than its frame, so it fits the room before the chunk. When `spare` is the
   * window itself the tail moves down: it starts at or past where it goes (`winEnd` is never
   * before `chunkPos`), so a forward copy is safe.
   */
  private carryTail(): void {
    const tail = this.winEnd - this.off;
    const from = this.off - this.chunkPos + IO_BUFFER_SIZE;
    const src = this.cur.buf;
    const dst = this.spare.buf;
    const to = IO_BUFFER_SIZE - tail;
    if (tail > 64) {
      if (dst === src) dst.copyWithin(to, from, from + tail);
      else dst.set(src.subarray(from, from + tail), to);
    } else for (let i = 0; i < tail; i++) dst[to + i] = src[from + i];
  }

  /** Makes the chunk of `got` bytes read into `spare` current; a read short of `want` means the file ends there. */
  private nextChunk(got: number, want: number): void {
    const cur = this.cur;
    this.cur = this.spare;
    this.spare = cur;
    this.chunkPos = this.nextPos;
    this.nextPos += got;
    this.winEnd = this.nextPos;
    if (got < want) this.end = this.nextPos;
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

  /** Lets the read in flight finish and forgets it. */
  async drain(): Promise<void> {
    const p = this.pending;
    this.pending = null;
    if (p !== null) await p.catch(() => 0);
  }
}
