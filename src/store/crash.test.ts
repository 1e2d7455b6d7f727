import { describe, expect, it } from 'vitest';
import { captureLog } from '../core/log';
import { MemoryFiles } from './backends/memory';
import type { Box, LazyBox } from './box';
import type { Key } from './tags';
import { newStore } from './testing/conformance';
import { sampleRecords } from './testing/fixtures';

const root = '/docs';
const path = `${root}/b.stow`;

async function writeBox(disk: MemoryFiles, pairs: [string | number, unknown][]): Promise<number[]> {
  const s = newStore({ files: disk, root });
  const box = await s.open('b');
  const ends: number[] = [];
  for (const p of pairs) {
    await box.put(p[0], p[1]);
    ends.push(disk.bytes(path)!.length);
  }
  await box.close();
  return ends;
}

const pairs: [string | number, unknown][] = [
  ['server', 'abc'],
  [0, 1],
  ['day', sampleRecords().day],
  [1, [1.5, 2.5]],
  ['server', 'second'],
  ['list', sampleRecords().forecasts],
  [2, null],
];

async function openBoth(disk: MemoryFiles, lazy: boolean): Promise<Box | LazyBox> {
  const s = newStore({ files: disk, root });
  return lazy ? s.openLazy('b') : s.open('b');
}

async function valuesOf(box: Box | LazyBox): Promise<Map<unknown, unknown>> {
  const out = new Map<unknown, unknown>();
  for (const k of box.keys) out.set(k, await box.get(k));
  return out;
}

