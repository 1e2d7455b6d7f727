import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Files } from '../platform/files';
import { MemoryFiles } from './backends/memory';
import { NodeFiles } from './backends/node';
import { BinaryWriter } from './binary_writer';
import { crc32 } from './crc32';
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

/** A store on a fresh root of the backend, and a way to change bytes of its files behind its back. */
async function backend(node: boolean) {
  const files = node ? new NodeFiles() : new MemoryFiles();
  dir = node ? await mkdtemp(join(tmpdir(), 'lazy-get-')) : '';
  const root = node ? dir : '/m';
  const store = new Store();
  store.init(files, root);
  await files.ensureDir(root);
  const path = `${root}/days.stow`;
  const write = async (position: number, bytes: Uint8Array) => {
    const file = await files.open(path, { create: true });
    await file.write(position, bytes);
    await file.close();
  };
  const cut = async (size: number) => {
    const file = await files.open(path);
    await file.truncate(size);
    await file.close();
  };
  return { store, write, cut };
}

/** Frames written one after another, with where each begins. */
function frames(pairs: [string, string][]): { bytes: Uint8Array; starts: number[] } {
  const w = new BinaryWriter(new TypeRegistry());
  const starts: number[] = [];
  let at = 0;
  for (const [k, v] of pairs) {
    starts.push(at);
    at += w.writeFrame(k, v);
  }
  return { bytes: w.takeBytes(), starts };
}

const CORRUPTED = 'Could not read value from box. Maybe your box is corrupted.';
const backends = [
  ['node (reads within the call)', true],
  ['memory (reads through the queue)', false],
] as const;
// Texts longer than those built without a decoder, of the shapes a backend may decode apart.
const TEXTS = {
  Cyrillic: 'ж'.repeat(40),
  'mostly ASCII': `${'a'.repeat(90)}ж`,
  long: 'ж'.repeat(200),
};
const encoder = new TextEncoder();

describe('lazy gets between writes', () => {
  it.each(backends)(
    '%s: each get reads the value last written, through rewrites, compactions and a clear',
    async (_n, node) => {
      const { store } = await backend(node);
      const box = await store.openLazy<string>('days');
      const model = new Map<string, string>();
      const put = async (i: number, value: string) => {
        await box.put(keyOf(i), value);
        model.set(keyOf(i), value);
      };
      const wrong = async () => {
        const keys = [...model.keys()];
        const got = await Promise.all(keys.map((k) => box.get(k)));
        return keys.filter((k, i) => got[i] !== model.get(k));
      };
      for (let i = 0; i < 600; i++) await put(i, `first ${i}`);
      expect(await wrong()).toEqual([]);
      // Rewrites of other lengths, enough of them for the automatic compaction to run between.
      for (let round = 1; round <= 3; round++) {
        for (let i = round; i < 600; i += 3) await put(i, `${'re'.repeat(round * 7)} ${i}`);
        expect(await wrong()).toEqual([]);
      }
      await box.compact();
      expect(await wrong()).toEqual([]);
      await box.putAll([0, 1, 2].map((i) => [keyOf(i), `batch ${i}`] as const));
      for (const i of [0, 1, 2]) model.set(keyOf(i), `batch ${i}`);
      expect(await wrong()).toEqual([]);
      await box.clear();
      model.clear();
      for (let i = 0; i < 50; i++) await put(i + 1000, `after ${i}`);
      expect(await wrong()).toEqual([]);
      expect(await box.get(keyOf(5))).toBeNull();
      await box.close();
    },
  );
});

