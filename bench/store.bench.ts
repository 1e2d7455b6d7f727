// Store against raw synchronous file work on the same bytes (the physical limit): puts, lazy
// open, lazy gets, compaction.
import {
  closeSync,
  fdatasyncSync,
  fstatSync,
  mkdtempSync,
  openSync,
  readSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { startHarness } from '../e2e/store_harness/serve';
import { setConsoleLogging } from '../src/core/log';
import { registerRecordAdapters } from '../src/models/adapters';
import { BinaryWriter, Store } from '../src/store';
import { NodeFiles } from '../src/store/backends/node';
import { crc32 } from '../src/store/crc32';
import { TypeRegistry } from '../src/store/type_registry';
import { report } from './report';
import { keys, N, values } from './store_workload';

const BATCH = 1_000;
const GETS = 20_000;
const RUNS = 3;

/** The frames the store writes, encoded once, batch by batch. */
function encodeBatches(batch: number, version = ''): { buffers: Uint8Array[]; lengths: number[] } {
  const w = new BinaryWriter(new TypeRegistry());
  const buffers: Uint8Array[] = [];
  const lengths: number[] = [];
  for (let i = 0; i < N; i += batch) {
    w.reset();
    // Lengths run on across batches in key order, whatever the batch size, so their running sum
    // later gives each frame's place in the file.
    for (let j = i; j < Math.min(N, i + batch); j++) lengths.push(w.writeFrame(keys[j], values[j] + version));
    buffers.push(w.takeBytes());
  }
  return { buffers, lengths };
}

async function rawAppends(path: string, buffers: Uint8Array[]): Promise<void> {
  // Opening with w+ empties the file, so each timed run writes from position 0 and not over an
  // earlier run's bytes.
  const fd = openSync(path, 'w+');
  let pos = 0;
  for (const b of buffers) {
    writeSync(fd, b, 0, b.length, pos);
    pos += b.length;
  }
  closeSync(fd);
}

/**
 * Best of RUNS timings. `before` runs ahead of every run and outside the clock, so deleting or
 * refilling a box costs the figure nothing.
 */
async function time(fn: () => Promise<void>, before?: () => Promise<void>): Promise<number> {
  let best = Number.POSITIVE_INFINITY;
  for (let r = 0; r < RUNS; r++) {
    if (before) await before();
    const t0 = performance.now();
    await fn();
    best = Math.min(best, performance.now() - t0);
  }
  return best;
}

export default async function main(): Promise<void> {
  setConsoleLogging(false);
  const dir = await mkdtemp(join(tmpdir(), 'store-bench-'));
  const files = new NodeFiles();
  // A new Store over the same directory: only what is on disk carries over from one to the next.
  const fresh = () => {
    const s = new Store();
    s.init(files, dir);
    registerRecordAdapters(s);
    return s;
  };
  const boxPath = (name: string) => join(dir, `${name}.stow`);
  try {
    // putAll in batches of 1,000
    const batches = encodeBatches(BATCH);
    const rawBatch = await time(() => rawAppends(join(dir, 'raw.bin'), batches.buffers));
    // The raw side gets its batches ready-made, so the store gets its pairs ready-made too.
    const pairBatches: [string, string][][] = [];
    for (let i = 0; i < N; i += BATCH) {
      const pairs: [string, string][] = [];
      // There is no cut at N here, unlike in encodeBatches, so N has to be a multiple of BATCH.
      for (let j = i; j < i + BATCH; j++) pairs.push([keys[j], values[j]]);
      pairBatches.push(pairs);
    }
    // Opening and closing the box count towards the time. The box file is deleted before each run,
    // not after, so the last run's file stays behind; the raw read, the lazy open and the lazy
    // gets below all work on it.
    const putAll = await time(
      async () => {
        const box = await fresh().openLazy<string>('days');
        for (const pairs of pairBatches) await box.putAll(pairs);
        await box.close();
      },
      async () => files.delete(boxPath('days')),
    );
    report('store.putAll', putAll, 'ms', { figure: rawBatch });

    // single awaited puts
    const singles = encodeBatches(1);
    // With one frame to a buffer, rawAppends makes one write call per key, matching the awaited
    // puts.
    const rawSingle = await time(() => rawAppends(join(dir, 'raw.bin'), singles.buffers));
    const put = await time(
      async () => {
        const box = await fresh().openLazy<string>('single');
        for (let i = 0; i < N; i++) await box.put(keys[i], values[i]);
        await box.close();
      },
      async () => files.delete(boxPath('single')),
    );
    report('store.put', put, 'ms', { figure: rawSingle });

    // lazy open of the 100,000-frame box against a sequential read + CRC of the same file
    const rawRead = await time(async () => {
      const fd = openSync(boxPath('days'), 'r');
      const buf = new Uint8Array(64000);
      let pos = 0;
      let sum = 0;
      for (;;) {
        const bytesRead = readSync(fd, buf, 0, buf.length, pos);
        if (bytesRead === 0) break;
        sum ^= crc32(buf, 0, bytesRead);
        pos += bytesRead;
      }
      closeSync(fd);
      // XOR yields an integer, so this never prints; it only keeps the checksums in use, so that
      // the work does not count as dead code.
      if (sum === 0.5) console.log(sum);
    });
    const store = fresh();
    const openLazy = await time(async () => {
      const box = await store.openLazy('days');
      await box.close();
    });
    report('store.openLazy', openLazy, 'ms', { figure: rawRead });

    // random lazy gets against positioned reads of the same frames (32-bit products: doubles lose the low bits)
    let seed = 12345;
    const rnd = () => {
      // The mask clears the sign bit that Math.imul can leave, so the remainder is a valid index.
      // From 12345 the first seed is 1406932606, which with N at 100,000 picks key 32606. The
      // fixed start gives the same picks on every invocation.
      seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff;
      return seed % N;
    };
    const picks = Array.from({ length: GETS }, rnd);
    const offsets: number[] = [];
    // Lengths of 40, 42 and 41 give offsets 0, 40 and 82. This relies on the box file starting
    // with its first frame and holding the frames in put order without gaps.
    let at = 0;
    for (const len of batches.lengths) {
      offsets.push(at);
      at += len;
    }
    const rawGets = await time(async () => {
      const fd = openSync(boxPath('days'), 'r');
      // Has to hold the longest frame, since readSync throws when asked for more bytes than the
      // buffer has.
      const buf = new Uint8Array(4096);
      for (const i of picks) readSync(fd, buf, 0, batches.lengths[i], offsets[i]);
      closeSync(fd);
    });
    const box = await store.openLazy<string>('days');
    const gets = await time(async () => {
      for (const i of picks) {
        if ((await box.get(keys[i])) !== values[i]) throw new Error('wrong value');
      }
    });
    await box.close();
    report('store.lazyGet', gets, 'ms', { figure: rawGets });

    // compaction with half the frames superseded
    const half = N / 2;
    // Set by each `prepare` and read by the raw copy, which therefore has to run after it.
    let liveStart = 0;
    // Leaves a closed box file in which every key occurs twice: the first half of the file written
    // through the store, then the same keys with "!" added to the values, appended directly to the
    // file.
    const prepare = async () => {
      const b = await fresh().openLazy<string>('compact');
      // The box file outlives each run, so the entries of the previous one are dropped before
      // refilling.
      await b.clear();
      const pairs: [string, string][] = [];
      for (let i = 0; i < half; i++) pairs.push([keys[i], values[i]]);
      for (let i = 0; i < half; i++) pairs.push([keys[i], `${values[i]}!`]);
      // Below the automatic threshold: put in one batch, then compact by hand.
      await b.putAll(pairs.slice(0, half));
      // Closed before the file is extended by hand, so that the size taken below is final and no
      // open box is left unaware of the added frames.
      await b.close();
      const fh = await open(boxPath('compact'), 'r+');
      const w = new BinaryWriter(new TypeRegistry());
      for (let i = 0; i < half; i++) w.writeFrame(keys[i], `${values[i]}!`);
      const tail = w.takeBytes();
      // The superseding frames, the live ones, begin where the first ones end.
      liveStart = (await fh.stat()).size;
      await fh.write(tail, 0, tail.length, liveStart);
      await fh.close();
    };
    const rawCopy = await time(async () => {
      const src = openSync(boxPath('compact'), 'r');
      const dst = openSync(join(dir, 'copy.stowc'), 'w');
      const size = fstatSync(src).size;
      const buf = new Uint8Array(64000);
      let pos = liveStart;
      let out = 0;
      while (pos < size) {
        // Copies only the live tail. With 80,000 bytes left the reads are 64,000 and then 16,000,
        // and `out` starts at 0 while `pos` starts at liveStart.
        const bytesRead = readSync(src, buf, 0, Math.min(buf.length, size - pos), pos);
        writeSync(dst, buf, 0, bytesRead, out);
        pos += bytesRead;
        out += bytesRead;
      }
      // The data reaches the disk before the rename, so the final name never stands for a copy
      // still waiting to be written.
      fdatasyncSync(dst);
      closeSync(dst);
      closeSync(src);
      renameSync(join(dir, 'copy.stowc'), join(dir, 'copy.stow'));
    }, prepare);
    // Handed from the untimed set-up to the timed step, so that only compact() itself is measured.
    let target: Awaited<ReturnType<Store['openLazy']>> | null = null;
    const compact = await time(
      async () => {
        await target!.compact();
      },
      async () => {
        // The previous run's box is closed first, because `prepare` opens and rewrites the same
        // file. The last run has no successor, hence the close after the timing.
        if (target) await target.close();
        await prepare();
        target = await fresh().openLazy('compact');
      },
    );
    await target!.close();
    report('store.compact', compact, 'ms', { figure: rawCopy });
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  // Reached only when the cases above succeed; an error there still removes the directory but
  // skips the browser part.
  await opfs();
}

/** The same puts and lazy open in Chromium's OPFS, against raw calls through the same worker. */
async function opfs(): Promise<void> {
  const harness = await startHarness();
  const profile = mkdtempSync(join(tmpdir(), 'store-bench-opfs-'));
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      headless: true,
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });
    try {
      const page = await context.newPage();
      await page.goto(harness.url);
      // The page raises this flag itself, and bench() is called only once it is true. The timings
      // are taken inside the page, so the cost of driving the browser stays out of them.
      await page.waitForFunction(() => (globalThis as { harnessReady?: boolean }).harnessReady === true);
      const r = await page.evaluate(() =>
        (globalThis as unknown as { bench: () => Promise<Record<string, number>> }).bench(),
      );
      report('opfs.putAll', r.putAll, 'ms', { figure: r.rawPut });
      report('opfs.openLazy', r.openLazy, 'ms', { figure: r.rawRead });
    } finally {
      // The browser closes before the outer block deletes its profile directory, which it would
      // otherwise still be using. If the launch itself fails, the harness and the profile are
      // still cleaned up.
      await context.close();
    }
  } finally {
    await harness.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
