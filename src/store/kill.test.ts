import { type ChildProcess, fork } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { captureLog } from '../core/log';
import { NodeFiles } from './backends/node';
import { Store } from './store';

// Keys cycle, so that the writer compacts every 61 or so writes.
const KILL_KEYS = 50;
const writer = fileURLToPath(new URL('./testing/kill_writer.ts', import.meta.url));
// More runs for a fault sweep: STORE_KILL_RUNS=200 npx vitest run src/store/kill.test.ts
const RUNS = Number(process.env.STORE_KILL_RUNS ?? 8);
const dirs: string[] = [];
afterAll(async () => {
  for (const d of dirs) await rm(d, { recursive: true, force: true });
});

/** Runs the writer until it has confirmed `confirmations` writes, then kills it with SIGKILL. */
function writeThenKill(root: string, kind: string, confirmations: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = fork(writer, [root, kind, String(KILL_KEYS)], {
      execArgv: ['--import', 'tsx'],
      stdio: 'ignore',
    });
    let confirmed = -1;
    let seen = 0;
    child.on('message', (m) => {
      confirmed = Math.max(confirmed, Number(m));
      if (++seen === confirmations) child.kill('SIGKILL');
    });
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (signal === 'SIGKILL') resolve(confirmed);
      else reject(new Error(`writer exited with ${code}`));
    });
  });
}

describe('kill -9 of a writing process', () => {
  it(`loses no confirmed write and returns no wrong value (${RUNS} runs)`, {
    timeout: 30_000 + RUNS * 3_000,
  }, async () => {
    const logs = captureLog();
    let confirmedOps = 0;
    for (let run = 0; run < RUNS; run++) {
      const root = await mkdtemp(join(tmpdir(), 'kill-'));
      dirs.push(root);
      const kind = run % 2 === 0 ? 'normal' : 'lazy';
      // From a few writes to several compactions' worth.
      const target = 5 + ((run * 97) % 400);
      const confirmed = await writeThenKill(root, kind, target);
      confirmedOps += confirmed + 1;
      const store = new Store();
      store.init(new NodeFiles(), root);
      const box = await store.openLazy<number>('b');
      for (let k = 0; k < KILL_KEYS; k++) {
        // The last confirmed write of the key, or a later one that landed before the kill.
        const lastConfirmed = confirmed - ((((confirmed - k) % KILL_KEYS) + KILL_KEYS) % KILL_KEYS);
        const value = await box.get(`k${k}`);
        if (lastConfirmed < 0) {
          if (value !== null) expect(value % KILL_KEYS).toBe(k);
          continue;
        }
        expect(value, `run ${run}, key k${k}`).not.toBeNull();
        expect(value! % KILL_KEYS).toBe(k);
        expect(value!).toBeGreaterThanOrEqual(lastConfirmed);
      }
      await box.close();
    }
    logs.stop();
    console.log(`kill -9 sweep: ${RUNS} runs, ${confirmedOps} confirmed writes checked`);
  });
});