describe('lazy gets refuse what is not the value that was written', () => {
  const bad: [string, number[], (textLength: number) => number][] = [
    ['an overlong form', [0xc0, 0xaf, 0xd0, 0xb6, 0xd0, 0xb6], () => 0],
    ['a surrogate', [0xed, 0xa0, 0x80, 0xd0, 0xb6, 0x61], () => 0],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80, 0xd0, 0xb6], () => 0],
    ['a stray continuation byte', [0x61, 0x80, 0xd0, 0xb6, 0xd0, 0xb6], () => 40],
    ['a sequence cut by the end of the text', [0xd0, 0xb6, 0xd0, 0xb6, 0xe2, 0x82], (n) => n - 6],
  ];
  it.each(
    backends.flatMap(([name, node]) =>
      Object.entries(TEXTS).flatMap(([shape, text]) =>
        bad.map(([what, bytes, at]) => [name, shape, what, node, text, bytes, at] as const),
      ),
    ),
  )('%s: a %s text with %s under a sound checksum', async (_name, _shape, _what, node, text, badBytes, at) => {
    const { store, write } = await backend(node);
    const { bytes, starts } = frames([
      ['bad', text],
      ['good', text],
    ]);
    const textBytes = encoder.encode(text);
    // The text follows the key (2 + 3 bytes), the tag and the length.
    const textAt = starts[0] + 4 + 5 + 1 + 4;
    expect(bytes.subarray(textAt, textAt + textBytes.length)).toEqual(textBytes);
    bytes.set(badBytes, textAt + at(textBytes.length));
    const len = starts[1];
    new DataView(bytes.buffer).setUint32(len - 4, crc32(bytes, 0, len - 4), true);
    await write(0, bytes);
    const box = await store.openLazy<string>('days');
    await expect(box.get('bad')).rejects.toThrow(CORRUPTED);
    expect(await box.get('good')).toBe(text);
    await box.close();
    // A normal box cannot hold the value at all: its open fails and leaves the file as it was.
    await expect(store.open('days')).rejects.toThrow('Malformed UTF-8 text.');
    const again = await store.openLazy<string>('days');
    expect(again.keys).toEqual(['bad', 'good']);
    await again.close();
  });

  // Of a frame's bytes, only the checksum guards the value's: flips there must never pass.
  it.each(backends)('%s: a byte of a frame changed under the open box fails that get alone', async (_name, node) => {
    const { store, write } = await backend(node);
    const text = TEXTS.Cyrillic;
    const { bytes, starts } = frames([
      ['before', text],
      ['hit', text],
      ['after', text],
    ]);
    await write(0, bytes);
    const box = await store.openLazy<string>('days');
    for (let at = starts[1]; at < starts[2]; at++) {
      for (const mask of [0x01, 0x80]) {
        await write(at, new Uint8Array([bytes[at] ^ mask]));
        await expect(box.get('hit'), `byte ${at - starts[1]} ^ ${mask}`).rejects.toThrow(CORRUPTED);
        expect(await box.get('before')).toBe(text);
        expect(await box.get('after')).toBe(text);
        await write(at, bytes.subarray(at, at + 1));
      }
    }
    expect(await box.get('hit')).toBe(text);
    await box.close();
  });

  // "day 586835" and "day 810200" have the same hash: a get may look at the other's frame first.
  it.each(backends)(
    '%s: keys of one hash read their own frames, also when the other frame is damaged',
    async (_name, node) => {
      const { store, write } = await backend(node);
      const { bytes, starts } = frames([
        ['day 586835', 'first'],
        ['day 810200', 'second'],
        ['day 586834', 'third'],
      ]);
      await write(0, bytes);
      const box = await store.openLazy<string>('days');
      expect(await box.get('day 586835')).toBe('first');
      expect(await box.get('day 810200')).toBe('second');
      // "day 810201" shares the hash of "day 586834": absent, though a key of its hash is present.
      expect(await box.get('day 810201')).toBeNull();
      await box.put('day 810200', 'again');
      // The frame of "day 586835", met first for both keys, is damaged after the open.
      await write(starts[0] + 8, new Uint8Array([0x00]));
      await expect(box.get('day 586835')).rejects.toThrow(CORRUPTED);
      expect(await box.get('day 810200')).toBe('again');
      expect(await box.get('day 586834')).toBe('third');
      await box.close();
    },
  );
});

