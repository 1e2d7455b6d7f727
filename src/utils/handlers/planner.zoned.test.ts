/*
 * Checks how the account's periods are cut into download requests and how downloaded aspects are
 * grouped by local day. The cutting is tested with fixed cases around its limits, then against a
 * slower reference built on local date-times, over many periods, dates and zones. What is
 * requested depends on the current date, so those tests fake Date first, and within the zone under
 * test. The grouping tests look at both the returned map and the records, because
 * recalculatePlanner converts the records in place.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../core/date_time';
import { formatByPattern, parseByPattern, parseDate } from '../../core/dates';
import { captureLog, setConsoleLogging } from '../../core/log';
import { Planner } from '../../models/planner';
import { inZone, restoreZoneAfterEach, trickyZones } from '../testing/zone';
import { chunkDates, formPlannerPeriods, recalculatePlanner } from './planner';

// Silences the console only; captureLog still receives the messages, as the empty-periods test
// below expects.
beforeAll(() => setConsoleLogging(false));
afterAll(() => setConsoleLogging(true));
restoreZoneAfterEach();
afterEach(() => {
  vi.useRealTimers();
});

/** Today is the local calendar day given, at noon. */
function today(y: number, m: number, d: number): void {
  // Only Date is faked, so timers and promises go on working. The Date built on the next line uses
  // the zone in force at the call, so inside inZone this must be called after the zone is set;
  // noon keeps it well away from a change of day.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(y, m - 1, d, 12));
}

const local = (text: string) => parseDate(text, 'dd.MM.yyyy');
const key = (y: number, m: number, d: number) => y * 10000 + m * 100 + d;

describe('chunkDates', () => {
  // The limit is a difference of 35 days, meaning 36 calendar days: 10 March to 14 April goes out
  // whole. One day more and the span is cut into pieces of 35 calendar days, leaving two days
  // over. 1 January to 11 March differs by 70, so the last piece is a single day.
  it.each([
    ['10.03.2024', '14.04.2024', ['10.03.2024 - 14.04.2024']],
    ['10.03.2024', '15.04.2024', ['10.03.2024 - 13.04.2024', '14.04.2024 - 15.04.2024']],
    ['01.02.2024', '31.03.2024', ['01.02.2024 - 06.03.2024', '07.03.2024 - 31.03.2024']],
    ['01.01.2024', '06.02.2024', ['01.01.2024 - 04.02.2024', '05.02.2024 - 06.02.2024']],
    ['01.01.2024', '11.03.2024', ['01.01.2024 - 04.02.2024', '05.02.2024 - 10.03.2024', '11.03.2024 - 11.03.2024']],
    ['05.05.2024', '05.05.2024', ['05.05.2024 - 05.05.2024']],
  ])('cuts %s - %s into %j', (from, to, expected) => {
    expect(chunkDates(local(from), local(to))).toEqual(expected);
  });

  // Spans over a DST change hold a 23- or 25-hour day; the count of days must not slip.
  it.each(['America/New_York', 'Europe/London', 'Pacific/Honolulu', 'Asia/Kolkata'])(
    'counts calendar days across DST changes in %s',
    (zone) => {
      inZone(zone, () => {
        // In New York these 35 days last 839 hours, and dividing by 24 and cutting off the
        // fraction would give 34. The next case shows the harm: 36 days would count as 35 and go
        // out as one request.
        expect(chunkDates(local('01.03.2024'), local('05.04.2024'))).toEqual(['01.03.2024 - 05.04.2024']);
        expect(chunkDates(local('01.03.2024'), local('06.04.2024'))).toEqual([
          '01.03.2024 - 04.04.2024',
          '05.04.2024 - 06.04.2024',
        ]);
        expect(chunkDates(local('01.10.2024'), local('30.11.2024'))).toEqual([
          '01.10.2024 - 04.11.2024',
          '05.11.2024 - 30.11.2024',
        ]);
      });
    },
  );
});

