/*
 * Loads a signed-in user's data from a test server under several time zones and checks the stored
 * days against dates and times worked out separately from the server's raw answers. Each test sets
 * the process zone, signs in, fetches the raw periods or events, runs the first loading, waits
 * until the flows are idle and only then reads the stored days. The zone is state of the whole
 * process, so it has to be set before anything works out a local date. Server and client share one
 * fixed moment.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer } from '../../server/test_support';
import { registerRecordAdapters } from '../models/adapters';
import { noCourseParts } from '../models/day';
import { store } from '../store';
import { initialLoading, whenFlowsIdle } from './loading';
import { FlowsHarness, keyText, serverMoment, storedDays, wallClock } from './testing/flows';

vi.setConfig({ testTimeout: 90_000 });

// A winter morning: London, Lisbon and Dublin are at offset 0 today.
const today = Date.UTC(2026, 11, 20, 8, 0);
const zoneOfRun = process.env.TZ;

const h = new FlowsHarness();

beforeAll(async () => {
  if (!store.isAdapterRegistered(0)) registerRecordAdapters(store);
  h.server = await startTestServer({ now: () => today });
});
afterAll(() => h.stopServer());
beforeEach(async () => {
  // Only Date is faked: the requests and the flows still need real timers to finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(today);
  await h.begin();
});
afterEach(async () => {
  await h.end();
  vi.useRealTimers();
  process.env.TZ = zoneOfRun;
});

interface MoonJson {
  dt: string;
  text: string;
}

const dayMs = 86_400_000;

/** What each local day shows of the server's no-course periods, worked out with the zone database alone. */
function expectedNoCourse(periods: string[], zone: string): Map<number, Set<string>> {
  const days = new Map<number, Set<string>>();
  const add = (day: number, part: string) => {
    // A set per day, because two periods can touch the same local day, one ending in the morning
    // and another starting in the evening.
    const set = days.get(day) ?? new Set<string>();
    set.add(part);
    days.set(day, set);
  };
  for (const text of periods) {
    const [from, to] = text.split(' - ').map(serverMoment);
    const start = wallClock(from, zone);
    const end = wallClock(to, zone);
    // A period from 22:30 on the 3rd to 01:40 on the 5th leaves this branch and gives three parts:
    // 22:30 - 23:59, 00:00 - 23:59 and 00:00 - 01:40.
    if (start.dayKey === end.dayKey) {
      add(start.dayKey, `${start.time} - ${end.time}`);
      continue;
    }
    add(start.dayKey, `${start.time} - 23:59`);
    // Noon of each following day, well clear of any change of offset.
    for (let at = from + dayMs; wallClock(at, zone).dayKey < end.dayKey; at += dayMs) {
      add(wallClock(at, zone).dayKey, '00:00 - 23:59');
    }
    add(end.dayKey, `00:00 - ${end.time}`);
  }
  return days;
}

describe('the stored days in every zone', () => {
  it.each([
    ['UTC', '+79996660001'],
    ['Europe/Moscow', '+79996660002'],
    ['Europe/London', '+79996660003'],
    ['America/New_York', '+79996660004'],
  ])('in %s show every no-course period on every day it covers', async (zone, phone) => {
    process.env.TZ = zone;
    const token = await h.signIn(phone);
    const periods = await h.api<string[]>('/header/no_course', token);
    await initialLoading(token);
    await whenFlowsIdle();
    const days = await storedDays();

    const expected = expectedNoCourse(periods, zone);
    const middleDays = [...expected.values()].filter((parts) => parts.has('00:00 - 23:59')).length;
    const sharedDays = [...expected.values()].filter((parts) => parts.size > 1).length;
    // The fixture holds both cases the days used to lose.
    expect(middleDays).toBeGreaterThan(0);
    expect(sharedDays).toBeGreaterThan(0);
    let checked = 0;
    for (const [dayKey, parts] of expected) {
      const day = days.get(keyText(dayKey));
      // Expected days outside the stored range are passed over, so the count below has to prove
      // that the loop compared a real number of days.
      if (!day) continue;
      expect({ day: keyText(dayKey), parts: noCourseParts(day.noCourseTime) }).toEqual({
        day: keyText(dayKey),
        parts: [...parts].sort(),
      });
      checked += 1;
    }
    expect(checked).toBeGreaterThan(200);
    const withNoCourse = [...days.values()].filter((d) => d.noCourseTime !== null).length;
    // Equal counts mean that no stored day carries a no-course time the server's periods do not
    // explain.
    expect(withNoCourse).toBe(checked);
  });

  it.each([
    ['Europe/London', '+79996660011'],
    ['Europe/Lisbon', '+79996660012'],
    ['Europe/Dublin', '+79996660013'],
  ])('in %s, at offset 0 today, put the summer phases and aspects on their local day and time', async (zone, phone) => {
    process.env.TZ = zone;
    const token = await h.signIn(phone);
    // Personal aspects of a summer month too.
    await h.dev('/dev/status', {
      phone,
      aspects: true,
      aspects_periods: ['01.12.2026 - 31.12.2026', '01.07.2027 - 10.07.2027'],
    });
    const phases = await h.api<MoonJson[]>('/header/phases', token);
    await initialLoading(token);
    await whenFlowsIdle();
    const days = await storedDays();

    let summerAspects = 0;
    for (const [key, day] of days) {
      for (const aspect of day.listPlanner ?? []) {
        const local = wallClock(aspect.at, zone);
        expect({ key, time: aspect.time }).toEqual({ key: keyText(local.dayKey), time: local.time });
        // The offset is that of the aspect's own date in the zone set above, so a value other than
        // 0 marks an aspect in summer time.
        if (new Date(aspect.at).getTimezoneOffset() !== 0) summerAspects += 1;
      }
    }
    expect(summerAspects).toBeGreaterThan(0);

    // Characters 3 to 9 of a text such as 05.07.2027 are the month and year, 07.2027.
    const july = phases.filter((e) => e.dt.slice(3, 10) === '07.2027');
    expect(july.length).toBeGreaterThan(3);
    for (const event of july) {
      // The day is looked up by the local date, since near midnight it can differ from the date
      // written in dt.
      const local = wallClock(serverMoment(event.dt), zone);
      expect({ dt: event.dt, day: days.get(keyText(local.dayKey)) }).toMatchObject({
        dt: event.dt,
        day: { moonPhase: event.text, moonPhaseTime: local.time },
      });
    }
  });
});
