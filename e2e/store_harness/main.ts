// Runs the store's backend suite and lock checks against OPFS inside Chromium.

import { setConsoleLogging } from '../../src/core/log';
import { BinaryWriter, type Store } from '../../src/store';
import { createOpfsFiles, OpfsFiles } from '../../src/store/backends/opfs';
import { crc32 } from '../../src/store/crc32';
import { readFully } from '../../src/store/file_io';
import { deepEqual } from '../../src/store/testing/check';
import { conformanceCases, newStore } from '../../src/store/testing/conformance';
import { sweepTally } from '../../src/store/testing/crash_cases';
import { TypeRegistry } from '../../src/store/type_registry';
import { WorkerFaults } from './worker_faults';

setConsoleLogging(false);
const files = createOpfsFiles();
// The same OPFS work through a worker that can fail, tear or stop its calls.
const faultyWorker = new Worker(new URL('./faulty_worker.ts', import.meta.url), { type: 'module' });
const faultyFiles = new OpfsFiles(faultyWorker);
const workerFaults = new WorkerFaults(faultyWorker);
let held: Store | null = null;

async function runCase(name: string): Promise<string> {
  const c = conformanceCases.find((x) => x.name === name);
  if (!c) return `no such case: ${name}`;
  try {
    await c.run({ files: faultyFiles, root: `/cases/${Math.random().toString(36).slice(2)}`, faults: workerFaults });
    return 'ok';
  } catch (e) {
    return `${(e as Error).message}\n${(e as Error).stack ?? ''}`;
  }
}

/** Opens (and keeps) a box of the shared root; answers "opened" or the error. */
async function hold(name: string): Promise<string> {
  try {
    held = held ?? newStore({ files, root: '/shared' });
    const box = await held.open(name);
    await box.put('by', 'this page');
    return 'opened';
  } catch (e) {
    return (e as Error).message;
  }
}

async function release(): Promise<void> {
  await held?.close();
}

// A box with superseded frames to compact: 100 keys, the first 30 written twice.
const compactionValues = new Map<string, string>();
for (let i = 0; i < 100; i++) compactionValues.set(`k${i}`, i < 30 ? `changed ${i}` : `value ${i}`);

/**
 * Fills a box under `root` and compacts it with the `call`-th file call from now never
 * answered; resolves with that call's operation ("hung at rename"), or "completed" when the
 * compaction needs fewer calls. The tab is then closed by the test.
 */
async function compactAndHang(root: string, call: number, midRename: boolean): Promise<string> {
  const s = newStore({ files: faultyFiles, root });
  const box = await s.open<string>('b');
  await box.putAll(Array.from({ length: 100 }, (_, i) => [`k${i}`, `value ${i}`] as const));
  for (let i = 0; i < 30; i++) await box.put(`k${i}`, `changed ${i}`);
  await box.flush();
  const hung = workerFaults.hangAt(call, midRename).then((op) => `hung at ${op}`);
  const done = box.compact().then(
    () => 'completed',
    (e: Error) => `failed: ${e.message}`,
  );
  return Promise.race([hung, done]);
}

/** After the tab that compacted is gone: "ok" when the box opens whole, else what is wrong. */
async function checkCompacted(root: string): Promise<string> {
  const s = newStore({ files, root });
  try {
    const box = await s.open<string>('b');
    const got = new Map(box.keys.map((k) => [k as string, box.get(k)]));
    const compacted = box.deletedEntries === 0;
    await box.close();
    if (!deepEqual(new Map([...got].sort()), new Map([...compactionValues].sort()))) return 'values differ';
    if (await files.exists(`${root}/b.stowc`)) return 'compaction file left';
    return compacted ? 'ok: compacted' : 'ok: old file';
  } catch (e) {
    return (e as Error).message;
  }
}

/**
 * The backend's open in one call, on a box written through the store: what it hands back with
 * `readUpTo` just below and at the file's size, and what a second open meets while the first holds.
 */