describe('formPlannerPeriods', () => {
  // With today on 15 March 2024 the cut-off is 1 February. In January the month before is month 0,
  // which must roll over to December of the previous year. A period ending exactly on the cut-off
  // is dropped if it began earlier, as neither branch of formPlannerPeriods takes it, but kept if
  // it also starts there.
  it.each([
    [
      'clips to the 1st of the previous month',
      [2024, 3, 15],
      ['01.01.2024 - 31.03.2024'],
      ['01.02.2024 - 06.03.2024', '07.03.2024 - 31.03.2024'],
    ],
    [
      'reaches into the previous year in January',
      [2024, 1, 10],
      ['01.11.2023 - 15.12.2023'],
      ['01.12.2023 - 15.12.2023'],
    ],
    ['skips a period that ended before', [2024, 3, 15], ['01.12.2023 - 31.12.2023'], []],
    ['skips one ending on the cut-off that started before', [2024, 3, 15], ['01.01.2024 - 01.02.2024'], []],
    [
      'keeps one that starts and ends on the cut-off',
      [2024, 3, 15],
      ['01.02.2024 - 01.02.2024'],
      ['01.02.2024 - 01.02.2024'],
    ],
    ['keeps a later period whole', [2024, 3, 15], ['10.03.2024 - 14.04.2024'], ['10.03.2024 - 14.04.2024']],
    [
      'appends the chunks of every period in order',
      [2024, 3, 15],
      ['01.04.2024 - 05.04.2024', '01.01.2024 - 10.02.2024'],
      ['01.04.2024 - 05.04.2024', '01.02.2024 - 10.02.2024'],
    ],
  ] as const)('%s', (_what, [y, m, d], periods, expected) => {
    today(y, m, d);
    expect(formPlannerPeriods([...periods])).toEqual(expected);
  });

  it('logs and gives no chunk for no periods', () => {
    const capture = captureLog();
    // The capture is stopped in finally, so a failed expectation does not leave it running for the
    // later tests.
    try {
      expect(formPlannerPeriods([])).toEqual([]);
    } finally {
      capture.stop();
    }
    expect(capture.messages()).toEqual(['formPlannerPeriods started', 'planner period formed']);
  });

  // Three ways to be unreadable: no ' - ' between the dates, month 13, and a day and month without
  // their leading zeros.
  it.each([['01.01.2024-31.03.2024'], ['01.01.2024 - 31.13.2024'], ['1.1.2024 - 31.03.2024']])(
    'fails on %s',
    (period) => {
      expect(() => formPlannerPeriods([period])).toThrow(Error);
    },
  );
});

/**
 * The reckoning on local date-times the chunks were cut with before, kept as the reference: local midnights,
 * whole hours between them rounded to days, each chunk's ends stepped on by wall-clock days.
 */
function chunksOnLocalDates(periods: string[]): string[] {
  const text = (dt: DateTime) => formatByPattern(dt, 'dd.MM.yyyy');
  const chunksOf = (from: DateTime, to: DateTime) => {
    // Whole hours are cut first and days rounded after, so a span with a 23-hour day still counts
    // in full: 839 / 24 is about 34.96 and gives 35.
    const hours = Math.trunc((to.ms - from.ms) / 3_600_000);
    // Math.round takes halves upwards, so the sign is set aside and put back to round negative
    // spans the same way as positive ones.
    const days = Math.sign(hours / 24) * Math.round(Math.abs(hours / 24));
    if (days <= 35) return [`${text(from)} - ${text(to)}`];
    const out: string[] = [];
    // Steps by calendar day, letting a day number past the month's end roll into the next month.
    // Adding multiples of 24 hours would drift off midnight after a clock change.
    const after = (n: number) => DateTime.local(from.year, from.month, from.day + n);
    for (let offset = 0; offset <= days; offset += 35)
      out.push(`${text(after(offset))} - ${text(after(Math.min(offset + 34, days)))}`);
    return out;
  };
  const now = DateTime.now();
  const cutOff = DateTime.local(now.year, now.month - 1, 1);
  const chunks: string[] = [];
  for (const period of periods) {
    const [left, right] = period.split(' - ');
    const start = parseByPattern(left, 'dd.MM.yyyy', false);
    const end = parseByPattern(right, 'dd.MM.yyyy', false);
    if (end.isBefore(cutOff)) continue;
    // Has to take the same branches as formPlannerPeriods: "not after" stands for <= and "not
    // before" for >=, so both treat a period touching the cut-off alike.
    if (end.isAfter(cutOff) && !start.isAfter(cutOff)) chunks.push(...chunksOf(cutOff, end));
    else if (!start.isBefore(cutOff)) chunks.push(...chunksOf(start, end));
  }
  return chunks;
}

