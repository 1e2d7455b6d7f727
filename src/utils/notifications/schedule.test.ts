/*
 * Checks how reminder times are worked out and how a whole plan of reminders reaches the device.
 * The first group calls the time calculation directly; the second stores days, retrograde periods,
 * settings and status, runs the planner and reads what the testing device holds or which calls it
 * received. The store, the device and the faked clock are made afresh for each test of the second
 * group, and its expectations count from the morning of 15 March 2024. The last tests cover
 * requests that overlap a running plan, where the order of device calls and the moment each caller
 * settles both matter.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../core/date_time';
import { formatDate } from '../../core/dates';
import { captureLog, setConsoleLogging } from '../../core/log';
import { registerRecordAdapters } from '../../models/adapters';
import { AppDay, type AppDayOptions } from '../../models/day';
import { Planner } from '../../models/planner';
import { Settings } from '../../models/settings';
import { UserStatus } from '../../models/user_status';
import { installLocalNotifications, type PendingNotification } from '../../platform/local_notifications';
import { TestingLocalNotifications } from '../../platform/testing/local_notifications';
import { store } from '../../store';
import { NodeFiles } from '../../store/backends/node';
import { loadNotificationSettings, openDays, saveOriginRetrogradePlanet, saveUserStatus } from '../db';
import { initNotificationSettings, scheduleNotifications, scheduleTime } from './schedule';

/**
 * These quiet hours cross midnight, so a time is quiet when it is at or after 23:00 or before
 * 09:00.
 */
const quiet = { start: { hour: 23, minute: 0 }, end: { hour: 9, minute: 0 } };
/**
 * A null result, meaning no reminder at all, passes through unformatted so that the table can
 * expect it.
 */
const at = (dt: DateTime | null) => (dt ? formatDate(dt, 'dd.MM.yyyy HH:mm') : null);

describe('scheduleTime', () => {
  // A reminder that falls in the quiet hours moves to their next end, even past the event: 00:30
  // less 1:00 is 23:30 the evening before, which becomes 09:00 on the 15th. The skip flag looks at
  // the event's own time instead, so 23:30 gives null although its reminder at 22:30 would be
  // outside. The end itself is not quiet, so an event at 09:00 is kept.
  it.each([
    ['an event at 12:00', '15.03.2024', '12:00', '1:00', true, false, '15.03.2024 11:00'],
    ['a reminder inside the morning quiet hours', '15.03.2024', '09:30', '1:00', true, false, '15.03.2024 09:00'],
    ['a reminder late the evening before', '15.03.2024', '00:30', '1:00', true, false, '15.03.2024 09:00'],
    ['an event exactly at the start', '15.03.2024', '23:00', '1:00', true, false, '15.03.2024 22:00'],
    ['a night aspect without night reminders', '15.03.2024', '23:30', '1:00', true, true, null],
    ['a night aspect whose reminder is outside', '15.03.2024', '23:30', '1:00', true, false, '15.03.2024 22:30'],
    ['an event exactly at the end, skipped at night', '15.03.2024', '09:00', '0:00', true, true, '15.03.2024 09:00'],
    ['quiet hours off', '15.03.2024', '00:30', '1:00', false, false, '14.03.2024 23:30'],
    ['lead time 0:00', '15.03.2024', '12:00', '0:00', true, false, '15.03.2024 12:00'],
    ['lead time 0:00 at night', '15.03.2024', '23:30', '0:00', true, false, '16.03.2024 09:00'],
    ['a lead of hours and minutes', '15.03.2024', '10:00', '2:30', true, false, '15.03.2024 09:00'],
    ['a long lead into the previous day', '15.03.2024', '10:00', '12:15', false, false, '14.03.2024 21:45'],
    ['across the end of a month', '01.04.2024', '00:10', '1:00', true, false, '01.04.2024 09:00'],
    ['across the end of a year', '31.12.2024', '23:40', '0:30', true, false, '01.01.2025 09:00'],
  ])('%s', (_what, day, time, gap, silence, skip, expected) => {
    // With silence off the two ends are left out of the call, so the calculation must not depend
    // on them then.
    const result = silence
      ? scheduleTime(day, time, gap, true, skip, quiet.start, quiet.end)
      : scheduleTime(day, time, gap, false, skip);
    expect(at(result)).toBe(expected);
  });

  // Quiet hours within one day: only the times between the ends are quiet.
  it.each([
    ['14:30', '0:00', '15.03.2024 15:00'],
    ['12:00', '1:00', '15.03.2024 11:00'],
    ['20:00', '1:00', '15.03.2024 19:00'],
  ])('with quiet hours 13:00 to 15:00 an event at %s (lead %s) is reminded at %s', (time, gap, expected) => {
    // Both ends lie on one day here. The overnight rule, after the start or before the end, would
    // call 14:30, 11:00 and 19:00 all quiet; only 14:30 is, and it moves to 15:00.
    expect(
      at(scheduleTime('15.03.2024', time, gap, true, false, { hour: 13, minute: 0 }, { hour: 15, minute: 0 })),
    ).toBe(expected);
  });

  it.each([['1h'], ['1'], [''], ['-1:00']])('fails on the lead time "%s"', (gap) => {
    // A lead time needs hours and minutes, and may not be negative. Bad text raises an error
    // instead of counting as no lead.
    expect(() => scheduleTime('15.03.2024', '12:00', gap, false, false)).toThrow(Error);
  });

  it('fails on an unreadable day or time', () => {
    // The month must have two digits, and 24:00 is not accepted as another way to write midnight.
    expect(() => scheduleTime('15.3.2024', '12:00', '1:00', false, false)).toThrow(Error);
    expect(() => scheduleTime('15.03.2024', '24:00', '1:00', false, false)).toThrow(Error);
  });
});

