/*
 * Checks how UTC event data becomes day-keyed maps: moon events and no-course periods are shifted
 * to local days, while retrograde periods stay plain calendar dates. In most tests the result of
 * isTimezoneDiffers is passed on as the flag that turns the shift on, so both must see the same
 * zone. Some cases fix the zone through inZone; the others run in the zone of the test process and
 * work out their expectations from it. Converting moon events changes the records themselves, so a
 * list is built anew wherever two results are compared.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/date_time';
import { Moon } from '../../models/moon';
import { dateOfDayKey } from '../calendar_day';
import { inZone, restoreZoneAfterEach } from '../testing/zone';
import {
  getFirstDate,
  getPrevMoon,
  isTimezoneDiffers,
  proceedMoon,
  proceedNoCourse,
  proceedRetrogradePlanet,
} from './moon';

restoreZoneAfterEach();

/**
 * Month is 1-based here, unlike in Date.UTC: key(2024, 3, 14) is 20240314. Numeric order equals
 * date order, which the sorting and the range filters below rely on.
 */
const key = (y: number, m: number, d: number) => y * 10000 + m * 100 + d;
/**
 * Sorted by day, so the expectations do not depend on the order in which a map was filled.
 */
const entries = <V>(map: Map<number, V>) => [...map.entries()].sort((a, b) => a[0] - b[0]);

describe('isTimezoneDiffers', () => {
  it.each([
    ['UTC', false],
    ['Europe/Moscow', true],
    ['Asia/Kolkata', true],
    ['America/New_York', true],
  ])('in %s gives %s', (zone, expected) => {
    expect(inZone(zone, () => isTimezoneDiffers())).toBe(expected);
  });

  it.each(['Europe/London', 'Europe/Lisbon', 'Europe/Dublin'])(
    'is true in %s on a winter day at offset 0, as on a summer day',
    (zone) => {
      // Date.now is global, so it is put back in finally; a failed expectation would otherwise
      // leave the later tests with a frozen clock.
      const realNow = Date.now;
      try {
        // Date.UTC counts months from 0: these are 20 December, 15 January and 15 July. The three
        // zones stand at offset 0 on the first two and at +1 hour on the last, so an answer read
        // from the current offset alone would fail in winter.
        for (const at of [Date.UTC(2026, 11, 20, 8), Date.UTC(2027, 0, 15, 12), Date.UTC(2027, 6, 15, 12)]) {
          Date.now = () => at;
          expect(inZone(zone, () => isTimezoneDiffers())).toBe(true);
        }
      } finally {
        Date.now = realNow;
      }
    },
  );

  it.each(['Africa/Abidjan', 'Atlantic/Reykjavik', 'Etc/UTC'])('is false in %s, at offset 0 all year', (zone) => {
    expect(inZone(zone, () => isTimezoneDiffers())).toBe(false);
  });

  it('follows the zone of the run', () => {
    // Compares with the literal name, so a run must set TZ to 'UTC' to expect false; with TZ unset
    // or naming another zone, true is expected.
    expect(isTimezoneDiffers()).toBe(process.env.TZ !== 'UTC');
  });
});

describe('getFirstDate and getPrevMoon', () => {
  it('gives the earlier moment, the first one on a tie', () => {
    const a = DateTime.utc(2024, 3, 1, 10);
    // The same instant as `a` in a separate object. toBe compares identity, so the two tie checks
    // prove that the first argument itself comes back, not an equal date.
    const same = DateTime.utc(2024, 3, 1, 10).toLocal();
    const later = DateTime.utc(2024, 3, 1, 11);
    expect(getFirstDate(a, same)).toBe(a);
    expect(getFirstDate(same, a)).toBe(same);
    expect(getFirstDate(later, a)).toBe(a);
  });

  // The sequences are circular: 'ari' steps back to 'psc'. A code is looked up only within its own
  // kind, hence 'nb' under 'signs' finds nothing. 'toString' is there because plain objects
  // inherit that name, and a bare property lookup would return a function.
  it.each([
    ['phases', 'nb', 'ba'],
    ['phases', 'fu', 'i2'],
    ['phases', 'ba', 'd4'],
    ['signs', 'ari', 'psc'],
    ['signs', 'psc', 'aqr'],
    ['signs', 'leo', 'cnc'],
    ['signs', 'nb', ''],
    ['phases', 'ari', ''],
    ['phases', 'toString', ''],
    ['planets', 'nb', ''],
  ])('%s before %s is "%s"', (kind, code, expected) => {
    expect(getPrevMoon(kind, code)).toBe(expected);
  });
});