describe('formPlannerPeriods on day numbers', () => {
  // Days of changes of offset (the 25- and 23-hour days, half-hour and 45-minute offsets), month and year ends.
  const edges = ['05.10.2025', '06.04.2025', '09.03.2025', '02.11.2025', '30.03.2025', '26.10.2025', '06.09.2025'];
  const starts = [...edges, '01.01.2025', '28.02.2025', '31.12.2025', '29.02.2028', '15.06.2099'];
  // Values on either side of the cutting steps: 35 is the last span sent whole, 36 the first one
  // cut, 70 the first to need a third piece, and 106 needs a fourth.
  const lengths = [0, 1, 34, 35, 36, 37, 69, 70, 71, 106, 400];
  // Parsed and stepped in UTC, where a day is 86,400,000 ms without exception, so the periods are
  // the same whatever the zone.
  const day = (text: string, add: number) =>
    formatByPattern(parseByPattern(text, 'dd.MM.yyyy', true).add(add * 86_400_000), 'dd.MM.yyyy');
  // Each start with each length: 12 times 11, or 132 periods for every date and zone.
  const periods = starts.flatMap((start) => lengths.map((n) => `${start} - ${day(start, n)}`));
  // The dates move the cut-off across the periods: 1 January 2025 gives 1 December 2024, before
  // all of them, while 1 July 2099 gives 1 June 2099 and leaves only those starting on 15 June
  // 2099.
  const todays = [
    [2025, 1, 1],
    [2025, 3, 31],
    [2025, 4, 6],
    [2025, 10, 26],
    [2025, 11, 2],
    [2025, 12, 31],
    [2026, 2, 1],
    [2099, 7, 1],
  ] as const;

  it.each(trickyZones)('cuts every period as the local date-times did, in %s', (zone) => {
    inZone(zone, () => {
      for (const [y, m, d] of todays) {
        today(y, m, d);
        expect(formPlannerPeriods(periods)).toEqual(chunksOnLocalDates(periods));
      }
    });
  });
});

