/*
 * Runs random sequences of box commands against a real box on memory files and a plain Map, and
 * fails where the two differ. A command goes to the box first and then to the model, which also
 * tracks the count of superseded entries and the highest integer key. Unless the batch was empty,
 * keys, count and values are compared after the command, and the file size too whenever the model
 * says a compaction took place.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { captureLog } from '../core/log';
import { MemoryFiles } from './backends/memory';
import { BinaryWriter } from './binary_writer';
import type { Box, LazyBox } from './box';
import { compareKeys } from './keystore';
import type { Key } from './tags';
import { newStore } from './testing/conformance';
import { TypeRegistry } from './type_registry';

type Cmd =
  | { op: 'putAll'; pairs: [Key, string][] }
  | { op: 'addAll'; values: string[] }
  | { op: 'clear' }
  | { op: 'compact' }
  | { op: 'reopen'; lazy: boolean };

const key = fc.oneof(fc.integer({ min: 0, max: 40 }), fc.constantFrom('a', 'b', '01.02.2024', '02.01.2024', 'я', 'Z'));
const cmd: fc.Arbitrary<Cmd> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      op: fc.constant('putAll' as const),
      pairs: fc.array(fc.tuple(key, fc.string()), { minLength: 5, maxLength: 40 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ op: fc.constant('addAll' as const), values: fc.array(fc.string(), { maxLength: 5 }) }),
  },
  { weight: 1, arbitrary: fc.constant({ op: 'clear' as const }) },
  { weight: 1, arbitrary: fc.constant({ op: 'compact' as const }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('reopen' as const), lazy: fc.boolean() }) },
);

const frameLength = (k: Key, v: string) => {
  const w = new BinaryWriter(new TypeRegistry());
  return w.writeFrame(k, v);
};

describe('store against a Map', () => {
  it('agrees on values, key order, deletedEntries and the compacted file size', async () => {
    const logs = captureLog();
    let autoCompactions = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(cmd, { minLength: 5, maxLength: 40 }), async (cmds) => {
        const disk = new MemoryFiles();
        const store = newStore({ files: disk, root: '/m' });
        let box: Box<string> | LazyBox<string> = await store.open<string>('m');
        const model = new Map<Key, string>();
        let deleted = 0;
        let auto = -1;
        const sizeOf = () => disk.bytes('/m/m.stow')!.length;
        const liveSize = () => [...model].reduce((n, [k, v]) => n + frameLength(k, v), 0);
        // Both limits must be passed: 61 deleted over 400 live keys is 0.1525 and resets the
        // count, while 61 over 410 is about 0.149 and leaves it.
        const autoCompact = () => {
          if (deleted > 60 && deleted / model.size > 0.15) deleted = 0;
        };
        for (const c of cmds) {
          if (c.op === 'putAll' || c.op === 'addAll') {
            // Predicted keys follow the highest integer key so far: with `auto` at 4, three values
            // get 5, 6 and 7; at -1 they start from 0.
            const pairs: [Key, string][] = c.op === 'putAll' ? c.pairs : c.values.map((v, i) => [auto + 1 + i, v]);
            if (pairs.length === 0) continue;
            if (c.op === 'putAll') await box.putAll(pairs);
            else expect(await box.addAll(c.values)).toEqual(pairs.map(([k]) => k));
            for (const [k, v] of pairs) {
              // A key repeated inside one batch counts as well, since the model is updated pair by
              // pair.
              if (model.has(k)) deleted++;
              model.set(k, v);
              if (typeof k === 'number' && k > auto) auto = k;
            }
            const before = deleted;
            // Tested once per batch, after all its pairs, so the expected size covers the whole
            // batch.
            autoCompact();
            if (before !== deleted) {
              autoCompactions++;
              expect(sizeOf()).toBe(liveSize());
            }
          } else if (c.op === 'clear') {
            await box.clear();
            model.clear();
            deleted = 0;
            auto = -1;
          } else if (c.op === 'compact') {
            await box.compact();
            deleted = 0;
            expect(sizeOf()).toBe(liveSize());
          } else {
            // The model stays untouched here, so the count and the next automatic key must survive
            // the close.
            await box.close();
            box = c.lazy ? await store.openLazy<string>('m') : await store.open<string>('m');
          }
          const keys = [...model.keys()].sort(compareKeys);
          expect(box.keys).toEqual(keys);
          expect(box.deletedEntries).toBe(deleted);
          for (const k of keys) expect(await box.get(k)).toBe(model.get(k));
        }
        await box.close();
      }),
      { seed: 20240105, numRuns: 150 },
    );
    // Without this the size check after an automatic compaction could go unexercised and the test
    // would still pass.
    expect(autoCompactions).toBeGreaterThan(10);
    logs.stop();
  });
});
