/*
 * Runs `NodeFiles` against real temporary directories, directly and through a `Store` on top of
 * it, covering locks, directory syncs, descriptors, access times, damaged files and text decoding.
 * Lock tests need a second process, so a forked helper opens the box there and reports the outcome
 * in one message. Tests that touch the disk put their directory in the shared `dir`, and forked
 * helpers collect in `children`; the hook after each test kills what still runs before it removes
 * the directory. The damaged-frame and decoder suites build their inputs once, while the suites
 * are being collected, and their cases share them.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { chmodSync, existsSync, readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BinaryWriter } from '../binary_writer';
import { Store } from '../store';
import { TypeRegistry } from '../type_registry';
import { NodeFiles } from './node';

/**
 * Resolved against this module's URL, so the working directory of the test run does not matter.
 */
const holder = fileURLToPath(new URL('../testing/lock_holder.ts', import.meta.url));
const children: ChildProcess[] = [];
let dir = '';

/**
 * Settles on the child's first message and leaves the child running, so a box it opened stays
 * locked until the caller kills it. `fork` keeps its message channel even with the other streams
 * ignored.
 */
function spawnHolder(root: string, name: string): Promise<{ child: ChildProcess; said: string }> {
  const child = fork(holder, [root, name], { execArgv: ['--import', 'tsx'], stdio: 'ignore' });
  children.push(child);
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve({ child, said: String(m) }));
    child.once('error', reject);
  });
}

/**
 * Waits for the exit and not just for the signal to be sent: the kernel drops the child's flock
 * only once the process is gone. The child must still be running, since `exit` does not fire a
 * second time.
 */
function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

