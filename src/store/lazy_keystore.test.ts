import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BinaryWriter } from './binary_writer';
import { compareKeys } from './key_order';
import { Frame, Keystore } from './keystore';
import { LazyKeystore } from './lazy_keystore';
import type { Key } from './tags';
import { TypeRegistry } from './type_registry';

const writer = new BinaryWriter(new TypeRegistry());

function encodedKey(key: Key): Uint8Array {
  writer.reset();
  writer.writeKey(key);
  return writer.takeBytes();
}

/** The frames a write of `keys` appends, as the lazy box stages them; values of 0 to 4 characters. */
function framesOf(keys: readonly Key[]): { bytes: Uint8Array; lengths: number[] } {
  writer.reset();
  const lengths = keys.map((k, i) => writer.writeFrame(k, 'v'.repeat(i % 5)));
  return { bytes: writer.takeBytes(), lengths };
}

/** Stages a write of `keys` at `offset`; returns the frames' lengths. */
function stage(ks: LazyKeystore, keys: readonly Key[], offset: number): number[] {
  const { bytes, lengths } = framesOf(keys);
  ks.stage(bytes, keys, lengths, offset);
  return lengths;
}

/** Enters a key as the lazy box does at open: by its bytes, or decoded when it is not ASCII. */
function scan(ks: LazyKeystore, key: Key, offset: number, length: number, deletion: boolean): void {
  const bytes = encodedKey(key);
  // Put the key somewhere inside a bigger buffer, between other bytes, as it lies in a frame.
  const buf = new Uint8Array(bytes.length + 7).fill(0xa5);
  buf.set(bytes, 3);
  if (!ks.insertScanned(buf, new DataView(buf.buffer), 3, offset, length, deletion))
    ks.insert(key, offset, length, deletion);
}

/**
 * Where a get reads the key's frame, offset and length, and where the slot it reads from holds
 * it; null when the key's hash bits are in no bucket.
 */
function guessedFrames(ks: LazyKeystore, key: Key): { read: number[]; slot: number[] } | null {
  const guess = ks.likelySlotOf(key);
  if (guess < 0) return null;
  const len = ks.guessedFrame(guess);
  return { read: [ks.guessedOffset, len], slot: [ks.offsetOf(guess), ks.lengthOf(guess)] };
}

type Cmd =
  | { op: 'scan'; frames: [Key, boolean][]; end: boolean }
  | { op: 'insert'; keys: Key[] }
  | { op: 'stage'; keys: Key[]; land: boolean }
  | { op: 'clear' };

// Enough keys to grow the table and make long runs in it, few enough to come back often.
const key: fc.Arbitrary<Key> = fc.oneof(
  fc.integer({ min: 0, max: 400 }),
  fc.integer({ min: 0, max: 400 }).map((n) => `k${n}`),
  fc.integer({ min: 0, max: 50 }).map((n) => `я${n}`),
  fc.integer({ min: 0, max: 20 }).map((n) => `${'x'.repeat(130)}${n}`),
  fc.constantFrom('', 'a', 'b\u0000c', '😀', 'Z', '\u00ff'),
  fc.constantFrom(0xffffffff, 0x80000000, 255, 256),
);
const keys = fc.array(key, { minLength: 1, maxLength: 300 });
const cmd: fc.Arbitrary<Cmd> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      op: fc.constant('scan' as const),
      frames: fc.array(fc.tuple(key, fc.boolean()), { minLength: 1, maxLength: 300 }),
      // An open's scan ends with `endScan`; scans of rewrites leave most of their slots free.
      end: fc.boolean(),
    }),
  },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('insert' as const), keys }) },
  { weight: 3, arbitrary: fc.record({ op: fc.constant('stage' as const), keys, land: fc.boolean() }) },
  { weight: 1, arbitrary: fc.constant({ op: 'clear' as const }) },
);

