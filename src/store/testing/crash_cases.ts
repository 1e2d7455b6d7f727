/**
 * Crash and fault cases every backend must survive: cuts and flipped bytes between two opens,
 * failing and torn appends, cuts that cannot be made, compactions that lose the file, and
 * operations started while a clear runs. Part of the backend suite (memory, Node, OPFS).
 */

import { DateTime } from '../../core/date_time';
import { Moon } from '../../models/moon';
import type { Box, LazyBox } from '../box';
import { compareKeys } from '../key_order';
import type { Store } from '../store';
import type { Key } from '../tags';
import { eq, ok, rejects } from './check';
import { type BackendEnv, type ConformanceCase, newStore, readFile, writeFile } from './env';
import { sampleValues } from './fixtures';

/** Figures of the sweeps run in this process, for the notes of a run. */
export const sweepTally = { cuts: 0, flips: 0, faultRuns: 0 };

type AnyBox = Box<unknown> | LazyBox<unknown>;

const history: [Key, unknown][] = [
  ['server', 'abc'],
  [0, 1],
  ['moon', new Moon(DateTime.utc(2024, 1, 11, 11, 57), 'nb')],
  [1, [1.5, 2.5]],
  ['server', 'second'],
  ['text', sampleValues().text],
  [2, null],
];

function openKind(s: Store, name: string, lazy: boolean): Promise<AnyBox> {
  return lazy ? s.openLazy(name) : s.open(name);
}

async function contents(box: AnyBox): Promise<[Key, unknown][]> {
  const out: [Key, unknown][] = [];
  for (const k of box.keys) out.push([k, await box.get(k)]);
  return out;
}

/** What a box holds after the first `n` puts of `history`, in key order. */
function stateAfter(n: number): [Key, unknown][] {
  const m = new Map<Key, unknown>(history.slice(0, n));
  return [...m.keys()].sort(compareKeys).map((k) => [k, m.get(k)]);
}

/** Writes `history` one put at a time; resolves with the file's bytes and each put's end. */
async function writeHistory(env: BackendEnv, name: string): Promise<{ bytes: Uint8Array; ends: number[] }> {
  const s = newStore(env);
  const box = await s.open(name);
  const ends: number[] = [];
  for (const [k, v] of history) {
    await box.put(k, v);
    ends.push(await sizeOf(env, name));
  }
  await box.close();
  return { bytes: await readFile(env.files, `${env.root}/${name}.stow`), ends };
}

async function sizeOf(env: BackendEnv, name: string): Promise<number> {
  return (await readFile(env.files, `${env.root}/${name}.stow`)).length;
}