describe('proceedMoon', () => {
  it('carries the phase before the first event onto the 1st, shifted to UTC+3', () => {
    inZone('Europe/Moscow', () => {
      // At UTC+3, 10:05 becomes 13:05 and 01:00 becomes 04:00 on the same days. The first event is
      // on the 14th, so the 1st gets the phase preceding 'fu', with a null time because no change
      // happens that day.
      const list = [new Moon(DateTime.utc(2024, 3, 14, 10, 5), 'fu'), new Moon(DateTime.utc(2024, 3, 22, 1, 0), 'd3')];
      const map = proceedMoon(list, 'phases', isTimezoneDiffers());
      expect(entries(map).map(([k, v]) => [k, v.time, v.text])).toEqual([
        [key(2024, 3, 1), null, 'i2'],
        [key(2024, 3, 14), '13:05', 'fu'],
        [key(2024, 3, 22), '04:00', 'd3'],
      ]);
      // the records themselves now hold local date-times of the same instants
      expect(list[0].date.isUtc).toBe(false);
      expect(list[0].date.ms).toBe(Date.UTC(2024, 2, 14, 10, 5));
    });
  });

  it('leaves a UTC device unshifted', () => {
    inZone('UTC', () => {
      const list = [new Moon(DateTime.utc(2024, 3, 14, 10, 5), 'fu')];
      const map = proceedMoon(list, 'phases', isTimezoneDiffers());
      expect(map.get(key(2024, 3, 14))).toEqual({ time: '10:05', text: 'fu' });
      expect(list[0].date.isUtc).toBe(true);
    });
  });

  it('shifts summer events in London while the device is at offset 0 in winter', () => {
    const realNow = Date.now;
    // The clock says December, with London at offset 0, while the events lie in July at +1 hour.
    // The flag has to be true anyway, or 23:30 UTC on 4 July would stay on the 4th instead of
    // moving to 00:30 on the 5th.
    Date.now = () => Date.UTC(2026, 11, 20, 8, 0);
    try {
      inZone('Europe/London', () => {
        const phases = [
          new Moon(DateTime.utc(2027, 7, 4, 23, 30), 'nb'),
          new Moon(DateTime.utc(2027, 7, 18, 9, 5), 'fu'),
        ];
        const map = proceedMoon(phases, 'phases', isTimezoneDiffers());
        expect(entries(map).map(([k, v]) => [k, v.time, v.text])).toEqual([
          [key(2027, 7, 1), null, 'ba'],
          [key(2027, 7, 5), '00:30', 'nb'],
          [key(2027, 7, 18), '10:05', 'fu'],
        ]);
        // 22:40 to 23:10 UTC is 23:40 to 00:10 in London summer time, so a period within one UTC
        // day must be cut over two local days.
        const noCourse = proceedNoCourse(['20.07.2027 22:40 - 20.07.2027 23:10'], isTimezoneDiffers());
        expect(entries(noCourse)).toEqual([
          [key(2027, 7, 20), '23:40 - 23:59'],
          [key(2027, 7, 21), '00:00 - 00:10'],
        ]);
      });
    } finally {
      Date.now = realNow;
    }
  });

  it('moves a change at 22:30 UTC on 31 March to 1 April in UTC+3, with no carried entry', () => {
    inZone('Europe/Moscow', () => {
      // Whether to carry a phase or sign onto the 1st is decided after the shift. 22:30 UTC plus
      // three hours is 01:30 on 1 April, so the first event already sits on the 1st and March gets
      // no entry at all.
      const map = proceedMoon([new Moon(DateTime.utc(2024, 3, 31, 22, 30), 'ari')], 'signs', true);
      expect(entries(map).map(([k, v]) => [k, v.time, v.text])).toEqual([[key(2024, 4, 1), '01:30', 'ari']]);
    });
  });

  it('adds no carried entry when the first event is on the 1st', () => {
    const map = proceedMoon([new Moon(DateTime.utc(2024, 5, 1, 12), 'leo')], 'signs', false);
    expect([...map.keys()]).toEqual([key(2024, 5, 1)]);
  });

  it('keeps the later of two events on one day', () => {
    // A day holds one entry, and the second event replaces the first. The carried entry still
    // comes from the first event of the list: 'cnc' precedes 'leo', although 'leo' itself is no
    // longer shown on the 10th.
    const map = proceedMoon(
      [new Moon(DateTime.utc(2024, 5, 10, 1), 'leo'), new Moon(DateTime.utc(2024, 5, 10, 20), 'vir')],
      'signs',
      false,
    );
    expect(map.get(key(2024, 5, 10))).toEqual({ time: '20:00', text: 'vir' });
    expect(map.get(key(2024, 5, 1))).toEqual({ time: null, text: 'cnc' });
  });

  it('puts every event on its local day and time in the zone of the run', () => {
    // Moments just before clock changes: one minute before New York's in spring, half an hour
    // before Europe's in spring and fifteen minutes before New York's in autumn. An offset taken
    // from the wrong side of the change would give a wrong hour.
    const instants = [Date.UTC(2024, 2, 10, 6, 59), Date.UTC(2024, 2, 31, 0, 30), Date.UTC(2024, 10, 3, 5, 45)];
    const map = proceedMoon(
      instants.map((ms) => new Moon(DateTime.fromMillis(ms, true), 'fu')),
      'phases',
      isTimezoneDiffers(),
    );
    for (const ms of instants) {
      // The expectation comes from the built-in Date in the same zone, a reckoning independent of
      // DateTime. getMonth is 0-based, hence the + 1.
      const local = new Date(ms);
      const k = key(local.getFullYear(), local.getMonth() + 1, local.getDate());
      const hhmm = `${String(local.getHours()).padStart(2, '0')}:${String(local.getMinutes()).padStart(2, '0')}`;
      expect(map.get(k)?.time).toBe(hhmm);
    }
  });

  it.each([
    ['the carried 1st inside it', key(2023, 12, 1), key(2024, 1, 31)],
    ['the carried 1st before it, events at both ends', key(2023, 12, 15), key(2024, 1, 1)],
    ['no event inside it', key(2023, 12, 17), key(2023, 12, 30)],
  ])("within a range gives the range's days as without it: %s", (_, first, last) => {
    // In every zone of the runs events fall on 15 December and 1 January (local days), with one the day after each.
    const events = () => [
      new Moon(DateTime.utc(2023, 12, 15, 12), 'fu'),
      new Moon(DateTime.utc(2023, 12, 16, 12), 'd3'),
      new Moon(DateTime.utc(2024, 1, 1, 12), 'd4'),
      new Moon(DateTime.utc(2024, 1, 1, 13), 'ba'),
      new Moon(DateTime.utc(2024, 1, 2, 12), 'nb'),
    ];
    // Both ends of the range are inclusive.
    const inRange = (map: Map<number, unknown>) => entries(map).filter(([k]) => k >= first && k <= last);
    // proceedMoon rewrites the dates of the records it gets, so each call takes its own list from
    // events(); a shared one would reach the second call already converted.
    const whole = proceedMoon(events(), 'phases', isTimezoneDiffers());
    const rangedList = events();
    const ranged = proceedMoon(rangedList, 'phases', isTimezoneDiffers(), { first, last });
    // The ranged map is compared unfiltered, so it may hold no day outside the range. For 17 to 30
    // December both sides are empty.
    expect(entries(ranged)).toEqual(inRange(whole));
    // Every event is converted, also those outside the range.
    expect(rangedList.map((e) => e.date.isUtc)).toEqual(Array(5).fill(!isTimezoneDiffers()));
  });
});

