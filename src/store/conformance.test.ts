import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { captureLog } from '../core/log';
import { MemoryFiles } from './backends/memory';
import { NodeFiles } from './backends/node';
import { type BackendFactory, conformanceCases } from './testing/conformance';
import { sweepTally } from './testing/crash_cases';
import { FaultyFiles } from './testing/faulty_files';

const dirs: string[] = [];
afterAll(async () => {
  for (const d of dirs) await rm(d, { recursive: true, force: true });
  console.log(`store sweep (memory and node): ${JSON.stringify(sweepTally)}`);
});

const backends: [string, BackendFactory][] = [
  [
    'memory',
    async () => {
      const files = new MemoryFiles();
      return { files, root: '/docs/lunoris', faults: files };
    },
  ],
  [
    'node',
    async () => {
      const dir = await mkdtemp(join(tmpdir(), 'store-'));
      dirs.push(dir);
      const files = new FaultyFiles(new NodeFiles());
      return { files, root: join(dir, 'documents/'), faults: files };
    },
  ],
];

describe.each(backends)('%s backend', (_name, factory) => {
  it.each(conformanceCases.map((c) => [c.name, c] as const))('%s', async (_n, c) => {
    const logs = captureLog();
    try {
      await c.run(await factory());
    } finally {
      logs.stop();
    }
  });
});
