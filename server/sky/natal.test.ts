/*
 * Checks the chain from a phone number to a birth record and from a birth record to a natal chart,
 * plus the bonus texts tied to a phone. The Moscow birth serves as the common valid input: it
 * gives the equinox and house checks their chart, and the rejection cases each spoil one field of
 * it. The Ascendant is verified independently, by turning the computed ecliptic point into horizon
 * coordinates with astronomy-engine instead of repeating the chart's own formula.
 */
import {
  EquatorFromVector,
  Horizon,
  MakeTime,
  Observer,
  RotateVector,
  Rotation_ECT_EQD,
  Spherical,
  VectorFromSphere,
} from 'astronomy-engine';
import { describe, expect, it } from 'vitest';
import { msToUt } from '../dates';
import { type BirthData, birthFromPhone, birthMoment } from './birth';
import { wrap180 } from './bodies';
import { bonusTexts } from './bonus';
import { houseOf, natalChart } from './natal';

describe('birthFromPhone', () => {
  it('gives one phone the same birth every time, whatever the punctuation', () => {
    const b = birthFromPhone('+7 (900) 123-45-67');
    expect(birthFromPhone('79001234567')).toEqual(b);
    expect(birthFromPhone('+7 (900) 123-45-67')).toEqual(b);
  });

  it('gives a thousand neighbouring phones a thousand different births in 1960–2005', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 1000; i++) {
      const b = birthFromPhone(`7900${String(i).padStart(7, '0')}`);
      const year = Number(b.date.slice(0, 4));
      expect(year).toBeGreaterThanOrEqual(1960);
      expect(year).toBeLessThanOrEqual(2005);
      expect(() => birthMoment(b)).not.toThrow();
      // A Set compares objects by identity, so each birth is turned into text to make equal births
      // collide.
      seen.add(JSON.stringify(b));
    }
    expect(seen.size).toBe(1000);
  });

  it.each(['', 'abc', '+-()', '1'.repeat(21)])('rejects the phone %j', (phone) => {
    expect(() => birthFromPhone(phone)).toThrow(/Phone number/);
  });
});

describe('natalChart', () => {
  // 10:35 at an offset of 180 minutes is 07:35 UTC, the equinox moment the first test relies on.
  const moscow: BirthData = {
    date: '2000-03-20',
    time: '10:35',
    utcOffsetMinutes: 180,
    latitude: 55.7558,
    longitude: 37.6173,
  };

  it('puts the Sun at 0° at the March equinox of 2000 (07:35 UTC)', () => {
    // The longitude may come out just below 360, so wrap180 turns 359.99 into -0.01 before the
    // comparison.
    expect(Math.abs(wrap180(natalChart(moscow).planets.sun))).toBeLessThan(0.02);
  });

  it.each([
    ['Moscow, morning', moscow],
    [
      'Vladivostok, night',
      { date: '1985-11-02', time: '02:10', utcOffsetMinutes: 600, latitude: 43.1155, longitude: 131.8855 },
    ],
    [
      'Buenos Aires, evening',
      { date: '1999-07-15', time: '19:45', utcOffsetMinutes: -180, latitude: -34.6, longitude: -58.38 },
    ],
    [
      'Murmansk-like latitude',
      { date: '1970-01-01', time: '12:00', utcOffsetMinutes: 180, latitude: 65.9, longitude: 33.1 },
    ],
  ] as [string, BirthData][])('puts the Ascendant on the eastern horizon: %s', (_, birth) => {
    const chart = natalChart(birth);
    const time = MakeTime(msToUt(birthMoment(birth)));
    // The Ascendant is a point on the ecliptic of date, so it gets latitude 0 and is rotated to
    // the equator of date, the frame Horizon expects.
    const eqd = RotateVector(Rotation_ECT_EQD(time), VectorFromSphere(new Spherical(0, chart.ascendant, 1), time));
    const eq = EquatorFromVector(eqd);
    // No refraction argument is passed, so the altitude is geometric; refraction would lift a
    // point at the horizon by about half a degree and break the 0.01° limit.
    const hor = Horizon(time, new Observer(birth.latitude, birth.longitude, 0), eq.ra, eq.dec);
    expect(Math.abs(hor.altitude)).toBeLessThan(0.01);
    // The setting point opposite the Ascendant also has altitude 0; only an azimuth between 0 and
    // 180 tells east from west.
    expect(hor.azimuth).toBeGreaterThan(0);
    expect(hor.azimuth).toBeLessThan(180);
  });

  it('builds twelve equal houses from the Ascendant', () => {
    const chart = natalChart(moscow);
    expect(chart.houses).toHaveLength(12);
    chart.houses.forEach((cusp, i) => {
      expect(Math.abs(wrap180(cusp - chart.ascendant - 30 * i))).toBeLessThan(1e-9);
      // Half a degree inside the house keeps rounding at the cusp from dropping the point into the
      // previous house.
      expect(houseOf(chart, cusp + 0.5)).toBe(i + 1);
    });
  });

  it.each([
    ['a date that is not in the calendar', { date: '2001-02-29' }, /calendar date/],
    ['a date in another form', { date: '20.03.2000' }, /yyyy-mm-dd/],
    ['an hour 24', { time: '24:00' }, /HH:mm/],
    ['an offset beyond +14 h', { utcOffsetMinutes: 900 }, /UTC offset/],
    ['a fractional offset', { utcOffsetMinutes: 180.5 }, /UTC offset/],
    ['a polar latitude', { latitude: 70 }, /Latitude/],
    ['a longitude beyond 180', { longitude: 181 }, /Longitude/],
    ['a latitude that is not a number', { latitude: Number.NaN }, /Latitude/],
  ] as [string, Partial<BirthData>, RegExp][])('rejects %s', (_, change, message) => {
    // Just one field differs from a valid birth, so the message pattern shows which check refused
    // it.
    expect(() => natalChart({ ...moscow, ...change })).toThrow(message);
  });
});

describe('bonusTexts', () => {
  it('are fixed per phone and carry the literal \\r\\n the app cleans up', () => {
    const texts = bonusTexts('79001234567');
    expect(bonusTexts('79001234567')).toEqual(texts);
    expect(texts.length).toBeGreaterThanOrEqual(3);
    // The pattern is four visible characters, backslash, r, backslash, n, and not a real line
    // break.
    expect(texts.filter((t) => t.includes('\\r\\n')).length).toBeGreaterThan(0);
    expect(texts.some((t) => t.includes('\r') || t.includes('\n'))).toBe(false);
    const cleaned = texts.map((t) => t.replaceAll('\\r', '').replaceAll('\\n', '\n'));
    expect(cleaned.some((t) => t.includes('\\'))).toBe(false);
  });
});
