/*
 * Stores texts starting with U+FEFF, closes the box and reopens it over the same memory files,
 * since a decoder may drop that character when reading back.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from './backends/memory';
import { newStore } from './testing/conformance';

describe('texts that begin with a byte order mark', () => {
  it.each([
    ['normal', false],
    ['lazy', true],
  ])('keep it in values and keys after a reopen (%s box)', async (_kind, lazy) => {
    const store = newStore({ files: new MemoryFiles(), root: '/t' });
    const open = () => (lazy ? store.openLazy<string>('t') : store.open<string>('t'));
    let box = await open();
    await box.putAll([
      ['\ufeffключ', '\ufeffзначение'],
      ['plain', '\ufeff'],
    ]);
    await box.close();
    box = await open();
    expect(box.keys).toEqual(['plain', '\ufeffключ']);
    expect(await box.get('\ufeffключ')).toBe('\ufeffзначение');
    // A key stripped of its mark would be found here; the two spellings must stay separate keys.
    expect(await box.get('ключ')).toBeNull();
    expect(await box.get('plain')).toBe('\ufeff');
    await box.close();
  });
});
