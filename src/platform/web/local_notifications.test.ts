/*
 * Runs the web notification adapter against a fake clock and a fake Notification class that
 * records each object constructed. The setup installs both before each test and the teardown
 * restores the real ones. Tests schedule or show through the adapter, move the clock forward and
 * then read the recorded list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../core/date_time';
import { bindToZone } from '../../utils/handlers/zoned_time';
import { maxTimerDelayMs, WebLocalNotifications } from './local_notifications';

/** The browser's Notification API as far as the adapter uses it. */
class BrowserNotification {
  static permission: NotificationPermission = 'granted';
  static posted: BrowserNotification[] = [];
  static requestPermission = vi.fn(async (): Promise<NotificationPermission> => 'granted');
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    BrowserNotification.posted.push(this);
  }
  close(): void {
    this.closed = true;
  }
}

const day = 86_400_000;
/**
 * Reads the faked clock at call time, so the offset counts from wherever a test has advanced to.
 */
const inMs = (ms: number) => bindToZone(DateTime.now().add(ms), 'Europe/Moscow');

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 2, 15, 8, 0));
  // The list is static and so shared by the tests; without this reset, counts would carry over.
  BrowserNotification.posted = [];
  BrowserNotification.permission = 'granted';
  vi.stubGlobal('Notification', BrowserNotification);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('WebLocalNotifications', () => {
  it('raises a reminder weeks away at its moment, not at once', async () => {
    const web = new WebLocalNotifications();
    await web.schedule({ id: 10, title: 'Через месяц', body: 'b' }, inMs(30 * day));
    expect(30 * day).toBeGreaterThan(maxTimerDelayMs);
    // 30 days are 2,592,000,000 ms, above the limit of 2,147,483,647, so a first timer runs to the
    // limit and a second covers the remaining 444,516,353 ms. Day 29 falls inside that second
    // timer.
    await vi.advanceTimersByTimeAsync(29 * day);
    expect(BrowserNotification.posted).toEqual([]);
    expect((await web.pending()).map((n) => n.id)).toEqual([10]);
    await vi.advanceTimersByTimeAsync(day);
    expect(BrowserNotification.posted.map((n) => [n.title, n.options.tag])).toEqual([['Через месяц', 'lunoris-10']]);
    expect(await web.pending()).toEqual([]);
  });

  it('replaces a reminder of the same number and cancels everything', async () => {
    const web = new WebLocalNotifications();
    await web.schedule({ id: 10, title: 'old', body: 'b' }, inMs(60_000));
    await web.schedule({ id: 10, title: 'new', body: 'b' }, inMs(120_000));
    await web.schedule({ id: 11, title: 'other', body: 'b' }, inMs(180_000));
    // 130 s lies past both moments of number 10 (60 s and 120 s) but before number 11 at 180 s, so
    // a surviving old timer would show up here.
    await vi.advanceTimersByTimeAsync(130_000);
    expect(BrowserNotification.posted.map((n) => n.title)).toEqual(['new']);
    await web.cancelAll();
    expect(BrowserNotification.posted[0].closed).toBe(true);
    await vi.advanceTimersByTimeAsync(day);
    expect(BrowserNotification.posted).toHaveLength(1);
  });

  it('refuses a moment that is not ahead', async () => {
    const web = new WebLocalNotifications();
    // An offset of zero on the frozen clock is exactly now, which pins the boundary: the present
    // moment is refused too.
    await expect(web.schedule({ id: 10, title: 't', body: 'b' }, inMs(0))).rejects.toThrow(
      'Must be a date in the future',
    );
  });

  it('calls the tap handler on a click and posts nothing without permission', async () => {
    const web = new WebLocalNotifications();
    const taps = vi.fn();
    web.onTap(taps);
    await web.show({ id: 1, title: null, body: 'Скидка' });
    BrowserNotification.posted[0].onclick?.();
    expect(taps).toHaveBeenCalledTimes(1);
    expect(BrowserNotification.posted[0].title).toBe('');
    BrowserNotification.permission = 'denied';
    await web.show({ id: 0, title: 'Lunoris', body: 'Загружен бонус' });
    expect(BrowserNotification.posted).toHaveLength(1);
  });
});