async function openInOneCall(): Promise<string[]> {
  const root = `/one-call/${Math.random().toString(36).slice(2)}`;
  const s = newStore({ files, root });
  const box = await s.open<string>('b');
  await box.putAll([
    ['a', 'first'],
    ['b', 'second'],
  ]);
  await box.close();
  const paths = { box: `${root}/b.stow`, compaction: `${root}/b.stowc`, lock: `${root}/b.lock` };
  const stored = await (async () => {
    const f = await files.open(paths.box);
    const buf = new Uint8Array(await f.size());
    await readFully(f, 0, buf, 0, buf.length);
    await f.close();
    return buf;
  })();
  const seen: string[] = [];
  for (const readUpTo of [stored.length - 1, stored.length]) {
    const opened = await files.openBox(paths, readUpTo);
    if (!opened || opened === 'missing') return [...seen, `${opened ?? 'locked'}`];
    const other = await faultyFiles.openBox(paths, readUpTo);
    const bytes = opened.bytes === null ? 'no bytes' : deepEqual(opened.bytes, stored) ? 'the file' : 'other bytes';
    seen.push(`${opened.size === stored.length ? 'size' : 'wrong size'}, ${bytes}, second open ${other ?? 'refused'}`);
    // The second is closed in one call, as a box closes.
    if (readUpTo === stored.length && files.closeBox) await files.closeBox(opened.file, opened.lock);
    else {
      await opened.file.close();
      await opened.lock.release();
    }
  }
  seen.push((await files.exists(paths.lock)) ? 'lock file left' : 'no lock file');
  const again = await faultyFiles.openBox(paths, 0);
  seen.push(again === 'missing' ? 'missing' : again ? 'opened again' : 'still locked');
  if (again && again !== 'missing') await faultyFiles.closeBox?.(again.file, again.lock);
  // A box that must exist, in a directory never made: nothing is made, and its lock is not kept.
  const gone = { box: `${root}/none/g.stow`, compaction: `${root}/none/g.stowc`, lock: `${root}/none/g.lock` };
  const missing = await files.openBox(gone, 0, { mustExist: true });
  const made = (await files.exists(gone.lock)) || (await files.exists(gone.box));
  seen.push(`${missing === 'missing' ? 'missing' : 'opened'}, ${made ? 'files made' : 'nothing made'}`);
  const after = await faultyFiles.openBox(gone, 0);
  seen.push(after && after !== 'missing' ? 'then opened by another' : 'then refused');
  if (after && after !== 'missing') await faultyFiles.closeBox?.(after.file, after.lock);
  const found = await files.openBox(paths, 0, { mustExist: true });
  seen.push(found && found !== 'missing' ? 'an existing box opens' : `an existing box: ${found}`);
  if (found && found !== 'missing') await files.closeBox?.(found.file, found.lock);
  return seen;
}

async function bench(): Promise<Record<string, number>> {
  const N = 100_000;
  const BATCH = 1_000;
  const keys = Array.from({ length: N }, (_, i) => {
    const d = new Date(Date.UTC(1800, 0, 1) + i * 86_400_000);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${p(d.getUTCDate())}.${p(d.getUTCMonth() + 1)}.${d.getUTCFullYear()}`;
  });
  const values = keys.map((k, i) => `${k} ${'луна '.repeat(8)}${i}`.padEnd(100, '.'));
  const w = new BinaryWriter(new TypeRegistry());
  const buffers: Uint8Array[] = [];
  for (let i = 0; i < N; i += BATCH) {
    w.reset();
    for (let j = i; j < i + BATCH; j++) w.writeFrame(keys[j], values[j]);
    buffers.push(w.takeBytes());
  }
  const root = `/bench/${Math.random().toString(36).slice(2)}`;
  await files.ensureDir(root);
  const best = async (fn: () => Promise<void>) => {
    let t = Number.POSITIVE_INFINITY;
    for (let r = 0; r < 3; r++) {
      const t0 = performance.now();
      await fn();
      t = Math.min(t, performance.now() - t0);
    }
    return t;
  };
  const rawPut = await best(async () => {
    const f = await files.open(`${root}/raw.bin`, { create: true });
    await f.truncate(0);
    let pos = 0;
    for (const b of buffers) {
      await f.write(pos, b);
      pos += b.length;
    }
    await f.close();
  });
  const store = newStore({ files, root });
  const putAll = await best(async () => {
    const box = await store.openLazy<string>('days');
    await box.clear();
    for (let i = 0; i < N; i += BATCH) {
      const pairs: [string, string][] = [];
      for (let j = i; j < i + BATCH; j++) pairs.push([keys[j], values[j]]);
      await box.putAll(pairs);
    }
    await box.close();
  });
  const rawRead = await best(async () => {
    const f = await files.open(`${root}/days.stow`);
    const size = await f.size();
    const buf = new Uint8Array(64000);
    let sum = 0;
    for (let pos = 0; pos < size; pos += buf.length) {
      const n = await readFully(f, pos, buf, 0, Math.min(buf.length, size - pos));
      sum ^= crc32(buf, 0, n);
    }
    await f.close();
    if (sum === 0.5) console.log(sum);
  });
  const openLazy = await best(async () => {
    const box = await store.openLazy('days');
    if (box.length !== N) throw new Error('wrong length');
    await box.close();
  });
  return { putAll, rawPut, openLazy, rawRead };
}

Object.assign(globalThis, {
  caseNames: conformanceCases.map((c) => c.name),
  runCase,
  compactAndHang,
  checkCompacted,
  openInOneCall,
  sweepTally: () => ({ ...sweepTally }),
  hold,
  release,
  bench,
  harnessReady: true,
});