describe('lazy keystore against a Map', () => {
  it('finds every live frame, forgets removed keys and lists keys in order', () => {
    fc.assert(
      fc.property(fc.array(cmd, { minLength: 1, maxLength: 30 }), (cmds) => {
        const ks = new LazyKeystore();
        const model = new Map<Key, [number, number]>();
        let offset = 0;
        let deleted = 0;
        for (const c of cmds) {
          if (c.op === 'clear') {
            expect(ks.clear()).toBe(model.size);
            model.clear();
            deleted = 0;
          } else if (c.op === 'stage') {
            const lengths = stage(ks, c.keys, offset);
            // Staged frames stay invisible until the write lands.
            for (const k of c.keys) expect(ks.slotOf(k) >= 0).toBe(model.has(k));
            expect(ks.length).toBe(model.size);
            if (c.land) {
              ks.commitStaged();
              c.keys.forEach((k, i) => {
                if (model.has(k)) deleted++;
                model.set(k, [offset, lengths[i]]);
                offset += lengths[i];
              });
            } else ks.dropStaged();
          } else {
            const frames: [Key, boolean][] = c.op === 'scan' ? c.frames : c.keys.map((k) => [k, false]);
            for (const [k, deletion] of frames) {
              if (c.op === 'scan') scan(ks, k, offset, 9, deletion);
              else ks.insert(k, offset, 9);
              if (deletion) {
                if (model.delete(k)) deleted++;
              } else {
                if (model.has(k)) deleted++;
                model.set(k, [offset, 9]);
              }
              offset += 9;
            }
            if (c.op === 'scan' && c.end) ks.endScan();
          }
          expect(ks.length).toBe(model.size);
          expect(ks.deletedEntries).toBe(deleted);
          expect(ks.keys()).toEqual([...model.keys()].sort(compareKeys));
          for (const [k, [at, len]] of model) {
            const slot = ks.slotOf(k);
            expect([ks.offsetOf(slot), ks.lengthOf(slot)]).toEqual([at, len]);
            // A get's read goes where the slot it guessed holds its frame, whatever came before.
            const guessed = guessedFrames(ks, k);
            expect(guessed?.read).toEqual(guessed?.slot);
          }
        }
        const plan = ks.planCompaction();
        expect(Array.from(plan.offsets)).toEqual([...model.values()].map(([at]) => at).sort((a, b) => a - b));
      }),
      { seed: 20261220, numRuns: 120 },
    );
  });

  it.each([
    ['a text and the integer with the same bytes', ['\u0000\u0001', 0x100]],
    ['texts whose UTF-8 only differs in the last byte', ['я0', 'я1', 'ё0']],
  ])('holds one slot per encoded key: %s', (_what, pair) => {
    const ks = new LazyKeystore();
    pair.forEach((k, i) => {
      scan(ks, k, i * 10, 10, false);
    });
    const distinct = new Set(pair.map((k) => encodedKey(k).join())).size;
    expect(ks.length).toBe(distinct);
    expect(ks.offsetOf(ks.slotOf(pair[pair.length - 1]))).toBe((pair.length - 1) * 10);
  });

  // 409 keys fill the smallest table (512 buckets) to its limit of 4/5, so that runs are long and
  // wrap around its end.
  it.each([
    ['integers', (i: number): Key => i * 7919],
    ['texts', (i: number): Key => `day ${i}`],
  ])('%s stay findable while the others are removed one by one', (_what, keyOf) => {
    const ks = new LazyKeystore();
    const all = Array.from({ length: 409 }, (_, i) => keyOf(i));
    all.forEach((k, i) => {
      scan(ks, k, i * 10, 10, false);
    });
    const gone = new Set<number>();
    for (let g = 0; g < all.length; g++) {
      const i = (g * 37) % all.length;
      scan(ks, all[i], 0, 9, true);
      gone.add(i);
      const lost = all.filter((k, j) => !gone.has(j) && ks.offsetOf(ks.slotOf(k)) !== j * 10);
      expect(lost).toEqual([]);
      expect(ks.length).toBe(all.length - gone.size);
    }
  });

  it('keys crowded at the end of the table stay findable when one of them goes', () => {
    // With the index's hash these land in buckets 506 to 511 and 0 to 1 of its first table.
    const crowded = [13, 61, 140, 148, 202, 246, 270, 289, 357, 376, 421, 559, 562, 566];
    for (const gone of crowded) {
      const ks = new LazyKeystore();
      crowded.forEach((k, i) => {
        scan(ks, k, i * 10, 10, false);
      });
      scan(ks, gone, 0, 9, true);
      const lost = crowded.filter((k, i) => k !== gone && ks.offsetOf(ks.slotOf(k)) !== i * 10);
      expect({ gone, lost }).toEqual({ gone, lost: [] });
    }
  });

  it('gets read the right frames while the table doubles under them', () => {
    const ks = new LazyKeystore();
    const at = (i: number) => 100 + i * 13;
    const wrong: number[] = [];
    // Each round of gets is followed by puts past the table's next doubling.
    for (const upTo of [200, 600, 1400]) {
      for (let i = 0; i < upTo; i++) if (!ks.has(i)) ks.insert(i, at(i), 13);
      for (let i = 0; i < upTo; i++) if (guessedFrames(ks, i)?.read[0] !== at(i)) wrong.push(i);
    }
    expect(wrong).toEqual([]);
  });

  it('gets read the right frames after a scan packs the slots', () => {
    const ks = new LazyKeystore();
    // 3000 keys make a big table; all but 300 go, and the table and the slots stay.
    for (let i = 0; i < 3000; i++) ks.insert(i, i * 10, 10);
    for (let i = 300; i < 3000; i++) ks.insert(i, 0, 10, true);
    const all = Array.from({ length: 300 }, (_, i) => i);
    expect(all.filter((i) => guessedFrames(ks, i)?.read[0] !== i * 10)).toEqual([]);
    // A scanned frame, and the scan's end finds 300 keys in 3001 slots: it packs them into a smaller table.
    scan(ks, 0, 50_000, 10, false);
    ks.endScan();
    expect(all.filter((i) => guessedFrames(ks, i)?.read[0] !== (i === 0 ? 50_000 : i * 10))).toEqual([]);
  });

  it('gets after a compaction read where the copy put each frame', () => {
    const ks = new LazyKeystore();
    const all = Array.from({ length: 40 }, (_, i) => `day ${i}`);
    all.forEach((k, i) => {
      ks.insert(k, 1000 + i * 30, 20);
    });
    // Every other key rewritten: the compaction then moves every frame.
    all.forEach((k, i) => {
      if (i % 2 === 0) ks.insert(k, 5000 + i * 30, 25);
    });
    const before = all.map((k) => guessedFrames(ks, k)?.read);
    expect(before.slice(0, 3)).toEqual([
      [5000, 25],
      [1030, 20],
      [5060, 25],
    ]);
    ks.planCompaction().relocate();
    const moved = all.map((k) => [ks.offsetOf(ks.slotOf(k)), ks.lengthOf(ks.slotOf(k))]);
    expect(all.map((k) => guessedFrames(ks, k)?.read)).toEqual(moved);
    // The 20 frames of 20 bytes left in place come first, then the rewrites, in file order.
    expect(moved.slice(0, 3)).toEqual([
      [400, 25],
      [0, 20],
      [425, 25],
    ]);
  });

  it('a file of many frames is indexed in one go once its size is known', () => {
    const ks = new LazyKeystore();
    const n = 20_000;
    ks.scanning(n * 40);
    for (let i = 0; i < n; i++) scan(ks, `${i}`.padStart(8, '0'), i * 40, 40, false);
    for (let i = 0; i < n; i += 997) expect(ks.offsetOf(ks.slotOf(`${i}`.padStart(8, '0')))).toBe(i * 40);
    expect(ks.length).toBe(n);
    expect(ks.has('x')).toBe(false);
  });
});

