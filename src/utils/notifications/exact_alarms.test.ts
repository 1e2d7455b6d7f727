/*
 * Checks when the system screen for exact alarms is opened, using a real store in a temporary
 * directory and a testing device that counts the offers. The stored answer decides whether a later
 * start may offer the screen again, so the tests restart the store over the same files while the
 * device keeps its own state. Reading the answer back from the store shows what such a start would
 * find.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registerRecordAdapters } from '../../models/adapters';
import type { ExactAlarms } from '../../platform/local_notifications';
import { installLocalNotifications } from '../../platform/local_notifications';
import { TestingLocalNotifications } from '../../platform/testing/local_notifications';
import { store } from '../../store';
import { NodeFiles } from '../../store/backends/node';
import { exactAlarmsAnswerKey, offerExactAlarmsAgain, offerExactAlarmsOnce } from './exact_alarms';

let dir = '';
let device = new TestingLocalNotifications();

beforeAll(() => {
  if (!store.isAdapterRegistered(0)) registerRecordAdapters(store);
});
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lunoris-exact-'));
  store.init(new NodeFiles(), dir);
  device = new TestingLocalNotifications();
  installLocalNotifications(device);
});
afterEach(async () => {
  await store.close();
  await rm(dir, { recursive: true, force: true });
});

/** A cold start: the store read afresh from its files, the device's right as it is. */
async function coldStart(): Promise<void> {
  await store.close();
  store.init(new NodeFiles(), dir);
}

async function storedAnswer(): Promise<unknown> {
  // The box is looked for before it is opened, so a store without settings reads as null.
  if (!(await store.exists('settings'))) return null;
  const box = await store.open('settings');
  const value = box.get(exactAlarmsAnswerKey);
  await box.close();
  return value;
}

describe('the exact-alarm screen', () => {
  it('is offered at the first start only while the right stays refused, and again from the settings', async () => {
    device.exact = 'refused';
    // The first field is the right as it stands, this one is what the screen will answer once it
    // is opened.
    device.exactAnswer = 'refused';
    expect(await offerExactAlarmsOnce()).toBe('refused');
    expect(device.exactOffers).toBe(1);
    expect(await storedAnswer()).toBe('refused');
    for (let start = 0; start < 3; start++) {
      await coldStart();
      expect(await offerExactAlarmsOnce()).toBe('refused');
    }
    expect(device.exactOffers).toBe(1);

    device.exactAnswer = 'granted';
    expect(await offerExactAlarmsAgain()).toBe('granted');
    expect(device.exactOffers).toBe(2);
    expect(await storedAnswer()).toBe('granted');
    await coldStart();
    // The stored answer alone would not give this result: the value returned is the device's
    // right, which the granted offer has changed.
    expect(await offerExactAlarmsOnce()).toBe('granted');
    expect(device.exactOffers).toBe(2);
  });

  it.each<ExactAlarms>(['granted', 'not-needed'])('is never offered when the right is %s', async (right) => {
    device.exact = right;
    expect(await offerExactAlarmsOnce()).toBe(right);
    expect(await offerExactAlarmsAgain()).toBe(right);
    expect(device.exactOffers).toBe(0);
    // With the right not refused, neither call reaches the step that writes an answer, so the
    // settings box is not even created.
    expect(await store.exists('settings')).toBe(false);
  });

  it('is not offered again after a start cut short while the screen was shown', async () => {
    device.exact = 'refused';
    device.offerExactAlarms = () => {
      device.exactOffers += 1;
      // A promise that does not settle holds the offer at the open screen, which is why the call
      // below is not awaited.
      return new Promise<ExactAlarms>(() => undefined);
    };
    void offerExactAlarmsOnce();
    await expect.poll(() => device.exactOffers).toBe(1);
    await expect.poll(() => storedAnswer()).toBe('asked');
    await coldStart();
    const restarted = new TestingLocalNotifications();
    restarted.exact = 'refused';
    installLocalNotifications(restarted);
    // The stored "asked" blocks a second offer, while the value returned is still the new device's
    // own right.
    expect(await offerExactAlarmsOnce()).toBe('refused');
    expect(restarted.exactOffers).toBe(0);
  });
});
