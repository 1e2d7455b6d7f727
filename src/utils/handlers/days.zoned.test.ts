/*
 * Runs the day computations through to the stored box and reads the result back, in whatever time
 * zone the process has. Most `proceedDays` cases go through one helper that walks March 2024 with
 * empty maps for whatever a case leaves out, then returns the stored days by their text key.
 * Expected values are therefore either free of the zone or worked out from the platform's own
 * local time. Each test starts on an empty temporary directory; the cases about writes close that
 * store and start it again on files in memory. The period list and the month grid are checked
 * directly, without storage.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../core/date_time';
import { formatDate } from '../../core/dates';
import { captureLog, setConsoleLogging } from '../../core/log';
import { registerRecordAdapters } from '../../models/adapters';
import { AppDay } from '../../models/day';
import { Moon } from '../../models/moon';
import { Planner } from '../../models/planner';
import { TempMoon } from '../../models/temp_moon';
import { store } from '../../store';
import { MemoryFiles } from '../../store/backends/memory';
import { NodeFiles } from '../../store/backends/node';
import { countWrites } from '../../store/testing/write_count';
import type { DayMap } from '../calendar_day';
import { openDays } from '../db';
import { generateListOfDates, proceedDays } from './days';
import { generateMonthDaysList } from './month_days';
import { proceedMoon } from './moon';
import { recalculatePlanner } from './planner';

/**
 * Builds a day key with the month counted from 1: (2024, 3, 5) gives 20240000 + 300 + 5 =
 * 20240305.
 */
const key = (y: number, m: number, d: number) => y * 10000 + m * 100 + d;
const text = (dt: DateTime) => formatDate(dt, 'dd.MM.yyyy');
/**
 * A new map at each call, so no two arguments of a walk share one.
 */
const none = <V>(): DayMap<V> => new Map();

let dir: string;