describe('lazy gets of frames the file no longer holds whole', () => {
  it.each(backends)(
    '%s: a frame cut by a shorter file fails its get alone; a closed box fails every get',
    async (_n, node) => {
      const { store, write, cut } = await backend(node);
      const text = TEXTS.Cyrillic;
      const { bytes, starts } = frames([
        ['first', text],
        ['second', text],
        ['last', text],
      ]);
      await write(0, bytes);
      const box = await store.openLazy<string>('days');
      // The read buffers then hold the whole last frame: what a short read leaves there must not count.
      expect(await box.getMany(['last'])).toEqual([text]);
      expect(await box.get('last')).toBe(text);
      // Cut inside the last frame, then inside its length word, behind the open box's back.
      for (const size of [bytes.length - 1, starts[2] + 2]) {
        await cut(size);
        await expect(box.get('last'), `file of ${size} bytes`).rejects.toThrow(CORRUPTED);
        await expect(box.getMany(['first', 'last'])).rejects.toThrow(CORRUPTED);
        expect(await box.getMany(['second', 'first'])).toEqual([text, text]);
      }
      await box.close();
      await expect(box.get('first')).rejects.toThrow('Box has already been closed.');
    },
  );

  // A backend may hand a read over in pieces: a get keeps reading until its frame is whole.
  it('a file whose reads within the call bring a few bytes at a time', async () => {
    const files = new NodeFiles();
    dir = await mkdtemp(join(tmpdir(), 'lazy-get-'));
    const pieces = { calls: 0 };
    const inPieces: Files = Object.create(files, {
      open: {
        value: async (path: string, options?: { create?: boolean }) => {
          const file = await files.open(path, options);
          const sync = file.sync;
          if (!sync) throw new Error('the node backend reads within the call');
          return Object.create(file, {
            sync: {
              value: {
                readSync: (position: number, target: Uint8Array, targetOffset: number, length: number) => {
                  pieces.calls++;
                  return sync.readSync(position, target, targetOffset, Math.min(length, 5));
                },
                writeSync: (position: number, data: Uint8Array) => sync.writeSync(position, data),
              },
            },
          });
        },
      },
    });
    const store = new Store();
    store.init(inPieces, dir);
    const values = Object.values(TEXTS);
    const box = await store.openLazy<string>('days');
    await box.putAll(values.map((v, i) => [`text ${i}`, v]));
    const before = pieces.calls;
    for (let i = 0; i < values.length; i++) expect(await box.get(`text ${i}`)).toBe(values[i]);
    expect(pieces.calls - before).toBeGreaterThan(3 * values.length);
    expect(await box.getMany(values.map((_, i) => `text ${i}`))).toEqual(values);
    await box.close();
  });
});

describe('a lazy open of keys that share a hash', () => {
  // As above, "day 586835" / "day 810200" and "day 586834" / "day 810201" share a hash; the
  // fillers put them in different read chunks.
  it.each(backends)('%s: superseded and deleted frames are counted exactly, also after a reopen', async (_n, node) => {
    const { store, write } = await backend(node);
    const w = new BinaryWriter(new TypeRegistry());
    const fillers = (from: number, to: number) => {
      for (let i = from; i < to; i++) w.writeFrame(`filler ${i}`, `value ${i}`);
    };
    w.writeFrame('day 586835', 'old');
    fillers(0, 1500);
    w.writeFrame('day 810200', 'gone');
    fillers(1500, 3000);
    w.writeFrame('day 586835', 'new');
    w.writeFrame('day 586834', 'third');
    fillers(3000, 4500);
    w.writeFrame('day 810200', null, true);
    w.writeFrame('day 810201', 'fourth');
    const bytes = w.takeBytes();
    expect(bytes.length).toBeGreaterThan(2 * 64000);
    await write(0, bytes);
    for (let open = 0; open < 2; open++) {
      const box = await store.openLazy<string>('days');
      expect({ open, deleted: box.deletedEntries, length: box.length }).toEqual({ open, deleted: 2, length: 4503 });
      expect(await box.get('day 586835')).toBe('new');
      expect(await box.get('day 810200')).toBeNull();
      expect(await box.get('day 586834')).toBe('third');
      expect(await box.get('day 810201')).toBe('fourth');
      expect(await box.get('filler 2999')).toBe('value 2999');
      await box.close();
    }
  });
});
