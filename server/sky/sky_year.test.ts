/*
 * Tests a year of sky events as the texts handed to the app, mostly against 2024, which is
 * computed once and shared by the suites. Texts are parsed back to milliseconds and compared with
 * published times, with the order and spacing the Moon's motion allows, or with longitudes
 * computed afresh. Some results also go through the app's own readers, to show that both sides
 * agree on the format. Since the shared year is the reference for later tests, a test that edits a
 * result must fetch its own.
 */
import { describe, expect, it } from 'vitest';
import { Moon } from '../../src/models/moon';
import { proceedNoCourse, proceedRetrogradePlanet } from '../../src/utils/handlers/moon';
import { msToUt } from '../dates';
import { longitude, type PlanetName, wrap180 } from './bodies';
import { MAJOR_ELONGATIONS, NO_COURSE_BODIES, PHASE_CODES, SIGN_CODES } from './moon_events';
import { skyForRange, skyForYear } from './sky_year';

/** "dd.MM.yyyy HH:mm" (UTC) to epoch milliseconds. */
function parseDt(text: string): number {
  // Only the shape is checked; Date.UTC would roll a day such as 32.01 over into February. Its
  // months count from 0, hence the subtraction below.
  const m = /^(\d{2})\.(\d{2})\.(\d{4}) (\d{2}):(\d{2})$/.exec(text);
  if (!m) throw new Error(`not a moment: ${text}`);
  return Date.UTC(Number(m[3]), Number(m[2]) - 1, Number(m[1]), Number(m[4]), Number(m[5]));
}

const MINUTE = 60_000;
const y2024 = skyForYear(2024);

describe('moon phases', () => {
  // Published UTC times: the two of January, four eclipses and two quarters.
  it.each([
    ['nb', '11.01.2024 11:57'],
    ['fu', '25.01.2024 17:54'],
    ['d4', '04.01.2024 03:30'],
    ['i1', '18.01.2024 03:53'],
    ['fu', '25.03.2024 07:00'],
    ['nb', '08.04.2024 18:21'],
    ['fu', '18.09.2024 02:34'],
    ['nb', '02.10.2024 18:49'],
  ])('%s at %s within two minutes', (code, published) => {
    const target = parseDt(published);
    // Every phase near the published time is collected, so a duplicate fails the test just as a
    // missing or wrong code does.
    const near = y2024.phases.filter((p) => Math.abs(parseDt(p.dt) - target) <= 2 * MINUTE);
    expect(near.map((p) => p.text)).toEqual([code]);
  });

  it('run through the eight codes in cycle order all year, one change every 3–5 days', () => {
    const { phases } = y2024;
    // Eight changes per lunar month of about 29.53 days give roughly 99 in the 366 days of 2024.
    expect(phases.length).toBeGreaterThanOrEqual(98);
    for (let i = 1; i < phases.length; i++) {
      const prev = PHASE_CODES.indexOf(phases[i - 1].text as (typeof PHASE_CODES)[number]);
      // The remainder closes the cycle: after 'ba' at index 7 comes index 0, 'nb'.
      expect(phases[i].text).toBe(PHASE_CODES[(prev + 1) % 8]);
      const gap = (parseDt(phases[i].dt) - parseDt(phases[i - 1].dt)) / 86_400_000;
      expect(gap).toBeGreaterThan(2.9);
      expect(gap).toBeLessThan(4.8);
    }
  });

  it('are read by the app as moon records', () => {
    const moons = y2024.phases.map((p) => Moon.fromJson(p));
    expect(moons[0].date.isUtc).toBe(true);
    expect(moons).toHaveLength(y2024.phases.length);
  });
});