beforeAll(() => {
  setConsoleLogging(false);
  registerRecordAdapters(store);
});
afterAll(() => setConsoleLogging(true));
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lunoris-days-'));
  store.init(new NodeFiles(), dir);
});
afterEach(async () => {
  await store.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Reads through the box rather than from what was passed in, so a case sees what the walk really
 * left there, including days stored before it.
 */
async function stored(): Promise<Map<string, AppDay>> {
  const box = await openDays();
  const out = new Map<string, AppDay>();
  for (const k of box.keys) out.set(String(k), (await box.get(k)) as AppDay);
  return out;
}

/**
 * Walks 1 to 31 March 2024 and returns everything stored afterwards. March is used because clocks
 * change within it in many zones: on the 10th in most of the United States, on the 31st in the
 * European Union.
 */
async function march(
  maps: Partial<{
    phases: DayMap<TempMoon>;
    signs: DayMap<TempMoon>;
    noCourse: DayMap<string>;
    mercury: DayMap<string>;
    venus: DayMap<string>;
    aspects: DayMap<Planner[]>;
  }>,
  periods: string[] | null = null,
): Promise<Map<string, AppDay>> {
  await proceedDays(
    maps.phases ?? none(),
    maps.signs ?? none(),
    maps.noCourse ?? none(),
    maps.mercury ?? none(),
    maps.venus ?? none(),
    maps.aspects ?? none(),
    DateTime.local(2024, 3, 1),
    DateTime.local(2024, 3, 31),
    periods,
  );
  return stored();
}

describe('proceedDays', () => {
  it('writes exactly 31 days for March, across the DST change of the zone of the run', async () => {
    const capture = captureLog();
    let days: Map<string, AppDay>;
    try {
      days = await march({});
    } finally {
      capture.stop();
    }
    // A walk in steps of 24 hours could repeat or skip a day around a clock change; the full list
    // of 31 texts catches both. Within one month these texts sort in day order.
    const expected = Array.from({ length: 31 }, (_, i) => `${String(i + 1).padStart(2, '0')}.03.2024`);
    expect([...days.keys()].sort()).toEqual(expected.sort());
    expect(days.get('01.03.2024')?.dateTitle).toBe('1 марта пятница');
    expect(days.get('31.03.2024')?.dateTitle).toBe('31 марта воскресенье');
    expect(capture.messages()).toEqual(['proceedDays started', 'proceedDays finished']);
  });

  it('carries phase and sign from the last day with an entry, with the time only on the day of change', async () => {
    const phases: DayMap<TempMoon> = new Map([
      [key(2024, 3, 5), new TempMoon(null, 'i2')],
      [key(2024, 3, 14), new TempMoon('13:05', 'fu')],
    ]);
    // The sign begins on the first day of the walk, so it is carried through all the rows below,
    // while the phase starts out empty until the 5th.
    const signs: DayMap<TempMoon> = new Map([[key(2024, 3, 1), new TempMoon(null, 'leo')]]);
    const days = await march({ phases, signs });
    const row = (k: string) => {
      const d = days.get(k) as AppDay;
      return [d.moonPhase, d.moonPhaseTime, d.moonSign, d.moonSignTime];
    };
    expect(row('01.03.2024')).toEqual(['', null, 'leo', null]);
    expect(row('04.03.2024')).toEqual(['', null, 'leo', null]);
    expect(row('05.03.2024')).toEqual(['i2', null, 'leo', null]);
    expect(row('13.03.2024')).toEqual(['i2', null, 'leo', null]);
    // The code and its time come from the entry of the 14th; on the 15th the code stays but the
    // time is null again, because times are never carried.
    expect(row('14.03.2024')).toEqual(['fu', '13:05', 'leo', null]);
    expect(row('15.03.2024')).toEqual(['fu', null, 'leo', null]);
  });

  it('gives both days of a no-course period crossing midnight their texts', async () => {
    const noCourse: DayMap<string> = new Map([
      [key(2024, 3, 5), '23:10 - 23:59'],
      [key(2024, 3, 6), '00:00 - 01:40'],
    ]);
    const days = await march({ noCourse });
    expect(days.get('05.03.2024')?.noCourseTime).toBe('23:10 - 23:59');
    expect(days.get('06.03.2024')?.noCourseTime).toBe('00:00 - 01:40');
    // Unlike phase and sign, a no-course text is not carried over, so exactly the two days with
    // entries have one.
    expect([...days.values()].filter((d) => d.noCourseTime !== null)).toHaveLength(2);
  });

  // In the second case the periods are out of order and one runs past the walk: 1 and 2 April are
  // listed as personal but never reached, so only 30 and 31 March and the single 10 March are
  // marked.
  it.each([
    [['01.03.2024 - 03.03.2024'], ['01.03.2024', '02.03.2024', '03.03.2024']],
    [
      ['30.03.2024 - 02.04.2024', '10.03.2024'],
      ['10.03.2024', '30.03.2024', '31.03.2024'],
    ],
    [null, []],
    [[], []],
  ])('marks personal days of %j', async (periods, personal) => {
    const days = await march({}, periods);
    const marked = [...days.entries()].filter(([, d]) => d.isPersonalDay).map(([k]) => k);
    expect(marked.sort()).toEqual([...personal].sort());
  });

  it('stores the retrograde texts and aspects of each day, and null elsewhere', async () => {
    const aspect = new Planner('Луна 120 Солнце', DateTime.utc(2024, 3, 20, 12), true, 'Гармония', 'g', 'описание');
    // Groups the aspect under its local day, which for noon UTC on the 20th is the 21st in zones
    // 12 or more hours ahead.
    const aspects = recalculatePlanner([aspect], true);
    const days = await march({
      mercury: new Map([[key(2024, 3, 10), '10.03 - 02.04']]),
      venus: new Map([[key(2024, 3, 11), '11.03 - 20.04']]),
      aspects,
    });
    expect(days.get('10.03.2024')?.retroMercuryPeriod).toBe('10.03 - 02.04');
    expect(days.get('10.03.2024')?.retroVenusPeriod).toBeNull();
    expect(days.get('11.03.2024')?.retroVenusPeriod).toBe('11.03 - 20.04');
    // The day is taken from the map instead of being written out, since it depends on the zone.
    const [day] = aspects.keys();
    const list = days.get(text(DateTime.fromDayKey(day)))?.listPlanner;
    // The angle 120 in the title has become its name, while the moment in milliseconds is the same
    // in every zone.
    expect(list?.map((p) => [p.aspect, p.time, p.date.ms, p.name])).toEqual([
      ['Луна тригон Солнце', aspect.time, Date.UTC(2024, 2, 20, 12), 'Гармония'],
    ]);
    // Noon UTC on the 20th is never the 19th locally, even 12 hours behind UTC, so this day has no
    // aspects in any zone.
    expect(days.get('19.03.2024')?.listPlanner).toBeNull();
  });

  it('builds the days of a real moon list on their local days', async () => {
    const moons = [new Moon(DateTime.utc(2024, 3, 10, 9, 0), 'nb'), new Moon(DateTime.utc(2024, 3, 17, 4, 11), 'i1')];
    const phases = proceedMoon(moons, 'phases', new Date().getTimezoneOffset() !== 0);
    const days = await march({ phases });
    // No event falls on the 1st, so it gets the code that precedes "nb" in the cycle, "ba".
    expect(days.get('01.03.2024')?.moonPhase).toBe('ba');
    const newMoon = new Date(Date.UTC(2024, 2, 10, 9, 0));
    // 09:00 UTC on the 10th is still the 9th in zones more than nine hours behind, so the key is
    // built from the platform's local date.
    const k = `${String(newMoon.getDate()).padStart(2, '0')}.03.2024`;
    expect(days.get(k)?.moonPhase).toBe('nb');
    expect(days.get(k)?.moonPhaseTime).toBe(
      `${String(newMoon.getHours()).padStart(2, '0')}:${String(newMoon.getMinutes()).padStart(2, '0')}`,
    );
  });

  it('always stores the first day, even after the last one, and replaces a stored day', async () => {
    const box = await openDays();
    await box.put('05.03.2024', new AppDay(true, 'old', 'old', 'old'));
    // The last day lies before the first, yet the 5th is still walked. With empty maps its phase
    // is "", which shows that the old record was replaced and not merged.
    await proceedDays(
      none(),
      none(),
      none(),
      none(),
      none(),
      none(),
      DateTime.local(2024, 3, 5),
      DateTime.local(2024, 3, 1),
      null,
    );
    const days = await stored();
    expect([...days.keys()]).toEqual(['05.03.2024']);
    expect(days.get('05.03.2024')?.moonPhase).toBe('');
    expect(days.get('05.03.2024')?.isPersonalDay).toBe(false);
  });

  it('fails on an unreadable personal period before storing anything', async () => {
    // "3.03.2024" lacks its leading zero. The periods are read before the walk begins, so the
    // error comes before any record is built or written.
    await expect(march({}, ['01.03.2024 - 3.03.2024'])).rejects.toThrow(Error);
    expect((await stored()).size).toBe(0);
  });

  it('stores the walk in one write: a failed write stores none of it and keeps what was stored', async () => {
    await store.close();
    const files = new MemoryFiles();
    store.init(files, '/docs');
    const box = await openDays();
    await box.put('05.03.2024', new AppDay(true, 'old', 'old', 'old'));
    // Injected after the old day is stored, so the failure hits the write of the walk and not the
    // setup.
    files.inject({ failWrite: 1 });
    await expect(march({})).rejects.toThrow();
    const after = await stored();
    expect([...after.keys()]).toEqual(['05.03.2024']);
    expect(after.get('05.03.2024')?.moonPhase).toBe('old');
    // The box is not left ahead of its file: the next walk lands whole.
    expect((await march({})).size).toBe(31);
  });

  it('stores a walk of a month with one write call', async () => {
    await store.close();
    const files = new MemoryFiles();
    const counted = countWrites(files);
    store.init(files, '/docs');
    await openDays();
    expect((await march({})).size).toBe(31);
    // The 31 records go down together; writing day by day would need a write for each.
    expect(counted.writes).toBe(1);
  });
});

describe('generateListOfDates', () => {
  // Two periods that share 11 March list it twice, a reversed period yields just its start, and a
  // lone date is both ends of its own period. The spans over 10 March and 3 November 2024 cross
  // the clock changes of most of the United States.
  it.each([
    [['01.03.2024 - 03.03.2024'], ['01.03.2024', '02.03.2024', '03.03.2024']],
    [['30.12.2024 - 02.01.2025'], ['30.12.2024', '31.12.2024', '01.01.2025', '02.01.2025']],
    [
      ['09.03.2024 - 11.03.2024', '11.03.2024 - 12.03.2024'],
      ['09.03.2024', '10.03.2024', '11.03.2024', '11.03.2024', '12.03.2024'],
    ],
    [['05.03.2024 - 01.03.2024'], ['05.03.2024']],
    [['07.03.2024'], ['07.03.2024']],
    [['30.10.2024 - 04.11.2024'], ['30.10.2024', '31.10.2024', '01.11.2024', '02.11.2024', '03.11.2024', '04.11.2024']],
  ])('lists %j', (periods, expected) => {
    const dates = generateListOfDates(periods);
    expect(dates.map(text)).toEqual(expected);
    // Each date must be local midnight, also after a clock change: adding 24 hours at a time would
    // drift to 23:00 or 01:00.
    for (const d of dates) expect([d.hour, d.minute, d.isUtc]).toEqual([0, 0, false]);
  });

  it('fails on a date that cannot be read', () => {
    expect(() => generateListOfDates(['2024-03-01 - 03.03.2024'])).toThrow(Error);
  });
});

describe('month grid in the zone of the run', () => {
  // Blanks are the weekdays before the 1st, counted from Monday: 1 March 2024 is a Friday, which
  // gives 4, and 1 April is a Monday, which gives 0.
  it.each([
    [2024, 3, 4, 31],
    [2024, 9, 6, 30],
    [2024, 4, 0, 30],
    [2024, 2, 3, 29],
    [2024, 11, 4, 30],
  ])('%i-%i starts with %i blanks and has %i cells', (year, month, blanks, days) => {
    // Starts from the middle of the month, so the grid has to find the 1st by itself.
    const cells = generateMonthDaysList(DateTime.local(year, month, 15));
    expect(cells.slice(0, blanks)).toEqual(Array(blanks).fill(null));
    const mm = String(month).padStart(2, '0');
    expect(cells.slice(blanks).map((c) => c?.date)).toEqual(
      Array.from({ length: days }, (_, i) => `${String(i + 1).padStart(2, '0')}.${mm}.${year}`),
    );
  });
});
