import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { captureLog } from '../utils/log';
import { MemoryFiles } from './backends/memory';
import { NodeFiles } from './backends/node';
import { type BackendFactory, conformanceCases } from './testing/conformance';

const dirs: string[] = [];
afterAll(async () => {
  for (const d of dirs) await rm(d, { recursive: true, force: true });
});

const backends: [string, BackendFactory][] = [
  ['memory', async () => ({ files: new MemoryFiles(), root: '/docs/lunoris' })],
  [
    'node',
    async () => {
      const dir = await mkdtemp(join(tmpdir(), 'store-'));
      dirs.push(dir);
      return { files: new NodeFiles(), root: join(dir, 'documents/') };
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