describe('keys of one hash at open', () => {
  // Each pair has one hash: the second key's probe meets the first key's bucket.
  const first = ['day 586835', 'day 810200'];
  const second = ['day 586834', 'day 810201'];
  const FILLERS = 3000;
  const filler = (i: number) => `f${i}`;

  /** Frames of 10 bytes: the pairs far apart among fillers, a key rewritten, one deleted. */
  function frames(): [Key, boolean][] {
    const out: [Key, boolean][] = [];
    const fill = (from: number, to: number) => {
      for (let i = from; i < to; i++) out.push([filler(i), false]);
    };
    out.push([first[0], false]);
    fill(0, 700);
    out.push([first[1], false]);
    fill(700, 1400);
    out.push([first[0], false], [second[0], false]);
    fill(1400, 2100);
    out.push([first[1], true], [second[1], false]);
    fill(2100, FILLERS);
    out.push([second[0], false]);
    return out;
  }

  // A size far too small makes the table grow past the room the scan made for it.
  it.each([
    ['the file size known', 40_000],
    ['a size far below the frames', 1_000],
  ])('with %s, each key keeps its own last frame and the superseded count is exact', (_what, size) => {
    const ks = new LazyKeystore();
    ks.scanning(size);
    const all = frames();
    all.forEach(([k, deletion], i) => {
      scan(ks, k, i * 10, 10, deletion);
    });
    const lastAt = new Map<Key, number>();
    all.forEach(([k, deletion], i) => {
      if (deletion) lastAt.delete(k);
      else lastAt.set(k, i * 10);
    });
    expect(ks.slotOf(first[1])).toBe(-1);
    const wrong = [...lastAt].filter(([k, at]) => ks.offsetOf(ks.slotOf(k)) !== at);
    expect(wrong).toEqual([]);
    expect(ks.length).toBe(FILLERS + 3);
    // Rewritten: first[0] and second[0] once each; deleted: first[1].
    expect(ks.deletedEntries).toBe(3);
    expect(ks.keys()).toEqual([...lastAt.keys()].sort(compareKeys));
    // The pairs really share a hash: the guess for the second key is the first key's slot.
    expect(ks.likelySlotOf(second[1])).toBe(ks.slotOf(second[0]));
    scan(ks, first[1], 0, 10, false);
    expect(ks.likelySlotOf(first[1])).toBe(ks.slotOf(first[0]));
  });
});

