/** CRC-32 of IEEE 802.3 (zlib's crc32), slicing by 8 over precomputed tables. */
const TABLES = buildTables();

function buildTables(): Int32Array {
  const t = new Int32Array(256 * 8);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n];
    for (let s = 1; s < 8; s++) {
      c = t[c & 0xff] ^ (c >>> 8);
      t[s * 256 + n] = c;
    }
  }
  return t;
}

// The view of the buffer summed last: the copy and the reads each sum many ranges of one
// buffer in a row, so the view is made once per buffer, not once per call.
let viewOf: ArrayBufferLike | null = null;
let lastView: DataView<ArrayBufferLike> = new DataView(new ArrayBuffer(0));

function bufferView(buffer: ArrayBufferLike): DataView<ArrayBufferLike> {
  if (buffer !== viewOf) {
    lastView = new DataView(buffer);
    viewOf = buffer;
  }
  return lastView;
}

/**
 * Sums `view[i, end)` into the register `c`: two words a step, one more word, then the last
 * bytes. Words are read where they lie, least significant byte first: a frame begins anywhere
 * in its buffer, and a sum that first stepped bytewise to a word boundary paid for that once
 * a frame.
 */
function sumView(c: number, view: DataView, i: number, end: number): number {
  const t = TABLES;
  const fast = end - ((end - i) & 7);
  while (i < fast) {
    const a = c ^ view.getInt32(i, true);
    const b = view.getInt32(i + 4, true);
    c =
      t[1792 + (a & 0xff)] ^
      t[1536 + ((a >>> 8) & 0xff)] ^
      t[1280 + ((a >>> 16) & 0xff)] ^
      t[1024 + (a >>> 24)] ^
      t[768 + (b & 0xff)] ^
      t[512 + ((b >>> 8) & 0xff)] ^
      t[256 + ((b >>> 16) & 0xff)] ^
      t[b >>> 24];
    i += 8;
  }
  if (end - i >= 4) {
    const a = c ^ view.getInt32(i, true);
    c = t[768 + (a & 0xff)] ^ t[512 + ((a >>> 8) & 0xff)] ^ t[256 + ((a >>> 16) & 0xff)] ^ t[a >>> 24];
    i += 4;
  }
  for (; i < end; i++) c = t[(c ^ view.getUint8(i)) & 0xff] ^ (c >>> 8);
  return c;
}

/**
 * CRC-32 of `view[start, end)`: the same sum as `crc32`, for a caller that holds a view of
 * the bytes anyway (a frame scan makes one call a frame).
 */
export function crc32View(view: DataView, start: number, end: number): number {
  return ~sumView(-1, view, start, end) >>> 0;
}

/** CRC-32 of `bytes[start, end)`, continuing from `crc` (0 for a fresh sum). */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length, crc = 0): number {
  const base = bytes.byteOffset;
  return ~sumView(~crc, bufferView(bytes.buffer), base + start, base + end) >>> 0;
}
