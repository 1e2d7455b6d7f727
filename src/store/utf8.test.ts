import { describe, expect, it } from 'vitest';
import { utf8ToUnits } from './utf8';

const reference = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** What a fatal TextDecoder makes of the bytes, or null where it refuses them. */
function expected(bytes: Uint8Array): string | null {
  try {
    return reference.decode(bytes);
  } catch {
    return null;
  }
}

const units = new Uint16Array(64);

/** The view the converter reads words through: exactly the bytes of `bytes`. */
function wordsOf(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** Continuation bytes after the range, which would complete a sequence cut at its end. */
const CONTINUATIONS = [0x80, 0x80, 0x80];

/** The converter's text of `bytes`, placed inside a larger buffer of other bytes. */
function converted(bytes: Uint8Array, after: readonly number[]): string | null {
  // Bytes around the range that would complete a cut sequence or break a whole one.
  const buf = new Uint8Array(bytes.length + 6).fill(0x80);
  buf[0] = 0xe2;
  buf.set(bytes, 3);
  buf.set(after, 3 + bytes.length);
  const n = utf8ToUnits(buf, 3, 3 + bytes.length, units, wordsOf(buf));
  return n < 0 ? null : String.fromCharCode(...units.subarray(0, n));
}

function disagreements(inputs: Iterable<number[]>, after: readonly number[]): string[] {
  const out: string[] = [];
  for (const seq of inputs) {
    const bytes = new Uint8Array(seq);
    if (converted(bytes, after) !== expected(bytes)) out.push(Array.from(bytes, (b) => b.toString(16)).join(' '));
  }
  return out;
}

/** Continuation bytes at their limits and bytes just outside them, after a lead and a second byte. */
const TAILS = [[0x80], [0xbf], [0x7f], [0xc0], [0x80, 0x80], [0xbf, 0xbf], [0x80, 0x7f], [0x80, 0xc0], [0xc0, 0x80]];

function* oneAndTwoBytes(): Generator<number[]> {
  for (let a = 0; a < 256; a++) {
    yield [a];
    for (let b = 0; b < 256; b++) yield [a, b];
  }
}

/** Every lead of three and four bytes with every second byte, then the tails. */
function* longer(): Generator<number[]> {
  for (let a = 0xe0; a < 0x100; a++) for (let b = 0; b < 256; b++) for (const tail of TAILS) yield [a, b, ...tail];
}

/** The same sequences after a run of one kind of character, so that they end the run. */
function* endingRun(run: number[]): Generator<number[]> {
  for (const seq of oneAndTwoBytes()) yield [...run, ...seq];
}

/**
 * The sequences before and after a two-byte character, behind 0 to 3 ASCII bytes: whole
 * words of four bytes then meet them at every place in the word, and at the range's end.
 */
function* besideTwoByteCharacter(): Generator<number[]> {
  const ascii = [0x61, 0x62, 0x63];
  for (let k = 0; k < 4; k++) {
    const before = ascii.slice(0, k);
    for (const seq of oneAndTwoBytes()) {
      yield [...before, 0xd0, 0xb6, ...seq];
      yield [...before, ...seq, 0xd0, 0xb6];
    }
  }
}

describe('UTF-8 to UTF-16 units', () => {
  it.each([
    ['every sequence of one and two bytes', oneAndTwoBytes, CONTINUATIONS],
    ['leads of three and four bytes with every second byte', longer, CONTINUATIONS],
    ['every sequence of one and two bytes after a run of ASCII', () => endingRun([0x61, 0x62]), CONTINUATIONS],
    [
      'every sequence of one and two bytes after a run of two-byte characters',
      () => endingRun([0xd1, 0x8f, 0xd0, 0xb6]),
      CONTINUATIONS,
    ],
    // A word read past the range would take in the continuation byte, then stop at the ASCII.
    [
      'every sequence of one and two bytes beside a two-byte character, at every place in a word',
      besideTwoByteCharacter,
      [0x80, 0x61, 0x61],
    ],
  ])('agrees with a fatal TextDecoder on %s, inside a larger buffer', (_what, inputs, after) => {
    expect(disagreements(inputs(), after)).toEqual([]);
  });

  it.each([
    ['a leading byte order mark, kept', '\ufeffабв'],
    ['the last code point of each length', '\u007f\u07ff\uffff\u{10ffff}'],
    ['the first code point of each length', '\u0000\u0080\u0800\u{10000}'],
    ['both sides of the surrogates', '\ud7ff\ue000'],
    ['a long mixed text', `${'луна 🌕 moon '.repeat(20)}`],
  ])('decodes %s', (_what, text) => {
    const bytes = new TextEncoder().encode(text);
    const room = new Uint16Array(bytes.length);
    const n = utf8ToUnits(bytes, 0, bytes.length, room, wordsOf(bytes));
    expect(String.fromCharCode(...room.subarray(0, n))).toBe(text);
  });
});