describe('scheduleNotifications', () => {
  let dir: string;
  let device: TestingLocalNotifications;

  beforeAll(() => {
    // Console output is turned off for this group; the captured log still receives the messages
    // that the tests compare.
    setConsoleLogging(false);
    registerRecordAdapters(store);
  });
  afterAll(() => setConsoleLogging(true));

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'lunoris-plan-'));
    store.init(new NodeFiles(), dir);
    device = new TestingLocalNotifications();
    installLocalNotifications(device);
    // Date alone is faked, so file access and the planner's pauses between batches keep running on
    // the real event loop.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Friday 15 March 2024, 08:00 local time
    vi.setSystemTime(new Date(2024, 2, 15, 8, 0));
  });

  afterEach(async () => {
    vi.useRealTimers();
    // The store is closed before its directory is removed, so that no box still works on deleted
    // files.
    await store.close();
    await rm(dir, { recursive: true, force: true });
  });

  const defaults = () => new Settings();
  // The two statuses differ in their first argument alone, the one that decides whether personal
  // aspects are planned.
  const withAspects = new UserStatus(true, true, true, [], null);
  const noAspects = new UserStatus(false, true, true, [], null);

  // The month word is fixed, so the text is right for March dates only; log expectations compare
  // it for 16 March.
  function dayOf(date: DateTime, phase: string, sign: string, options: AppDayOptions = {}): AppDay {
    return new AppDay(false, phase, sign, `${date.day} марта`, options);
  }

  // Keys are dates written day first, so their text order is not calendar order: 01.04.2024 sorts
  // before 16.03.2024.
  async function storeDays(days: [DateTime, AppDay][]): Promise<void> {
    const box = await openDays();
    for (const [date, day] of days) await box.put(formatDate(date, 'dd.MM.yyyy'), day);
  }

  // The time text is taken from the same date as the aspect, so the two cannot disagree. The
  // islong flag decides which settings switch applies to it, bigPeriods or smallPeriods.
  const aspect = (text: string, date: DateTime, islong: boolean) =>
    new Planner(text, date, islong, null, 'g', 'описание', { time: formatDate(date, 'HH:mm') });

  // Reduces the device's pending reminders to number, title and local minute. A reminder the
  // device refused does not appear here, though its call is still recorded.
  const planned = () =>
    device.pendingNow().map((n: PendingNotification) => ({
      id: n.id,
      title: n.title,
      at: formatDate(DateTime.fromMillis(n.at.instant), 'dd.MM.yyyy HH:mm'),
    }));

  const tomorrow = DateTime.local(2024, 3, 16);

  it('reminds a full moon tomorrow at 14:00 one hour ahead', async () => {
    await storeDays([[tomorrow, dayOf(tomorrow, 'fu', 'leo', { moonPhaseTime: '14:00' })]]);
    await scheduleNotifications({ settings: defaults(), userStatus: noAspects });
    // The zone name and the +03:00 offset are literal, so this expectation holds only when the
    // tests run in Moscow time. By default the lead is one hour, which turns 14:00 into 13:00, and
    // the first number given out is 10.
    expect(device.pendingNow()).toEqual([
      {
        id: 10,
        title: '14:00 Фаза полнолуния',
        body: 'Загляни в Лунорис и прочитай рекомендации',
        at: expect.objectContaining({
          instant: DateTime.local(2024, 3, 16, 13, 0).ms,
          zone: 'Europe/Moscow',
          localTime: '2024-03-16T13:00:00',
          iso: '2024-03-16T13:00:00.000+03:00',
        }),
      },
    ]);
    // Clearing comes first, since a plan replaces the earlier one as a whole instead of adding to
    // it.
    expect(device.calls[0]).toEqual({ method: 'cancelAll' });
  });

  it.each([
    ['defaults leave out a change to i2', { allPhases: false, newAndFullMoon: true }, 'i2', false],
    ['all phases plan i2 whatever the other switch', { allPhases: true, newAndFullMoon: false }, 'i2', true],
    ['new and full moon plans nb', { allPhases: false, newAndFullMoon: true }, 'nb', true],
    ['both switches off leave out a full moon', { allPhases: false, newAndFullMoon: false }, 'fu', false],
  ])('%s, and the day is still considered', async (_what, switches, phase, phasePlanned) => {
    // Signs and no-course periods are switched on in every row, so the other three reminders must
    // appear whether or not the phase does. A planner that left the whole day once its phase was
    // ruled out would fail here.
    const settings = Object.assign(defaults(), switches, { moonSigns: true, noCourse: true });
    await storeDays([
      [
        tomorrow,
        dayOf(tomorrow, phase, 'vir', {
          moonPhaseTime: '14:00',
          moonSignTime: '16:00',
          noCourseTime: '18:00 - 19:00',
          listPlanner: [aspect('Луна тригон Солнце', DateTime.local(2024, 3, 16, 20, 15), true)],
        }),
      ],
    ]);
    await scheduleNotifications({ settings, userStatus: withAspects });
    const titles = planned().map((n) => n.title);
    const rest = ['16:00 Транзитная луна в Деве', '18:00 Луна-без-курса', '20:15 Луна тригон Солнце'];
    // The phase title is matched by its beginning only, because its wording differs between the
    // phase codes of the table.
    expect(titles).toEqual(phasePlanned ? [expect.stringMatching(/^14:00 Фаза /), ...rest] : rest);
  });

  it('reminds a no-course period once, on the day it starts, and logs it', async () => {
    const next = DateTime.local(2024, 3, 17);
    // A period that crosses midnight is stored as one part per day. The part starting at 00:00 on
    // the 17th counts as a continuation, so the single reminder comes from 23:10 less one hour,
    // 22:10 on the 16th.
    await storeDays([
      [tomorrow, dayOf(tomorrow, 'fu', 'leo', { noCourseTime: '23:10 - 23:59' })],
      [next, dayOf(next, 'fu', 'leo', { noCourseTime: '00:00 - 01:40' })],
    ]);
    const capture = captureLog();
    try {
      await scheduleNotifications({ settings: defaults(), userStatus: noAspects });
    } finally {
      // Stopped in a finally block, so that a failing plan does not leave the capture running into
      // the next test.
      capture.stop();
    }
    expect(planned()).toEqual([{ id: 10, title: '23:10 Луна-без-курса', at: '16.03.2024 22:10' }]);
    // The whole list is compared, which also shows that the continuation on the 17th leaves no
    // line in the log.
    expect(capture.messages()).toEqual([
      'scheduleNotifications started',
      'nId: 10, event: no course, event dt: 16 марта, 23:10 - 23:59, scheduled tzd: 2024-03-16T22:10:00.000+03:00',
      'main limit: 450',
      'Notifications scheduled',
    ]);
  });

  it('reminds every no-course period of a day, and none on a day wholly inside one', async () => {
    const next = DateTime.local(2024, 3, 17);
    const third = DateTime.local(2024, 3, 18);
    // Parts that begin at 00:00 are passed over and use up no number: of the six parts stored
    // here, those at 12:00, 22:00 and 15:30 remain and take 10, 11 and 12.
    await storeDays([
      [tomorrow, dayOf(tomorrow, 'fu', 'leo', { noCourseTime: '00:00 - 01:40, 12:00 - 13:00, 22:00 - 23:59' })],
      [next, dayOf(next, 'fu', 'leo', { noCourseTime: '00:00 - 23:59' })],
      [third, dayOf(third, 'fu', 'leo', { noCourseTime: '00:00 - 04:00, 15:30 - 16:00' })],
    ]);
    await scheduleNotifications({ settings: defaults(), userStatus: noAspects });
    expect(planned()).toEqual([
      { id: 10, title: '12:00 Луна-без-курса', at: '16.03.2024 11:00' },
      { id: 11, title: '22:00 Луна-без-курса', at: '16.03.2024 21:00' },
      { id: 12, title: '15:30 Луна-без-курса', at: '18.03.2024 14:30' },
    ]);
  });

  // The reminder at 22:30 lies outside the quiet hours in both rows. What hides it is the event's
  // own time, 23:30, which falls within them.
  it.each([
    [true, []],
    [false, [{ id: 10, title: '23:30 Луна квадрат Марс', at: '16.03.2024 22:30' }]],
  ])('with night reminders hidden = %s an aspect at 23:30 gives %j', async (hide, expected) => {
    await storeDays([
      [
        tomorrow,
        dayOf(tomorrow, 'fu', 'leo', {
          listPlanner: [aspect('Луна квадрат Марс', DateTime.local(2024, 3, 16, 23, 30), false)],
        }),
      ],
    ]);
    await scheduleNotifications({
      settings: Object.assign(defaults(), { hideNightNotifications: hide }),
      userStatus: withAspects,
    });
    expect(planned()).toEqual(expected);
  });

  it.each([
    ['big and small both on', true, true, ['10:00 Луна трин', '11:00 Луна мал']],
    ['only big', true, false, ['10:00 Луна трин']],
    ['only small', false, true, ['11:00 Луна мал']],
  ])('aspects: %s', async (_what, bigPeriods, smallPeriods, titles) => {
    // One long and one short aspect on the same day, so each row shows that a switch affects its
    // own kind and leaves the other alone.
    await storeDays([
      [
        tomorrow,
        dayOf(tomorrow, 'fu', 'leo', {
          listPlanner: [
            aspect('Луна трин', DateTime.local(2024, 3, 16, 10, 0), true),
            aspect('Луна мал', DateTime.local(2024, 3, 16, 11, 0), false),
          ],
        }),
      ],
    ]);
    const capture = captureLog();
    try {
      await scheduleNotifications({
        settings: Object.assign(defaults(), { bigPeriods, smallPeriods }),
        userStatus: withAspects,
      });
    } finally {
      capture.stop();
    }
    expect(planned().map((n) => n.title)).toEqual(titles);
    expect(device.pendingNow().every((n) => n.body === 'Загляни в Лунорис и прочитай описание')).toBe(true);
    // The log names an aspect by its full date and time, unlike day events, which are logged with
    // the day's text.
    if (bigPeriods) {
      expect(capture.messages()).toContain(
        'nId: 10, event: big aspect, event dt: 2024-03-16 10:00:00, scheduled tzd: 2024-03-16T09:00:00.000+03:00',
      );
    }
  });

  it('plans no aspect for an account without personal access', async () => {
    await storeDays([
      [
        tomorrow,
        dayOf(tomorrow, 'fu', 'leo', { listPlanner: [aspect('Луна трин', DateTime.local(2024, 3, 16, 10), true)] }),
      ],
    ]);
    // The default settings leave both kinds of aspect on, so the empty plan here comes from the
    // user status alone.
    await scheduleNotifications({ settings: defaults(), userStatus: noAspects });
    expect(planned()).toEqual([]);
  });

  it('moves a sign ingress at 00:30 to 09:00 of its day, and logs it', async () => {
    await storeDays([[tomorrow, dayOf(tomorrow, 'fu', 'lib', { moonSignTime: '00:30' })]]);
    const capture = captureLog();
    try {
      await scheduleNotifications({ settings: Object.assign(defaults(), { moonSigns: true }), userStatus: noAspects });
    } finally {
      capture.stop();
    }
    // One hour before 00:30 is 23:30 on the 15th, inside the quiet hours, so the reminder waits
    // until 09:00 on the 16th. The title keeps the time of the event, not of the reminder.
    expect(planned()).toEqual([{ id: 10, title: '00:30 Транзитная луна в Весах', at: '16.03.2024 09:00' }]);
    expect(capture.messages()).toContain(
      'nId: 10, event: sign, event dt: 16 марта, 00:30, scheduled tzd: 2024-03-16T09:00:00.000+03:00',
    );
  });

  it('with quiet hours off reminds exactly the lead time ahead at any hour', async () => {
    await storeDays([[tomorrow, dayOf(tomorrow, 'fu', 'lib', { moonPhaseTime: '00:30', moonSignTime: '03:10' })]]);
    await scheduleNotifications({
      settings: Object.assign(defaults(), { moonSigns: true, silencePeriod: false, timeGap: '0:45' }),
      userStatus: noAspects,
    });
    // A lead of 0:45 takes 00:30 back over midnight to 23:45 and 03:10 to 02:25. With quiet hours
    // on, both would have been moved to 09:00.
    expect(planned().map((n) => n.at)).toEqual(['15.03.2024 23:45', '16.03.2024 02:25']);
  });

  it('skips stored days before today and lets the device refuse a moment already past', async () => {
    const yesterday = DateTime.local(2024, 3, 14);
    const today = DateTime.local(2024, 3, 15);
    // One hour before 08:30 is 07:30, already past at 08:00, but the quiet hours move it to 09:00,
    // which is still ahead. The past is therefore judged by the final moment and not by the event
    // less its lead.
    await storeDays([
      [yesterday, dayOf(yesterday, 'fu', 'leo', { moonPhaseTime: '20:00' })],
      [today, dayOf(today, 'nb', 'leo', { moonPhaseTime: '08:30', noCourseTime: '15:00 - 16:00' })],
    ]);
    await scheduleNotifications({ settings: defaults(), userStatus: noAspects });
    // today's phase at 08:30 is reminded at 09:00 (quiet hours), the no-course at 14:00
    expect(planned()).toEqual([
      { id: 10, title: '08:30 Фаза новолуния', at: '15.03.2024 09:00' },
      { id: 11, title: '15:00 Луна-без-курса', at: '15.03.2024 14:00' },
    ]);
    // The clock passes 09:00 and the plan is made again from the start, so the first reminder is
    // now too late and the second is not.
    vi.setSystemTime(new Date(2024, 2, 15, 9, 30));
    await scheduleNotifications({ settings: defaults(), userStatus: noAspects });
    // 09:00 has gone: refused by the device, number 10 is used all the same
    expect(planned()).toEqual([{ id: 11, title: '15:00 Луна-без-курса', at: '15.03.2024 14:00' }]);
    // The second plan made the last two schedule calls, so the one before last is the refused
    // reminder. It still took number 10, which leaves 11 for the next.
    expect(device.callsOf('schedule').at(-2)?.content.id).toBe(10);
  });

  it.each([
    ['defaults', defaults(), '15.03.2024 09:00'],
    ['quiet hours off', Object.assign(defaults(), { silencePeriod: false }), '15.03.2024 12:00'],
    ['a late end of the quiet hours', Object.assign(defaults(), { silenceEnd: '10:15' }), '15.03.2024 10:15'],
  ])(
    'reminds the eve of a retrograde period starting tomorrow (%s), not one starting today',
    async (_w, settings, when) => {
      // Tomorrow is the 16th, so that start is reminded today. The eve of the period starting on
      // the 15th was yesterday, and it gets no reminder.
      await saveOriginRetrogradePlanet(['15.03.2024 - 01.04.2024', '16.03.2024 - 02.04.2024'], 'mercury');
      await saveOriginRetrogradePlanet(['16.03.2024 - 20.04.2024'], 'venus');
      const capture = captureLog();
      try {
        await scheduleNotifications({ settings, userStatus: noAspects });
      } finally {
        capture.stop();
      }
      // The hour is the end of the quiet hours, or 12:00 when they are off. With no day events
      // stored, the numbers start at 10 here too, Mercury before Venus.
      expect(planned()).toEqual([
        { id: 10, title: 'Ретроградный Меркурий начнёт действовать завтра', at: when },
        { id: 11, title: 'Ретроградная Венера начнёт действовать завтра', at: when },
      ]);
      // The last five characters of the expected moment are its hour and minute, reused to build
      // the logged time.
      expect(capture.messages().filter((m) => m.includes('retro'))).toEqual([
        `nId: 10, event: retro mercury, tzd: 2024-03-15T${when.slice(-5)}:00.000+03:00`,
        `nId: 11, event: retro venus, tzd: 2024-03-15T${when.slice(-5)}:00.000+03:00`,
      ]);
    },
  );

  it('leaves out the retrograde eves when their switches are off', async () => {
    await saveOriginRetrogradePlanet(['20.03.2024 - 01.04.2024'], 'mercury');
    await saveOriginRetrogradePlanet(['20.03.2024 - 20.04.2024'], 'venus');
    // Both periods start days ahead, so with the switches on they would be planned; the empty
    // result is due to the switches.
    await scheduleNotifications({
      settings: Object.assign(defaults(), { retroMercury: false, retroVenus: false }),
      userStatus: noAspects,
    });
    expect(planned()).toEqual([]);
  });

  it('passes on only 440 of 600 day events, in calendar order, then the retrograde eves from 450', async () => {
    const days: [DateTime, AppDay][] = [];
    // 200 days from tomorrow, three events each; stored out of calendar order
    for (let i = 200; i >= 1; i--) {
      // Day numbers past the end of March run on into the following months: 35 March is 4 April.
      const d = DateTime.local(2024, 3, 15 + i);
      days.push([
        d,
        dayOf(d, 'fu', 'leo', { moonPhaseTime: '12:00', moonSignTime: '14:00', noCourseTime: '16:00 - 17:00' }),
      ]);
    }
    await storeDays(days);
    // Builds n periods that start on consecutive days from 1 January 2025, so each has an eve of
    // its own to remind.
    const starts = (n: number) =>
      Array.from({ length: n }, (_, i) => `${formatDate(DateTime.local(2025, 1, 1 + i), 'dd.MM.yyyy')} - 10.10.2025`);
    await saveOriginRetrogradePlanet(starts(40), 'mercury');
    await saveOriginRetrogradePlanet(starts(20), 'venus');
    await scheduleNotifications({ settings: Object.assign(defaults(), { moonSigns: true }), userStatus: noAspects });

    const all = device.pendingNow();
    // The 480 numbers are 440 day events from 10 to 449, then 40 retrograde eves from 450 to 489.
    // Of the 40 Mercury periods 30 are planned, and of the 20 Venus periods 10.
    expect(all.map((n) => n.id)).toEqual(Array.from({ length: 480 }, (_, i) => 10 + i));
    const dayEvents = all.slice(0, 440);
    const instants = dayEvents.map((n) => n.at.instant);
    // The days were stored latest first, so rising moments show that the planner sorts them.
    // Without that, the limit would cut off the nearest days instead of the farthest.
    expect(instants).toEqual([...instants].sort((a, b) => a - b));
    // 146 whole days, then the phase and sign of the 147th
    expect(formatDate(DateTime.fromMillis(instants[0]), 'dd.MM.yyyy HH:mm')).toBe('16.03.2024 11:00');
    // Three events a day make 438 over 146 days. The two places left go to the phase at 12:00 and
    // the sign at 14:00 of day 147, and its no-course period is dropped.
    expect(dayEvents.at(-1)?.title).toBe('14:00 Транзитная луна во Льве');
    expect(formatDate(DateTime.fromMillis(instants[439]), 'dd.MM.yyyy')).toBe(
      formatDate(DateTime.local(2024, 3, 15 + 147), 'dd.MM.yyyy'),
    );
    expect(all.slice(440, 470).every((n) => n.title?.startsWith('Ретроградный Меркурий'))).toBe(true);
    expect(all.slice(470).every((n) => n.title?.startsWith('Ретроградная Венера'))).toBe(true);
    expect(Math.max(...all.map((n) => n.id))).toBe(489);
  });

  it('loads missing settings and status from the store, and fails before cancelling when none is stored', async () => {
    await storeDays([[tomorrow, dayOf(tomorrow, 'fu', 'leo', { moonPhaseTime: '14:00' })]]);
    await expect(scheduleNotifications()).rejects.toThrow();
    // An empty call list means the failure came before the clearing step, so reminders planned
    // earlier stay on the device.
    expect(device.calls).toEqual([]);

    // The call returns the default settings and also stores them, which is what lets the plan
    // without arguments succeed further down.
    const settings = await initNotificationSettings();
    expect(settings).toEqual(new Settings());
    expect(await loadNotificationSettings()).toEqual(settings);
    await saveUserStatus(noAspects);
    await scheduleNotifications();
    expect(planned()).toEqual([{ id: 10, title: '14:00 Фаза полнолуния', at: '16.03.2024 13:00' }]);
  });

  it('ends with an error on an unreadable retrograde period, keeping what it planned so far', async () => {
    await storeDays([[tomorrow, dayOf(tomorrow, 'fu', 'leo', { moonPhaseTime: '14:00' })]]);
    // The first period is readable and gets number 11 before the second one raises the error.
    // Nothing is rolled back, so the caller sees a failure while the device keeps both reminders.
    await saveOriginRetrogradePlanet(['20.03.2024 - 01.04.2024', '2024-03-25 - 01.04.2024'], 'mercury');
    await expect(scheduleNotifications({ settings: defaults(), userStatus: noAspects })).rejects.toThrow(/2024-03-25/);
    expect(planned().map((n) => n.id)).toEqual([10, 11]);
  });

  const runWithGap = (timeGap: string) =>
    scheduleNotifications({ settings: Object.assign(defaults(), { moonSigns: true, timeGap }), userStatus: noAspects });
  // With three hours ahead the two events are reminded at 11:00 and 12:00, clear of the quiet
  // hours. The hour is not padded to two digits, so this helper suits leads of up to four hours.
  const planWithGap = (hoursAhead: number) => [
    { id: 10, title: '14:00 Фаза полнолуния', at: `16.03.2024 ${14 - hoursAhead}:00` },
    { id: 11, title: '15:00 Транзитная луна во Льве', at: `16.03.2024 ${15 - hoursAhead}:00` },
  ];
  const newestPlan = planWithGap(3);
  const storeTomorrow = () =>
    storeDays([[tomorrow, dayOf(tomorrow, 'fu', 'leo', { moonPhaseTime: '14:00', moonSignTime: '15:00' })]]);

  it('plans once for requests made together, with the newest data, and settles every caller after that plan', async () => {
    await storeTomorrow();
    const capture = captureLog();
    const seen: unknown[] = [];
    try {
      // The three requests are made in one go, before any of them can plan. Each caller records
      // what the device holds at the moment its own promise settles, so all three must see the
      // plan with the lead of 3:00.
      await Promise.all(['1:00', '2:00', '3:00'].map((gap) => runWithGap(gap).then(() => seen.push(planned()))));
    } finally {
      capture.stop();
    }
    // A single clearing followed by two reminders shows that the two older requests did not reach
    // the device at all.
    expect(device.calls.map((c) => c.method)).toEqual(['cancelAll', 'schedule', 'schedule']);
    expect(seen).toEqual([newestPlan, newestPlan, newestPlan]);
    expect(capture.messages().filter((m) => m === 'Notifications scheduled')).toHaveLength(1);
  });

  // A request arrives from inside the device's first call of a running plan.
  it.each([
    // while the days are read: the running plan stops before sending any reminder
    ['cancelAll', ['cancelAll', 'cancelAll', 'schedule', 'schedule'], 1, newestPlan],
    // while the reminders are sent: it runs to its end, then the newer plan runs
    ['schedule', ['cancelAll', 'schedule', 'schedule', 'cancelAll', 'schedule', 'schedule'], 2, planWithGap(1)],
  ] as const)(
    'a request made at the first "%s" of a plan: runs never interleave, and each caller settles after a plan of its request or a newer one',
    async (method, calls, plans, firstPlan) => {
      await storeTomorrow();
      let later: Promise<void> | null = null;
      let firstSaw: unknown = null;
      const hook = () => {
        // The assignment happens once: the newer plan also calls the device, and without this
        // guard each plan would ask for yet another.
        later ??= runWithGap('3:00');
      };
      class Hooked extends TestingLocalNotifications {
        override async cancelAll(): Promise<void> {
          // The request is made before the call is recorded, so it falls inside the running plan's
          // own step and not between two plans.
          if (method === 'cancelAll') hook();
          await super.cancelAll();
        }
        override async schedule(...a: Parameters<TestingLocalNotifications['schedule']>): Promise<void> {
          if (method === 'schedule') hook();
          await super.schedule(...a);
        }
      }
      // The device from the set-up is replaced in the variable as well, because the helper that
      // lists the plan reads it from there.
      device = new Hooked();
      installLocalNotifications(device);
      const capture = captureLog();
      try {
        // The state is taken as the first caller settles. In the first case that is already the
        // newer plan, 11:00 and 12:00; in the second it is its own, 13:00 and 14:00.
        await runWithGap('1:00').then(() => {
          firstSaw = planned();
        });
        await later;
      } finally {
        capture.stop();
      }
      expect(device.calls.map((c) => c.method)).toEqual(calls);
      expect(firstSaw).toEqual(firstPlan);
      expect(planned()).toEqual(newestPlan);
      expect(capture.messages().filter((m) => m === 'Notifications scheduled')).toHaveLength(plans);
    },
  );

  it('lets a timer run between batches of days, and a request made then stops the plan for the newer one', async () => {
    const days: [DateTime, AppDay][] = [];
    for (let i = 1; i <= 200; i++) {
      const d = DateTime.local(2024, 3, 15 + i);
      days.push([
        d,
        dayOf(d, 'fu', 'leo', { moonPhaseTime: '12:00', moonSignTime: '14:00', noCourseTime: '16:00 - 17:00' }),
      ]);
    }
    await storeDays(days);
    const settings = (timeGap: string) =>
      Object.assign(defaults(), { moonSigns: true, timeGap, retroMercury: false, retroVenus: false });
    let later: Promise<void> | null = null;
    // This timer is real, since only Date is faked, and it can fire only if the planner gives up
    // the event loop between batches. A plan that ran straight through would be finished before
    // the newer request existed.
    setTimeout(() => {
      later = scheduleNotifications({ settings: settings('2:00'), userStatus: noAspects });
    }, 0);
    const capture = captureLog();
    let firstSaw = '';
    try {
      await scheduleNotifications({ settings: settings('1:00'), userStatus: noAspects }).then(() => {
        // The earliest event is at 12:00 on the 16th, so 10:00 means the first caller settled on
        // the newer plan with its lead of two hours, not on its own, which would give 11:00.
        firstSaw = planned()[0].at;
      });
      await later;
    } finally {
      capture.stop();
    }
    const methods = device.calls.map((c) => c.method);
    const secondCancel = methods.lastIndexOf('cancelAll');
    // The first plan sent its first batch only, then stopped; the newer one planned everything.
    expect(secondCancel).toBeGreaterThan(1);
    expect(secondCancel).toBeLessThan(440);
    expect(methods.slice(secondCancel + 1)).toEqual(Array(440).fill('schedule'));
    expect(firstSaw).toBe('16.03.2024 10:00');
    expect(capture.messages().filter((m) => m === 'Notifications scheduled')).toHaveLength(1);
  });

  it.each([
    ['immediates (Node)', false],
    ['messages (browsers: no setImmediate)', true],
  ])(
    'goes from batch to batch without waiting on timers (held back in browsers, stopped when faked): %s',
    async (_, browser) => {
      const days: [DateTime, AppDay][] = [];
      for (let i = 1; i <= 300; i++) {
        const d = DateTime.local(2024, 3, 15 + i);
        days.push([d, dayOf(d, 'fu', 'leo', { moonPhaseTime: '12:00' })]);
      }
      await storeDays(days);
      // Kept before the global is removed, because the loop below still needs a way to let the
      // event loop turn.
      const immediate = setImmediate;
      // The faked timers are not advanced by anyone, so a planner that paused with setTimeout
      // between batches would hang here.
      vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'setInterval'] });
      // The clock is set again after the timers are faked anew, so that today stays 15 March for
      // the planner.
      vi.setSystemTime(new Date(2024, 2, 15, 8, 0));
      if (browser) vi.stubGlobal('setImmediate', undefined);
      try {
        const plan = scheduleNotifications({ settings: defaults(), userStatus: noAspects }).then(() => 'planned');
        // Serves as a time limit without a timer: after 1000 turns of the event loop it answers
        // "stalled", and the test fails on that word instead of waiting for its own timeout.
        const turns = async () => {
          for (let i = 0; i < 1000; i++) await new Promise((resolve) => immediate(resolve));
          return 'stalled';
        };
        expect(await Promise.race([plan, turns()])).toBe('planned');
      } finally {
        vi.unstubAllGlobals();
      }
      // With one event a day, 300 reminders stay below the limit of 440, so none may be missing
      // after the pauses.
      expect(device.pendingNow()).toHaveLength(300);
    },
  );
});
