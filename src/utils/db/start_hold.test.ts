/*
 * Checks that one hold keeps the settings box open across several reads or writes and lets it
 * close when the returned function is called. Each test points the one imported store at a new
 * temporary directory, and the store is closed before that directory is removed. The read hold
 * runs on plain files, while the write hold goes through a wrapper that counts openings and
 * injects failures. Loads made after the release open the box again, so they show what reached the
 * file.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setConsoleLogging } from '../../core/log';
import { registerRecordAdapters } from '../../models/adapters';
import { Settings } from '../../models/settings';
import { store } from '../../store';
import { NodeFiles } from '../../store/backends/node';
import { FaultyFiles } from '../../store/testing/faulty_files';
import { loadNotificationSettings, loadOffset, saveNotificationSettings, saveOffset } from './settings';
import { holdSettingsForWrites, holdSettingsOpen } from './start_hold';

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
    // The finished read has given up its own use of the box, so only the hold can still be keeping
    // it open.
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
    // The hold's own failed opening is swallowed, so this settles even though there was never a
    // box to let go.
    await release();
    expect(await store.exists('settings')).toBe(false);
  });
});

describe('the settings box held open for the writes of a flow', () => {
  /** The store on files that count the openings of the settings box's file and can fail calls. */
  async function countedStore(): Promise<{ files: FaultyFiles; opens: () => number }> {
    await store.close();
    const files = new FaultyFiles(new NodeFiles());
    let opens = 0;
    // Taken before the method is replaced, and bound, so that the wrapper reaches the real opening
    // with its `this` intact instead of calling itself.
    const open = files.open.bind(files);
    files.open = (path, options) => {
      if (path.endsWith('/settings.stow')) opens++;
      return open(path, options);
    };
    store.init(files, dir);
    return { files, opens: () => opens };
  }

  it('creates the box, lands each write without a close, and closes once let go', async () => {
    const { opens } = await countedStore();
    const release = holdSettingsForWrites();
    await saveOffset('3:00:00.000000');
    expect(store.isBoxOpen('settings')).toBe(true);
    await saveNotificationSettings(new Settings());
    await release();
    expect(store.isBoxOpen('settings')).toBe(false);
    // Read before the loads below, which come after the release and open the file again.
    expect(opens()).toBe(1);
    expect(await loadOffset()).toBe('3:00:00.000000');
    expect(await loadNotificationSettings()).toEqual(new Settings());
    // Let go once: a second call settles as the first.
    await release();
  });

  it('leaves a box it could not open to the writers, which report it, and then settles', async () => {
    const { files } = await countedStore();
    await files.inject({ failOpen: 1 });
    // Not awaited: the hold starts the opening first, and the write after it shares that attempt.
    const release = holdSettingsForWrites();
    // The write joined the failed opening: it fails as that opening did.
    await expect(saveOffset('3:00:00.000000')).rejects.toThrow('Injected open failure.');
    // The held work never ran, so `opened()` is false and the failure is dropped here; the write
    // has already reported it.
    await expect(release()).resolves.toBeUndefined();
    await saveOffset('4:00:00.000000');
    expect(await loadOffset()).toBe('4:00:00.000000');
  });

  it('fails as a write made while held fails, and keeps nothing of it', async () => {
    const { files } = await countedStore();
    const release = holdSettingsForWrites();
    await saveOffset('3:00:00.000000');
    await files.inject({ failWrite: 1 });
    await expect(saveNotificationSettings(new Settings())).rejects.toThrow('Injected write failure.');
    // Resolves despite the failed write, whose error went to its own caller; only a failure of the
    // hold itself would surface here.
    await release();
    expect(await loadOffset()).toBe('3:00:00.000000');
    await expect(loadNotificationSettings()).rejects.toThrow();
  });
});