export const crashCases: ConformanceCase[] = [
  {
    name: 'a file cut at any byte between two opens keeps every whole frame before the cut',
    async run(env) {
      const { bytes, ends } = await writeHistory(env, 'cut');
      const path = `${env.root}/cut.stow`;
      const s = newStore(env);
      for (let cut = 0; cut <= bytes.length; cut++) {
        const whole = ends.filter((e) => e <= cut).length;
        const boundary = whole === 0 ? 0 : ends[whole - 1];
        const expected = stateAfter(whole);
        // The repair is made by one kind and read back by the other, alternating.
        const lazy = cut % 2 === 1;
        await writeFile(env.files, path, bytes.subarray(0, cut));
        const box = await openKind(s, 'cut', lazy);
        eq(await contents(box), expected, `cut at ${cut}, lazy ${lazy}`);
        await box.close();
        eq(await sizeOf(env, 'cut'), boundary, `cut at ${cut}: repaired to the last whole frame`);
        const again = await openKind(s, 'cut', !lazy);
        await again.put('new', cut);
        eq(await again.get('new'), cut, `a write after the repair at ${cut}`);
        eq(again.length, expected.length + 1, `keys after the repair at ${cut}`);
        await again.close();
        sweepTally.cuts++;
      }
    },
  },
  {
    name: 'a flipped byte drops its frame and those after it, and never yields a wrong value',
    async run(env) {
      const { bytes, ends } = await writeHistory(env, 'flip');
      const path = `${env.root}/flip.stow`;
      const s = newStore(env);
      for (let i = 0; i < bytes.length; i++) {
        // One flip per byte, the low bit, the high bit or all, opened by either kind in turn.
        const mask = [0x01, 0x80, 0xff][i % 3];
        const lazy = i % 2 === 1;
        const flipped = bytes.slice();
        flipped[i] ^= mask;
        await writeFile(env.files, path, flipped);
        const box = await openKind(s, 'flip', lazy);
        // The damaged frame and all after it are dropped; every frame before it is kept.
        eq(await contents(box), stateAfter(ends.filter((e) => e <= i).length), `flip ${mask} at ${i}`);
        await box.close();
        sweepTally.flips++;
      }
    },
  },
  {
    name: 'a failing or torn append leaves the file and the index as before',
    async run(env) {
      for (const lazy of [false, true]) {
        for (const faults of [
          { failWrite: 1 },
          { tearWrite: { nth: 1, keep: 7 } },
          { tearWrite: { nth: 1, keep: 30 } },
        ]) {
          const name = `f${lazy ? 'l' : 'n'}${faults.failWrite ?? faults.tearWrite?.keep}`;
          const s = newStore(env);
          const box = await openKind(s, name, lazy);
          await box.putAll(history.slice(0, 3));
          const before = await readFile(env.files, `${env.root}/${name}.stow`);
          const held = await contents(box);
          await env.faults.inject(faults);
          await rejects(
            box.putAll([
              ['server', 'changed'],
              ['fresh', 1],
              [9, 'x'],
            ]),
            'Injected',
          );
          await env.faults.inject({});
          eq(await readFile(env.files, `${env.root}/${name}.stow`), before, `${name} file`);
          eq(await contents(box), held, `${name} index`);
          eq(box.deletedEntries, 0, `${name} deletedEntries`);
          eq(await box.addAll(['next']), [1], `${name} next key`);
          await box.close();
          const again = await s.open(name);
          eq(again.get('server'), 'abc', `${name} reopened`);
          eq(again.get(1), 'next', `${name} later write`);
          await again.close();
          sweepTally.faultRuns++;
        }
      }
    },
  },
  {
    name: 'a rejected write whose cut fails is cut by a later call or at close, never kept',
    async run(env) {
      for (const lazy of [false, true]) {
        // The torn write keeps one whole frame of the rejected call ("server" -> "changed").
        const torn = { tearWrite: { nth: 1, keep: 30 } };
        const rejected = (box: AnyBox) =>
          rejects(
            box.putAll([
              ['server', 'changed'],
              ['fresh', 1],
            ]),
            'Injected torn write.',
          );
        const s = newStore(env);

        // The cut fails once: close makes it.
        const once = `once${lazy}`;
        let box = await openKind(s, once, lazy);
        await box.put('server', 'abc');
        const size = await sizeOf(env, once);
        await env.faults.inject({ ...torn, failTruncates: 1 });
        await rejected(box);
        await box.close();
        eq(await sizeOf(env, once), size, 'close cut the rejected bytes');
        box = await openKind(s, once, !lazy);
        eq(await contents(box), [['server', 'abc']], 'nothing of the rejected write after a reopen');
        await box.close();

        // The cut keeps failing: writes, flush and close are refused until it can be made.
        const stuck = `stuck${lazy}`;
        box = await openKind(s, stuck, lazy);
        await box.put('server', 'abc');
        await env.faults.inject({ ...torn, failTruncates: 4 });
        await rejected(box);
        await rejects(box.put('x', 1), `The box "${stuck}" refuses writes`);
        await rejects(box.flush(), `The box "${stuck}" refuses writes`);
        await rejects(box.close(), `The box "${stuck}" cannot close`);
        ok(box.isOpen && s.isBoxOpen(stuck), 'a box that could not close stays open');
        eq(await box.get('server'), 'abc', 'reads go on');
        await env.faults.inject({});
        await box.put('x', 1);
        await box.close();
        box = await openKind(s, stuck, !lazy);
        eq(
          await contents(box),
          [
            ['server', 'abc'],
            ['x', 1],
          ],
          'only the accepted writes',
        );
        await box.close();

        // A clear whose cut fails empties the index; the cut is made before the next write.
        const cleared = `clear${lazy}`;
        box = await openKind(s, cleared, lazy);
        await box.putAll(history);
        await env.faults.inject({ failTruncates: 1 });
        await rejects(box.clear(), 'Injected truncate failure.');
        eq(box.keys, [], 'the index follows the clear');
        await box.put('after', 1);
        await box.close();
        box = await openKind(s, cleared, !lazy);
        eq(await contents(box), [['after', 1]], 'the file follows the clear');
        await box.close();

        // A clear of a box whose file holds nothing makes no cut: a cut that would fail does not fail it.
        // Once a cut is owed, a clear of the emptied box still makes it.
        const empty = `empty${lazy}`;
        box = await openKind(s, empty, lazy);
        await env.faults.inject({ failTruncates: 1 });
        eq(await box.clear(), 0, 'nothing to remove');
        await box.put('after', 1);
        await env.faults.inject({ failTruncates: 2 });
        await rejects(box.clear(), 'Injected truncate failure.');
        await rejects(box.clear(), 'Injected truncate failure.');
        await env.faults.inject({});
        eq(await box.clear(), 0, 'the owed cut is made');
        await box.close();
        eq(await sizeOf(env, empty), 0, 'the file is cut');
        box = await openKind(s, empty, !lazy);
        eq(await contents(box), [], 'nothing after the clears');
        await box.close();
        sweepTally.faultRuns += 5;
      }
    },
  },
  {
    name: 'a compaction that cannot reopen the box file closes the box, and open opens it afresh',
    async run(env) {
      for (const lazy of [false, true]) {
        for (const faults of [{ failOpen: 2 }, { failRename: 1, failOpen: 2 }]) {
          const name = `lost${lazy}${faults.failRename ?? 0}`;
          const s = newStore(env);
          const box = await openKind(s, name, lazy);
          await box.putAll(history);
          await env.faults.inject(faults);
          await rejects(box.compact(), 'Injected');
          await env.faults.inject({});
          ok(!box.isOpen, `${name}: the box that lost its file says it is closed`);
          ok(!s.isBoxOpen(name), `${name}: the store forgot it`);
          await rejects(box.put('a', 1), 'Box has already been closed.');
          await box.close();
          const again = await openKind(s, name, lazy);
          ok(again !== box, `${name}: a fresh instance`);
          eq(await contents(again), stateAfter(history.length), `${name}: values`);
          await again.put('later', 1);
          await again.close();
          sweepTally.faultRuns++;
        }
      }
    },
  },
  {
    name: 'an open that fails after taking the lock leaves the box unlocked, whole and openable',
    async run(env) {
      for (const lazy of [false, true]) {
        // The box file's open fails; the rename of a lone compaction file into place fails.
        for (const step of ['open', 'rename'] as const) {
          const name = `failed${lazy}${step}`;
          const { bytes } = await writeHistory(env, name);
          if (step === 'rename') await env.files.rename(`${env.root}/${name}.stow`, `${env.root}/${name}.stowc`);
          const s = newStore(env);
          await env.faults.inject(step === 'open' ? { failOpen: 1 } : { failRename: 1 });
          await rejects(openKind(s, name, lazy), 'Injected');
          await env.faults.inject({});
          ok(!s.isBoxOpen(name), `${name}: not open`);
          ok(!(await env.files.exists(`${env.root}/${name}.lock`)), `${name}: no lock file left`);
          // Another opener gets the lock: the failed open let it go.
          const other = await openKind(newStore(env), name, lazy);
          eq(await contents(other), stateAfter(history.length), `${name}: values`);
          await other.close();
          eq(await readFile(env.files, `${env.root}/${name}.stow`), bytes, `${name}: file unchanged`);
          sweepTally.faultRuns++;
        }
      }
    },
  },
  {
    name: 'operations started around a clear take effect in that order, in memory and in the file',
    async run(env) {
      for (const lazy of [false, true]) {
        const name = `order${lazy}`;
        const s = newStore(env);
        const box = await openKind(s, name, lazy);
        await box.putAll([
          ['a', 1],
          [0, 'zero'],
          [1, 'one'],
        ]);
        const before = box.put('b', 'before');
        const cleared = box.clear();
        const after = box.put('c', 'after');
        const added = box.addAll(['x']);
        await Promise.all([before, cleared, after, added]);
        eq(await cleared, 4, `${name}: removed`);
        eq(await added, [0], `${name}: automatic keys start again`);
        const expected: [Key, unknown][] = [
          [0, 'x'],
          ['c', 'after'],
        ];
        eq(await contents(box), expected, `${name}: in memory`);

        // Around a compaction: what starts while it runs lands after it, and stays.
        await box.put('c', 'again');
        const compacting = box.compact();
        const during = box.put('c', 'during');
        const clearing = box.clear();
        const last = box.put('d', 'last');
        await Promise.all([compacting, during, clearing, last]);
        eq(await contents(box), [['d', 'last']], `${name}: after the compaction`);
        eq(box.deletedEntries, 0, `${name}: deletedEntries`);
        await box.close();
        const again = await openKind(s, name, !lazy);
        eq(await contents(again), [['d', 'last']], `${name}: in the file`);
        eq(again.deletedEntries, 0, `${name}: nothing superseded in the file`);
        await again.close();
      }
    },
  },
];
