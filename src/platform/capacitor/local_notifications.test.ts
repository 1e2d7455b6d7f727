// The Capacitor plugin stands in for the phone's notification service, which Node does not have.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const device = vi.hoisted(() => ({
  exact: 'denied' as 'granted' | 'denied',
  answer: 'denied' as 'granted' | 'denied',
  settingScreens: 0,
  scheduled: [] as { isExactNotification?: boolean }[],
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android' } }));
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    addListener: async () => ({ remove: async () => undefined }),
    listChannels: async () => ({ channels: [{ id: 'lunoris' }] }),
    createChannel: async () => undefined,
    requestPermissions: async () => ({ display: 'granted' }),
    checkExactNotificationSetting: async () => ({ exact_alarm: device.exact }),
    changeExactNotificationSetting: async () => {
      device.settingScreens += 1;
      device.exact = device.answer;
      return { exact_alarm: device.exact };
    },
    schedule: async ({ notifications }: { notifications: { isExactNotification?: boolean }[] }) => {
      device.scheduled.push(...notifications);
      return { notifications: [] };
    },
  },
}));

const { CapacitorLocalNotifications } = await import('./local_notifications');

const soon = () => {
  const instant = Date.now() + 3_600_000;
  return { instant, zone: 'Europe/Moscow', localTime: '', iso: '' };
};

async function coldStart() {
  const adapter = new CapacitorLocalNotifications();
  await adapter.init();
  await adapter.requestPermission();
  return adapter;
}

describe('exact alarms on Android', () => {
  beforeEach(() => {
    Object.assign(device, { exact: 'denied', answer: 'denied', settingScreens: 0, scheduled: [] });
  });

  it('never opens the system screen by itself at a start, and schedules inexact reminders meanwhile', async () => {
    for (let start = 0; start < 3; start++) {
      const adapter = await coldStart();
      // Let the permission answer arrive, as it does before the first reminders are planned.
      await new Promise((resolve) => setTimeout(resolve, 0));
      await adapter.schedule({ id: 10, title: 't', body: 'b' }, soon());
    }
    expect(device.settingScreens).toBe(0);
    expect(await (await coldStart()).exactAlarms()).toBe('refused');
    expect(device.scheduled.map((n) => n.isExactNotification)).toEqual([false, false, false]);
  });

  it('opens the screen when asked and schedules exact reminders once the right is given', async () => {
    device.answer = 'granted';
    const adapter = await coldStart();
    expect(await adapter.offerExactAlarms()).toBe('granted');
    expect(device.settingScreens).toBe(1);
    await adapter.schedule({ id: 10, title: 't', body: 'b' }, soon());
    expect(device.scheduled.map((n) => n.isExactNotification)).toEqual([true]);
  });
});
