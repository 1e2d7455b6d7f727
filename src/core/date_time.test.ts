/*
 * Checks that a `DateTime` holds one instant and reads its calendar fields in UTC or in the
 * device's zone. Cases about a particular zone do their work inside `inZone`, while a few others
 * count on the device being in Moscow. Expected instants are written with `Date.UTC`, whose months
 * start at 0, whereas `DateTime` months start at 1.
 */
import { describe, expect, it } from 'vitest';
import { inZone, restoreZoneAfterEach } from '../utils/testing/zone';
import { DateTime } from './date_time';

restoreZoneAfterEach();

describe('DateTime', () => {
  it('normalises overflow like the Date constructor', () => {
    const d = DateTime.local(2024, 1, 32);
    expect([d.year, d.month, d.day]).toEqual([2024, 2, 1]);
    // Month 13 of 2023 becomes January 2024, and hour 24 of the 1st becomes 00:00 on the 2nd.
    const u = DateTime.utc(2023, 13, 1, 24);
    expect([u.year, u.month, u.day, u.hour]).toEqual([2024, 1, 2, 0]);
  });

  it('keeps the instant when changing form, and reads the fields of its form', () => {
    // Europe/Moscow is UTC+3 all year
    const u = DateTime.utc(2024, 1, 5, 22, 30);
    const l = u.toLocal();
    expect(l.ms).toBe(u.ms);
    expect([l.day, l.hour, l.minute]).toEqual([6, 1, 30]);
    expect(l.dayKey).toBe(20240106);
    expect(u.dayKey).toBe(20240105);
    expect(l.timeZoneOffsetMinutes).toBe(180);
  });

  it.each([
    ['local', DateTime.local],
    ['utc', DateTime.utc],
  ])('takes years below 100 as written (%s)', (_, make) => {
    expect([make(99, 12, 31).year, make(100, 1, 1).year, make(5, 6, 7).year]).toEqual([99, 100, 5]);
    // Year 100 takes the one-call `Date` form, yet month 0 carries it back to December 99, which
    // must not turn into 1999.
    const rolled = make(100, 0, 1);
    expect([rolled.year, rolled.month]).toEqual([99, 12]);
  });

  // 02:30 is skipped on 10 March; read with the earlier offset of UTC-5 it is 07:30 UTC, or 03:30
  // on the clock. 01:30 on 3 November occurs twice, and the first, at UTC-4, is 05:30 UTC. 30
  // February 2024 is 1 March, when noon is 17:00 UTC.
  it.each([
    ['a missing hour (spring gap) moves forward', [2024, 3, 10, 2, 30], Date.UTC(2024, 2, 10, 7, 30)],
    ['a repeated hour takes its first instant', [2024, 11, 3, 1, 30], Date.UTC(2024, 10, 3, 5, 30)],
    ['a day past the month rolls over', [2024, 2, 30, 12, 0], Date.UTC(2024, 2, 1, 17, 0)],
  ])('local wall-clock time in New York: %s', (_, [y, mo, d, h, mi], ms) => {
    expect(inZone('America/New_York', () => DateTime.local(y, mo, d, h, mi).ms)).toBe(ms);
  });

  it('reads local fields in the zone the device has at the time of reading', () => {
    // One object is read in both zones: 22:30 UTC is 01:30 on the 6th in Moscow and 12:30 on the
    // 5th in Honolulu.
    const moment = DateTime.utc(2024, 1, 5, 22, 30).toLocal();
    const inMoscow = inZone('Europe/Moscow', () => [moment.dayKey, moment.hour, moment.timeZoneOffsetMinutes]);
    const inHonolulu = inZone('Pacific/Honolulu', () => [moment.dayKey, moment.hour, moment.timeZoneOffsetMinutes]);
    expect(inMoscow).toEqual([20240106, 1, 180]);
    expect(inHonolulu).toEqual([20240105, 12, -600]);
  });

  it.each([
    ['made from local fields', () => inZone('Europe/Moscow', () => DateTime.local(2024, 1, 6, 1, 30))],
    [
      'made from local fields of a year below 100',
      () => inZone('Europe/Moscow', () => DateTime.local(24, 1, 6, 1, 30)),
    ],
    [
      'converted from UTC after a field read',
      () => {
        const u = DateTime.utc(2024, 1, 5, 22, 30);
        // The read creates the kept Date, which `toLocal` then shares with the new object.
        void u.hour;
        return u.toLocal();
      },
    ],
  ])('an instant %s reads each form and each zone afresh', (_, make) => {
    const moment = make();
    const year = moment.year;
    const utc = moment.toUtc();
    expect([utc.day, utc.hour, utc.timeZoneOffsetMinutes]).toEqual([5, 22, 0]);
    expect(inZone('Pacific/Honolulu', () => [moment.year, moment.day, moment.hour, utc.hour])).toEqual([
      year,
      5,
      12,
      22,
    ]);
    // Back in Moscow the day must be the 6th again; fields remembered from the Honolulu read would
    // still say the 5th.
    expect(inZone('Europe/Moscow', () => [moment.day, moment.hour, utc.toLocal().hour])).toEqual([6, 1, 1]);
  });

  it('numbers weekdays from Monday 1 to Sunday 7', () => {
    expect(DateTime.local(2024, 1, 1).weekday).toBe(1);
    // `Date` numbers Sunday 0, which the getter turns into 7.
    expect(DateTime.local(2024, 1, 7).weekday).toBe(7);
  });

  it('rejects a non-finite instant', () => {
    expect(() => DateTime.fromMillis(Number.NaN)).toThrow('Invalid date-time');
  });
});
