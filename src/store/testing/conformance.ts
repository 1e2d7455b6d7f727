/*
 * Checks that a storage backend makes the store behave as specified, through cases that each
 * receive an environment with a file layer and a root folder. A case builds its own store, works
 * through boxes, and then inspects the raw file or reopens the box to see what really reached it;
 * several go the other way and plant bytes or left-over files before opening. Expected file sizes
 * follow from the frame layout spelled out at the hex constants. A case fails by throwing, either
 * from a check helper or from the store. Box names recur between cases, and some cases begin by
 * asserting that a box does not exist, so each needs an empty root.
 */
import { DateTime } from '../../core/date_time';
import { BinaryWriter } from '../binary_writer';
import { detachStored, StoredObject } from '../stored_object';
import { Tagged } from '../tags';
import { TypeRegistry } from '../type_registry';
import { eq, ok, rejects } from './check';
import { crashCases } from './crash_cases';
import { type BackendEnv, type ConformanceCase, newStore, readFile, writeFile } from './env';
import { samplePlanner, sampleRecords, sampleValues } from './fixtures';

export type { BackendEnv, BackendFactory, ConformanceCase } from './env';
export { newStore, readFile, writeFile } from './env';

/**
 * Without the padding a byte below 16 would give one digit and shift all that follow.
 */
const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
/**
 * Needs a non-empty string with an even number of digits: the match is null for an empty one, and
 * a last odd digit would be dropped.
 */
const fromHex = (h: string) => new Uint8Array(h.match(/../g)!.map((x) => Number.parseInt(x, 16)));

/**
 * One frame: little-endian length 0x18, key type 1 (text), key length 6, "server", tag 4 (text),
 * text length 3, "abc", then a four-byte checksum. The length counts the whole frame, itself and
 * the checksum included: 4+1+1+6+1+4+3+4 = 24. The literal is split in the middle of a byte, so
 * only the joined string is valid hex.
 */
const SERVER_ABC = '180000000106736572766572040300000061626' + '3a1733233';
/**
 * Key type 0 is followed by a four-byte integer key, here 0. Tag 1 then carries the integer 1 as
 * an eight-byte little-endian float, which gives 4+1+4+1+8+4 = 22 bytes, or 0x16.
 */
const ZERO_ONE = '16000000000000000001000000000000f03f13f765f2';
/**
 * A deletion is a frame that ends after its key: no tag and no value, just the checksum, so
 * 4+1+1+6+4 = 16 bytes.
 */
const DELETE_SERVER = '100000000106736572766572626a1833';

async function fileSize(env: BackendEnv, name: string): Promise<number> {
  return (await readFile(env.files, `${env.root}/${name}.stow`)).length;
}