describe('recalculatePlanner', () => {
  const aspect = (text: string, utc: DateTime) => new Planner(text, utc, false, null, 'g', 'описание');

  it('puts an aspect at 22:30 UTC on 6 January in UTC+3, in words', () => {
    inZone('Europe/Moscow', () => {
      // 22:30 UTC on the 5th is 01:30 on the 6th at UTC+3. The expectations below read the record
      // that was passed in, since it is changed in place; its instant must stay the same.
      const record = aspect('Марс 0 Венера', DateTime.utc(2024, 1, 5, 22, 30));
      const map = recalculatePlanner([record], true);
      expect([...map.keys()]).toEqual([key(2024, 1, 6)]);
      expect(record.time).toBe('01:30');
      expect(record.aspect).toBe('Марс соединение Венера');
      expect(record.date.isUtc).toBe(false);
      expect(record.date.ms).toBe(Date.UTC(2024, 0, 5, 22, 30));
    });
  });

  // The number is matched with a space on each side. A text already in words has to pass through
  // unchanged, as records may be converted twice, and 45 has no word in the table, so it stays.
  it.each([
    ['Луна 120 Солнце', 'Луна тригон Солнце'],
    ['Луна 60 Марс', 'Луна секстиль Марс'],
    ['Луна 90 Марс', 'Луна квадрат Марс'],
    ['Солнце 180 Сатурн', 'Солнце оппозиция Сатурн'],
    ['Солнце 0 Луна', 'Солнце соединение Луна'],
    ['Луна тригон Солнце', 'Луна тригон Солнце'],
    ['Луна 45 Солнце', 'Луна 45 Солнце'],
  ])('writes %s as %s', (downloaded, expected) => {
    const record = aspect(downloaded, DateTime.utc(2024, 1, 5, 10));
    recalculatePlanner([record], false);
    expect(record.aspect).toBe(expected);
  });

  it('groups by local day in time order, and gives the same map when run again', () => {
    const records = [
      aspect('Луна 0 Марс', DateTime.utc(2024, 6, 10, 12)),
      aspect('Луна 60 Марс', DateTime.utc(2024, 6, 11, 12)),
      aspect('Луна 90 Марс', DateTime.utc(2024, 6, 10, 11)),
    ];
    const first = recalculatePlanner(records, true);
    const snapshot = (m: Map<number, Planner[]>) =>
      [...m.entries()].map(([k, list]) => [k, list.map((p) => [p.aspect, p.time, p.date.ms])]);
    // Copied into plain values before the second run. Both maps hold the same record objects, so
    // comparing the maps directly would compare the records with themselves.
    const once = snapshot(first);
    expect(snapshot(recalculatePlanner(records, true))).toEqual(once);
    // each record sits on its own local day with its own local time
    for (const [k, list] of first) {
      for (const p of list) {
        const d = new Date(p.date.ms);
        expect(k).toBe(key(d.getFullYear(), d.getMonth() + 1, d.getDate()));
        expect(p.time).toBe(`${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`);
      }
    }
    const noon = new Date(Date.UTC(2024, 5, 10, 12));
    const day10 = key(noon.getFullYear(), noon.getMonth() + 1, noon.getDate());
    // The 11:00 aspect comes before the 12:00 one although it was given last. This needs a zone in
    // which both moments fall on one local day, which is not so at UTC+12, where 12:00 UTC is
    // already midnight.
    expect(first.get(day10)?.map((p) => p.aspect)).toEqual(['Луна квадрат Марс', 'Луна соединение Марс']);
  });

  it('gives aspects exact in the same minute one order, whatever order they come in', () => {
    const minute = DateTime.utc(2027, 1, 3, 12, 2);
    const server = () => [
      aspect('Луна 0 Нептун', minute),
      aspect('Венера 90 Юпитер', minute),
      aspect('Луна 120 Луна', minute.add(60_000)),
    ];
    // The store hands them back in key order, already in words.
    const stored = [
      aspect('Венера квадрат Юпитер', minute),
      aspect('Луна тригон Луна', minute.add(60_000)),
      aspect('Луна соединение Нептун', minute),
    ];
    // The map is filled from sorted records, so flattening its values gives them in time order
    // across days too.
    const listOf = (records: Planner[]) => [...recalculatePlanner(records, true).values()].flat().map((p) => p.aspect);
    // Records are put into words before they are sorted, so the downloaded codes and the stored
    // words compare as the same texts. Within the shared minute 'Венера' sorts before 'Луна'; the
    // last aspect is a minute later.
    const expected = ['Венера квадрат Юпитер', 'Луна соединение Нептун', 'Луна тригон Луна'];
    expect(listOf(server())).toEqual(expected);
    expect(listOf(server().reverse())).toEqual(expected);
    expect(listOf(stored)).toEqual(expected);
  });

  it('leaves a UTC device on the UTC fields without converting', () => {
    inZone('UTC', () => {
      const record = aspect('Луна 0 Марс', DateTime.utc(2024, 6, 10, 23, 45));
      const map = recalculatePlanner([record], false);
      expect([...map.keys()]).toEqual([key(2024, 6, 10)]);
      expect(record.time).toBe('23:45');
      expect(record.date.isUtc).toBe(true);
    });
  });
});