describe('crash safety', () => {
  it.each([false, true])(
    'a file cut at every byte opens with the whole frames before the cut (lazy %s)',
    async (lazy) => {
      const logs = captureLog();
      const disk = new MemoryFiles();
      const ends = await writeBox(disk, pairs);
      const full = disk.bytes(path)!;
      const expectedAt = async (n: number) => {
        const d = new MemoryFiles();
        await writeBox(d, pairs.slice(0, n));
        const b = await openBoth(d, false);
        const v = await valuesOf(b);
        await b.close();
        return v;
      };
      const expected = await Promise.all(pairs.map((_, i) => expectedAt(i)));
      expected.push(await expectedAt(pairs.length));
      for (let cut = 0; cut <= full.length; cut++) {
        const whole = ends.filter((e) => e <= cut).length;
        const boundary = whole === 0 ? 0 : ends[whole - 1];
        disk.setBytes(path, full.subarray(0, cut));
        const box = await openBoth(disk, lazy);
        expect(await valuesOf(box)).toEqual(expected[whole]);
        await box.close();
        expect(disk.bytes(path)!.length).toBe(boundary);
        const again = await openBoth(disk, lazy);
        expect(again.keys).toEqual([...expected[whole].keys()]);
        await again.put('new', cut);
        expect(await again.get('new')).toBe(cut);
        await again.close();
        expect(disk.bytes(path)!.length).toBeGreaterThan(boundary);
      }
      logs.stop();
    },
  );

  it('a flip of any byte never yields a damaged value', async () => {
    const logs = captureLog();
    const disk = new MemoryFiles();
    await writeBox(disk, pairs.slice(0, 4));
    const full = disk.bytes(path)!;
    const truth = await valuesOf(await openBoth(disk.afterProcessCrash(), false));
    for (let i = 0; i < full.length; i++) {
      for (const mask of [0x01, 0x80, 0xff]) {
        const flipped = full.slice();
        flipped[i] ^= mask;
        for (const lazy of [false, true]) {
          disk.setBytes(path, flipped);
          const box = await openBoth(disk, lazy);
          for (const [k, v] of await valuesOf(box)) expect(v).toEqual(truth.get(k));
          await box.close();
        }
        // Damage under an open lazy box: a get gives the right value or a clear error.
        disk.setBytes(path, full);
        const lazy = (await openBoth(disk, true)) as LazyBox;
        disk.setBytes(path, flipped);
        for (const k of lazy.keys) {
          try {
            expect(await lazy.get(k)).toEqual(truth.get(k));
          } catch (e) {
            expect((e as Error).message).toBe('Could not read value from box. Maybe your box is corrupted.');
          }
        }
        await lazy.close();
      }
    }
    logs.stop();
  });

  const small: [Key, unknown][] = [
    ['server', 'changed'],
    ['fresh', 1],
    [9, 'x'],
  ];
  // Enough new keys that the lazy index grows its slots and table for the batch.
  const many: [Key, unknown][] = [...small, ...Array.from({ length: 1500 }, (_, i): [Key, unknown] => [`day ${i}`, i])];
  it.each([
    ['failing', { failWrite: 1 }, false, small],
    ['failing', { failWrite: 1 }, true, small],
    ['failing', { failWrite: 1 }, true, many],
    ['torn', { tearWrite: { nth: 1, keep: 7 } }, false, small],
    ['torn', { tearWrite: { nth: 1, keep: 30 } }, true, small],
    ['torn', { tearWrite: { nth: 1, keep: 9000 } }, true, many],
  ])('a %s append leaves file and keystore as before (%o, lazy %s, batch %#)', async (_kind, faults, lazy, batch) => {
    const disk = new MemoryFiles();
    await writeBox(disk, pairs.slice(0, 3));
    const before = disk.bytes(path)!;
    const box = await openBoth(disk, lazy);
    const keys = box.keys;
    const values = await valuesOf(box);
    const deleted = box.deletedEntries;
    disk.inject(faults);
    await expect(box.putAll(batch)).rejects.toThrow(/Injected/);
    expect(disk.bytes(path)).toEqual(before);
    expect(box.keys).toEqual(keys);
    expect([box.length, batch.filter(([k]) => box.containsKey(k)).length]).toEqual([keys.length, 1]);
    expect(await valuesOf(box)).toEqual(values);
    expect(box.deletedEntries).toBe(deleted);
    expect(await box.addAll(['next'])).toEqual([1]);
    await box.close();
    const again = await openBoth(disk, false);
    expect(again.get(1)).toBe('next');
    expect(again.get('server')).toBe('abc');
    await again.close();
  });

  it('a failed write undone under later queued writes keeps their values', async () => {
    const disk = new MemoryFiles();
    const s = newStore({ files: disk, root });
    const box = await s.open('b');
    await box.put('a', 'old');
    disk.inject({ failWrite: 1 });
    const first = box.put('a', 'lost');
    const second = box.put('a', 'kept');
    const third = box.put('n', 'new');
    await expect(first).rejects.toThrow(/Injected/);
    await second;
    await third;
    expect(box.get('a')).toBe('kept');
    expect(box.deletedEntries).toBe(1);
    await box.close();
    const again = await s.open('b');
    expect(again.values).toEqual(['kept', 'new']);
    expect(again.deletedEntries).toBe(1);
    await again.close();
  });

  it('a lazy addAll that fails after a clear was begun gives back no key taken since', async () => {
    const disk = new MemoryFiles();
    const s = newStore({ files: disk, root });
    const box = await s.openLazy<string>('b');
    await box.addAll(['0', '1', '2', '3', '4']);
    await disk.inject({ failWrite: 1 });
    const failing = box.addAll(['lost', 'lost']).catch((e: Error) => e.message);
    const cleared = box.clear();
    const after = box.addAll(['a', 'b', 'c', 'd', 'e', 'f', 'g']);
    expect(await failing).toMatch(/Injected/);
    const next = box.addAll(['z']);
    await Promise.all([cleared, after, next]);
    expect(await after).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(await next).toEqual([7]);
    expect(box.length).toBe(8);
    expect(await box.get(5)).toBe('f');
    await box.close();
  });

  it('a write begun while a compaction copies is counted as superseded afterwards, as a reopen counts it', async () => {
    const opened: { signal?: () => void } = {};
    const copying = new Promise<void>((resolve) => {
      opened.signal = resolve;
    });
    class SignallingFiles extends MemoryFiles {
      override async open(p: string, options: { create?: boolean } = {}) {
        const file = await super.open(p, options);
        if (p.endsWith('.stowc')) opened.signal?.();
        return file;
      }
    }
    const disk = new SignallingFiles();
    const s = newStore({ files: disk, root });
    const box = await s.open('b');
    await box.putAll([
      ['a', 1],
      ['b', 1],
    ]);
    await box.put('a', 2);
    const compacting = box.compact();
    await copying;
    const during = box.put('b', 3);
    await Promise.all([compacting, during]);
    expect(box.deletedEntries).toBe(1);
    await box.close();
    const again = await s.open('b');
    expect(again.deletedEntries).toBe(1);
    expect(again.values).toEqual([2, 3]);
    await again.close();
  });

  it.each(['process', 'power'] as const)(
    'a %s crash at any step of a compaction leaves one complete version',
    async (kind) => {
      const logs = captureLog();
      const make = async () => {
        const disk = new MemoryFiles();
        const s = newStore({ files: disk, root });
        const box = await s.open('b');
        await box.putAll(Array.from({ length: 100 }, (_, i) => [`k${i}`, `value ${i}`] as const));
        for (let i = 0; i < 30; i++) await box.put(`k${i}`, `changed ${i}`);
        await box.flush();
        return { disk, box };
      };
      const { box: reference } = await make();
      const expected = new Map(reference.keys.map((k) => [k, reference.get(k)]));
      let completed = false;
      let steps = 0;
      for (let step = 0; !completed; step++) {
        const { disk, box } = await make();
        const old = disk.bytes(path)!;
        disk.inject({ crashAfter: step });
        try {
          await box.compact();
          completed = true;
        } catch (e) {
          expect((e as Error).message).toMatch(/Simulated crash/);
        }
        const after = kind === 'process' ? disk.afterProcessCrash() : disk.afterPowerLoss();
        const reopened = await openBoth(after, false);
        expect(await valuesOf(reopened)).toEqual(expected);
        const size = after.bytes(path)!.length;
        expect(size === old.length || reopened.deletedEntries === 0).toBe(true);
        await reopened.close();
        expect(after.paths()).toEqual([path]);
        expect(step).toBeLessThan(100);
        steps = step;
      }
      // The copy, flush, close, rename and reopen each were cut short once.
      expect(steps).toBeGreaterThan(4);
      logs.stop();
    },
  );
});