describe('keys of one home bucket', () => {
  // Their hashes differ, but all of them start their probe in bucket 7 of the first table; when
  // it doubles, 947, 1204, 1614 and 1718 move to bucket 519.
  const run = [590, 947, 1204, 1614, 1626, 1718, 1724, 1741];
  const fillers = Array.from({ length: 300 }, (_, i) => `filler ${i}`);

  it('each keeps its own frame through rewrites, a deletion inside the run and a table that doubles', () => {
    const ks = new LazyKeystore();
    const last = new Map<Key, number>();
    let at = 0;
    const enter = (k: Key, deletion = false) => {
      scan(ks, k, at, 10, deletion);
      if (deletion) last.delete(k);
      else last.set(k, at);
      at += 10;
    };
    for (const k of run) enter(k);
    enter(947);
    enter(1614, true);
    enter(1741);
    const check = () => {
      const wrong = [...last].filter(([k, offset]) => ks.offsetOf(ks.slotOf(k)) !== offset);
      expect(wrong).toEqual([]);
      // Only the key's own hash leads to a slot: the keys around it in the run do not.
      for (const k of run) expect(ks.likelySlotOf(k)).toBe(k === 1614 ? -1 : ks.slotOf(k));
      expect(ks.slotOf(1614)).toBe(-1);
      expect(ks.length).toBe(last.size);
      expect(ks.deletedEntries).toBe(3);
    };
    check();
    for (const k of fillers) enter(k);
    check();
    expect(ks.keys()).toEqual([...last.keys()].sort(compareKeys));
  });
});