describe('proceedNoCourse', () => {
  // A part that runs to midnight ends at 23:59 and the next begins at 00:00. In Kolkata, at +5:30,
  // 18:00 on the 4th becomes 23:30 and 19:00 on the 7th becomes 00:30 on the 8th, leaving three
  // whole days between. Honolulu, at -10, moves the start back to the 4th.
  it.each([
    [
      'Europe/Moscow',
      '05.01.2024 20:10 - 05.01.2024 22:40',
      [
        [key(2024, 1, 5), '23:10 - 23:59'],
        [key(2024, 1, 6), '00:00 - 01:40'],
      ],
    ],
    ['UTC', '05.01.2024 10:00 - 05.01.2024 12:00', [[key(2024, 1, 5), '10:00 - 12:00']]],
    [
      'Pacific/Honolulu',
      '05.01.2024 08:00 - 05.01.2024 12:00',
      [
        [key(2024, 1, 4), '22:00 - 23:59'],
        [key(2024, 1, 5), '00:00 - 02:00'],
      ],
    ],
    [
      'Asia/Kolkata',
      '04.01.2024 18:00 - 07.01.2024 19:00',
      [
        [key(2024, 1, 4), '23:30 - 23:59'],
        [key(2024, 1, 5), '00:00 - 23:59'],
        [key(2024, 1, 6), '00:00 - 23:59'],
        [key(2024, 1, 7), '00:00 - 23:59'],
        [key(2024, 1, 8), '00:00 - 00:30'],
      ],
    ],
  ])('in %s splits %s at local midnight', (zone, text, expected) => {
    const map = inZone(zone, () => proceedNoCourse([text], isTimezoneDiffers()));
    expect(entries(map)).toEqual(expected);
  });

  it('keeps every period of a day, in start order, once each', () => {
    // The input is deliberately out of order and repeats one period. On the 5th, the remainder of
    // the night period comes first because its part starts at 00:00, and the repeated 07:00 -
    // 08:00 appears once.
    const map = proceedNoCourse(
      [
        '05.01.2024 07:00 - 05.01.2024 08:00',
        '04.01.2024 20:00 - 05.01.2024 02:00',
        '05.01.2024 22:00 - 06.01.2024 01:00',
        '05.01.2024 07:00 - 05.01.2024 08:00',
      ],
      false,
    );
    expect(entries(map)).toEqual([
      [key(2024, 1, 4), '20:00 - 23:59'],
      [key(2024, 1, 5), '00:00 - 02:00, 07:00 - 08:00, 22:00 - 23:59'],
      [key(2024, 1, 6), '00:00 - 01:00'],
    ]);
  });

  it('gives each day between the first and the last its whole day, across the DST changes of the zone', () => {
    // Over the European and the American spring changes of 2026, in the zone of the run.
    for (const [text, from, to] of [
      ['27.03.2026 12:00 - 30.03.2026 12:00', 27, 30],
      ['06.03.2026 12:00 - 10.03.2026 12:00', 6, 10],
    ] as const) {
      const days = entries(proceedNoCourse([text], isTimezoneDiffers())).map(([k]) => k);
      const local = (d: number) => new Date(Date.UTC(2026, 2, d, 12));
      const first = local(from).getDate();
      const last = local(to).getDate();
      // Both ends stay within March in local time, so day numbers can be subtracted directly. The
      // list must have no gap or repeat where a day lasts 23 hours.
      expect(days).toEqual(Array.from({ length: last - first + 1 }, (_, i) => key(2026, 3, first + i)));
      const map = proceedNoCourse([text], isTimezoneDiffers());
      // The first and last days are left out, being covered only in part.
      for (const k of days.slice(1, -1)) expect(map.get(k)).toBe('00:00 - 23:59');
    }
  });

  it("within a range gives the range's days as without it, periods across its ends included", () => {
    // In every zone of the runs the second and fourth periods cross the range's ends, the others lie outside.
    const periods = [
      '29.12.2023 10:00 - 29.12.2023 12:00',
      '31.12.2023 06:00 - 01.01.2024 18:00',
      '15.01.2024 07:00 - 15.01.2024 08:00',
      '31.01.2024 06:00 - 01.02.2024 18:00',
      '03.02.2024 10:00 - 03.02.2024 12:00',
    ];
    const first = key(2024, 1, 1);
    const last = key(2024, 1, 31);
    const inRange = (map: Map<number, string>) => entries(map).filter(([k]) => k >= first && k <= last);
    const whole = proceedNoCourse(periods, isTimezoneDiffers());
    const ranged = proceedNoCourse(periods, isTimezoneDiffers(), { first, last });
    // Both sides are filtered here, unlike in the proceedMoon range test: the ranged map may also
    // hold days outside the range, left from periods that cross its ends.
    expect(inRange(ranged)).toEqual(inRange(whole));
    // Keeps the comparison above from passing on two empty lists.
    expect(inRange(ranged).map(([k]) => k)).toEqual(expect.arrayContaining([first, last]));
    // Month 13 cannot be read, and giving a range must not let such a text be skipped silently.
    expect(() => proceedNoCourse([...periods, '05.13.2024 20:10 - 05.01.2024 22:40'], false, { first, last })).toThrow(
      'Cannot read',
    );
  });

  it.each([
    ['no separator', '05.01.2024 20:10/05.01.2024 22:40'],
    ['a bad date', '05.13.2024 20:10 - 05.01.2024 22:40'],
    ['a missing time', '05.01.2024 - 05.01.2024 22:40'],
  ])('fails on %s, returning no partial map', (_why, text) => {
    // A readable period comes first, so the throw shows that its days are not returned when a
    // later text fails.
    expect(() => proceedNoCourse(['05.01.2024 10:00 - 05.01.2024 12:00', text], false)).toThrow(Error);
  });
});

