import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from './file_export';

describe('bytesToBase64', () => {
  it.each([
    ['', 'empty'],
    ['a', 'one byte'],
    ['ab', 'two bytes'],
    ['abc', 'three bytes'],
    ['Лунорис\r\n', 'multi-byte text'],
  ])('writes %j (%s) as standard base64', (text) => {
    const bytes = new TextEncoder().encode(text);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('handles every byte value', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => 255 - i);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