describe('an open of a file of rewrites', () => {
  // Few keys written over and over: most of the scan's slots end up free. All of them are
  // entered by their bytes, so that the scan's frames wait for the table all the way.
  const few: Key[] = [7, 0xffffffff, 'a', 'day 1', ...Array.from({ length: 30 }, (_, i) => `k${i}`)];

  type Model = Map<Key, [number, number]>;
  function check(ks: LazyKeystore, model: Model, deleted: number): void {
    const wrong = [...model].filter(([k, [at, len]]) => {
      const slot = ks.slotOf(k);
      return slot < 0 || ks.offsetOf(slot) !== at || ks.lengthOf(slot) !== len;
    });
    expect(wrong).toEqual([]);
    expect(ks.length).toBe(model.size);
    expect(ks.deletedEntries).toBe(deleted);
    expect(ks.keys()).toEqual([...model.keys()].sort(compareKeys));
    expect(Array.from(ks.planCompaction().offsets)).toEqual(
      [...model.values()].map(([at]) => at).sort((a, b) => a - b),
    );
  }

  // A size far too small makes the keys' room run out while frames still wait for the table.
  it.each([
    ['the file size known', 6000 * 20],
    ['a size far below the frames', 1_000],
    ['no size', 0],
  ])('with %s, keeps every key once the scan ends and goes on taking writes', (_what, size) => {
    const ks = new LazyKeystore();
    const model: Model = new Map();
    let deleted = 0;
    let at = 0;
    const frames = 6000;
    if (size > 0) ks.scanning(size);
    for (let i = 0; i < frames; i++) {
      const k = few[(i * 7) % few.length];
      const deletion = i % 11 === 5;
      const len = 12 + (i % 9);
      scan(ks, k, at, len, deletion);
      if (deletion) {
        if (model.delete(k)) deleted++;
      } else {
        if (model.has(k)) deleted++;
        model.set(k, [at, len]);
      }
      at += len;
    }
    ks.endScan();
    check(ks, model, deleted);
    // After the scan: new keys past the table's first size, removals, a staged write that lands.
    for (let i = 0; i < 1500; i++) {
      ks.insert(`new ${i}`, at, 10);
      model.set(`new ${i}`, [at, 10]);
      at += 10;
    }
    for (const k of few.slice(0, 10)) {
      ks.insert(k, at, 9, true);
      if (model.delete(k)) deleted++;
      at += 9;
    }
    const staged: Key[] = ['new 3', 'staged', few[20]];
    const lengths = stage(ks, staged, at);
    ks.commitStaged();
    staged.forEach((k, i) => {
      if (model.has(k)) deleted++;
      model.set(k, [at, lengths[i]]);
      at += lengths[i];
    });
    check(ks, model, deleted);
  });
});

describe('the highest integer key after a scan', () => {
  // The normal box's index reads the same frames; both must hand out the same next key.
  it.each<[string, [Key, boolean][]]>([
    [
      'puts in rising order',
      [
        [1, false],
        [2, false],
        [9, false],
      ],
    ],
    [
      'a deletion of a key never put',
      [
        [3, false],
        [50, true],
        ['a', false],
      ],
    ],
    [
      'a put key deleted later',
      [
        [40, false],
        [40, true],
        [7, false],
      ],
    ],
    [
      'the largest integer key',
      [
        [0xffffffff, false],
        [5, false],
      ],
    ],
    [
      'texts only',
      [
        ['10', false],
        ['я', false],
      ],
    ],
  ])('%s', (_what, frames) => {
    const lazy = new LazyKeystore();
    const normal = new Keystore();
    frames.forEach(([k, deletion], i) => {
      scan(lazy, k, i * 10, 10, deletion);
      normal.insert(new Frame(k, null, i * 10, 10), deletion);
    });
    lazy.endScan();
    expect([lazy.autoIncrement, lazy.length, lazy.deletedEntries]).toEqual([
      normal.autoIncrement,
      normal.length,
      normal.deletedEntries,
    ]);
  });
});

