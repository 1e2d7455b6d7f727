import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { store } from '../../store';
import { MemoryFiles } from '../../store/backends/memory';
import { SharedBoxes } from './shared_boxes';

let files: MemoryFiles;

beforeEach(() => {
  files = new MemoryFiles();
  store.init(files, '/docs');
});
afterEach(() => store.close());

describe('SharedBoxes', () => {
  it('closes a box only when its last user releases it', async () => {
    const shared = new SharedBoxes();
    const first = await shared.acquire('b', 'normal');
    const second = await shared.acquire('b', 'normal');
    expect(second).toBe(first);
    await shared.release('b');
    expect(store.isBoxOpen('b')).toBe(true);
    await (second as Awaited<ReturnType<typeof store.open>>).put('k', 'v');
    await shared.release('b');
    expect(store.isBoxOpen('b')).toBe(false);
  });

  it('leaves the box open after the last user with keepOpen', async () => {
    const shared = new SharedBoxes();
    await shared.acquire('b', 'lazy');
    await shared.release('b', { keepOpen: true });
    expect(store.isBoxOpen('b')).toBe(true);
  });

  it('lets a caller of the other kind, and every later caller, wait until the current users are done', async () => {
    const shared = new SharedBoxes();
    const order: string[] = [];
    await shared.acquire('b', 'normal');
    const lazy = shared.acquire('b', 'lazy').then(() => order.push('lazy'));
    // Same kind as the current users, but behind the one waiting for the switch.
    const late = shared.acquire('b', 'normal').then(() => order.push('late normal'));
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(order).toEqual([]);
    await shared.release('b');
    await lazy;
    expect(order).toEqual(['lazy']);
    await shared.release('b');
    await late;
    expect(order).toEqual(['lazy', 'late normal']);
    await shared.release('b');
  });

  it('refuses a box that must exist and is missing, creating nothing', async () => {
    const shared = new SharedBoxes();
    await expect(shared.acquire('gone', 'normal', true)).rejects.toThrow('Box "gone" does not exist.');
    expect(await store.exists('gone')).toBe(false);
  });

  it('lets a caller that may create wait for a must-exist open under way, and create the box it did not find', async () => {
    const shared = new SharedBoxes();
    const mustExist = shared.acquire('late', 'normal', true);
    const creating = shared.acquire('late', 'normal');
    await expect(mustExist).rejects.toThrow('Box "late" does not exist.');
    const box = await creating;
    expect(box.isOpen && store.isBoxOpen('late')).toBe(true);
    await shared.release('late');
    expect(store.isBoxOpen('late')).toBe(false);
    expect(await store.exists('late')).toBe(true);
  });

  it('shares a box that exists between must-exist callers and one that may create', async () => {
    const made = await store.open('kept');
    await made.put('k', 'v');
    await made.close();
    const shared = new SharedBoxes();
    const boxes = await Promise.all([
      shared.acquire('kept', 'normal', true),
      shared.acquire('kept', 'normal'),
      shared.acquire('kept', 'normal', true),
    ]);
    expect(new Set(boxes).size).toBe(1);
    expect((boxes[0] as Awaited<ReturnType<typeof store.open>>).get('k')).toBe('v');
    for (const _ of boxes) await shared.release('kept');
    expect(store.isBoxOpen('kept')).toBe(false);
  });

  it('runs an exclusive task only once nobody uses the box, and holds back later users', async () => {
    const shared = new SharedBoxes();
    const order: string[] = [];
    await shared.acquire('b', 'normal');
    const erase = shared.exclusive('b', async () => {
      order.push('exclusive start');
      await new Promise((resolve) => setTimeout(resolve, 5));
      order.push('exclusive end');
    });
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(order).toEqual([]);
    await shared.release('b');
    while (order.length === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    const after = shared.acquire('b', 'normal').then(() => order.push('next user'));
    await Promise.all([erase, after]);
    expect(order).toEqual(['exclusive start', 'exclusive end', 'next user']);
    await shared.release('b');
  });
});
