/*
 * Checks in the raw box file that the periods list of the user record gets the same tag byte from
 * both functions that save it, with an empty list as well as a filled one. Each test opens the
 * store in a new temporary directory, which is removed once the store is closed.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registerRecordAdapters } from '../models/adapters';
import { UserStatus } from '../models/user_status';
import { store } from '../store';
import { NodeFiles } from '../store/backends/node';
import { loadUserStatus, saveUserStatus, updateAspectsStatus } from './db';

let dir = '';

beforeAll(() => {
  // The store is shared by the whole module, so the adapters are registered only if they are not
  // there yet.
  if (!store.isAdapterRegistered(0)) registerRecordAdapters(store);
});
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lunoris-user-'));
  store.init(new NodeFiles(), dir);
});
afterEach(async () => {
  await store.close();
  await rm(dir, { recursive: true, force: true });
});

/** Tag bytes of every frame of the box file written under `key`, in file order. */
async function tagsWrittenFor(box: string, key: string): Promise<number[]> {
  const bytes = await readFile(join(dir, `${box}.stow`));
  const keyBytes = new TextEncoder().encode(key);
  const tags: number[] = [];
  for (let at = 0; at < bytes.length; ) {
    const length = bytes.readUInt32LE(at);
    const isKey =
      bytes[at + 4] === 1 && bytes[at + 5] === keyBytes.length && keyBytes.every((b, i) => bytes[at + 6 + i] === b);
    // The tag follows the key: for the 14 bytes of `aspectsPeriods` it sits 20 bytes into the
    // frame.
    if (isKey) tags.push(bytes[at + 6 + keyBytes.length]);
    // The length covers the whole frame, its own four bytes included.
    at += length;
  }
  return tags;
}

describe('the periods list of the user record', () => {
  it.each([
    ['empty', []],
    ['with periods', ['01.03.2027 - 31.03.2027', '01.05.2027 - 10.05.2027']],
  ])('is written as a list of texts when %s, by every writer, and reads back', async (_what, periods) => {
    await saveUserStatus(new UserStatus(true, false, false, periods, null));
    await updateAspectsStatus(true, null, periods);
    // Two saves leave two frames, the older one still in the file.
    expect(await tagsWrittenFor('user', 'aspectsPeriods')).toEqual([9, 9]);
    expect((await loadUserStatus()).aspectsPeriods).toEqual(periods);
  });
});
