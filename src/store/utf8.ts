/** Four bytes, least significant first, of two two-byte sequences: 110xxxxx 10xxxxxx twice. */
const TWO_PAIRS_MASK = 0xc0e0c0e0 | 0;
const TWO_PAIRS = 0x80c080c0 | 0;

/**
 * Writes the UTF-16 code units of the UTF-8 in `bytes[start, end)` to `units` from 0 and
 * returns their count, or -1 when the bytes are not well-formed UTF-8: overlong forms,
 * surrogates, code points past U+10FFFF and cut sequences are refused, as a fatal
 * TextDecoder refuses them. `units` needs room for `end - start` units. A leading U+FEFF is
 * kept as a character. `words` is a DataView of the same bytes as `bytes`, made once by the
 * caller for a buffer it converts from many times.
 */
export function utf8ToUnits(
  bytes: Uint8Array,
  start: number,
  end: number,
  units: Uint16Array,
  words: DataView<ArrayBufferLike>,
): number {
  // A word may begin below this and still lie within the range.
  const lastWord = end - 3;
  let n = 0;
  let i = start;
  while (i < end) {
    // Four ASCII bytes, or two two-byte characters (Cyrillic, Greek, accented Latin), are
    // taken a word at a time: a text is mostly made of such runs.
    while (i < lastWord) {
      const w = words.getInt32(i, true);
      if ((w & 0x80808080) === 0) {
        units[n] = w & 0xff;
        units[n + 1] = (w >>> 8) & 0xff;
        units[n + 2] = (w >>> 16) & 0xff;
        units[n + 3] = w >>> 24;
        n += 4;
      } else if ((w & TWO_PAIRS_MASK) === TWO_PAIRS && (w & 0x1e) !== 0 && (w & 0x1e0000) !== 0) {
        // Leads C0 and C1 (no bit set of 0x1e) would be overlong.
        units[n] = ((w & 0x1f) << 6) | ((w >>> 8) & 0x3f);
        units[n + 1] = ((w >>> 10) & 0x7c0) | ((w >>> 24) & 0x3f);
        n += 2;
      } else break;
      i += 4;
    }
    if (i === end) return n;
    // One character a byte at a time, then words again.
    const c = bytes[i];
    if (c < 0x80) {
      units[n++] = c;
      i++;
    } else if (c < 0xe0) {
      // Below C2 is a continuation byte or an overlong form.
      if (c < 0xc2 || i + 1 >= end) return -1;
      const c1 = bytes[i + 1];
      if ((c1 & 0xc0) !== 0x80) return -1;
      units[n++] = ((c & 0x1f) << 6) | (c1 & 0x3f);
      i += 2;
    } else if (c < 0xf0) {
      if (i + 2 >= end) return -1;
      const c1 = bytes[i + 1];
      const c2 = bytes[i + 2];
      // E0 would be overlong below A0; ED would make a surrogate from A0.
      if (c1 < (c === 0xe0 ? 0xa0 : 0x80) || c1 > (c === 0xed ? 0x9f : 0xbf) || (c2 & 0xc0) !== 0x80) return -1;
      units[n++] = ((c & 0x0f) << 12) | ((c1 & 0x3f) << 6) | (c2 & 0x3f);
      i += 3;
    } else if (c < 0xf5) {
      if (i + 3 >= end) return -1;
      const c1 = bytes[i + 1];
      const c2 = bytes[i + 2];
      const c3 = bytes[i + 3];
      // F0 would be overlong below 90; F4 would pass U+10FFFF from 90.
      if (c1 < (c === 0xf0 ? 0x90 : 0x80) || c1 > (c === 0xf4 ? 0x8f : 0xbf)) return -1;
      if ((c2 & 0xc0) !== 0x80 || (c3 & 0xc0) !== 0x80) return -1;
      const cp = (((c & 0x07) << 18) | ((c1 & 0x3f) << 12) | ((c2 & 0x3f) << 6) | (c3 & 0x3f)) - 0x10000;
      units[n++] = 0xd800 | (cp >> 10);
      units[n++] = 0xdc00 | (cp & 0x3ff);
      i += 4;
    } else {
      return -1;
    }
  }
  return n;
}
