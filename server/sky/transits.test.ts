/*
 * Checks the transit search against an independent scan of the Moon, then against rules its output
 * must keep: windows that join without gaps, time order, exact angles, text form, titles and
 * rejected input. One natal chart, built at load, serves all the tests. The longer lists are
 * computed in the describe bodies, so an error there stops collection before any test runs.
 */
import { describe, expect, it } from 'vitest';
import { getAspectMood } from '../../src/models/aspects';
import { Planner } from '../../src/models/planner';
import { msToUt } from '../dates';
import type { BirthData } from './birth';
import { longitude, PLANETS, RUSSIAN_NAME, wrap180 } from './bodies';
import { MAJOR_ELONGATIONS } from './moon_events';
import { natalChart } from './natal';
import { aspectAngle, type PlannerJson, transits } from './transits';

const birth: BirthData = {
  date: '1987-06-14',
  time: '08:20',
  utcOffsetMinutes: 240,
  latitude: 55.7558,
  longitude: 37.6173,
};
const chart = natalChart(birth);
const MINUTE = 60_000;
const DAY = 86_400_000;

/**
 * Reads the text back as UTC, so the result does not depend on the machine's time zone. Text of
 * another form gives no match, and reading its groups throws.
 */
function parseDt(text: string): number {
  const m = /^(\d{2})\.(\d{2})\.(\d{4}) (\d{2}):(\d{2})$/.exec(text)!;
  return Date.UTC(Number(m[3]), Number(m[2]) - 1, Number(m[1]), Number(m[4]), Number(m[5]));
}

describe('transits of the Moon', () => {
  it('match a minute-by-minute scan of March 2024', () => {
    const from = Date.UTC(2024, 2, 1);
    const to = Date.UTC(2024, 3, 1);
    // The scan: the Moon's longitude every minute, a hit wherever an aspect angle is passed.
    const scanned: { ms: number; key: string }[] = [];
    const minutes = (to - from) / MINUTE;
    // Starting one minute early lets the first step detect an angle passed just before or at the
    // start of the range.
    let prev = longitude('moon', msToUt(from - MINUTE));
    for (let i = 0; i < minutes; i++) {
      const ms = from + i * MINUTE;
      const now = longitude('moon', msToUt(ms));
      for (const natal of PLANETS) {
        for (const target of MAJOR_ELONGATIONS) {
          const x = chart.planets[natal] + target;
          // A change from negative to non-negative marks a forward pass: with x at 120, longitudes
          // 119.996 and 120.005 give -0.004 and 0.005. This is enough for the Moon, which never
          // turns back.
          if (wrap180(prev - x) < 0 && wrap180(now - x) >= 0) {
            // aspectAngle folds the far side of the circle, so 240 is recorded as 120 and the key
            // matches the aspect text of the result.
            scanned.push({ ms, key: `Луна ${aspectAngle(target)} ${RUSSIAN_NAME[natal]}` });
          }
        }
      }
      prev = now;
    }
    const found = transits(chart, from, to).filter((p) => p.aspect.startsWith('Луна '));
    // The Moon circles the zodiac in about 27.3 days, meeting eight elongations of ten bodies, 80
    // in all, so 31 days must give more. The bound also keeps two empty lists from passing as
    // equal.
    expect(found.length).toBeGreaterThan(80);
    // Sorting the keys compares the lists with their repeats counted, so a missing, extra or
    // doubled hit fails. Times are compared in the loop below.
    expect(found.map((p) => p.aspect).sort()).toEqual(scanned.map((s) => s.key).sort());
    for (const p of found) {
      // The scan stamps the first whole minute at or after the pass, while the search rounds to
      // the nearest. A pass at 10:00:20 is 10:01 in one and 10:00 in the other, hence the
      // tolerance of a minute.
      const match = scanned.find((s) => s.key === p.aspect && Math.abs(s.ms - parseDt(p.dt)) <= MINUTE);
      expect(match, `${p.aspect} at ${p.dt}`).toBeDefined();
    }
  });
});

describe('transits over a window', () => {
  const from = Date.UTC(2024, 0, 10, 7, 30);
  const whole = transits(chart, from, from + 70 * DAY);

  it('equal the union of two halves', () => {
    // The ranges are half-open, so a hit stamped exactly at the seam belongs to the second half
    // alone.
    const halves = [...transits(chart, from, from + 35 * DAY), ...transits(chart, from + 35 * DAY, from + 70 * DAY)];
    expect(halves).toEqual(whole);
  });

  it('come in time order, every moment inside the window', () => {
    const moments = whole.map((p) => parseDt(p.dt));
    // The copy matters: sort works in place, and without it the list would be compared with
    // itself.
    expect(moments).toEqual([...moments].sort((a, b) => a - b));
    expect(moments[0]).toBeGreaterThanOrEqual(from);
    expect(moments[moments.length - 1]).toBeLessThan(from + 70 * DAY);
  });

  it('put the transiting body on the exact angle at the given minute', () => {
    const bodies = { Луна: 'moon', Солнце: 'sun', Меркурий: 'mercury', Венера: 'venus', Марс: 'mars' } as const;
    const byName = Object.fromEntries(PLANETS.map((p) => [RUSSIAN_NAME[p], p]));
    for (const p of whole.filter((_, i) => i % 7 === 0)) {
      const [t, angle, n] = p.aspect.split(' ');
      const elong = longitude(bodies[t as keyof typeof bodies], msToUt(parseDt(p.dt))) - chart.planets[byName[n]];
      // The aspect names only the separation, so the body may be ahead or behind. An elongation of
      // 240 is named 120 and gives zero only in the second term, 240 + 120.
      const off = Math.min(Math.abs(wrap180(elong - Number(angle))), Math.abs(wrap180(elong + Number(angle))));
      // Half a minute of the Moon is under 0.005°; the other bodies move far less.
      expect(off, p.aspect).toBeLessThan(0.006);
    }
  });

  it('include the slower bodies, and Mercury turning back makes one aspect three times', () => {
    const kinds = new Set(whole.map((p) => p.aspect.split(' ')[0]));
    expect(kinds).toEqual(new Set(['Луна', 'Солнце', 'Меркурий', 'Венера', 'Марс']));
    // A whole year gives Mercury time to pass a point forward, cross it again in retrograde and
    // pass it a third time.
    const mercury = transits(chart, Date.UTC(2024, 0, 1), Date.UTC(2025, 0, 1)).filter((p) =>
      p.aspect.startsWith('Меркурий'),
    );
    const counts = new Map<string, number>();
    for (const p of mercury) counts.set(p.aspect, (counts.get(p.aspect) ?? 0) + 1);
    expect(Math.max(...counts.values())).toBeGreaterThanOrEqual(3);
  });
});

