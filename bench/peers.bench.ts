// The store against lmdb, classic-level, better-sqlite3 and raw synchronous node:fs on the same
// workload, interleaved in one process. Durability is the same everywhere: no fsync per put
// (lmdb noSync, LevelDB's default unsynced writes, SQLite WAL with synchronous=OFF, the store
// writes to the file and flushes only when asked); the compactions end with a data sync of the
// copy and a sync of its directory.
import {
  close,
  closeSync,
  fdatasyncSync,
  fstatSync,
  fsyncSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { ClassicLevel } from 'classic-level';
import { open as openLmdb } from 'lmdb';
import { setConsoleLogging } from '../src/core/log';
import { BinaryWriter, Store } from '../src/store';
import { NodeFiles } from '../src/store/backends/node';
import { COPY_CHUNK } from '../src/store/box_base';
import { crc32 } from '../src/store/crc32';
import { TypeRegistry } from '../src/store/type_registry';
import { report } from './report';
import { dayKey, keys, N, valueFor, values } from './store_workload';

const SINGLES = 10_000;
const BATCH = 1_000;
const GETS = 20_000;
// Best of seven interleaved rounds: on a shared machine the best of three still swung by a third between runs.
const RUNS = 7;
const CHUNK = 64_000;

const half = N / 2;
const newer = keys.slice(0, half).map((k, i) => valueFor(k, i, '!'));

// The same keys in the same order for every contender and run. The product is taken in 32-bit
// integers: in doubles it lost its low bits and the picks cycled through 3,627 of the 100k keys.
let seed = 12345;
const picks = Array.from({ length: GETS }, () => {
  seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff;
  return seed % N;
});

/** Frames as the store encodes them, `batch` to a buffer, with each frame's offset in the file. */
function encode(
  from: number,
  to: number,
  batch: number,
  valueAt: (i: number) => string,
): { buffers: Uint8Array[]; offsets: number[]; lengths: number[] } {
  const w = new BinaryWriter(new TypeRegistry());
  const buffers: Uint8Array[] = [];
  const offsets: number[] = [];
  const lengths: number[] = [];
  let at = 0;
  for (let i = from; i < to; i += batch) {
    w.reset();
    for (let j = i; j < Math.min(to, i + batch); j++) {
      const len = w.writeFrame(keys[j], valueAt(j));
      offsets.push(at);
      lengths.push(len);
      at += len;
    }
    buffers.push(w.takeBytes());
  }
  return { buffers, offsets, lengths };
}

/** A box file of a million frames of the same shape, written a batch at a time. */
function writeMillion(path: string): void {
  const w = new BinaryWriter(new TypeRegistry());
  const fd = openSync(path, 'w');
  let pos = 0;
  for (let i = 0; i < 10 * N; i += BATCH) {
    w.reset();
    for (let j = i; j < i + BATCH; j++) {
      const key = dayKey(j);
      w.writeFrame(key, valueFor(key, j));
    }
    const b = w.takeBytes();
    writeSync(fd, b, 0, b.length, pos);
    pos += b.length;
  }
  closeSync(fd);
}

function writeAll(path: string, buffers: Uint8Array[], append = false): void {
  const fd = openSync(path, append ? 'r+' : 'w');
  let pos = append ? fstatSync(fd).size : 0;
  for (const b of buffers) {
    writeSync(fd, b, 0, b.length, pos);
    pos += b.length;
  }
  closeSync(fd);
}

/** Reads the file through 64000-byte chunks and sums each chunk's CRC-32: the least an open must do. */
function readWithCrc(path: string): void {
  const fd = openSync(path, 'r');
  const buf = new Uint8Array(CHUNK);
  let pos = 0;
  let sum = 0;
  for (;;) {
    const n = readSync(fd, buf, 0, CHUNK, pos);
    if (n === 0) break;
    sum ^= crc32(buf, 0, n);
    pos += n;
  }
  closeSync(fd);
  if (sum === 0.5) console.log(sum);
}

function datasync(path: string): void {
  const fd = openSync(path, 'r+');
  fdatasyncSync(fd);
  closeSync(fd);
}

/** Makes a new or renamed entry durable, as the store does after its compaction's rename. */
function syncDir(path: string): void {
  const fd = openSync(path, 'r');
  fsyncSync(fd);
  closeSync(fd);
}

type Contender = 'store' | 'lmdb' | 'classic-level' | 'better-sqlite3' | 'raw';
type Run = () => Promise<void> | void;

/** One case: per contender an optional set-up (untimed) and the timed work. */
interface Case {
  name: string;
  runs: Partial<Record<Contender, { before?: Run; run: Run }>>;
}

const PEERS: readonly Contender[] = ['lmdb', 'classic-level', 'better-sqlite3'];

export default async function main(): Promise<void> {
  setConsoleLogging(false);
  const root = mkdtempSync(join(tmpdir(), 'peers-bench-'));
  const files = new NodeFiles();
  let fresh = 0;
  const dirOf = (what: string) => {
    const d = join(root, `${what}-${fresh++}`);
    mkdirSync(d, { recursive: true });
    return d;
  };
  const newStore = (dir: string) => {
    const s = new Store();
    s.init(files, dir);
    return s;
  };
  const lmdbAt = (dir: string) => openLmdb({ path: join(dir, 'db.mdb'), noSync: true, encoding: 'string' });
  const levelAt = async (dir: string) => {
    const db = new ClassicLevel<string, string>(join(dir, 'db'));
    await db.open();
    return db;
  };
  const sqliteAt = (dir: string) => {
    const db = new Database(join(dir, 'db.sqlite'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = OFF');
    db.exec('CREATE TABLE IF NOT EXISTS kv (k TEXT PRIMARY KEY, v TEXT NOT NULL) WITHOUT ROWID');
    return db;
  };
  const pairBatches: [string, string][][] = [];
  for (let i = 0; i < N; i += BATCH) {
    pairBatches.push(keys.slice(i, i + BATCH).map((k, j) => [k, values[i + j]] as [string, string]));
  }
  const all = encode(0, N, BATCH, (i) => values[i]);
  const singles = encode(0, SINGLES, 1, (i) => values[i]);

  try {
    // The read cases share one filled database per contender.
    const full = dirOf('full');
    writeAll(join(full, 'days.stow'), all.buffers);
    const getStore = newStore(full);
    const lazy = await getStore.openLazy<string>('days');
    const lm = lmdbAt(full);
    lm.transactionSync(() => {
      for (let i = 0; i < N; i++) lm.put(keys[i], values[i]);
    });
    const lv = await levelAt(full);
    await lv.batch(keys.map((k, i) => ({ type: 'put' as const, key: k, value: values[i] })));
    const sq = sqliteAt(full);
    const sqPut = sq.prepare('INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)');
    const sqGet = sq.prepare('SELECT v FROM kv WHERE k = ?').pluck();
    sq.transaction(() => {
      for (let i = 0; i < N; i++) sqPut.run(keys[i], values[i]);
    })();
    const rawFd = openSync(join(full, 'days.stow'), 'r');
    // The open case gets its own copy: the box in `full` stays open for the gets.
    const opened = dirOf('open');
    writeAll(join(opened, 'days.stow'), all.buffers);
    const million = dirOf('million');
    writeMillion(join(million, 'days.stow'));
    // Built by concatenation, a value may be held in pieces, and comparing with it then walks them on every
    // get, for every contender alike: the gets are checked against flat copies, so the check costs little.
    const expected = values.map((v) => JSON.parse(JSON.stringify(v)) as string);
    const check = (got: unknown, i: number) => {
      if (got !== expected[i]) throw new Error(`wrong value for ${keys[i]}`);
    };
    const getEach = (get: (key: string) => unknown) => {
      for (const i of picks) check(get(keys[i]), i);
    };

    // Writers get a fresh database before each timed run.
    let dir = '';
    let store: Store | null = null;
    let box: Awaited<ReturnType<Store['openLazy']>> | null = null;
    let lmw: ReturnType<typeof lmdbAt> | null = null;
    let lvw: ClassicLevel<string, string> | null = null;
    let sqw: ReturnType<typeof sqliteAt> | null = null;
    const writers = (name: string, count: number, batch: number): Case => ({
      name,
      runs: {
        store: {
          before: async () => {
            store = newStore(dirOf(name));
            box = await store.openLazy('days');
          },
          run: async () => {
            const b = box!;
            if (batch === 1) for (let i = 0; i < count; i++) await b.put(keys[i], values[i]);
            else for (const pairs of pairBatches) await b.putAll(pairs);
            await b.close();
          },
        },
        lmdb: {
          before: () => {
            lmw = lmdbAt(dirOf(name));
          },
          run: async () => {
            const db = lmw!;
            if (batch === 1) for (let i = 0; i < count; i++) db.putSync(keys[i], values[i]);
            else {
              for (const pairs of pairBatches) {
                db.transactionSync(() => {
                  for (const [k, v] of pairs) db.put(k, v);
                });
              }
            }
            await db.close();
          },
        },
        'classic-level': {
          before: async () => {
            lvw = await levelAt(dirOf(name));
          },
          run: async () => {
            const db = lvw!;
            if (batch === 1) for (let i = 0; i < count; i++) await db.put(keys[i], values[i]);
            else {
              for (const pairs of pairBatches)
                await db.batch(pairs.map(([k, v]) => ({ type: 'put', key: k, value: v })));
            }
            await db.close();
          },
        },
        'better-sqlite3': {
          before: () => {
            sqw = sqliteAt(dirOf(name));
          },
          run: () => {
            const db = sqw!;
            const put = db.prepare('INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)');
            if (batch === 1) for (let i = 0; i < count; i++) put.run(keys[i], values[i]);
            else {
              const many = db.transaction((pairs: [string, string][]) => {
                for (const [k, v] of pairs) put.run(k, v);
              });
              for (const pairs of pairBatches) many(pairs);
            }
            db.close();
          },
        },
        raw: {
          before: () => {
            dir = dirOf(name);
          },
          run: () => writeAll(join(dir, 'raw.bin'), batch === 1 ? singles.buffers : all.buffers),
        },
      },
    });

    const allCases: Case[] = [
      writers('put', SINGLES, 1),
      {
        name: 'lazyGet',
        runs: {
          store: {
            run: async () => {
              for (const i of picks) check(await lazy.get(keys[i]), i);
            },
          },
          lmdb: { run: () => getEach((k) => lm.get(k)) },
          'classic-level': { run: () => getEach((k) => lv.getSync(k)) },
          'better-sqlite3': { run: () => getEach((k) => sqGet.get(k)) },
          raw: {
            run: () => {
              const buf = new Uint8Array(4096);
              for (const i of picks) readSync(rawFd, buf, 0, all.lengths[i], all.offsets[i]);
            },
          },
        },
      },
      writers('putAll', N, BATCH),
      {
        name: 'openLazy',
        runs: {
          store: {
            run: async () => {
              await (await newStore(opened).openLazy('days')).close();
            },
          },
          raw: { run: () => readWithCrc(join(opened, 'days.stow')) },
        },
      },
      {
        // Ten times the frames: the open must grow linearly with the file.
        name: 'openLazy1m',
        runs: {
          store: {
            run: async () => {
              await (await newStore(million).openLazy('days')).close();
            },
          },
          raw: { run: () => readWithCrc(join(million, 'days.stow')) },
        },
      },
      compaction(dirOf, newStore),
    ];
    // PEERS_ONLY=lazyGet,compact runs only those cases.
    const only = process.env.PEERS_ONLY?.split(',');
    const cases = only ? allCases.filter((c) => only.includes(c.name)) : allCases;

    const best = new Map<string, number>();
    const put = (key: string, ms: number) => best.set(key, Math.min(best.get(key) ?? Number.POSITIVE_INFINITY, ms));
    for (let r = 0; r < RUNS; r++) {
      for (const c of cases) {
        for (const [who, step] of Object.entries(c.runs)) {
          await step.before?.();
          const t0 = performance.now();
          await step.run();
          put(`${c.name}/${who}`, performance.now() - t0);
        }
      }
    }
    for (const c of cases) {
      const raw = best.get(`${c.name}/raw`)!;
      // The best peer first.
      const peers = PEERS.filter((p) => best.has(`${c.name}/${p}`)).sort(
        (a, b) => best.get(`${c.name}/${a}`)! - best.get(`${c.name}/${b}`)!,
      );
      const storeMs = best.get(`${c.name}/store`)!;
      for (const p of peers)
        report(`peers.${c.name}.store.vs.${p}`, storeMs, 'ms', { figure: best.get(`${c.name}/${p}`)! });
      report(`peers.${c.name}.store.vs.raw`, storeMs, 'ms', { figure: raw });
      for (const p of peers) report(`peers.${c.name}.${p}.vs.raw`, best.get(`${c.name}/${p}`)!, 'ms', { figure: raw });
    }
    if (best.has('openLazy1m/store') && best.has('openLazy/store'))
      report('peers.openLazy.growth', best.get('openLazy1m/store')!, 'ms for 1M frames', {
        figure: 10 * best.get('openLazy/store')!,
        unit: 'ms (10 × the 100k open)',
      });
    closeSync(rawFd);
    await lm.close();
    await lv.close();
    sq.close();
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/** Half the frames superseded: the store's compaction, lmdb's compacting copy, and a raw copy of the live half. */
function compaction(dirOf: (what: string) => string, newStore: (dir: string) => Store): Case {
  const first = encode(0, half, BATCH, (i) => values[i]);
  const second = encode(0, half, BATCH, (i) => newer[i]);
  const liveStart = first.buffers.reduce((n, b) => n + b.length, 0);
  let dir = '';
  let box: Awaited<ReturnType<Store['openLazy']>> | null = null;
  let lm: ReturnType<typeof openLmdb<string, string>> | null = null;
  const fill = () => {
    dir = dirOf('compact');
    // Written past the store, so that no automatic compaction runs before the timed one.
    writeAll(join(dir, 'days.stow'), first.buffers);
    writeAll(join(dir, 'days.stow'), second.buffers, true);
  };
  return {
    name: 'compact',
    runs: {
      store: {
        before: async () => {
          fill();
          box = await newStore(dir).openLazy('days');
        },
        run: async () => {
          await box!.compact();
          await box!.close();
        },
      },
      lmdb: {
        before: () => {
          dir = dirOf('compact');
          const db = openLmdb<string, string>({ path: join(dir, 'db.mdb'), noSync: true, encoding: 'string' });
          db.transactionSync(() => {
            for (let i = 0; i < half; i++) db.put(keys[i], values[i]);
          });
          db.transactionSync(() => {
            for (let i = 0; i < half; i++) db.put(keys[i], newer[i]);
          });
          lm = db;
        },
        run: async () => {
          await lm!.backup(join(dir, 'copy.mdb'), true);
          datasync(join(dir, 'copy.mdb'));
          syncDir(dir);
          await lm!.close();
        },
      },
      raw: {
        before: fill,
        run: () => {
          const from = join(dir, 'days.stow');
          const to = join(dir, 'days.stowc');
          const src = openSync(from, 'r');
          const dst = openSync(to, 'w');
          const size = fstatSync(src).size;
          // Pieces as large as the store's copy moves: the file system writes them faster than small ones.
          const buf = new Uint8Array(COPY_CHUNK);
          let pos = liveStart;
          let out = 0;
          while (pos < size) {
            const n = readSync(src, buf, 0, Math.min(COPY_CHUNK, size - pos), pos);
            writeSync(dst, buf, 0, n, out);
            pos += n;
            out += n;
          }
          fdatasyncSync(dst);
          closeSync(dst);
          // Over the open source, closed on another thread, as the store does: the last close of
          // the replaced file frees its blocks and pages, which neither needs to wait for.
          renameSync(to, from);
          syncDir(dir);
          close(src, () => {});
        },
      },
    },
  };
}