describe('offsets past 4 GiB', () => {
  const GiB4 = 2 ** 32;

  it('scanned, entered and staged frames keep their offsets exactly, before and after the first one past 4 GiB', () => {
    const ks = new LazyKeystore();
    const model = new Map<Key, number>();
    const put = (k: Key, at: number, how: 'scan' | 'insert') => {
      if (how === 'scan') scan(ks, k, at, 20, false);
      else ks.insert(k, at, 20);
      model.set(k, at);
    };
    put('low', 100, 'scan');
    put(7, GiB4 - 20, 'scan');
    put('just past', GiB4 + 4, 'scan');
    put('far', 2 ** 45 + 12345, 'scan');
    put('я', GiB4 * 3 + 1, 'scan');
    ks.endScan();
    put('entered', 2 ** 33 + 5, 'insert');
    put('low', 2 ** 34, 'insert');
    put('far', 60, 'insert');
    const [first] = stage(ks, ['staged', 7], 2 ** 36);
    ks.commitStaged();
    model.set('staged', 2 ** 36);
    model.set(7, 2 ** 36 + first);
    // More slots than the arrays had when the first high part came.
    for (let i = 0; i < 400; i++) put(`f${i}`, GiB4 * 5 + i * 20, 'insert');
    const wrong = [...model].filter(
      ([k, at]) => ks.offsetOf(ks.slotOf(k)) !== at || guessedFrames(ks, k)?.read[0] !== at,
    );
    expect(wrong).toEqual([]);
    expect(Array.from(ks.planCompaction().offsets)).toEqual([...model.values()].sort((a, b) => a - b));
  });

  it('a compaction puts each frame where the copy wrote it, past 4 GiB too', () => {
    const ks = new LazyKeystore();
    const big = 3_000_000_000;
    ks.insert('a', GiB4 + 100, big);
    ks.insert('b', 2 ** 33 + 105, big);
    ks.insert('c', 2 ** 34 + 200, 10);
    ks.insert('gone', 2 ** 35, 10);
    ks.insert('gone', 0, 10, true);
    const plan = ks.planCompaction();
    expect(Array.from(plan.offsets)).toEqual([GiB4 + 100, 2 ** 33 + 105, 2 ** 34 + 200]);
    expect(['a', 'b', 'c'].map((k) => guessedFrames(ks, k)?.read)).toEqual([
      [GiB4 + 100, big],
      [2 ** 33 + 105, big],
      [2 ** 34 + 200, 10],
    ]);
    plan.relocate();
    expect(['a', 'b', 'c'].map((k) => ks.offsetOf(ks.slotOf(k)))).toEqual([0, big, 2 * big]);
    expect(['a', 'b', 'c'].map((k) => guessedFrames(ks, k)?.read)).toEqual([
      [0, big],
      [big, big],
      [2 * big, 10],
    ]);
  });
});

