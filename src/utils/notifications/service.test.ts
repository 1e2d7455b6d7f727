/*
 * Checks the notification service against a testing device that records calls, shown messages and
 * pending reminders. A new device is installed before each test, while the service stays one
 * shared instance. The expectations therefore read the device to see what the service passed on.
 * Tests of taps also need a store, so they run inside a temporary one and look at which root the
 * controller holds afterwards.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../core/date_time';
import { captureLog, setConsoleLogging } from '../../core/log';
import { installLocalNotifications } from '../../platform/local_notifications';
import { TestingLocalNotifications } from '../../platform/testing/local_notifications';
import { store } from '../../store';
import { NodeFiles } from '../../store/backends/node';
import { bindToZone } from '../handlers/zoned_time';
import {
  installLoadingRoot,
  installMainRoot,
  installRecalculateRoot,
  installSignedOutRoot,
  rootController,
} from '../providers';
import { NotificationService, notificationService } from './service';

let device: TestingLocalNotifications;

// Silences only the console: `captureLog` still receives the messages, which the tests below count
// on.
beforeAll(() => setConsoleLogging(false));
afterAll(() => setConsoleLogging(true));
beforeEach(() => {
  // The service instance outlives a test, so calls and numbers left from an earlier one would show
  // up in the exact lists compared below.
  device = new TestingLocalNotifications();
  installLocalNotifications(device);
});

/** Runs `task` on a fresh store in a temporary directory. */
async function withStore(task: () => Promise<void>): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'lunoris-service-'));
  store.init(new NodeFiles(), dir);
  try {
    // The wait matters: returning the promise unawaited would let `finally` close the store while
    // the task still uses it.
    await task();
  } finally {
    // Closed before its directory is removed, and also when the task fails, so the next
    // `store.init` does not meet an open store.
    await store.close();
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Counted from the clock at the moment of the call; a negative number gives a past moment, so -1
 * lies 60,000 ms back.
 */
const inMinutes = (minutes: number) => bindToZone(DateTime.now().add(minutes * 60_000), 'Europe/Moscow');

describe('NotificationService', () => {
  it('is one instance however it is reached', () => {
    expect(new NotificationService()).toBe(new NotificationService());
    expect(notificationService()).toBe(new NotificationService());
  });

  it('posts at once with a log line; a number in use is replaced by the later text', async () => {
    const capture = captureLog();
    try {
      await notificationService().showLocalNotification(1, 'Lunoris', 'Загружен планер');
      await notificationService().showLocalNotification(1, 'Lunoris', 'Важные периоды года загружены');
      await notificationService().showLocalNotification(1, null, 'Скидка');
    } finally {
      capture.stop();
    }
    // Three posts under number 1 leave one entry, the last, and its null title reaches the device
    // as null.
    expect([...device.shown.values()]).toEqual([{ id: 1, title: null, body: 'Скидка' }]);
    expect(capture.messages()).toEqual(Array(3).fill('showing local notification'));
  });

  // The first two values lie just outside the signed 32-bit range: 2147483648 is one above the
  // largest, -2147483649 one below the smallest. The others are not whole numbers.
  it.each([[2 ** 31], [-(2 ** 31) - 1], [1.5], [Number.NaN]])('refuses the number %s before posting', async (id) => {
    await expect(notificationService().showLocalNotification(id, 'Lunoris', 'x')).rejects.toThrow(/32-bit/);
    await expect(notificationService().scheduleLocalNotification(id, 'Lunoris', 'x', inMinutes(5))).rejects.toThrow(
      /32-bit/,
    );
    expect(device.calls).toEqual([]);
  });

  it('lets the device refuse a moment one minute in the past, scheduling nothing', async () => {
    await expect(notificationService().scheduleLocalNotification(10, 't', 'b', inMinutes(-1))).rejects.toThrow(
      'Must be a date in the future',
    );
    expect(device.pendingNow()).toEqual([]);
  });

  // Number 0 is shown, not scheduled, so the cancellation must clear both kinds: 10 and 11 from
  // the pending ones, 0 from the shown ones.
  it('leaves exactly the new reminders pending after a cancellation', async () => {
    const service = notificationService();
    await service.scheduleLocalNotification(10, 'a', 'b', inMinutes(10));
    await service.scheduleLocalNotification(11, 'a', 'b', inMinutes(20));
    await service.showLocalNotification(0, 'Lunoris', 'Загружен бонус');
    await service.cancelAllNotification();
    await service.scheduleLocalNotification(12, 'c', 'd', inMinutes(30));
    expect(device.pendingNow().map((n) => n.id)).toEqual([12]);
    expect(device.shown.size).toBe(0);
  });

  it('hands calls to the device in the order they were made, before any wait', () => {
    const service = notificationService();
    // Left unawaited on purpose, as a plan of reminders does: it starts the cancellation and adds
    // reminders without waiting. If the cancellation reached the device later than they do, it
    // would wipe them.
    void service.cancelAllNotification();
    void service.scheduleLocalNotification(10, 'a', 'b', inMinutes(10));
    void service.cancelAllNotification();
    expect(device.calls.map((c) => c.method)).toEqual(['cancelAll', 'schedule', 'cancelAll']);
  });

  it('brings back the main screens on a tap of a signed-in user, keeping them when they are shown', async () => {
    await withStore(async () => {
      const user = await store.open('user');
      await user.put('isAspects', true);
      await user.close();
      await notificationService().init();
      await notificationService().requestAndroidPermissions();
      expect(device.permissionRequests).toBe(1);
      const main = installMainRoot();
      device.tap();
      await notificationService().selectNotification();
      // `toBe` compares identity: an equal but rebuilt root would fail here.
      expect(rootController.current).toBe(main);
      installRecalculateRoot();
      device.tap();
      // `tap` gives nothing to await, so the change of root is polled for.
      await vi.waitFor(() => expect(rootController.current?.kind).toBe('main'));
      expect(rootController.current?.id).not.toBe(main.id);
    });
  });

  // The table holds functions, so a root is installed only when its case runs, inside the fresh
  // store.
  it.each([
    ['the login screen', () => installSignedOutRoot()],
    ['the first download', () => installLoadingRoot('a.b.c')],
  ])('opens nothing on a tap while %s is shown (nobody signed in)', async (_name, install) => {
    await withStore(async () => {
      const shown = install();
      await notificationService().selectNotification();
      expect(rootController.current).toBe(shown);
    });
  });

  it('builds the foreground alert of older Apple systems', () => {
    const alert = notificationService().onDidReceiveLocalNotification(10, null, null, '');
    expect(alert.title).toBe('');
    expect(alert.content).toBe('');
    expect(alert.actions.map((a) => [a.label, a.isDefault])).toEqual([['ok', true]]);
    const capture = captureLog();
    alert.actions[0].onPressed();
    capture.stop();
    expect(capture.messages()).toEqual(['pressed']);
    expect(notificationService().onDidReceiveLocalNotification(1, 'T', 'B', null)).toMatchObject({
      title: 'T',
      content: 'B',
    });
  });

  it('fails clearly when no device service is installed', async () => {
    // Empties the module registry, so the import below evaluates a new copy that has not seen the
    // device installed by `beforeEach`.
    vi.resetModules();
    const fresh = await import('../../platform/local_notifications');
    expect(() => fresh.getLocalNotifications()).toThrow('LocalNotifications is not installed');
  });
});
