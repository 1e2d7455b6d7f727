import { type ChildProcess, fork } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Store } from '../store';
import { NodeFiles } from './node';

const holder = fileURLToPath(new URL('../testing/lock_holder.ts', import.meta.url));
const children: ChildProcess[] = [];
let dir = '';

function spawnHolder(root: string, name: string): Promise<{ child: ChildProcess; said: string }> {
  const child = fork(holder, [root, name], { execArgv: ['--import', 'tsx'], stdio: 'ignore' });
  children.push(child);
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve({ child, said: String(m) }));
    child.once('error', reject);
  });
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

afterEach(async () => {
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) await killed(c);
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
    expect(existsSync(join(dir, 'user.lock'))).toBe(true);
    const box = await store.open('user');
    await box.put('k', 1);
    const other = await spawnHolder(dir, 'user');
    expect(other.said).toBe('failed: The box "user" is already open in another process.');
    await box.close();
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
    expect(synced).toHaveBeenCalledExactlyOnceWith(dir);
    expect(existsSync(join(dir, 'b.stowc'))).toBe(false);
    await box.close();
    await expect(files.syncDir(join(dir, 'missing'))).rejects.toThrow(/ENOENT/);
  });
});
