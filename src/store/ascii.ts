const fromCodes = String.fromCharCode;

/** Up to 7 codes in one call: a call with a fixed count builds the text at once. */
function shortText(b: Uint8Array, i: number, n: number): string {
  switch (n) {
    case 0:
      return '';
    case 1:
      return fromCodes(b[i]);
    case 2:
      return fromCodes(b[i], b[i + 1]);
    case 3:
      return fromCodes(b[i], b[i + 1], b[i + 2]);
    case 4:
      return fromCodes(b[i], b[i + 1], b[i + 2], b[i + 3]);
    case 5:
      return fromCodes(b[i], b[i + 1], b[i + 2], b[i + 3], b[i + 4]);
    case 6:
      return fromCodes(b[i], b[i + 1], b[i + 2], b[i + 3], b[i + 4], b[i + 5]);
    default:
      return fromCodes(b[i], b[i + 1], b[i + 2], b[i + 3], b[i + 4], b[i + 5], b[i + 6]);
  }
}

/**
 * The text of `buf[from, to)` when every byte is ASCII, else null. Much cheaper than a
 * decoder call for the short keys and codes that make up most stored texts.
 */
export function asciiText(buf: Uint8Array, from: number, to: number): string | null {
  let any = 0;
  for (let i = from; i < to; i++) any |= buf[i];
  if (any >= 0x80) return null;
  let i = from;
  let out = '';
  for (; i + 8 <= to; i += 8) {
    out += fromCodes(buf[i], buf[i + 1], buf[i + 2], buf[i + 3], buf[i + 4], buf[i + 5], buf[i + 6], buf[i + 7]);
  }
  return out + shortText(buf, i, to - i);
}
