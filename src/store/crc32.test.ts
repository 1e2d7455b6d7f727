import { describe, expect, it } from 'vitest';
import { crc32, crc32View } from './crc32';

/** Bit by bit, straight from the polynomial. */
function reference(bytes: Uint8Array, start: number, end: number): number {
  let c = 0xffffffff;
  for (let i = start; i < end; i++) {
    c ^= bytes[i];
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}

function bytesOf(n: number): Uint8Array {
  const b = new Uint8Array(n);
  let x = 7;
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    b[i] = x >>> 16;
  }
  return b;
}

describe('crc32', () => {
  it('gives the check value of "123456789" and continues a sum across pieces', () => {
    const digits = new TextEncoder().encode('123456789');
    expect(crc32(digits)).toBe(0xcbf43926);
    expect(crc32(digits, 4, 9, crc32(digits, 0, 4))).toBe(0xcbf43926);
  });

  it('agrees with the bitwise sum for every start and length up to 64 in views at every alignment', () => {
    const whole = bytesOf(300);
    const wrong: string[] = [];
    for (const viewAt of [0, 1, 2, 3, 5]) {
      const view = whole.subarray(viewAt);
      for (let start = 0; start < 12; start++) {
        for (let n = 0; n <= 64; n++) {
          if (crc32(view, start, start + n) !== reference(view, start, start + n))
            wrong.push(`${viewAt}/${start}/${n}`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  it('sums long ranges right when calls alternate between buffers', () => {
    const a = bytesOf(70_001);
    const b = bytesOf(4099).subarray(3);
    for (const [buf, start, end] of [
      [a, 0, a.length],
      [b, 1, b.length],
      [a, 3, 65_003],
      [b, 0, 17],
      [a, 69_990, 70_001],
    ] as const) {
      expect(crc32(buf, start, end)).toBe(reference(buf, start, end));
    }
  });

  it('sums every start and length up to 64 through a view at every alignment as the bitwise sum does', () => {
    const whole = bytesOf(300);
    const wrong: string[] = [];
    for (const viewAt of [0, 1, 2, 3, 5]) {
      const bytes = whole.subarray(viewAt);
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      for (let start = 0; start < 12; start++) {
        for (let n = 0; n <= 64; n++) {
          if (crc32View(view, start, start + n) !== reference(bytes, start, start + n))
            wrong.push(`${viewAt}/${start}/${n}`);
        }
      }
      // Up to the view's last byte, past its last whole word.
      for (let start = bytes.length - 12; start < bytes.length; start++) {
        if (crc32View(view, start, bytes.length) !== reference(bytes, start, bytes.length))
          wrong.push(`${viewAt} to the end from ${start}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});
