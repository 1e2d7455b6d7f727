import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Files } from '../platform/files';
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

const N = 1500;
const keyOf = (i: number) => `day ${i}`;
// Values of uneven sizes, some past a read buffer, one past a whole span, about 1.6 MB in all: the reads span several runs.
const textOf = (gen: string, i: number) =>
  `${gen} ${i} ${'x'.repeat(i === 777 ? 300_000 : i % 97 === 0 ? 70_000 : (i * 37) % 500)}`;

/**
 * A file of three generations: every key, then every third key again (its first frame is
 * left behind), then a deletion of every tenth. Gives the offset of each key's live frame.
 */
async function writeFile(files: Files, root: string): Promise<Map<string, number>> {
  const w = new BinaryWriter(new TypeRegistry());
  const live = new Map<string, number>();
  let at = 0;
  const frame = (key: string, value: string | null) => {
    const len = w.writeFrame(key, value, value === null);
    if (value === null) live.delete(key);
    else live.set(key, at);
    at += len;
  };
  for (let i = 0; i < N; i++) frame(keyOf(i), textOf('old', i));
  for (let i = 0; i < N; i += 3) frame(keyOf(i), textOf('new', i));
  for (let i = 0; i < N; i += 10) frame(keyOf(i), null);
  await files.ensureDir(root);
  const file = await files.open(`${root}/days.stow`, { create: true });
  await file.write(0, w.takeBytes());
  await file.close();
  return live;
}

const expected = (i: number): string | null => {
  if (i >= N || i % 10 === 0) return null;
  return textOf(i % 3 === 0 ? 'new' : 'old', i);
};

const backends = [
  ['node (reads within the call)', true],
  ['memory (reads through the queue)', false],
] as const;

async function setUp(node: boolean) {
  const store = new Store();
  const files = node ? new NodeFiles() : new MemoryFiles();
  dir = node ? await mkdtemp(join(tmpdir(), 'lazy-get-many-')) : '';
  const root = node ? dir : '/m';
  store.init(files, root);
  const live = await writeFile(files, root);
  const box = await store.openLazy<string>('days');
  return { files, root, live, box };
}

describe('lazy many-key reads', () => {
  it.each(backends)('%s: give each key its newest value in the order asked, null for absent ones', async (_n, node) => {
    const { box } = await setUp(node);
    // Out of file order, with repeats, deleted keys and keys never stored.
    const picks = Array.from({ length: 2 * N }, (_, j) => (j * 7919) % (N + 50));
    const got = await box.getMany(picks.map(keyOf));
    expect(got.map((v, j) => (v === expected(picks[j]) ? null : picks[j])).filter((p) => p !== null)).toEqual([]);
    expect(await box.getMany([])).toEqual([]);
    await box.close();
  });

  it.each(backends)('%s: a damaged frame fails the read of its key, and the others still read', async (_n, node) => {
    const { files, root, live, box } = await setUp(node);
    const damaged = keyOf(501);
    const file = await files.open(`${root}/days.stow`, { create: false });
    // A byte inside the value: the frame's length and key stay plausible, only its CRC tells.
    await file.write((live.get(damaged) ?? 0) + 20, new Uint8Array([0x21]));
    await file.close();
    await expect(box.getMany([keyOf(500), damaged, keyOf(502)])).rejects.toThrow(/corrupted/);
    expect(await box.getMany([keyOf(500), keyOf(502)])).toEqual([expected(500), expected(502)]);
    await box.close();
  });

  it('refuses a closed box and a key of a wrong type', async () => {
    const { box } = await setUp(false);
    await expect(box.getMany([{} as unknown as string])).rejects.toThrow();
    await box.close();
    await expect(box.getMany([keyOf(1)])).rejects.toThrow();
  });
});
