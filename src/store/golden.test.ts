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
