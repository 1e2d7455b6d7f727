import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setConsoleLogging } from '../../core/log';
import { registerRecordAdapters } from '../../models/adapters';
import { store } from '../../store';
import { NodeFiles } from '../../store/backends/node';
import { loadOffset, saveOffset } from './settings';
import { holdSettingsOpen } from './start_hold';

let dir = '';

beforeAll(() => {
  if (!store.isAdapterRegistered(0)) registerRecordAdapters(store);
  setConsoleLogging(false);
});

afterAll(() => setConsoleLogging(true));

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lunoris-hold-'));
  store.init(new NodeFiles(), dir);
});

afterEach(async () => {
  await store.close();
  await rm(dir, { recursive: true, force: true });
});

describe('the settings box held open through a start', () => {
  it('lets a read finish without closing the box, and closes it once let go', async () => {
    await saveOffset('3:00:00.000000');
    const release = holdSettingsOpen();
    expect(await loadOffset()).toBe('3:00:00.000000');
    expect(store.isBoxOpen('settings')).toBe(true);
    await release();
    expect(store.isBoxOpen('settings')).toBe(false);
  });

  it('keeps a write made while held', async () => {
    await saveOffset('3:00:00.000000');
    const release = holdSettingsOpen();
    await saveOffset('4:00:00.000000');
    await release();
    expect(store.isBoxOpen('settings')).toBe(false);
    expect(await loadOffset()).toBe('4:00:00.000000');
  });

  it('creates no settings box where there is none, and a read still fails as missing', async () => {
    const release = holdSettingsOpen();
    await expect(loadOffset()).rejects.toThrow(TypeError);
    await release();
    expect(await store.exists('settings')).toBe(false);
  });
});