const formatCases: ConformanceCase[] = [
  {
    name: 'writes the documented frame bytes',
    async run(env) {
      const s = newStore(env);
      const box = await s.open('settings');
      await box.put('server', 'abc');
      await box.put(0, 1);
      await box.close();
      // The file keeps the order of writing, so "server" comes before 0, although the box lists
      // integer keys first.
      eq(hex(await readFile(env.files, `${env.root}/settings.stow`)), SERVER_ABC + ZERO_ONE, 'file bytes');
    },
  },
  {
    name: 'reads a deletion frame as removal of the key',
    async run(env) {
      await env.files.ensureDir(env.root);
      await writeFile(env.files, `${env.root}/b.stow`, fromHex(SERVER_ABC + ZERO_ONE + DELETE_SERVER));
      const s = newStore(env);
      const box = await s.open('b');
      eq(box.keys, [0], 'keys');
      // The frame of "server" is still in the file but no longer live, and that is what the
      // counter records; key 0 is untouched.
      eq(box.deletedEntries, 1, 'deletedEntries');
      await box.close();
    },
  },
  {
    name: 'reads back every tag and every record, normal and lazy, byte for byte',
    async run(env) {
      const s = newStore(env);
      // Builds the samples anew on each call, since putAll binds records to the box. The sort
      // matches the key order of a box, so the first file is written in the same order in which
      // the keys are read back; without it the byte comparison below would fail.
      const fresh = () => {
        const v: Record<string, unknown> = { ...sampleValues(), ...sampleRecords() };
        return Object.keys(v)
          .sort()
          .map((k) => [k, v[k]] as const);
      };
      const values = Object.fromEntries(fresh());
      const box = await s.open('all');
      await box.putAll(fresh());
      await box.close();
      const bytes = await readFile(env.files, `${env.root}/all.stow`);

      const again = await s.open('all');
      for (const [k, v] of Object.entries(values)) eq(again.get(k), v, k);
      const read = again.keys.map((k) => [k, again.get(k)] as const);
      await again.close();
      // Closing a box does not release the objects read from it. Still bound to "all", they would
      // be refused by "copy".
      for (const [, v] of read) if (v instanceof StoredObject) detachStored(v);
      const copy = await s.open('copy');
      await copy.putAll(read);
      await copy.close();
      // Equality in memory does not show which tag a value was written with; equal bytes do.
      eq(hex(await readFile(env.files, `${env.root}/copy.stow`)), hex(bytes), 'values read back write the same bytes');

      const lazy = await s.openLazy('all');
      for (const [k, v] of Object.entries(values)) eq(await lazy.get(k), v, `lazy ${k}`);
      await lazy.close();
    },
  },
  {
    name: 'keeps keys in order: integers ascending, then texts by code units',
    async run(env) {
      const s = newStore(env);
      const box = await s.open('order');
      await box.putAll([
        ['02.01.2024', 'b'],
        [10, 'x'],
        ['01.02.2024', 'a'],
        [2, 'y'],
        ['Z', 'z'],
        ['a', 'a'],
      ]);
      // Integers compare as numbers, so 2 precedes 10. Texts compare by code unit: digits come
      // before "Z" (0x5A), and "Z" before "a" (0x61).
      const expected = [2, 10, '01.02.2024', '02.01.2024', 'Z', 'a'];
      eq(box.keys, expected, 'keys');
      eq(box.values, ['y', 'x', 'a', 'b', 'z', 'a'], 'values');
      await box.close();
      const lazy = await s.openLazy('order');
      eq(lazy.keys, expected, 'keys after reopen');
      await lazy.close();
    },
  },
  {
    name: 'addAll continues after the highest integer key and restarts after clear',
    async run(env) {
      const s = newStore(env);
      const box = await s.open('bonus');
      eq(await box.addAll(['a', 'b', 'c']), [0, 1, 2], 'first keys');
      await box.put(7, 'x');
      // The next key is the highest one plus one, not the count: four entries exist here, but 7 +
      // 1 gives 8.
      eq(await box.add('d'), 8, 'after 7');
      await box.close();
      const lazy = await s.openLazy('bonus');
      // The counter has to be recovered from the keys in the file, and in a lazy box too: the
      // highest is 8, so 9 follows.
      eq(await lazy.addAll(['e']), [9], 'after reopen');
      // Returns the number of removed entries, here those under 0, 1, 2, 7, 8 and 9.
      eq(await lazy.clear(), 6, 'cleared count');
      eq(await lazy.addAll(['f', 'g']), [0, 1], 'after clear');
      eq(lazy.length, 2, 'length');
      await lazy.close();
      // A one-letter text under an integer key takes 4+1+4+1+4+1+4 = 19 bytes. Any frame surviving
      // the clear would make the file longer.
      eq(await fileSize(env, 'bonus'), 2 * 19, 'file holds only the new frames');
    },
  },
  {
    name: 'repairs a torn tail by truncation and keeps every whole frame',
    async run(env) {
      const s = newStore(env);
      const box = await s.open('t');
      await box.putAll([
        ['a', 1],
        ['b', 2],
      ]);
      await box.close();
      const path = `${env.root}/t.stow`;
      const good = await readFile(env.files, path);
      // The tail is the first ten bytes of a sound frame. Its length field promises 20 bytes where
      // only ten remain, as after an interrupted append.
      const torn = new Uint8Array(good.length + 10);
      torn.set(good);
      torn.set(good.subarray(0, 10), good.length);
      await writeFile(env.files, path, torn);
      const again = await s.open('t');
      eq(again.keys, ['a', 'b'], 'keys');
      eq(await fileSize(env, 't'), good.length, 'truncated size');
      // An append must land directly behind the last whole frame. If the torn bytes stayed in
      // between, the reopened box below could not reach "c".
      await again.put('c', 3);
      await again.close();
      const third = await s.openLazy('t');
      eq(await third.get('c'), 3, 'new write after repair');
      await third.close();
    },
  },
  {
    name: 'treats a frame with a flipped byte as the end of the file',
    async run(env) {
      const s = newStore(env);
      const box = await s.open('f');
      await box.putAll([
        ['a', 'first'],
        ['b', 'second'],
        ['c', 'third'],
      ]);
      await box.close();
      const path = `${env.root}/f.stow`;
      const bytes = await readFile(env.files, path);
      // Reads the length of the first frame. This relies on the array starting at offset 0 of its
      // buffer.
      const firstLen = new DataView(bytes.buffer).getUint32(0, true);
      // Offset 12 in the second frame is the first byte of its text, after length 4, key 3, tag 1
      // and text length 4. The flip turns "second" into "Second", which still decodes, so only the
      // checksum can reveal it.
      bytes[firstLen + 12] ^= 0x20;
      await writeFile(env.files, path, bytes);
      const again = await s.open('f');
      // The frame of "c" is whole but lies behind the damage, so it is dropped as well and the
      // file is cut to the first frame.
      eq(again.keys, ['a'], 'keys before the damage');
      eq(await fileSize(env, 'f'), firstLen, 'size');
      await again.close();
    },
  },
  {
    name: 'fails the open on a sound frame it cannot decode, without truncating',
    async run(env) {
      const s = newStore(env);
      const box = await s.open('u');
      await box.put('a', 1);
      await box.close();
      const path = `${env.root}/u.stow`;
      const bytes = await readFile(env.files, path);
      // A frame "b" -> record tag 250, which has no adapter, with a valid checksum.
      const w = new BinaryWriter(new TypeRegistry());
      // Tagged writes the tag as given, which is why an empty registry is enough here.
      w.writeFrame('b', new Tagged(250, []));
      const full = w.takeBytes();
      const both = new Uint8Array(bytes.length + full.length);
      both.set(bytes);
      both.set(full, bytes.length);
      await writeFile(env.files, path, both);
      // Unlike a torn or damaged frame, this one has a matching checksum, so it is real data and
      // must not be cut off. The message quotes the raw tag, 250, without subtracting recordBase.
      await rejects(s.open('u'), 'Cannot read, unknown typeId: 250.');
      eq(await fileSize(env, 'u'), both.length, 'file untouched');
      ok(!s.isBoxOpen('u'), 'not left open');
      // A lazy open succeeds because values are decoded on get, so the unreadable one fails alone
      // and "a" stays usable.
      const lazy = await s.openLazy('u');
      await rejects(lazy.get('b'), 'Could not read value from box. Maybe your box is corrupted.');
      eq(await lazy.get('a'), 1, 'other key');
      await lazy.close();
    },
  },
  {
    name: 'compacts when deletedEntries passes 60 and 15% of the live keys',
    async run(env) {
      const s = newStore(env);
      // Both limits must be exceeded. 61 of 406 is 15.02% and compacts; 61 of 407 is 14.99% and
      // does not; 60 of 100 is far above 15% but does not pass 60.
      for (const [live, overwrites, compacts] of [
        [406, 61, true],
        [407, 61, false],
        [100, 60, false],
      ] as const) {
        const name = `c${live}_${overwrites}`;
        const box = await s.open(name);
        await box.putAll(Array.from({ length: live }, (_, i) => [i, `v${i}`] as const));
        // Each overwrite hits another key and leaves one dead frame, so the counter reaches 61
        // only with the last put. Since 60 is not enough, that put is the one that triggers
        // compaction.
        for (let i = 0; i < overwrites; i++) await box.put(i, `w${i}`);
        if (compacts) {
          // Checked straight after the last put, so the counter must be back at zero by the time
          // that put resolves.
          eq(box.deletedEntries, 0, `${name} deletedEntries`);
          // Live frames in file order: the untouched keys, then the overwrites.
          const fresh = await s.open(`${name}_fresh`);
          await fresh.putAll(
            Array.from({ length: live - overwrites }, (_, i) => [i + overwrites, `v${i + overwrites}`] as const),
          );
          await fresh.putAll(Array.from({ length: overwrites }, (_, i) => [i, `w${i}`] as const));
          await fresh.close();
          eq(
            hex(await readFile(env.files, `${env.root}/${name}.stow`)),
            hex(await readFile(env.files, `${env.root}/${name}_fresh.stow`)),
            `${name} bytes after compaction`,
          );
        } else {
          eq(box.deletedEntries, overwrites, `${name} deletedEntries`);
        }
        eq(box.get(0), 'w0', `${name} value`);
        // The last key was never overwritten, so this shows that compaction carries old frames
        // over unharmed.
        eq(box.get(live - 1), `v${live - 1}`, `${name} last`);
        await box.close();
        const lazy = await s.openLazy(name);
        eq(await lazy.get(0), 'w0', `${name} after reopen`);
        // Length counts live keys, not frames: the box of 407 had 468 frames written to it.
        eq(lazy.length, live, `${name} length`);
        await lazy.close();
      }
    },
  },
  {
    name: 'after compaction the file is exactly the live frames',
    async run(env) {
      const s = newStore(env);
      const box = await s.openLazy('exact');
      // A key may occur twice in one call; the later pair wins and the earlier frame is dead at
      // once.
      await box.putAll([
        ['a', 'one'],
        ['b', 'two'],
        ['a', 'uno'],
      ]);
      await box.compact();
      eq(box.deletedEntries, 0, 'deletedEntries');
      await box.close();
      const bytes = await readFile(env.files, `${env.root}/exact.stow`);
      // A three-letter text under a one-letter key takes 4+1+1+1+1+4+3+4 = 19 bytes. The frame of
      // "one" is gone.
      eq(bytes.length, 2 * 19, 'two frames of 19 bytes');
      const again = await s.open('exact');
      eq(again.values, ['uno', 'two'], 'values');
      ok(!(await env.files.exists(`${env.root}/exact.stowc`)), 'no compaction file left');
      await again.close();
    },
  },
  {
    name: 'holds an exclusive lock while open and deletes the lock file on close',
    async run(env) {
      // Two stores over the same files stand in for two processes, since neither knows which boxes
      // the other has open.
      const a = newStore(env);
      const b = newStore(env);
      const box = await a.open('user');
      ok(await env.files.exists(`${env.root}/user.lock`), 'lock file exists while open');
      await rejects(b.open('user'), 'already open in another process');
      await rejects(b.openLazy('user'), 'already open in another process');
      await box.close();
      ok(!(await env.files.exists(`${env.root}/user.lock`)), 'lock file deleted');
      const other = await b.open('user');
      await other.close();
    },
  },
  {
    name: 'exists sees the box file, the compaction file or the lock file',
    async run(env) {
      const s = newStore(env);
      ok(!(await s.exists('user')), 'nothing yet');
      // No box has been opened yet, so nothing has made sure that the folder is there.
      await env.files.ensureDir(env.root);
      // Each file is removed before the next is written, which proves that any one of the three is
      // enough, even when empty. Asking for "USER" shows that case in the name does not matter.
      for (const ext of ['stowc', 'lock', 'stow']) {
        await writeFile(env.files, `${env.root}/user.${ext}`, new Uint8Array(0));
        ok(await s.exists('USER'), `exists with .${ext}`);
        await env.files.delete(`${env.root}/user.${ext}`);
      }
      const box = await s.open('User');
      ok(await s.exists('user'), 'after open');
      // Erase both closes the box and removes its files; a leftover of any of the three kinds
      // would make the next check fail.
      await box.erase();
      ok(!(await s.exists('user')), 'after erase');
      ok(!s.isBoxOpen('user'), 'erase closes');
    },
  },
  {
    name: 'opens a box that must exist only when exists sees it, and creates nothing otherwise',
    async run(env) {
      const s = newStore(env);
      const other = newStore(env);
      eq(await s.openExisting('user'), null, 'nothing yet');
      eq(await s.openExistingLazy('user'), null, 'nothing yet, lazy');
      ok(!(await s.exists('user')) && !s.isBoxOpen('user'), 'nothing created');
      // Its lock is not kept: another store opens the box.
      const made = await other.open('user');
      await made.put('a', 1);
      // A box that exists but is held elsewhere is an error, not null; null is kept for a box that
      // is not there.
      await rejects(s.openExisting('user'), 'already open in another process');
      await made.close();
      const found = await s.openExisting('USER');
      eq(found?.get('a'), 1, 'stored value');
      ok(s.opened('user') === found && (await s.openExisting('user')) === found, 'the one open instance');
      // Asking for the other kind is refused too, rather than answered with null.
      await rejects(s.openExistingLazy('user'), 'already open as a normal box');
      await found?.close();
      // A left-over compaction file is the box; a lone lock file (its tab died) is a box not yet written.
      await env.files.rename(`${env.root}/user.stow`, `${env.root}/user.stowc`);
      const restored = await s.openExistingLazy('user');
      eq(await restored?.get('a'), 1, 'restored');
      await restored?.close();
      // Leaves the lock file as the only trace of the box. No one holds it, so the open takes it
      // over and finds no entries.
      await env.files.delete(`${env.root}/user.stow`);
      await writeFile(env.files, `${env.root}/user.lock`, new Uint8Array(0));
      const empty = await s.openExisting('user');
      ok(empty?.isEmpty === true, 'opened from its lock file alone');
      await empty?.close();
      ok(!(await env.files.exists(`${env.root}/user.lock`)), 'lock file deleted on close');
      // An open that may create, made while a must-exist open of a missing box is on its way, creates it.
      const [none, created] = await Promise.all([s.openExisting('fresh'), s.open('fresh')]);
      ok(none === null && created.isOpen, 'the must-exist open finds none, the other creates');
      const [plain, joined] = await Promise.all([s.open('second'), s.openExisting('second')]);
      ok(joined === plain, 'a must-exist open joins an open under way');
      // Closes "fresh" and "second", which are still open.
      await s.close();
    },
  },
  {
    name: 'restores a left-over compaction file or drops it',
    async run(env) {
      const s = newStore(env);
      const box = await s.open('r');
      await box.put('a', 1);
      await box.close();
      const bytes = await readFile(env.files, `${env.root}/r.stow`);
      // Compaction finished writing but the rename did not happen.
      await writeFile(env.files, `${env.root}/r.stowc`, bytes.subarray(0, 5));
      // Both files are present, so the box file is taken whatever the other contains; the five
      // bytes there do not even make up one frame.
      const kept = await s.open('r');
      eq(kept.get('a'), 1, 'box file wins');
      await kept.close();
      ok(!(await env.files.exists(`${env.root}/r.stowc`)), 'left-over deleted');
      // Now the compaction file is the only copy of the data, so opening has to move it back
      // instead of deleting it.
      await env.files.rename(`${env.root}/r.stow`, `${env.root}/r.stowc`);
      const restored = await s.open('r');
      eq(restored.get('a'), 1, 'restored');
      await restored.close();
      ok(await env.files.exists(`${env.root}/r.stow`), 'box file back');
    },
  },
  {
    name: 'shares one open instance and refuses the other kind',
    async run(env) {
      const s = newStore(env);
      // The second call arrives before the first open is done, and the names differ only in case;
      // both must end in one instance, or the store would run into its own lock.
      const [a, b] = await Promise.all([s.open('Days'), s.open('days')]);
      ok(a === b, 'same instance from concurrent opens');
      ok(s.opened('DAYS') === a, 'opened');
      await rejects(s.openLazy('days'), 'already open as a normal box');
      // Wrapped in a function because opened and openedLazy may throw while being called, before
      // rejects could take control.
      await rejects(async () => s.openedLazy('days'), 'already open as a normal box');
      await a.close();
      await rejects(async () => s.opened('days'), 'is not open');
      const lazy = await s.openLazy('days');
      ok((await s.openLazy('days')) === lazy, 'same lazy instance');
      await rejects(s.open('days'), 'already open as a lazy box');
      await lazy.close();
      // Closing a closed box must resolve quietly, which sets close apart from the operations in
      // the next case.
      await lazy.close();
    },
  },
  {
    name: 'every operation on a closed box fails',
    async run(env) {
      const s = newStore(env);
      const box = await s.open('closed');
      await box.close();
      const msg = 'Box has already been closed.';
      // The entries are functions so that getters, which throw on access, and methods that return
      // a promise pass through the same check.
      for (const op of [
        () => box.get('a'),
        () => box.keys,
        () => box.values,
        () => box.length,
        () => box.isEmpty,
        () => box.containsKey('a'),
        () => box.put('a', 1),
        () => box.addAll([1]),
        () => box.clear(),
        () => box.flush(),
        () => box.compact(),
        () => box.erase(),
      ]) {
        await rejects(async () => op(), msg);
      }
    },
  },
  {
    name: 'refuses bad keys and unknown types before writing anything',
    async run(env) {
      const s = newStore(env);
      const box = await s.open('keys');
      await box.put('ok', 1);
      const size = await fileSize(env, 'keys');
      class Unknown {}
      // The limit is in UTF-8 bytes, not characters: "я" takes two, so 128 of them make 256 and
      // fail although the text is short. Lists that put a good pair before a bad one show that the
      // whole call is checked before anything is stored.
      for (const [pairs, message] of [
        [
          [
            ['a', 1],
            ['x'.repeat(256), 2],
          ],
          'at most 255 bytes',
        ],
        [[['я'.repeat(128), 1]], 'at most 255 bytes'],
        [[[-1, 1]], 'from 0 to 4294967295'],
        [[[2 ** 32, 1]], 'from 0 to 4294967295'],
        [[[1.5, 1]], 'from 0 to 4294967295'],
        [[['b', new Unknown()]], 'Cannot write, unknown type: Unknown. Did you forget to register an adapter?'],
        // UTF-8 would turn each lone surrogate into U+FFFD: distinct keys would merge.
        [
          [
            ['a', 1],
            ['\ud800', 'first'],
          ],
          'Text is not valid Unicode.',
        ],
        [[['\udbff', 'second']], 'Text is not valid Unicode.'],
        [[['x\udc00y', 1]], 'Text is not valid Unicode.'],
        [[['b', 'tail\ud83d']], 'Text is not valid Unicode.'],
        [[['b', ['ok', '\udfff']]], 'Text is not valid Unicode.'],
        [[['b', new Map([['\ud800', 1]])]], 'Text is not valid Unicode.'],
        [[['b', Object.assign(samplePlanner(), { text: '\ud800' })]], 'Text is not valid Unicode.'],
      ] as const) {
        await rejects(box.putAll(pairs as unknown as [string, unknown][]), message);
      }
      // The largest count of this letter that fits: 127 × 2 = 254 bytes.
      await box.put('я'.repeat(127), 'fits');
      eq(box.get('я'.repeat(127)), 'fits', '254-byte key');
      await box.put(4294967295, 'max');
      await box.put('🌙 ok', 'a surrogate pair is fine');
      // These are "ok", the 127-letter key, 4294967295 and the moon key. A leftover "a" or "b"
      // from a refused call would raise the count.
      eq(box.keys.length, 4, 'only the good keys');
      eq((await fileSize(env, 'keys')) > size, true, 'later writes land');
      await box.close();
      const again = await s.open('keys');
      eq(again.get('ok'), 1, 'reopens');
      await again.close();
    },
  },
  {
    name: 'binds stored objects to one box and one key',
    async run(env) {
      const s = newStore(env);
      const a = await s.open('a');
      const b = await s.open('b');
      const p = samplePlanner();
      await a.put('k', p);
      // Storing an object again under its own box and key is allowed.
      await a.put('k', p);
      ok(p instanceof StoredObject && p.key === 'k', 'bound');
      await rejects(a.put('other', p), 'two different keys');
      // The key is the same here, but the box alone is enough to refuse it.
      await rejects(b.put('k', p), 'two different boxes');
      // The new planner under "x" would be fine by itself; the bound one under "y" makes the whole
      // call fail.
      await rejects(a.putAll([['x', samplePlanner()]].concat([['y', p]]) as [string, unknown][]), 'two different keys');
      ok(!a.containsKey('x'), 'nothing of a refused call');
      const read = a.get('k') as StoredObject;
      eq(read.key, 'k', 'read value bound');
      await a.close();
      await b.close();
      // The first box is closed, so this value is decoded from the file, and binding has to happen
      // on reading too.
      const lazy = await s.openLazy('a');
      const fromFile = (await lazy.get('k')) as StoredObject;
      eq(fromFile.key, 'k', 'lazy read bound');
      await lazy.close();
    },
  },
  {
    name: 'keeps the UTC flag of date-times',
    async run(env) {
      const s = newStore(env);
      const box = await s.open('dt');
      const utc = DateTime.utc(2024, 3, 31, 1, 30);
      const local = DateTime.local(2024, 3, 31, 1, 30);
      await box.putAll([
        ['u', utc],
        ['l', local],
      ]);
      await box.close();
      const again = await s.openLazy('dt');
      const u = (await again.get('u')) as DateTime;
      const l = (await again.get('l')) as DateTime;
      // The flag is checked beside ms because equal milliseconds would not reveal that it was
      // lost.
      ok(u.isUtc && u.ms === utc.ms, 'utc');
      ok(!l.isUtc && l.ms === local.ms, 'local');
      await again.close();
    },
  },
  {
    name: 'orders reads, writes and clears of one box',
    async run(env) {
      const s = newStore(env);
      const box = await s.openLazy('q');
      // Nothing is awaited until all calls are made, so their order is set by the calls alone. A
      // clear that overtook some puts would leave their keys behind.
      const writes = Array.from({ length: 50 }, (_, i) => box.put(`k${i}`, i));
      const cleared = box.clear();
      const after = box.put('z', 'last');
      await Promise.all([...writes, cleared, after]);
      eq(box.keys, ['z'], 'clear came after the earlier writes, before the later');
      eq(await box.get('z'), 'last', 'value');
      await box.close();
      // "last" under "z" takes 4+1+1+1+1+4+4+4 = 20 bytes, so the clear left nothing of the fifty
      // earlier frames.
      eq(await fileSize(env, 'q'), 20, 'one frame left');
    },
  },
];

/**
 * The full list to run against a backend; the crash cases follow the format cases.
 */
export const conformanceCases: ConformanceCase[] = [...formatCases, ...crashCases];
