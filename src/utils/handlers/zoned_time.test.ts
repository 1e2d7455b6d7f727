/*
 * Checks bindToZone against fixed instants with known wall clocks and offsets, then the refusal of
 * unknown zones and the device zone.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/date_time';
import { bindToZone, deviceTimeZone } from './zoned_time';

describe('bindToZone', () => {
  // The two New York rows lie one minute apart across the start of summer time: 06:59 UTC is 01:59
  // at -05:00, and 07:00 UTC is 03:00 at -04:00.
  it.each([
    [Date.UTC(2024, 2, 16, 10, 0), 'Europe/Moscow', '2024-03-16T13:00:00', '2024-03-16T13:00:00.000+03:00'],
    [Date.UTC(2024, 2, 10, 6, 59), 'America/New_York', '2024-03-10T01:59:00', '2024-03-10T01:59:00.000-05:00'],
    [Date.UTC(2024, 2, 10, 7, 0), 'America/New_York', '2024-03-10T03:00:00', '2024-03-10T03:00:00.000-04:00'],
    [Date.UTC(2024, 0, 5, 22, 30, 15, 250), 'Asia/Kolkata', '2024-01-06T04:00:15', '2024-01-06T04:00:15.250+05:30'],
    [Date.UTC(2024, 0, 5, 8, 0), 'Pacific/Honolulu', '2024-01-04T22:00:00', '2024-01-04T22:00:00.000-10:00'],
    [Date.UTC(2024, 6, 1, 0, 0), 'UTC', '2024-07-01T00:00:00', '2024-07-01T00:00:00.000+00:00'],
  ])('binds %s to %s', (ms, zone, localTime, iso) => {
    const moment = bindToZone(DateTime.fromMillis(ms), zone);
    expect(moment).toEqual({ instant: ms, zone, localTime, iso });
    // Reading the text back proves that wall clock and offset together still name the same
    // instant.
    expect(Date.parse(moment.iso)).toBe(ms);
  });

  // Year 7 is set through setUTCFullYear because Date.UTC would read it as 1907.
  it.each([
    [Date.UTC(999, 11, 31, 23, 59, 58), '0999-12-31T23:59:58'],
    [Date.UTC(12345, 5, 7, 8, 9, 10), '12345-06-07T08:09:10'],
    [new Date(0).setUTCFullYear(7, 5, 7), '0007-06-07T00:00:00'],
  ])('writes the wall clock of a year of other than four digits (%s)', (ms, localTime) => {
    expect(bindToZone(DateTime.fromMillis(ms), 'UTC')).toEqual({
      instant: ms,
      zone: 'UTC',
      localTime,
      iso: `${localTime}.000+00:00`,
    });
  });

  it('refuses a zone the database does not know', () => {
    expect(() => bindToZone(DateTime.now(), 'Mars/Olympus_Mons')).toThrow('Unknown time zone: "Mars/Olympus_Mons"');
  });

  it('reads the device zone', () => {
    // Holds only when the tests run with Europe/Moscow as the process time zone.
    expect(deviceTimeZone()).toBe('Europe/Moscow');
  });
});
