/*
 * Runs a table of values through stringifyWithFloats with `dat` and `f_p` as the float keys and
 * compares the exact text, because `1.0` and `1` differ in spelling alone.
 */
import { describe, expect, it } from 'vitest';
import { stringifyWithFloats } from './json_text';

const keys = new Set(['dat', 'f_p']);

describe('stringifyWithFloats', () => {
  it.each([
    ['a whole number', { dat: 1704067200 }, '{"dat":1704067200.0}'],
    ['a fraction', { dat: 1.5 }, '{"dat":1.5}'],
    ['a negative number', { dat: -86400 }, '{"dat":-86400.0}'],
    ['a list', { f_p: [1, 2.5] }, '{"f_p":[1.0,2.5]}'],
    ['items of a list', [{ dat: 1 }, { dat: 2, typ: 'for' }], '[{"dat":1.0},{"dat":2.0,"typ":"for"}]'],
    ['other keys', { n: 1, dat: 3 }, '{"n":1,"dat":3.0}'],
    ['a text under the key', { dat: '5' }, '{"dat":"5"}'],
    ['null under the key', { f_p: null }, '{"f_p":null}'],
  ])('writes %s', (_name, value, expected) => {
    const text = stringifyWithFloats(value, keys);
    expect(text).toBe(expected);
    // Parsing back must give the input again: 1704067200.0 reads as 1704067200.
    expect(JSON.parse(text)).toEqual(value);
  });
});
