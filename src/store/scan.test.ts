/*
 * Checks that a lazy open, which scans the file in chunks, agrees with a normal open, and that
 * boxes show the right state while writes are held up or fail. The scan tests build a file with
 * `writeBox`, read it through a normal open as the reference, and compare that with a lazy open on
 * memory or node files. The tests of writes in flight use `GatedFiles` to hold writes until
 * `release`, and injected faults to make one fail.
 */
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { captureLog } from '../core/log';
import type { FileLock, Files, RandomAccessFile } from '../platform/files';
import { MemoryFiles } from './backends/memory';
import { NodeFiles } from './backends/node';
import type { Box, LazyBox } from './box';
import { IO_BUFFER_SIZE } from './frame_scan';
import { newStore } from './testing/conformance';
import { sampleRecords } from './testing/fixtures';

const root = '/docs';
const path = `${root}/b.stow`;

/** Frames of every size around the 64000-byte read chunks, some bigger than a chunk. */
function bigPairs(): [string | number, unknown][] {
  const pairs: [string | number, unknown][] = [];
  for (let i = 0; i < 900; i++) {
    // Keys rotate through integers, ASCII texts and Cyrillic texts, whose UTF-8 length differs
    // from their character count.
    const key = i % 3 === 0 ? i : i % 3 === 1 ? `k${i}` : `ключ ${i}`;
    // 37 and 400 share no factor, so the lengths run through every value from 0 to 399 before
    // repeating.
    pairs.push([key, 'x'.repeat((i * 37) % 400)]);
    // This letter takes two bytes in UTF-8, so half a chunk's worth of characters already fills a
    // chunk.
    if (i % 150 === 0) pairs.push([`big ${i}`, 'ю'.repeat(IO_BUFFER_SIZE / 2 + i * 40)]);
    // At i = 5 this stores `k1` again, leaving the frame from i = 1 superseded; at i = 205 `k201`
    // is a new key, because 201 went in as a number.
    if (i % 200 === 5) pairs.push([`k${i - 4}`, sampleRecords().day]);
  }
  pairs.push(['tail', 'y'.repeat(IO_BUFFER_SIZE * 2)]);
  return pairs;
}

/** Frames far below the chunk size over ten chunks: every chunk edge cuts one, whose tail is carried over. */
function smallPairs(): [string | number, unknown][] {
  return Array.from({ length: 3000 }, (_, i): [string | number, unknown] => [
    i % 7 === 6 ? `k${i - 3}` : i % 2 === 0 ? i : `ключ ${i}`,
    'x'.repeat((i * 37) % 400),
  ]);
}

const fixtures = [
  ['frames of every size, some bigger than a chunk', bigPairs],
  ['frames far below the chunk size', smallPairs],
] as const;

/**
 * Returns the file length after each group of up to seven puts. These are positions where a frame
 * ends, which lets a test place damage relative to a frame edge.
 */
async function writeBox(disk: MemoryFiles, pairs: [string | number, unknown][]): Promise<number[]> {
  const s = newStore({ files: disk, root });
  const box = await s.open('b');
  const ends: number[] = [];
  for (let i = 0; i < pairs.length; i += 7) {
    for (const p of pairs.slice(i, i + 7)) await box.put(p[0], p[1]);
    ends.push(disk.bytes(path)!.length);
  }
  await box.close();
  return ends;
}

async function contents(disk: MemoryFiles, lazy: boolean): Promise<Map<unknown, unknown>> {
  const s = newStore({ files: disk, root });
  const box: Box | LazyBox = lazy ? await s.openLazy('b') : await s.open('b');
  const out = new Map<unknown, unknown>();
  for (const k of box.keys) out.set(k, await box.get(k));
  // The count travels in the same map as the entries, so one `toEqual` covers both.
  out.set('#deleted', box.deletedEntries);
  await box.close();
  return out;
}

/** A lazy open of `bytes` as the box file; resolves with what it holds and the file's length after. */
type LazyOpen = (bytes: Uint8Array) => Promise<{ held: Map<unknown, unknown>; length: number }>;

