import { mkdtemp, readdir, readlink, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Files } from '../platform/files';
import { MemoryFiles } from './backends/memory';
import { NodeFiles } from './backends/node';
import { BinaryWriter } from './binary_writer';
import { COPY_CHUNK, IO_BUFFER_SIZE } from './box_base';
import { Store } from './store';
import { TypeRegistry } from './type_registry';

let dir = '';
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
  dir = '';
});

const backends = [
  ['node (copies within the call)', true],
  ['memory (copies through promises)', false],
] as const;

async function storeOn(node: boolean): Promise<{ store: Store; files: Files; root: string }> {
  const files = node ? new NodeFiles() : new MemoryFiles();
  dir = node ? await mkdtemp(join(tmpdir(), 'compact-copy-')) : '';
  const root = node ? dir : '/m';
  await files.ensureDir(root);
  const store = new Store();
  store.init(files, root);
  return { store, files, root };
}

/** Writes the frames past the store, so that no automatic compaction runs before the test's. */
async function writeFrames(
  files: Files,
  path: string,
  frames: readonly (readonly [string, string])[],
): Promise<number[]> {
  const w = new BinaryWriter(new TypeRegistry());
  const lengths = frames.map(([k, v]) => w.writeFrame(k, v));
  const file = await files.open(path, { create: true });
  await file.write(0, w.takeBytes());
  await file.close();
  return lengths;
}

// Sizes go past both the 64000-byte chunks of the copy through promises and the larger ones
// of the copy within the call.
const CHUNK = Math.max(IO_BUFFER_SIZE, COPY_CHUNK);
const big = (i: number) => `${i} ${'звезда '.repeat(Math.ceil(CHUNK / 12))}`;
const pad = 'x'.repeat(Math.ceil(CHUNK / 1500));
/** Per layout: the frames in file order; the last frame of a key is its live one. */
const layouts: [string, [string, string][]][] = [
  ['every other frame superseded (scattered)', Array.from({ length: 4000 }, (_, i) => [`k${i >> 1}`, `v${i} ${pad}`])],
  [
    'the first half superseded (one run across chunks)',
    Array.from({ length: 4000 }, (_, i) => [`k${i % 2000}`, `${i < 2000 ? 'old' : 'new'} ${i} луна ${pad}`]),
  ],
  [
    'frames larger than a chunk among small ones',
    Array.from({ length: 40 }, (_, i) => [`k${i % 20}`, i % 8 === 0 ? big(i) : `small ${i}`]),
  ],
];

function liveOf(frames: readonly (readonly [string, string])[]): Map<string, string> {
  return new Map(frames);
}

describe('compaction copies the live frames verified', () => {
  describe.each(backends)('%s', (_name, node) => {
    it.each(layouts)('%s: values, size and a reopen agree', async (_layout, frames) => {
      const { store, files, root } = await storeOn(node);
      const lengths = await writeFrames(files, `${root}/days.stow`, frames);
      const live = liveOf(frames);
      const lastAt = new Map(frames.map(([k], i) => [k, i]));
      const liveBytes = [...lastAt.values()].reduce((n, i) => n + lengths[i], 0);
      const box = await store.openLazy<string>('days');
      await box.compact();
      expect(box.deletedEntries).toBe(0);
      for (const [k, v] of live) expect(await box.get(k)).toBe(v);
      await box.close();
      const file = await files.open(`${root}/days.stow`);
      expect(await file.size()).toBe(liveBytes);
      await file.close();
      const again = await store.openLazy<string>('days');
      expect(again.length).toBe(live.size);
      expect(again.deletedEntries).toBe(0);
      for (const [k, v] of live) expect(await again.get(k)).toBe(v);
      await again.close();
    });

    it('a live frame damaged after the open fails the compaction and leaves the file as it was', async () => {
      const { store, files, root } = await storeOn(node);
      const frames = layouts[0][1];
      const path = `${root}/days.stow`;
      const lengths = await writeFrames(files, path, frames);
      const box = await store.openLazy<string>('days');
      // A byte inside the value of the 1500th live frame (frame 2999) flips on disk.
      const at = lengths.slice(0, 2999).reduce((a, b) => a + b, 0) + lengths[2999] - 6;
      const file = await files.open(path);
      const size = await file.size();
      const before = new Uint8Array(size);
      await file.read(0, before, 0, size);
      const flipped = before.slice();
      flipped[at] ^= 0x20;
      await file.write(0, flipped);
      await expect(box.compact()).rejects.toThrow(/damaged frame at offset/);
      const after = new Uint8Array(size);
      expect(await file.read(0, after, 0, size)).toBe(size);
      await file.close();
      // Byte for byte, without a deep comparison of megabytes.
      expect(Buffer.from(after).equals(flipped)).toBe(true);
      expect(await files.exists(`${root}/days.stowc`)).toBe(false);
      // The damaged value is never returned; the others still are.
      await expect(box.get('k1499')).rejects.toThrow('Could not read value from box');
      expect(await box.get('k1498')).toBe(frames[2997][1]);
      await box.close();
    });
  });
});