afterEach(async () => {
  // `splice(0)` empties the list for the next test. A child ended by a signal has a null
  // `exitCode` and a set `signalCode`, so both are checked; otherwise `killed` would wait for an
  // exit that has already happened.
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) await killed(c);
  // `dir` keeps its last value, so after a test that makes no directory the same path is removed
  // again; `force` lets that pass.
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('node backend lock across processes', () => {
  it('a box open in another process cannot be opened; a killed holder does not block', async () => {
    dir = await mkdtemp(join(tmpdir(), 'lock-'));
    const store = new Store();
    store.init(new NodeFiles(), dir);
    const { child, said } = await spawnHolder(dir, 'user');
    expect(said).toBe('opened');
    await expect(store.open('user')).rejects.toThrow('The box "user" is already open in another process.');
    await killed(child);
    // SIGKILL gave the holder no chance to unlink its lock file. The leftover file blocks nobody,
    // because the lock is the flock on it and not its existence.
    expect(existsSync(join(dir, 'user.lock'))).toBe(true);
    const box = await store.open('user');
    await box.put('k', 1);
    const other = await spawnHolder(dir, 'user');
    expect(other.said).toBe('failed: The box "user" is already open in another process.');
    await box.close();
    // An orderly close does unlink the file, while the lock is still held.
    expect(existsSync(join(dir, 'user.lock'))).toBe(false);
  });
});

describe('node backend durability', () => {
  it('syncs the directory after the rename of a compaction, so that it survives a power loss', async () => {
    dir = await mkdtemp(join(tmpdir(), 'sync-'));
    const files = new NodeFiles();
    const synced = vi.spyOn(files, 'syncDir');
    const store = new Store();
    store.init(files, dir);
    const box = await store.open('b');
    await box.putAll([
      ['a', 1],
      ['b', 2],
    ]);
    await box.put('a', 3);
    expect(synced).not.toHaveBeenCalled();
    await box.compact();
    // The spy still calls the real method. `rename` syncs the parent of its target, which for this
    // box is `dir` itself.
    expect(synced).toHaveBeenCalledExactlyOnceWith(dir);
    expect(existsSync(join(dir, 'b.stowc'))).toBe(false);
    await box.close();
    // The ENOENT comes from opening the directory, outside the `try` that forgives file systems
    // unable to sync one.
    await expect(files.syncDir(join(dir, 'missing'))).rejects.toThrow(/ENOENT/);
  });
});

describe('node files', () => {
  it('the synchronous and the promised calls see the same bytes; a read past the end comes up short', async () => {
    dir = await mkdtemp(join(tmpdir(), 'files-'));
    const file = await new NodeFiles().open(join(dir, 'f'), { create: true });
    await file.write(0, new Uint8Array([1, 2, 3]));
    file.sync!.writeSync(3, new Uint8Array([4, 5]));
    const target = new Uint8Array(8);
    // The file now holds 1 to 5. Eight bytes asked for from position 1 yield the four that exist,
    // 2 to 5, in `target[0..3]`; the next read puts 1 to 4 in `target[4..7]`.
    expect(await file.read(1, target, 0, 8)).toBe(4);
    expect(file.sync!.readSync(0, target, 4, 4)).toBe(4);
    expect(Array.from(target)).toEqual([2, 3, 4, 5, 1, 2, 3, 4]);
    expect(await file.size()).toBe(5);
    await file.close();
  });

  it('a closed file refuses work instead of touching the file that took its descriptor', async () => {
    dir = await mkdtemp(join(tmpdir(), 'files-'));
    const files = new NodeFiles();
    const first = await files.open(join(dir, 'a'), { create: true });
    await first.close();
    // POSIX hands out the lowest free descriptor, so this file normally gets the number `first`
    // just gave up.
    const second = await files.open(join(dir, 'b'), { create: true });
    await expect(first.write(0, new Uint8Array([9]))).rejects.toThrow('File has already been closed.');
    expect(() => first.sync!.readSync(0, new Uint8Array(1), 0, 1)).toThrow('File has already been closed.');
    // A second close must do nothing: closing the old number again would close `second`, and its
    // `size()` below would fail.
    await first.close();
    expect(await second.size()).toBe(0);
    await second.close();
  });

  // Only Linux lets an open ask for this.
  it.runIf(process.platform === 'linux')("reads leave a file's access time as it was", async () => {
    dir = await mkdtemp(join(tmpdir(), 'files-'));
    const path = join(dir, 'f');
    writeFileSync(path, new Uint8Array([1, 2, 3]));
    // An access time before the change time: a read would update it under relatime.
    const atime = new Date('2001-02-03T04:05:06Z');
    utimesSync(path, atime, new Date('2002-02-03T04:05:06Z'));
    const file = await new NodeFiles().open(path);
    expect(file.sync!.readSync(0, new Uint8Array(3), 0, 3)).toBe(3);
    expect(await file.read(0, new Uint8Array(3), 0, 3)).toBe(3);
    await file.close();
    expect(statSync(path).atime).toEqual(atime);
  });

  it('a box of files the process does not own still opens, reads and writes', async () => {
    dir = await mkdtemp(join(tmpdir(), 'owner-'));
    const store = new Store();
    store.init(new NodeFiles(), dir);
    const box = await store.openLazy<string>('days');
    await box.put('k', 'theirs');
    await box.close();
    if (process.getuid?.() !== 0) {
      // Not root: a device file of another owner stands in for the box.
      const other = await new NodeFiles().open('/dev/null');
      // On Linux, asking for O_NOATIME on a file of another owner fails with EPERM, so this open
      // went through the plain retry. The device is always at its end, hence 0 bytes.
      expect(other.sync!.readSync(0, new Uint8Array(1), 0, 1)).toBe(0);
      await other.close();
      return;
    }
    // The other user has to create and unlink the lock file in this directory, which `mkdtemp`
    // made private to its owner. The files need write permission too, as `open` asks for O_RDWR.
    chmodSync(dir, 0o777);
    for (const f of readdirSync(dir)) chmodSync(join(dir, f), 0o666);
    // Root may ask for anything: with another effective user (the test file has a process of
    // its own) the box's files are no longer the opener's.
    process.seteuid!(65534);
    try {
      const theirs = new Store();
      theirs.init(new NodeFiles(), dir);
      const other = await theirs.openLazy<string>('days');
      expect(await other.get('k')).toBe('theirs');
      await other.put('mine', 'ok');
      expect(await other.get('mine')).toBe('ok');
      await other.close();
    } finally {
      // Back to root even after a failure, or the cleanup and the later tests would run as the
      // other user.
      process.seteuid!(0);
    }
  });
});

describe('node backend refuses damaged frames', () => {
  // Frames of 24 to 31 bytes: they start at every offset modulo 4, and sum odd and even counts of words.
  const w = new BinaryWriter(new TypeRegistry());
  const lengths = Array.from({ length: 8 }, (_, i) => w.writeFrame(`k${i}`, 'v'.repeat(14 + i)));
  const sound = w.takeBytes();
  // Running sums of the lengths: `starts[0]` is 0 and `starts[2]` is `lengths[0] + lengths[1]`.
  const starts = lengths.map((_, i) => lengths.slice(0, i).reduce((a, b) => a + b, 0));
  const keysBefore = (frame: number) => Array.from({ length: frame }, (_, i) => `k${i}`).join(',');

  it.each([
    ['lazy', true],
    ['normal', false],
  ] as const)('a %s open keeps the frames before a flipped byte and cuts the file there', async (_kind, lazy) => {
    dir = await mkdtemp(join(tmpdir(), 'damaged-'));
    const path = join(dir, 'b.stow');
    const store = new Store();
    store.init(new NodeFiles(), dir);
    // Mismatches are collected, so one failing run lists every offset that went wrong.
    const wrong: string[] = [];
    // Leaves intact frames on both sides of the damage: with frame 2 hit, `k0,k1` must remain, and
    // the sound frames after it must go as well.
    for (let frame = 2; frame < 7; frame++) {
      for (let at = starts[frame]; at < starts[frame] + lengths[frame]; at++) {
        const bytes = sound.slice();
        bytes[at] ^= 0x10;
        // Written anew for each byte, since the previous open cut the file.
        writeFileSync(path, bytes);
        const box = lazy ? await store.openLazy('b') : await store.open('b');
        const keys = box.keys.join(',');
        await box.close();
        const size = readFileSync(path).length;
        if (keys !== keysBefore(frame) || size !== starts[frame]) {
          wrong.push(`frame ${frame} byte ${at - starts[frame]}: ${keys} / ${size}`);
        }
      }
    }
    expect(wrong).toEqual([]);
    expect(new Set(starts.slice(2, 7).map((s) => s % 4)).size).toBe(4);
  });
});

describe('node backend text decoder', () => {
  // Works without its receiver because it is a closure over one decoder, whose unit buffer and
  // cached view all cases here share.
  const decode = new NodeFiles().decodeUtf8!;
  // `ignoreBOM: true` keeps a leading byte order mark in the text, as the backend's own native
  // decoder is set to do.
  const fatal = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const utf8 = (s: string) => new TextEncoder().encode(s);

  // Mostly Cyrillic texts take the decoder's own path; ASCII-heavy and long ones the native one.
  it.each([
    ['a short Cyrillic word', 'Вт'],
    ['Cyrillic words between spaces', 'луна в Стрельце, Солнце в Деве'],
    ['a record-like value', `${'01.02.1803 '}${'луна '.repeat(8)}1127`.padEnd(100, '.')],
    ['a leading byte order mark', '\ufeffзначение'],
    ['letters of three and four bytes', 'ёж 🌕 ☾ луна'],
    ['the longest text the own path takes', 'я'.repeat(127)],
    ['one character more', 'я'.repeat(128)],
    ['mostly ASCII', `moon in Sagittarius ${'x'.repeat(40)} я`],
  ])('decodes %s as a fatal TextDecoder does, at every start in a buffer', (_what, text) => {
    const bytes = utf8(text);
    for (let pad = 0; pad < 4; pad++) {
      // The text is surrounded by stray continuation bytes, so a read outside `[start, end)` would
      // spoil the result.
      const buf = new Uint8Array(pad + bytes.length + 3).fill(0x80);
      buf.set(bytes, pad);
      // Size and sampling pick the route: 127 two-byte letters make 254 bytes, within the limit of
      // 255, while 128 make 256 and go to TextDecoder.
      expect(decode(buf, pad, pad + bytes.length)).toBe(fatal.decode(bytes));
    }
  });

  it.each([
    ['a cut two-byte character', [...utf8('луна'), 0xd0]],
    ['an overlong form', [...utf8('лу'), 0xc1, 0x81, ...utf8('на')]],
    ['a surrogate', [...utf8('лу'), 0xed, 0xa0, 0x80, ...utf8('на')]],
    ['a stray continuation byte', [...utf8('лу'), 0x80, ...utf8('на')]],
  ])('refuses %s', (_what, seq) => {
    // These inputs are at most 11 bytes long, so the sampling step is 1, every byte is looked at
    // and the backend's own path is taken. Malformed text is answered with null, not an exception.
    expect(decode(new Uint8Array(seq), 0, seq.length)).toBeNull();
  });
});