describe('frames of 64 KiB and more', () => {
  // Around what 16 bits hold: the longest short length, the first wide one, wide ones whose low
  // 16 bits are 0 or 1, and one past 2 GiB.
  const wide = [65534, 65535, 65536, 65537, 131072, 3_000_000_000];

  type Model = Map<Key, [number, number]>;
  /** Every key's frame as its slot, a get and the compaction plan see it. */
  function wrongFrames(ks: LazyKeystore, model: Model): unknown[] {
    const wrong: unknown[] = [...model]
      .filter(([k, frame]) => {
        const slot = ks.slotOf(k);
        const got = guessedFrames(ks, k);
        return (
          slot < 0 ||
          ks.offsetOf(slot) !== frame[0] ||
          ks.lengthOf(slot) !== frame[1] ||
          got?.read.join() !== frame.join()
        );
      })
      .map(([k]) => k);
    const plan = ks.planCompaction();
    const planned = Array.from(plan.offsets, (at, i) => [at, plan.lengths[i]]);
    const frames = [...model.values()].sort((a, b) => a[0] - b[0]);
    if (planned.join() !== frames.join()) wrong.push('plan');
    return wrong;
  }

  it('keep their lengths when scanned, entered, rewritten and staged, and after the slots grow', () => {
    const ks = new LazyKeystore();
    const model: Model = new Map();
    let at = 0;
    const put = (k: Key, len: number, how: 'scan' | 'insert') => {
      if (how === 'scan') scan(ks, k, at, len, false);
      else ks.insert(k, at, len);
      model.set(k, [at, len]);
      at += len;
    };
    put('short', 20, 'scan');
    wide.forEach((len, i) => {
      put(`scanned ${i}`, len, 'scan');
    });
    put('я', 70_000, 'scan');
    ks.endScan();
    wide.forEach((len, i) => {
      put(i, len, 'insert');
    });
    // Rewrites: a short frame over a wide one and the other way round.
    put('scanned 2', 30, 'insert');
    put('short', 65_536, 'insert');
    // More slots than there were when the first wide length came, then wide frames in them.
    for (let i = 0; i < 400; i++) put(`filler ${i}`, 10 + (i % 7), 'insert');
    wide.forEach((len, i) => {
      put(`late ${i}`, len, 'insert');
    });
    // A staged write of real frames: a new key and a rewrite, both wide, and a short one.
    writer.reset();
    const staged: Key[] = ['staged', 'filler 3', 'late 0'];
    const lengths = [
      writer.writeFrame('staged', 'x'.repeat(70_000)),
      writer.writeFrame('filler 3', 'y'.repeat(65_531)),
      writer.writeFrame('late 0', 'z'),
    ];
    ks.stage(writer.takeBytes(), staged, lengths, at);
    expect(lengths[1]).toBeGreaterThanOrEqual(65_535);
    ks.commitStaged();
    staged.forEach((k, i) => {
      model.set(k, [at, lengths[i]]);
      at += lengths[i];
    });
    expect(wrongFrames(ks, model)).toEqual([]);
    // A compaction moves each frame by the lengths before it.
    const plan = ks.planCompaction();
    plan.relocate();
    let to = 0;
    const moved: Model = new Map();
    const bySlot = [...model].sort((a, b) => a[1][0] - b[1][0]);
    for (const [k, [, len]] of bySlot) {
      moved.set(k, [to, len]);
      to += len;
    }
    expect(wrongFrames(ks, moved)).toEqual([]);
  });

  it('keep their lengths when a scan of rewrites packs the slots', () => {
    const ks = new LazyKeystore();
    const model: Model = new Map();
    const few = Array.from({ length: 12 }, (_, i) => `k${i}`);
    let at = 0;
    // 3000 frames of 12 keys: the scan's end packs the 12 live slots; the last frames of half of
    // the keys have the lengths around 16 bits.
    for (let i = 0; i < 3000; i++) {
      const k = few[i % few.length];
      const len = i >= 3000 - few.length && i % 2 === 0 ? wide[(i / 2) % wide.length] : 20 + (i % 5);
      scan(ks, k, at, len, false);
      model.set(k, [at, len]);
      at += len;
    }
    ks.endScan();
    expect([...model.values()].map(([, len]) => len).filter((len) => len > 1000)).toEqual(wide);
    expect(wrongFrames(ks, model)).toEqual([]);
  });
});

