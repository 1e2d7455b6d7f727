import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { BinaryWriter } from './binary_writer';
import { TypeRegistry } from './type_registry';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('frame bytes', () => {
  it.each([
    [
      'text key, text value',
      'server',
      'abc',
      false,
      '18000000' + '0106736572766572' + '040300000061626' + '3' + 'a1733233',
    ],
    ['integer key, integer value', 0, 1, false, '16000000' + '0000000000' + '01000000000000f03f' + '13f765f2'],
    ['deletion frame', 'server', null, true, '10000000' + '0106736572766572' + '626a1833'],
  ])('%s', (_name, key, value, deletion, expected) => {
    const w = new BinaryWriter(new TypeRegistry());
    w.writeFrame(key, value, deletion);
    expect(hex(w.takeBytes())).toBe(expected);
  });
});

/** A text key with a text value, built from Node's UTF-8 and zlib's CRC-32. */
function textFrame(key: string, value: string): string {
  const k = Buffer.from(key, 'utf8');
  const v = Buffer.from(value, 'utf8');
  const body = Buffer.alloc(4 + 2 + k.length + 5 + v.length);
  body.writeUInt32LE(body.length + 4, 0);
  body[4] = 1;
  body[5] = k.length;
  k.copy(body, 6);
  body[6 + k.length] = 4;
  body.writeUInt32LE(v.length, 7 + k.length);
  v.copy(body, 11 + k.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32LE(crc32(body), 0);
  return hex(Buffer.concat([body, crc]));
}

describe('text bytes', () => {
  const cyrillic = '5 января пятница';
  it.each([
    ['ASCII', 'moonPhase'],
    ['two-byte letters', cyrillic],
    ['three-byte signs', '€ ₽ 日本'],
    ['a pair of surrogates', 'ключ 𝄞 end'],
    ['both sides of the surrogates', '\ud7ff\ue000\uffff'],
    ['64 units, the last one two bytes', `${'a'.repeat(63)}я`],
    ['65 units of two bytes', 'я'.repeat(65)],
    ['a long text with a pair at its end', `${cyrillic.repeat(8)}😀`],
  ])('%s are written as UTF-8, as key and as value', (_name, text) => {
    const key = text.slice(0, 60);
    const w = new BinaryWriter(new TypeRegistry());
    w.writeFrame(key, text);
    expect(hex(w.takeBytes())).toBe(textFrame(key, text));
  });

  it.each([
    ['short', 'ab\ud800c'],
    ['short, a trailing half', 'абв\udc00'],
    ['long', `${'я'.repeat(70)}\udbff`],
  ])('a %s text with a lone surrogate is refused as value and as key', (_name, text) => {
    const w = new BinaryWriter(new TypeRegistry());
    expect(() => w.writeFrame('k', text)).toThrow('Text is not valid Unicode.');
    expect(() => w.writeFrame(text, 'v')).toThrow('Text is not valid Unicode.');
  });

  it('sums every frame right while the buffer grows under them', () => {
    const w = new BinaryWriter(new TypeRegistry(), 8);
    const pairs = Array.from({ length: 40 }, (_, i) => [`день ${i}`, `${cyrillic} ${'x'.repeat(i * 7)}`] as const);
    for (const [k, v] of pairs) w.writeFrame(k, v);
    expect(hex(w.takeBytes())).toBe(pairs.map(([k, v]) => textFrame(k, v)).join(''));
  });
});
