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

/** Words are read four bytes at a time only where they are stored least significant byte first. */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

// The word view of the buffer summed last: the scan, the copy and the reads each sum many
// ranges of one buffer in a row, so the view is made once per buffer, not once per call.
let wordsOf: ArrayBufferLike | null = null;
let words: Int32Array<ArrayBufferLike> = new Int32Array(0);

function wordView(buffer: ArrayBufferLike): Int32Array<ArrayBufferLike> {
  if (buffer !== wordsOf) {
    words = new Int32Array(buffer, 0, buffer.byteLength >> 2);
    wordsOf = buffer;
  }
  return words;
}

/**
 * A word view for `crc32Words` of a buffer summed many times, such as a read buffer; null
 * where words cannot stand in for its bytes (a big-endian host, a view not at its buffer's start).
 */
export function crcWords(bytes: Uint8Array): Int32Array<ArrayBufferLike> | null {
  if (!LITTLE_ENDIAN || bytes.byteOffset !== 0) return null;
  return new Int32Array(bytes.buffer, 0, bytes.length >> 2);
}

/**
 * Sums `bytes[i, end)` into the register `c`: bytes up to a word boundary of the buffer, then
 * two words of `w32` (the view of the whole buffer) a step, one more word, and the last bytes.
 * `base` is where `bytes` begins in its buffer.
 */
function sumFrom(
  c: number,
  bytes: Uint8Array,
  w32: Int32Array<ArrayBufferLike>,
  base: number,
  i: number,
  end: number,
): number {
  const t = TABLES;
  while (((base + i) & 3) !== 0 && i < end) c = t[(c ^ bytes[i++]) & 0xff] ^ (c >>> 8);
  const rest = end - i;
  let w = (base + i) >> 2;
  const wEnd = w + ((rest >> 3) << 1);
  while (w < wEnd) {
    const a = c ^ w32[w];
    const b = w32[w + 1];
    c =
      t[1792 + (a & 0xff)] ^
      t[1536 + ((a >>> 8) & 0xff)] ^
      t[1280 + ((a >>> 16) & 0xff)] ^
      t[1024 + (a >>> 24)] ^
      t[768 + (b & 0xff)] ^
      t[512 + ((b >>> 8) & 0xff)] ^
      t[256 + ((b >>> 16) & 0xff)] ^
      t[b >>> 24];
    w += 2;
  }
  if ((rest & 4) !== 0) {
    const a = c ^ w32[w];
    c = t[768 + (a & 0xff)] ^ t[512 + ((a >>> 8) & 0xff)] ^ t[256 + ((a >>> 16) & 0xff)] ^ t[a >>> 24];
  }
  for (i = end - (rest & 3); i < end; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return c;
}

/**
 * CRC-32 of `bytes[start, end)`, where `w32` is `crcWords(bytes)`: the same sum as `crc32`,
 * without looking up the buffer's view on every call (a frame scan makes one call a frame).
 */
export function crc32Words(bytes: Uint8Array, w32: Int32Array<ArrayBufferLike>, start: number, end: number): number {
  return ~sumFrom(-1, bytes, w32, 0, start, end) >>> 0;
}

/** CRC-32 of `bytes[start, end)`, continuing from `crc` (0 for a fresh sum). */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length, crc = 0): number {
  if (end - start >= 16 && LITTLE_ENDIAN) {
    const base = bytes.byteOffset;
    const w32 = wordView(bytes.buffer);
    if ((base + end) >> 2 <= w32.length) return ~sumFrom(~crc, bytes, w32, base, start, end) >>> 0;
  }
  const t = TABLES;
  let c = ~crc;
  let i = start;
  const fast = end - ((end - i) & 7);
  while (i < fast) {
    const a = c ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24));
    c =
      t[1792 + (a & 0xff)] ^
      t[1536 + ((a >>> 8) & 0xff)] ^
      t[1280 + ((a >>> 16) & 0xff)] ^
      t[1024 + (a >>> 24)] ^
      t[768 + bytes[i + 4]] ^
      t[512 + bytes[i + 5]] ^
      t[256 + bytes[i + 6]] ^
      t[bytes[i + 7]];
    i += 8;
  }
  while (i < end) c = t[(c ^ bytes[i++]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}