/** Paths of the files this process holds open; a removed file reads "<path> (deleted)". */
async function openPaths(): Promise<string[]> {
  const fds = await readdir('/proc/self/fd');
  const paths = await Promise.all(fds.map((fd) => readlink(`/proc/self/fd/${fd}`).catch(() => '')));
  return paths.filter((p) => p !== '');
}

/** Node files whose renames fail while `failing` is set. */
class RenameFails extends NodeFiles {
  failing = false;
  override async rename(from: string, to: string): Promise<void> {
    if (this.failing) throw new Error('Injected rename failure.');
    await super.rename(from, to);
  }
}

describe.skipIf(process.platform !== 'linux')('compaction renames over the open box file (node)', () => {
  const frames = layouts[0][1];
  const live = liveOf(frames);

  async function setUp(): Promise<{ store: Store; files: RenameFails; root: string }> {
    dir = await mkdtemp(join(tmpdir(), 'compact-rename-'));
    const files = new RenameFails();
    const store = new Store();
    store.init(files, dir);
    await writeFrames(files, `${dir}/days.stow`, frames);
    return { store, files, root: dir };
  }

  it('lets go of the replaced file, and keeps no descriptor of it', async () => {
    const { store, root } = await setUp();
    const box = await store.openLazy<string>('days');
    await box.compact();
    const boxPath = `${root}/days.stow`;
    // The replaced file is closed on another thread: wait until it is.
    for (let i = 0; i < 400 && (await openPaths()).includes(`${boxPath} (deleted)`); i++) {
      await new Promise((r) => setTimeout(r, 5));
    }
    const held = (await openPaths()).filter((p) => p.startsWith(root));
    expect(held.sort()).toEqual([`${root}/days.lock`, boxPath]);
    for (const [k, v] of live) expect(await box.get(k)).toBe(v);
    await box.close();
    expect((await openPaths()).filter((p) => p.startsWith(root))).toEqual([]);
  });

  it('a failed rename leaves the box open on its file with every value, and the next compaction succeeds', async () => {
    const { store, files, root } = await setUp();
    const box = await store.openLazy<string>('days');
    const superseded = box.deletedEntries;
    files.failing = true;
    await expect(box.compact()).rejects.toThrow('Injected rename failure.');
    files.failing = false;
    expect(box.isOpen).toBe(true);
    expect(box.deletedEntries).toBe(superseded);
    expect(await files.exists(`${root}/days.stowc`)).toBe(false);
    for (const [k, v] of live) expect(await box.get(k)).toBe(v);
    await box.put('after', 'the failed rename');
    await box.compact();
    expect(box.deletedEntries).toBe(0);
    expect(await box.get('after')).toBe('the failed rename');
    await box.close();
    const again = await store.openLazy<string>('days');
    expect(again.length).toBe(live.size + 1);
    for (const [k, v] of live) expect(await again.get(k)).toBe(v);
    await again.close();
    expect((await openPaths()).filter((p) => p.startsWith(root))).toEqual([]);
  });
});