describe('planner objects', () => {
  const items = transits(chart, Date.UTC(2024, 4, 1), Date.UTC(2024, 5, 5));
  const body = '(Луна|Солнце|Меркурий|Венера|Марс)';
  const natal = '(Солнце|Луна|Меркурий|Венера|Марс|Юпитер|Сатурн|Уран|Нептун|Плутон)';
  const form = new RegExp(`^${body} (0|60|90|120|180) ${natal}$`);

  // The rows below name single aspects, some of them rare, which the 35 days of items might not
  // contain.
  const year = transits(chart, Date.UTC(2024, 0, 1), Date.UTC(2025, 0, 1));

  // islong is true when the transiting body is the Sun or Mars, or the natal one is Uranus,
  // Neptune or Pluto. The rows reach it from either side: "Солнце 120 Луна" by the first rule,
  // "Луна 90 Плутон" by the second.
  it.each([
    ['Луна 60 Венера', false, 'g'],
    ['Луна 90 Плутон', true, 'b'],
    ['Луна 0 Уран', true, 'n'],
    ['Солнце 120 Луна', true, 'g'],
    ['Марс 90 Солнце', true, 'b'],
    ['Венера 180 Сатурн', false, 'b'],
    ['Меркурий 60 Нептун', true, 'g'],
    ['Меркурий 0 Юпитер', false, 'n'],
  ])('%s: islong %s, smile %s', (aspect, islong, smile) => {
    const found = year.filter((p) => p.aspect === aspect);
    // Without a hit the loop below would check nothing and the row would pass.
    expect(found.length).toBeGreaterThan(0);
    for (const p of found) {
      expect(p.islong).toBe(islong);
      expect(p.smile).toBe(smile);
    }
  });

  it('have the form the app reads, and its moods agree', () => {
    for (const p of items) {
      expect(p.aspect).toMatch(form);
      expect(p.dt).toMatch(/^\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}$/);
      expect(p.text.split(/[.!]\s/).length).toBeGreaterThanOrEqual(2);
      const record = Planner.fromJson(p);
      expect(record.date.isUtc).toBe(true);
    }
    // getAspectMood sees only the aspect text, so this ties the app's own reading of the angle to
    // the smile sent by the server.
    for (const p of items) expect(getAspectMood(p.aspect)).toBe(p.smile);
    expect(items.some((p) => p.text.includes('\n'))).toBe(true);
    expect(items.some((p) => !p.text.includes('\n'))).toBe(true);
  });

  it('name only the few returns and lunations', () => {
    const named = items.filter((p): p is PlannerJson & { name: string } => p.name !== undefined);
    expect(named.length).toBeGreaterThan(0);
    expect(named.length).toBeLessThan(items.length / 10);
    // In 35 days the Moon completes a full circle, so it must both oppose the natal Sun and return
    // to its own place.
    expect(new Set(named.map((p) => p.aspect.split(' ')[1]))).toEqual(new Set(['0', '180']));
    expect(named.find((p) => p.aspect === 'Луна 0 Луна')?.name).toBe('Лунное возвращение');
  });
});

describe('transits input', () => {
  // Each call is wrapped in a function so that the error is thrown inside expect. The three years
  // make 1096 days, above the limit of 800.
  it.each([
    [
      'a range that ends before it starts',
      () => transits(chart, Date.UTC(2024, 1, 1), Date.UTC(2024, 0, 1)),
      /ends before/,
    ],
    ['a range of three years', () => transits(chart, Date.UTC(2024, 0, 1), Date.UTC(2027, 0, 1)), /longer than/],
    ['an infinite bound', () => transits(chart, 0, Number.POSITIVE_INFINITY), /finite/],
    [
      'a chart without planets',
      () => transits({ ...chart, planets: {} as typeof chart.planets }, 0, DAY),
      /no longitude for sun/,
    ],
  ])('rejects %s', (_, call, message) => {
    expect(call).toThrow(message);
  });

  // Equal bounds are valid input, and no moment can be both at or after the start and before the
  // same end.
  it('gives nothing for an empty range', () => {
    expect(transits(chart, Date.UTC(2024, 0, 1), Date.UTC(2024, 0, 1))).toEqual([]);
  });
});