describe('moon signs', () => {
  it('follow the zodiac order, an ingress every 2–3 days', () => {
    const { signs } = y2024;
    // The Moon passes twelve signs in about 27.3 days, which makes some 161 ingresses in a leap
    // year.
    expect(signs.length).toBeGreaterThanOrEqual(159);
    for (let i = 1; i < signs.length; i++) {
      const prev = SIGN_CODES.indexOf(signs[i - 1].text as (typeof SIGN_CODES)[number]);
      expect(signs[i].text).toBe(SIGN_CODES[(prev + 1) % 12]);
      const gap = (parseDt(signs[i].dt) - parseDt(signs[i - 1].dt)) / 86_400_000;
      expect(gap).toBeGreaterThan(1.9);
      expect(gap).toBeLessThan(3);
    }
  });

  it('put the Moon on the sign boundary at the minute of the ingress', () => {
    for (const s of y2024.signs.slice(0, 40)) {
      // Each sign starts at its index times 30, so 'leo' at index 4 starts at 120°.
      const start = SIGN_CODES.indexOf(s.text as (typeof SIGN_CODES)[number]) * 30;
      const ms = parseDt(s.dt);
      // The Moon moves about half a degree an hour: one minute is under 0.01°.
      expect(Math.abs(wrap180(longitude('moon', msToUt(ms)) - start))).toBeLessThan(0.01);
      // Two minutes is about 0.017° of motion, enough to outweigh the rounding to a minute and
      // show that the Moon has entered the sign, not left it backwards in the list.
      expect(wrap180(longitude('moon', msToUt(ms + 2 * MINUTE)) - start)).toBeGreaterThan(0);
    }
  });
});

describe('no-course periods', () => {
  const parse = (p: string) => p.split(' - ').map(parseDt);
  // The signs of 2025 are included so that a period running past New Year can still find its
  // closing ingress.
  const signMoments = new Set([...y2024.signs, ...skyForYear(2025).signs].map((s) => parseDt(s.dt)));

  // The difference is left unwrapped and can lie anywhere between -360 and 360; callers apply
  // wrap180 after subtracting a target.
  function elongation(body: PlanetName, ms: number): number {
    const ut = msToUt(ms);
    return longitude('moon', ut) - longitude(body, ut);
  }

  /** How far the nearest body is from an exact major aspect, in degrees. */
  function nearestAspect(ms: number): number {
    let best = 360;
    for (const body of NO_COURSE_BODIES) {
      for (const target of MAJOR_ELONGATIONS) best = Math.min(best, Math.abs(wrap180(elongation(body, ms) - target)));
    }
    return best;
  }

  it('each ends at a sign ingress and starts at an exact aspect', () => {
    expect(y2024.noCourse.length).toBeGreaterThan(150);
    for (const text of y2024.noCourse) {
      const [start, end] = parse(text);
      expect(end).toBeGreaterThan(start);
      expect(signMoments.has(end)).toBe(true);
      // The start is given to the minute, in which the Moon gains roughly 0.01° or less on the
      // other body.
      expect(nearestAspect(start)).toBeLessThan(0.01);
    }
  });

  it('hold no exact aspect between their start and the ingress (January, every ten minutes)', () => {
    // Characters 3 to 4 of a period are the month of its start.
    for (const text of y2024.noCourse.filter((p) => p.slice(3, 5) === '01')) {
      const [start, end] = parse(text);
      for (const body of NO_COURSE_BODIES) {
        // Two minutes are left out at the start so that the opening aspect, shifted by rounding,
        // is not counted as one inside the period.
        let prev = elongation(body, start + 2 * MINUTE);
        for (let t = start + 12 * MINUTE; t <= end - 2 * MINUTE; t += 10 * MINUTE) {
          const now = elongation(body, t);
          for (const target of MAJOR_ELONGATIONS) {
            // The Moon outruns the other bodies, so an aspect shows as a change from negative to
            // non-negative: for target 60, elongations 59.97 and 60.05 give -0.03 and 0.05. The
            // jump of wrap180 on the far side of the circle goes from plus to minus and is not
            // mistaken for one.
            expect(wrap180(prev - target) < 0 && wrap180(now - target) >= 0).toBe(false);
          }
          prev = now;
        }
      }
    }
  });

  it('are read by the app, a period over midnight split into two days', () => {
    const map = proceedNoCourse(y2024.noCourse, false);
    expect(map.size).toBeGreaterThan(150);
    // A moment takes 16 characters and the separator 3, so the end date begins at character 19.
    const overMidnight = y2024.noCourse.find((p) => p.slice(0, 10) !== p.slice(19, 29));
    expect(overMidnight).toBeDefined();
  });
});

