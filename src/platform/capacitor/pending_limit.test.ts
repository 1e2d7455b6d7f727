import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../core/date_time';
import { formatDate } from '../../core/dates';
import { captureLog, setConsoleLogging } from '../../core/log';
import { registerRecordAdapters } from '../../models/adapters';
import { AppDay } from '../../models/day';
import { Planner } from '../../models/planner';
import { Settings } from '../../models/settings';
import { UserStatus } from '../../models/user_status';
import { store } from '../../store';
import { NodeFiles } from '../../store/backends/node';
import { openDays, saveOriginRetrogradePlanet } from '../../utils/db';
import { bindToZone } from '../../utils/handlers/zoned_time';
import { scheduleNotifications } from '../../utils/notifications/schedule';
import {
  assertFutureMoment,
  installLocalNotifications,
  type LocalNotifications,
  type NotificationContent,
  type PendingNotification,
  type ZonedMoment,
} from '../local_notifications';
import { TestingLocalNotifications } from '../testing/local_notifications';
import { applePendingLimit, type NativeScheduler, PendingLimit } from './pending_limit';

/** The native side of a device that holds what it is given; calls are recorded in order. */
class NativeRecord implements NativeScheduler {
  readonly held = new Map<number, PendingNotification>();
  readonly calls: string[] = [];
  failNext = false;

  async schedule(content: NotificationContent, at: ZonedMoment): Promise<void> {
    this.calls.push(`schedule ${content.id}`);
    if (this.failNext) {
      this.failNext = false;
      throw new Error('refused');
    }
    this.held.set(content.id, { ...content, at });
  }

  async cancel(ids: number[]): Promise<void> {
    this.calls.push(`cancel ${ids.join(',')}`);
    for (const id of ids) this.held.delete(id);
  }

  heldIds(): number[] {
    return [...this.held.keys()].sort((a, b) => a - b);
  }
}

/** A phone that keeps at most 64 pending notifications, wired the way the phone's adapter is. */
class IosLikeDevice implements LocalNotifications {
  readonly native = new NativeRecord();
  private readonly limit = new PendingLimit(applePendingLimit, this.native);

  async init(): Promise<void> {}
  async requestPermission(): Promise<void> {}
  async show(): Promise<void> {}
  async schedule(content: NotificationContent, at: ZonedMoment): Promise<void> {
    assertFutureMoment(at);
    await this.limit.schedule(content, at);
  }
  async cancelAll(): Promise<void> {
    this.limit.reset();
    this.native.held.clear();
  }
  async pending(): Promise<PendingNotification[]> {
    return [...this.native.held.values()];
  }
  onTap(): void {}
}

const base = Date.UTC(2024, 2, 20, 9, 0);
const hour = 3_600_000;
const momentAt = (hoursAhead: number): ZonedMoment => ({
  instant: base + hoursAhead * hour,
  zone: 'UTC',
  localTime: '',
  iso: '',
});

describe('PendingLimit', () => {
  beforeAll(() => setConsoleLogging(false));
  afterAll(() => setConsoleLogging(true));

  /** Hands [id, hours ahead] pairs to a limit of 3 and gives what the device holds. */
  async function run(arrivals: [number, number][], limit = 3) {
    const native = new NativeRecord();
    const pending = new PendingLimit(limit, native, () => base);
    for (const [id, hours] of arrivals) await pending.schedule({ id, title: null, body: `${id}` }, momentAt(hours));
    return { native, pending };
  }

  it.each<[string, [number, number][], number[]]>([
    [
      'in order: the first three stay, the rest is left out',
      [
        [10, 1],
        [11, 2],
        [12, 3],
        [13, 4],
        [14, 5],
      ],
      [10, 11, 12],
    ],
    [
      'reversed: each earlier one takes the latest one\u2019s place',
      [
        [10, 5],
        [11, 4],
        [12, 3],
        [13, 2],
        [14, 1],
      ],
      [12, 13, 14],
    ],
    [
      'mixed',
      [
        [10, 3],
        [11, 9],
        [12, 1],
        [13, 7],
        [14, 2],
        [15, 8],
      ],
      [10, 12, 14],
    ],
    [
      'a moment equal to the latest kept is left out',
      [
        [10, 1],
        [11, 2],
        [12, 3],
        [13, 3],
      ],
      [10, 11, 12],
    ],
    [
      'a number given again moves instead of taking a second place',
      [
        [10, 1],
        [11, 2],
        [10, 5],
        [12, 3],
      ],
      [10, 11, 12],
    ],
    [
      'fewer than the limit: all of them',
      [
        [10, 4],
        [11, 1],
      ],
      [10, 11],
    ],
  ])('%s', async (_what, arrivals, expected) => {
    const { native, pending } = await run(arrivals);
    expect(native.heldIds()).toEqual(expected);
    expect([...pending.pendingIds()].sort((a, b) => a - b)).toEqual(expected);
  });

  it('cancels a displaced reminder before it schedules its successor', async () => {
    const { native } = await run(
      [
        [10, 2],
        [11, 3],
        [12, 1],
      ],
      2,
    );
    expect(native.calls).toEqual(['schedule 10', 'schedule 11', 'cancel 11', 'schedule 12']);
  });

  it('says once per plan that it leaves reminders out, and starts afresh after a reset', async () => {
    const log = captureLog();
    const native = new NativeRecord();
    const pending = new PendingLimit(2, native, () => base);
    const put = (id: number, hours: number) => pending.schedule({ id, title: null, body: '' }, momentAt(hours));
    for (const [id, hours] of [
      [10, 1],
      [11, 2],
      [12, 3],
      [13, 4],
    ])
      await put(id, hours);
    const infos = () => log.lines.filter((l) => l.level === 'info').map((l) => l.message);
    expect(infos()).toEqual(['pending limit: 2, only the earliest 2 notifications are scheduled']);
    expect(log.messages()).toContain('nId: 13 left out by the pending limit');

    pending.reset();
    native.held.clear();
    for (const [id, hours] of [
      [20, 9],
      [21, 8],
    ])
      await put(id, hours);
    expect(native.heldIds()).toEqual([20, 21]);
    await put(22, 1);
    expect(infos()).toHaveLength(2);
    log.stop();
  });

  it('no longer counts reminders that have fired', async () => {
    let now = base;
    const native = new NativeRecord();
    const pending = new PendingLimit(2, native, () => now);
    await pending.schedule({ id: 10, title: null, body: '' }, momentAt(1));
    await pending.schedule({ id: 11, title: null, body: '' }, momentAt(2));
    now = base + 1.5 * hour;
    await pending.schedule({ id: 12, title: null, body: '' }, momentAt(5));
    expect(native.calls).toEqual(['schedule 10', 'schedule 11', 'schedule 12']);
    expect(pending.pendingIds()).toEqual([11, 12]);
  });

  it('frees the place of a reminder the device refused', async () => {
    const native = new NativeRecord();
    const pending = new PendingLimit(1, native, () => base);
    native.failNext = true;
    await expect(pending.schedule({ id: 10, title: null, body: '' }, momentAt(1))).rejects.toThrow('refused');
    await pending.schedule({ id: 11, title: null, body: '' }, momentAt(2));
    expect(native.heldIds()).toEqual([11]);
  });

  it.each([[0], [-1], [1.5], [Number.NaN]])('refuses the limit %s', (limit) => {
    expect(() => new PendingLimit(limit, new NativeRecord())).toThrow('Pending limit must be a positive integer');
  });
});

