/*
 * Checks yearForecast against the sky itself and against the app's own reader. One chart and its
 * 2024 forecast are computed once at load, split by item kind, and shared by the tests, which must
 * therefore leave them unchanged. The tests recompute planet longitudes at the dates the forecast
 * names and compare them with the natal planets and house cusps. Others feed the items to
 * Forecast.fromJson, or look at order, bad input and repeatability.
 */
import { describe, expect, it } from 'vitest';
import { getLength, getRelation } from '../../src/models/aspects';
import { Forecast } from '../../src/models/forecast';
import { msToUt } from '../dates';
import type { BirthData } from './birth';
import { longitude, PLANETS, type PlanetName, RUSSIAN_NAME, wrap180 } from './bodies';
import type { ForecastAspectJson, ForecastFormingJson, ForecastJson, ForecastTransitJson } from './forecast';
import { yearForecast } from './forecast';
import { houseOf, natalChart } from './natal';

const birth: BirthData = {
  date: '1979-10-03',
  time: '21:40',
  utcOffsetMinutes: 180,
  latitude: 59.9343,
  longitude: 30.3351,
};
const chart = natalChart(birth);
const items = yearForecast(chart, 2024);
/**
 * Turns RUSSIAN_NAME round, so that a planet named in a forecast text leads back to the key
 * longitude expects.
 */
const byName = Object.fromEntries(PLANETS.map((p) => [RUSSIAN_NAME[p], p])) as Record<string, PlanetName>;
const ANGLE: Record<string, number> = { соединение: 0, секстиль: 60, квадрат: 90, тригон: 120, оппозиция: 180 };
/**
 * Forecast dates are Unix seconds, while longitude takes days, so they pass through milliseconds
 * on the way.
 */
const ut = (seconds: number) => msToUt(seconds * 1000);

const aspects = items.filter((i): i is ForecastAspectJson => i.typ === 'asp');
const forming = items.filter((i): i is ForecastFormingJson => i.typ === 'for');
const houses = items.filter((i): i is ForecastTransitJson => i.typ === 'trn');

/** Degrees between the body's separation from the natal point and the aspect's angle. */
function offset(body: PlanetName, natal: PlanetName, angle: number, seconds: number): number {
  // The absolute value makes an aspect count on either side of the natal point: a body at 350 and
  // a natal planet at 50 differ by 300, which wraps to -60 and gives a separation of 60.
  const sep = Math.abs(wrap180(longitude(body, ut(seconds)) - chart.planets[natal]));
  return Math.abs(sep - angle);
}

describe('yearForecast', () => {
  it('holds all three kinds, in time order, inside the UTC year', () => {
    expect(aspects.length).toBeGreaterThan(5);
    expect(forming.length).toBeGreaterThan(0);
    expect(houses.length).toBeGreaterThan(0);
    const dats = items.map((i) => i.dat);
    // Sorting a copy keeps dats as it came; sorting in place would make the comparison pass for
    // any order.
    expect(dats).toEqual([...dats].sort((a, b) => a - b));
    expect(dats[0]).toBeGreaterThanOrEqual(Date.UTC(2024, 0, 1) / 1000);
    expect(dats[dats.length - 1]).toBeLessThan(Date.UTC(2025, 0, 1) / 1000);
  });

  it('passes the app reader item by item, with a relation glyph and a length for every aspect', () => {
    for (const item of items) {
      const f = Forecast.fromJson(item);
      expect(f.kind).toBe(item.typ);
      if (item.typ === 'asp') {
        expect(getRelation(f.title)).toBeTruthy();
        expect(getLength(f.description!)).toMatch(/^±/);
        expect(f.planet).not.toBe('');
        expect(f.target).not.toBe('');
      }
      if (item.typ === 'trn') expect(f.title).toBe(`${item.pla} переходит в ${item.h_n} дом`);
    }
  });

  it('dates every slow aspect at its exact moment, and its forming date two degrees before', () => {
    for (const a of aspects) {
      // The text has three words: the moving planet, the aspect and the natal planet, as in
      // "Сатурн квадрат Луна", whose angle is 90.
      const [t, word, n] = a.asp.split(' ');
      expect(['Юпитер', 'Сатурн', 'Уран', 'Нептун', 'Плутон']).toContain(t);
      expect(offset(byName[t], byName[n], ANGLE[word], a.dat)).toBeLessThan(0.001);
      // An aspect may have no forming dates. Where it has some, only the first is measured, and it
      // must lie within 0.0005 degrees of two degrees off exact.
      if (a.f_p !== null) {
        expect(a.f_p[0]).toBeLessThan(a.dat);
        expect(offset(byName[t], byName[n], ANGLE[word], a.f_p[0])).toBeCloseTo(2, 3);
      }
      for (const entry of [...a.hou, ...a.add]) expect(entry).toMatch(/^(1[0-2]|[1-9]) дом: \S/);
    }
  });

  it('gives every forming item the mood of a period that forms that day', () => {
    const moods = { соединение: 'n', секстиль: 'g', тригон: 'g', квадрат: 'b', оппозиция: 'b' } as Record<
      string,
      string
    >;
    // Forming dates of aspects that become exact in this year or the next.
    const next = yearForecast(chart, 2025).filter((i): i is ForecastAspectJson => i.typ === 'asp');
    // An aspect exact early in 2025 can begin to form in 2024, so next year's aspects are needed
    // too. Each forming date is joined with its mood into one text, so date and mood must match as
    // a pair.
    const formings = [...aspects, ...next].flatMap((a) =>
      (a.f_p ?? []).map((d) => `${d} ${moods[a.asp.split(' ')[1]]}`),
    );
    for (const f of forming) expect(formings).toContain(`${f.dat} ${f.smi}`);
  });

  it('puts a planet on a house cusp when it enters the house', () => {
    for (const h of houses) {
      const planet = byName[h.pla];
      const lon = longitude(planet, ut(h.dat));
      const cuspOffsets = chart.houses.map((c) => Math.abs(wrap180(lon - c)));
      // The nearest of all cusps is taken, not that of the house named: a planet moving backwards
      // enters a house over its far edge, which is the next house's cusp.
      expect(Math.min(...cuspOffsets)).toBeLessThan(0.001);
      // A day later the planet stands in the house named, whichever way it moves.
      expect(houseOf(chart, longitude(planet, ut(h.dat) + 1))).toBe(Number(h.h_n));
      expect(h.hou).toEqual([expect.stringMatching(new RegExp(`^${h.h_n} дом: `))]);
    }
  });

  it.each([
    ['a year out of range', () => yearForecast(chart, 3000)],
    ['a chart without planets', () => yearForecast({ ...chart, planets: {} as typeof chart.planets }, 2024)],
  ])('rejects %s', (_, call) => {
    expect(call).toThrow();
  });

  it('is the same for the same chart', () => {
    // The chart is rebuilt from the birth data as well, so this covers natalChart along with
    // yearForecast.
    const again: ForecastJson[] = yearForecast(natalChart(birth), 2024);
    expect(again).toEqual(items);
  });
});