describe('proceedRetrogradePlanet', () => {
  const aprilDays = Array.from({ length: 25 }, (_, i) => key(2024, 4, i + 1));

  // Retrograde periods carry dates without a time and take no shift flag, so zones on either side
  // of UTC must mark the same 25 days.
  it.each(['UTC', 'Europe/Moscow', 'America/New_York', 'Pacific/Honolulu', 'Asia/Kolkata', 'Europe/London'])(
    'marks 1 to 25 April inclusive in %s',
    (zone) => {
      const map = inZone(zone, () => proceedRetrogradePlanet(['01.04.2024 - 25.04.2024']));
      expect(entries(map)).toEqual(aprilDays.map((k) => [k, '01.04 - 25.04']));
    },
  );

  it('is inclusive across the spring and autumn DST changes in the zone of the run', () => {
    const map = proceedRetrogradePlanet(['05.03.2024 - 05.04.2024', '25.10.2024 - 05.11.2024']);
    // Counted inclusively: 5 to 31 March is 27 days plus 5 in April, making 32; 25 to 31 October
    // is 7 plus 5 in November, making 12. Stepping by 24 hours could lose or repeat a day at a
    // clock change.
    expect(map.size).toBe(32 + 12);
    expect(map.get(key(2024, 3, 10))).toBe('05.03 - 05.04');
    expect(map.get(key(2024, 3, 31))).toBe('05.03 - 05.04');
    expect(map.get(key(2024, 11, 3))).toBe('25.10 - 05.11');
    for (const k of map.keys()) expect(dateOfDayKey(k).hour).toBe(0);
  });

  it('marks one day for equal dates, both ends for reversed ones, the later period on shared days', () => {
    expect(entries(proceedRetrogradePlanet(['10.04.2024 - 10.04.2024']))).toEqual([
      [key(2024, 4, 10), '10.04 - 10.04'],
    ]);
    // With the ends reversed, only the two written dates are marked and 11 April is not; the label
    // keeps the order as written.
    expect(entries(proceedRetrogradePlanet(['12.04.2024 - 10.04.2024']))).toEqual([
      [key(2024, 4, 10), '12.04 - 10.04'],
      [key(2024, 4, 12), '12.04 - 10.04'],
    ]);
    const overlap = proceedRetrogradePlanet(['01.04.2024 - 05.04.2024', '04.04.2024 - 06.04.2024']);
    expect(overlap.get(key(2024, 4, 3))).toBe('01.04 - 05.04');
    expect(overlap.get(key(2024, 4, 4))).toBe('04.04 - 06.04');
  });

  it('shows only the first five characters of each side', () => {
    const map = proceedRetrogradePlanet(['01.04.2024 12:00 - 03.04.2024 08:00']);
    expect(map.get(key(2024, 4, 2))).toBe('01.04 - 03.04');
  });

  // '01.04' lacks its year, and 31 April must be refused rather than rolled over to 1 May.
  it.each([
    ['no separator', '01.04.2024-25.04.2024'],
    ['a short side', '01.04 - 25.04.2024'],
    ['an impossible date', '31.04.2024 - 05.05.2024'],
  ])('fails on %s', (_why, text) => {
    expect(() => proceedRetrogradePlanet([text])).toThrow(Error);
  });
});
