import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryFiles } from './backends/memory';
import { NodeFiles } from './backends/node';
import { BinaryWriter } from './binary_writer';
import { Store } from './store';
import { TypeRegistry } from './type_registry';

let dir = '';
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
  dir = '';
});

const N = 3000;
const keyOf = (i: number) => `day ${i}`;

describe('lazy gets around the exclusive tasks', () => {
  it.each([
    ['node (reads within the call)', true],
    ['memory (reads through the queue)', false],
  ])('%s: gets issued all through a compaction read the values of their keys', async (_name, node) => {
    const store = new Store();
    const files = node ? new NodeFiles() : new MemoryFiles();
    dir = node ? await mkdtemp(join(tmpdir(), 'lazy-get-')) : '';
    const root = node ? dir : '/m';
    store.init(files, root);
    // Three generations written past the store, so that no automatic compaction runs first.
    const w = new BinaryWriter(new TypeRegistry());
    for (const gen of ['old', 'new', 'last']) for (let i = 0; i < N; i++) w.writeFrame(keyOf(i), `${gen} ${i}`);
    await files.ensureDir(root);
    const file = await files.open(`${root}/days.stow`, { create: true });
    await file.write(0, w.takeBytes());
    await file.close();
    const box = await store.openLazy<string>('days');
    expect(box.deletedEntries).toBe(2 * N);
    const compaction = box.compact();
    const gets: Promise<[number, string | null]>[] = [];
    let done = false;
    compaction.finally(() => {
      done = true;
    });
    // Gets keep coming, one a microtask, until the compaction is over.
    let during = 0;
    for (let i = 0; !done && i < N; i++, during++) {
      gets.push(box.get(keyOf(i)).then((v) => [i, v]));
      await Promise.resolve();
    }
    await compaction;
    for (let i = 0; i < N; i += 7) gets.push(box.get(keyOf(i)).then((v) => [i, v]));
    const wrong = (await Promise.all(gets)).filter(([i, v]) => v !== `last ${i}`);
    expect(wrong).toEqual([]);
    expect(during).toBeGreaterThan(1);
    expect(box.deletedEntries).toBe(0);
    await box.close();
  });
});
