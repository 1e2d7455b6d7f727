/*
 * Fixes the rules for numeric date texts: `parseDate` is strict about digits, separators and
 * ranges, and `formatDate` writes the same patterns back. Both work on the calendar fields of a
 * `DateTime`, so the UTC or local form decides what is read and written. `TimeOfDayConverter` is
 * tested apart, on plain hour and minute pairs.
 */
import { describe, expect, it } from 'vitest';
import { AppConstants } from '../constants/app';
import { DateTime } from './date_time';
import { formatDate, parseDate, TimeOfDayConverter } from './dates';

describe('parseDate', () => {
  // Text after the end of the pattern is ignored: the date pattern drops `14:05` and gives
  // midnight, and `:17 trailing` is dropped too. Fields that the pattern lacks come from 1 January
  // 1970, 00:00.
  it.each([
    ['05.01.2024 14:05', AppConstants.dateTimeFormat, [2024, 1, 5, 14, 5]],
    ['05.01.2024 14:05', AppConstants.dateFormat, [2024, 1, 5, 0, 0]],
    ['05.01.2024', AppConstants.dateFormat, [2024, 1, 5, 0, 0]],
    ['29.02.2024 23:59', AppConstants.dateTimeFormat, [2024, 2, 29, 23, 59]],
    ['31.12.1999 00:00:17 trailing', AppConstants.dateTimeFormat, [1999, 12, 31, 0, 0]],
    ['09:30', AppConstants.timeFormat, [1970, 1, 1, 9, 30]],
  ] as const)('reads %s as %s', (text, pattern, [y, mo, d, h, mi]) => {
    const utc = parseDate(text, pattern, { utc: true });
    // `equals` also compares the form, so a result with the right instant but the wrong UTC flag
    // fails.
    expect(utc.equals(DateTime.utc(y, mo, d, h, mi))).toBe(true);
    const local = parseDate(text, pattern);
    expect(local.equals(DateTime.local(y, mo, d, h, mi))).toBe(true);
  });

  // The third column is a part of the expected message. `DateTime` would roll 31 April over to 1
  // May, so impossible fields have to be refused before one is made. Widths are exact: `5.01.2024`
  // lacks a day digit and `05.01.24` two year digits. 1900 has no 29 February, being divisible by
  // 100 but not by 400.
  it.each([
    ['13.13.2024', AppConstants.dateFormat, 'no month 13'],
    ['01.00.2024', AppConstants.dateFormat, 'no month 0'],
    ['31.04.2024', AppConstants.dateFormat, 'no day 31'],
    ['00.04.2024', AppConstants.dateFormat, 'no day 0'],
    ['29.02.2023', AppConstants.dateFormat, 'no day 29'],
    ['29.02.1900', AppConstants.dateFormat, 'no day 29'],
    ['05.01.2024 24:00', AppConstants.dateTimeFormat, 'no hour 24'],
    ['05.01.2024 12:60', AppConstants.dateTimeFormat, 'no minute 60'],
    ['5.01.2024', AppConstants.dateFormat, 'digits'],
    ['05-01-2024', AppConstants.dateFormat, 'expected "."'],
    ['05.01.24', AppConstants.dateFormat, 'digits'],
    ['05.01.2024', AppConstants.dateTimeFormat, 'expected " "'],
    ['', AppConstants.dateFormat, 'digits'],
    ['+5.01.2024', AppConstants.dateFormat, 'digits'],
    ['05.01.2024 1a:00', AppConstants.dateTimeFormat, 'digits'],
  ])('rejects %s read as %s (%s)', (text, pattern, why) => {
    expect(() => parseDate(text, pattern)).toThrow(why);
  });

  it('accepts 29 February of a leap century', () => {
    // 2000 is divisible by 400, so unlike 1900 it is a leap year.
    expect(parseDate('29.02.2000', AppConstants.dateFormat, { utc: true }).dayKey).toBe(20000229);
  });

  it('rejects a pattern with letters it does not know', () => {
    // The pattern itself is at fault here: a month name such as `MMM` would need a locale.
    expect(() => parseDate('05 Jan', 'dd MMM')).toThrow('Unsupported date pattern');
  });
});

describe('formatDate', () => {
  // Years are padded to four digits, 7 giving `0007`, but never cut: 12345 keeps all five.
  it.each([
    [DateTime.utc(2024, 1, 5, 14, 5), AppConstants.dateTimeFormat, '05.01.2024 14:05'],
    [DateTime.utc(2024, 1, 5, 14, 5), AppConstants.dateFormat, '05.01.2024'],
    [DateTime.utc(2024, 1, 5, 9, 0), AppConstants.timeFormat, '09:00'],
    [DateTime.utc(987, 11, 30, 0, 7), AppConstants.dateTimeFormat, '30.11.0987 00:07'],
    [DateTime.utc(2024, 3, 9), 'dd.MM', '09.03'],
    [DateTime.utc(7, 3, 9, 10, 10), AppConstants.dateTimeFormat, '09.03.0007 10:10'],
    [DateTime.utc(12345, 10, 31, 23, 59), AppConstants.dateTimeFormat, '31.10.12345 23:59'],
  ])('writes %s with %s as %s', (dt, pattern, text) => {
    expect(formatDate(dt, pattern)).toBe(text);
  });

  it('uses the fields of the form the date-time has (device in Moscow)', () => {
    const local = DateTime.local(2024, 6, 1, 0, 30);
    expect(formatDate(local, AppConstants.dateTimeFormat)).toBe('01.06.2024 00:30');
    // Needs a device zone of UTC+3: 00:30 on 1 June less three hours is 21:30 on 31 May, so day
    // and month change as well.
    expect(formatDate(local.toUtc(), AppConstants.dateTimeFormat)).toBe('31.05.2024 21:30');
  });

  it('round-trips with parseDate', () => {
    // Both samples have zero seconds. The pattern carries none, so an instant with seconds would
    // not come back equal.
    for (const dt of [DateTime.utc(2024, 12, 31, 23, 59), DateTime.utc(2025, 2, 28, 0, 0)]) {
      expect(
        parseDate(formatDate(dt, AppConstants.dateTimeFormat), AppConstants.dateTimeFormat, { utc: true }).ms,
      ).toBe(dt.ms);
    }
  });
});

describe('TimeOfDayConverter', () => {
  // A gap is a duration and leaves the hour unpadded, while the clock form pads it to two digits.
  // Minutes take two digits in both, so 5 minutes gives `0:05` and `00:05`.
  it.each([
    [1, 0, '1:00', '01:00'],
    [0, 30, '0:30', '00:30'],
    [0, 5, '0:05', '00:05'],
    [12, 5, '12:05', '12:05'],
    [23, 59, '23:59', '23:59'],
    [9, 0, '9:00', '09:00'],
  ])('%d h %d min gives %s and %s', (hour, minute, gap, clock) => {
    expect(TimeOfDayConverter.timeGap({ hour, minute })).toBe(gap);
    expect(TimeOfDayConverter.to24hours({ hour, minute })).toBe(clock);
  });

  // Hours run from 0 to 23 and minutes from 0 to 59, whole numbers only. A gap of 24 hours is
  // therefore refused, just like the clock time 24:00.
  it.each([
    [24, 0],
    [-1, 0],
    [1, 60],
    [1.5, 0],
  ])('rejects %d h %d min', (hour, minute) => {
    expect(() => TimeOfDayConverter.timeGap({ hour, minute })).toThrow('Invalid time of day');
    expect(() => TimeOfDayConverter.to24hours({ hour, minute })).toThrow('Invalid time of day');
  });
});