const lazyOn: Record<'memory' | 'node', LazyOpen> = {
  // Reads come through promises: the next chunk is read while one is parsed.
  memory: async (bytes) => {
    const disk = new MemoryFiles();
    disk.setBytes(path, bytes);
    const held = await contents(disk, true);
    return { held, length: disk.bytes(path)!.length };
  },
  // Reads complete within the call: chunks are read as the scan needs them.
  node: async (bytes) => {
    const dir = await mkdtemp(join(tmpdir(), 'scan-'));
    try {
      await writeFile(join(dir, 'b.stow'), bytes);
      const s = newStore({ files: new NodeFiles(), root: dir });
      const box = await s.openLazy('b');
      const held = new Map<unknown, unknown>();
      for (const k of box.keys) held.set(k, await box.get(k));
      held.set('#deleted', box.deletedEntries);
      await box.close();
      // Measured after the open and close, so that a cut made by the scan shows in the length.
      return { held, length: (await stat(join(dir, 'b.stow'))).size };
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  },
};

describe.each(['memory', 'node'] as const)('lazy scan over read chunks (%s files)', (backend) => {
  const lazy = lazyOn[backend];

  it.each(fixtures)(
    'finds the same frames as a whole-file read, however frames meet chunk edges: %s',
    async (_what, pairs) => {
      const disk = new MemoryFiles();
      await writeBox(disk, pairs());
      const full = disk.bytes(path)!;
      // The damage test places cuts around the first six chunk edges, so the file must reach
      // beyond them.
      expect(full.length).toBeGreaterThan(6 * IO_BUFFER_SIZE);
      const whole = await contents(disk, false);
      expect(whole.size).toBeGreaterThan(600);
      expect(await lazy(full)).toEqual({ held: whole, length: full.length });
    },
  );

  it.each(fixtures)('cuts a damaged file at the same frame as a whole-file read does: %s', async (_what, pairs) => {
    const logs = captureLog();
    const disk = new MemoryFiles();
    const ends = await writeBox(disk, pairs());
    const full = disk.bytes(path)!;
    // Three bytes before and two bytes after each edge: for 64000-byte chunks the first pair is
    // 63997 and 64002.
    const cuts = [1, 2, 3, 4, 5, 6].flatMap((c) => [c * IO_BUFFER_SIZE - 3, c * IO_BUFFER_SIZE + 2]);
    // One byte into the frame that follows the first 28 puts, and five bytes before the end,
    // inside the last frame.
    cuts.push(ends[3] + 1, full.length - 5);
    for (const cut of cuts) {
      for (const damage of ['cut', 'flip'] as const) {
        // Both branches copy, so a flipped bit does not carry over into the next round.
        const bytes = damage === 'cut' ? full.slice(0, cut) : full.slice();
        if (damage === 'flip') bytes[cut] ^= 0x40;
        const a = new MemoryFiles();
        a.setBytes(path, bytes);
        // This open also shortens the file in `a`, so it has to finish before the length of `a` is
        // taken as the expected one.
        const whole = await contents(a, false);
        expect(await lazy(bytes)).toEqual({ held: whole, length: a.bytes(path)!.length });
        // The damaged frame goes as a whole, so the file ends at or before the damaged byte.
        expect(a.bytes(path)!.length).toBeLessThanOrEqual(cut);
      }
    }
    logs.stop();
  });
});

/** Memory files whose box writes wait until `release` is called. */
class GatedFiles implements Files {
  private gates: (() => void)[] = [];
  gate = false;

  constructor(private readonly disk: MemoryFiles) {}

  release(): void {
    // `splice(0)` empties the list first, so no write is released twice. It leaves `gate` as it
    // is: while that is true, later writes wait again.
    for (const g of this.gates.splice(0)) g();
  }

  get waiting(): number {
    return this.gates.length;
  }

  ensureDir(p: string): Promise<void> {
    return this.disk.ensureDir(p);
  }

  exists(p: string): Promise<boolean> {
    return this.disk.exists(p);
  }

  async open(p: string, options?: { create?: boolean }): Promise<RandomAccessFile> {
    const f = await this.disk.open(p, options);
    return {
      read: (...a) => f.read(...a),
      write: async (pos, data) => {
        // Copied at the call, so that changes to the caller's buffer during the wait do not reach
        // the file.
        const copy = data.slice();
        if (this.gate) await new Promise<void>((r) => this.gates.push(r));
        return f.write(pos, copy);
      },
      truncate: (n) => f.truncate(n),
      flush: () => f.flush(),
      size: () => f.size(),
      close: () => f.close(),
    };
  }

  delete(p: string): Promise<void> {
    return this.disk.delete(p);
  }

  rename(a: string, b: string): Promise<void> {
    return this.disk.rename(a, b);
  }

  lock(p: string): Promise<FileLock | null> {
    return this.disk.lock(p);
  }
}

/**
 * A zero timer runs after the pending promise callbacks, which gives a started write time to reach
 * the gate.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('writes in flight', () => {
  it.each([
    ['lands', null],
    ['fails', { failWrite: 1 }],
  ] as const)('a lazy box shows a write only once it is in the file (the write %s)', async (_name, fault) => {
    const disk = new MemoryFiles();
    const files = new GatedFiles(disk);
    const s = newStore({ files, root });
    const box = await s.openLazy<string>('b');
    await box.putAll([
      ['a', 'old'],
      [3, 'three'],
    ]);
    files.gate = true;
    if (fault) disk.inject(fault);
    const write = box.putAll([
      ['a', 'new'],
      ['n', 'fresh'],
      ['n', 'fresher'],
      [7, 'seven'],
    ]);
    await settle();
    // The four pairs reach the file as a single write, so they land or fail together.
    expect(files.waiting).toBe(1);
    const before = { keys: [3, 'a'], length: 2, deleted: 0, a: 'old', n: null };
    const seen = async () => ({
      keys: box.keys,
      length: box.length,
      deleted: box.deletedEntries,
      a: await box.get('a'),
      n: await box.get('n'),
    });
    expect(await seen()).toEqual(before);
    expect(box.containsKey('n')).toBe(false);
    files.release();
    if (fault) {
      await expect(write).rejects.toThrow(/Injected/);
      expect(await seen()).toEqual(before);
    } else {
      await write;
      // Two entries are superseded: the old `a`, and the first `n` by the second one in the same
      // batch. Integer keys sort before texts.
      expect(await seen()).toEqual({ keys: [3, 7, 'a', 'n'], length: 4, deleted: 2, a: 'new', n: 'fresher' });
    }
    files.gate = false;
    // The box must still take writes after a failed one, and the reopen below confirms from the
    // file that this one lasted.
    await box.put('after', 'x');
    await box.close();
    const again = await newStore({ files: disk, root }).open('b');
    expect(again.get('a')).toBe(fault ? 'old' : 'new');
    expect(again.get('after')).toBe('x');
    await again.close();
  });

  it('a compaction keeps the frame that a failing write in flight would have replaced', async () => {
    const disk = new MemoryFiles();
    const files = new GatedFiles(disk);
    const s = newStore({ files, root });
    const box = await s.open<string>('b');
    await box.putAll([
      ['a', 'first'],
      ['b', 'kept'],
    ]);
    await box.put('a', 'second');
    // Not awaited, so the next put is made while the compaction is under way.
    const compacting = box.compact();
    // Applied to the keystore at once, written after the compaction: it fails.
    disk.inject({ failWrite: 2 });
    const lost = box.put('a', 'lost');
    expect(box.get('a')).toBe('lost');
    await compacting;
    await expect(lost).rejects.toThrow(/Injected/);
    // The failed put is rolled back to `second`, so the compaction must have kept that frame
    // although the keystore already showed `lost`.
    expect(box.get('a')).toBe('second');
    expect(box.deletedEntries).toBe(0);
    // Another change and compaction show that the restored entry still points at a readable frame:
    // `second` has to survive being copied once more.
    await box.put('b', 'changed');
    await box.compact();
    await box.close();
    const again = await newStore({ files: disk, root }).open('b');
    expect([again.get('a'), again.get('b'), again.deletedEntries]).toEqual(['second', 'changed', 0]);
    await again.close();
  });
});