describe('the plan on a device that keeps 64 pending notifications', () => {
  let dir: string;

  beforeAll(() => {
    setConsoleLogging(false);
    registerRecordAdapters(store);
  });
  afterAll(() => setConsoleLogging(true));

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'lunoris-limit-'));
    store.init(new NodeFiles(), dir);
    vi.useFakeTimers({ toFake: ['Date'] });
    // Friday 15 March 2024, 08:00 local time
    vi.setSystemTime(new Date(2024, 2, 15, 8, 0));
  });

  afterEach(async () => {
    vi.useRealTimers();
    await store.close();
    await rm(dir, { recursive: true, force: true });
  });

  /**
   * Each day hands its reminders latest first (phase 19:00, sign 11:00, aspect 09:00), today's
   * phase reminder is already past, and the retrograde eve, handed last, falls on the 3rd day.
   */
  async function storePlan(): Promise<Settings> {
    const box = await openDays();
    for (let i = 0; i <= 40; i++) {
      const d = DateTime.local(2024, 3, 15 + i);
      const aspectAt = DateTime.local(d.year, d.month, d.day, 10, 0);
      const day = new AppDay(true, 'fu', 'leo', `${d.day}`, {
        moonPhaseTime: i === 0 ? '08:30' : '20:00',
        moonSignTime: '12:00',
        listPlanner: [new Planner('Луна тригон Солнце', aspectAt, false, null, 'g', 'описание', { time: '10:00' })],
      });
      await box.put(formatDate(d, 'dd.MM.yyyy'), day);
    }
    await saveOriginRetrogradePlanet(['18.03.2024 - 10.04.2024'], 'mercury');
    await saveOriginRetrogradePlanet([], 'venus');
    return Object.assign(new Settings(), { allPhases: true, moonSigns: true });
  }

  const status = new UserStatus(true, true, true, [], null);

  it('hands on the 64 earliest reminders of the plan and says so in the log', async () => {
    const settings = await storePlan();

    const unlimited = new TestingLocalNotifications();
    installLocalNotifications(unlimited);
    await scheduleNotifications({ settings, userStatus: status });
    const all = unlimited.pendingNow();
    expect(all.length).toBeGreaterThan(applePendingLimit);
    const earliest = [...all].sort((a, b) => a.at.instant - b.at.instant).slice(0, applePendingLimit);

    const phone = new IosLikeDevice();
    installLocalNotifications(phone);
    const log = captureLog();
    await scheduleNotifications({ settings, userStatus: status });
    log.stop();

    const kept = await phone.pending();
    const byId = (a: PendingNotification, b: PendingNotification) => a.id - b.id;
    expect([...kept].sort(byId)).toEqual([...earliest].sort(byId));
    const eve = bindToZone(DateTime.local(2024, 3, 17, 9, 0), kept[0].at.zone).instant;
    expect(kept.some((n) => n.title?.startsWith('Ретроградный Меркурий') && n.at.instant === eve)).toBe(true);
    expect(log.messages()).toContain('pending limit: 64, only the earliest 64 notifications are scheduled');
    expect(log.messages().at(-1)).toBe('Notifications scheduled');

    // A new plan starts from nothing: the same 64 again, not fewer.
    await scheduleNotifications({ settings, userStatus: status });
    expect((await phone.pending()).sort(byId)).toEqual([...earliest].sort(byId));
  });
});