describe('a staged write of many frames', () => {
  type Held = Map<Key, [number, number]>;

  /** What a reader can see of the index: every key's frame, the order, the counts, which of `probes` it holds. */
  function state(ks: LazyKeystore, probes: readonly Key[]) {
    return {
      frames: ks.keys().map((k) => [k, ks.offsetOf(ks.slotOf(k)), ks.lengthOf(ks.slotOf(k))]),
      length: ks.length,
      deleted: ks.deletedEntries,
      highest: ks.autoIncrement,
      held: probes.filter((k) => ks.has(k)),
    };
  }

  /** Enters `held` one frame at a time, then removes every `removeEach`-th of them, as later writes would. */
  function filled(held: readonly Key[], removeEach: number): { ks: LazyKeystore; model: Held; at: number } {
    const ks = new LazyKeystore();
    const model: Held = new Map();
    let at = 0;
    for (const k of held) {
      ks.insert(k, at, 12);
      model.set(k, [at, 12]);
      at += 12;
    }
    for (let i = 0; removeEach > 0 && i < held.length; i += removeEach) {
      ks.insert(held[i], at, 9, true);
      model.delete(held[i]);
      at += 9;
    }
    return { ks, model, at };
  }

  it('stays hidden while keys entered beside it grow the slots, and lands whole', () => {
    const { ks, model, at } = filled(['a', 'b'], 0);
    const batch: Key[] = ['s1', 'a', 's2'];
    const lengths = stage(ks, batch, at);
    let offset = at + lengths.reduce((sum, len) => sum + len, 0);
    // Far more slots than the staged write found.
    for (let i = 0; i < 1500; i++) {
      ks.insert(`entered ${i}`, offset, 10);
      model.set(`entered ${i}`, [offset, 10]);
      offset += 10;
    }
    const seen = (m: Held) => [...m].sort(([x], [y]) => compareKeys(x, y)).map(([k, [o, l]]) => [k, o, l]);
    expect(state(ks, batch)).toMatchObject({ frames: seen(model), length: model.size, held: ['a'] });
    ks.commitStaged();
    batch.reduce<number>((o, k, i) => {
      model.set(k, [o, lengths[i]]);
      return o + lengths[i];
    }, at);
    expect(state(ks, batch)).toMatchObject({ frames: seen(model), length: model.size, held: batch });
  });

  const days = Array.from({ length: 3000 }, (_, i) => `${String((i % 28) + 1).padStart(2, '0')}.${Math.floor(i / 28)}`);
  const long = Array.from({ length: 400 }, (_, i) => `${'ж'.repeat(60)}${i}`);
  const mixed = Array.from({ length: 1500 }, (_, i): Key => (i % 3 === 0 ? 7 * i : i % 3 === 1 ? `k${i}` : `ё${i}`));

  // Each batch outgrows the slots, the table and the arena it finds; rewrites and repeats are
  // superseded frames, not keys.
  it.each<[string, Key[], Key[], number]>([
    ['day keys into an empty index', [], days, 0],
    ['keys of mixed kinds into an empty index', [], mixed, 0],
    ['long keys after removals left the arena full of dead bytes', long.map((k) => `old ${k}`), long, 1],
    ['keys repeated within the batch', [], [...days.slice(0, 700), ...days.slice(300, 1000), 5, 'x', 5], 0],
    // Pairs of one hash (see above): the second key's probe passes the first one's bucket.
    ['keys of one hash, held and in the batch', ['day 810200'], ['day 586835', ...days, 'day 586834', 'day 810201'], 0],
    ['rewrites of held keys among new ones', mixed.slice(0, 600), [...mixed.slice(300, 1500), 99_999], 4],
  ])('%s: hidden until it lands, then every key holds its last frame', (_what, held, batch, removeEach) => {
    const { ks, model, at } = filled(held, removeEach);
    let deleted = ks.deletedEntries;
    const before = state(ks, batch);
    const lengths = stage(ks, batch, at);
    expect(state(ks, batch)).toEqual(before);
    ks.commitStaged();
    let offset = at;
    batch.forEach((k, i) => {
      if (model.has(k)) deleted++;
      model.set(k, [offset, lengths[i]]);
      offset += lengths[i];
    });
    const ints = [...model.keys()].filter((k): k is number => typeof k === 'number');
    expect(state(ks, [])).toEqual({
      frames: [...model].sort(([a], [b]) => compareKeys(a, b)).map(([k, [o, l]]) => [k, o, l]),
      length: model.size,
      deleted,
      highest: Math.max(-1, ...ints),
      held: [],
    });
    // A get's read goes where the slot it guessed holds its frame.
    const misread = [...model.keys()].filter(
      (k) => String(guessedFrames(ks, k)?.read) !== String(guessedFrames(ks, k)?.slot),
    );
    expect(misread).toEqual([]);
  });

  it.each<[string, Key[], number]>([
    ['an empty index', [], 0],
    ['an index with removed keys', mixed.slice(0, 500), 3],
  ])(
    'that fails leaves %s as it was, though the batch grew it, and takes the next write',
    (_what, held, removeEach) => {
      const { ks, at } = filled(held, removeEach);
      // New keys, rewrites of held ones and a repeat: the table and the slots double more than once.
      const batch: Key[] = [...days, ...held.slice(0, 50), days[0], 4_000_000];
      const before = state(ks, batch);
      stage(ks, batch, at);
      ks.dropStaged();
      expect(state(ks, batch)).toEqual(before);
      // No bucket keeps a dropped key: a get does not even read a frame for it.
      expect([...days, 4_000_000].filter((k) => ks.likelySlotOf(k) !== -1)).toEqual([]);
      const lengths = stage(ks, batch.slice(0, 10), at);
      ks.commitStaged();
      expect(ks.offsetOf(ks.slotOf(batch[9]))).toBe(at + lengths.slice(0, 9).reduce((a, b) => a + b, 0));
      expect(ks.length).toBe(before.length + 10);
    },
  );
});