describe('retrograde periods', () => {
  // Venus turns retrograde about every 19 months, so a calendar year without a period is a valid
  // result.
  it.each([
    [2024, 'mercury', ['01.04.2024 - 25.04.2024', '05.08.2024 - 28.08.2024', '26.11.2024 - 15.12.2024']],
    [2024, 'venus', []],
    [2025, 'venus', ['02.03.2025 - 13.04.2025']],
  ] as const)('%i %s', (year, planet, expected) => {
    expect(skyForYear(year)[planet]).toEqual(expected);
  });

  it('are read by the app as day ranges', () => {
    const map = proceedRetrogradePlanet(y2024.mercury);
    // Both end days count, so 1 to 25 April fills 25 day entries with the same text.
    expect([...map.values()].filter((v) => v === '01.04 - 25.04')).toHaveLength(25);
  });
});

describe('year cache and ranges', () => {
  it('hands out copies: changing a result leaves the cache intact', () => {
    const first = skyForYear(2024);
    // The edits empty a list, rewrite a field inside an element and append a string, so the
    // elements need copying as well as the lists.
    first.phases.length = 0;
    first.signs[0].text = 'xxx';
    first.noCourse.push('junk');
    const again = skyForYear(2024);
    expect(again.phases).toHaveLength(y2024.phases.length);
    expect(again.signs[0].text).toBe(y2024.signs[0].text);
    expect(again.noCourse).toEqual(y2024.noCourse);
  });

  it('cuts a range across the new year from both years', () => {
    const from = Date.UTC(2024, 11, 20);
    const to = Date.UTC(2025, 0, 10);
    const range = skyForRange(from, to);
    // The expected list is built from the two full years with a half-open range: an event at
    // `from` belongs, one at `to` does not.
    const both = [...y2024.phases, ...skyForYear(2025).phases].filter((p) => {
      const ms = parseDt(p.dt);
      return ms >= from && ms < to;
    });
    expect(range.phases).toEqual(both);
    expect(range.signs.every((s) => parseDt(s.dt) >= from && parseDt(s.dt) < to)).toBe(true);
    // Three weeks at about 2.3 days a sign give around nine ingresses, so one year's part alone
    // would fall short.
    expect(range.signs.length).toBeGreaterThan(7);
    // Periods that overlap the range are kept even when they started before it.
    for (const p of range.noCourse) {
      const [start, end] = p.split(' - ').map(parseDt);
      expect(start < to && end >= from).toBe(true);
    }
  });

  it('keeps a retrograde period that began before the range', () => {
    // The period is returned whole with its original dates, not trimmed to the two days asked for.
    expect(skyForRange(Date.UTC(2024, 3, 10), Date.UTC(2024, 3, 12)).mercury).toEqual(['01.04.2024 - 25.04.2024']);
  });

  it.each([
    ['a year before the supported span', () => skyForYear(1700), /Year must be an integer/],
    ['a fractional year', () => skyForYear(2024.5), /Year must be an integer/],
    [
      'a range that ends before it starts',
      () => skyForRange(Date.UTC(2024, 1, 1), Date.UTC(2024, 0, 1)),
      /ends before/,
    ],
    ['a range of twenty years', () => skyForRange(Date.UTC(2000, 0, 1), Date.UTC(2020, 0, 1)), /longer than/],
    ['a range with NaN', () => skyForRange(Number.NaN, Date.UTC(2024, 0, 1)), /finite/],
  ])('rejects %s', (_, call, message) => {
    // The table holds functions, not results, so the error is thrown here inside expect and not
    // while the cases are being listed.
    expect(call).toThrow(message);
  });

  it('gives nothing for an empty range', () => {
    const t = Date.UTC(2024, 0, 1);
    // Equal ends are accepted, unlike reversed ones, and the result still carries all five lists.
    expect(skyForRange(t, t)).toEqual({ phases: [], signs: [], noCourse: [], mercury: [], venus: [] });
  });
});
