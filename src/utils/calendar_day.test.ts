/*
 * Checks the conversions between a day's text, its numeric key and its local midnight, in both
 * directions. The other cases cover reading the day from a moment's own fields, refusing texts
 * that are malformed or name no real day, and stepping by calendar days.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../core/date_time';
import {
  calendarDayAfter,
  dateOfDayKey,
  dateOfDayText,
  dayKeyOf,
  dayKeyOfText,
  dayTextOf,
  dayTextOfKey,
  momentOnDay,
} from './calendar_day';

describe('the calendar day', () => {
  it.each([
    ['01.01.2024', 20240101],
    ['29.02.2024', 20240229],
    ['31.12.1999', 19991231],
  ])('converts %s and %i into one another, through local midnight', (text, key) => {
    expect(dayKeyOfText(text)).toBe(key);
    expect(dayTextOfKey(key)).toBe(text);
    const midnight = dateOfDayText(text);
    expect([midnight.hour, midnight.minute]).toEqual([0, 0]);
    expect(dayKeyOf(midnight)).toBe(key);
    expect(dayTextOf(dateOfDayKey(key))).toBe(text);
  });

  it('names the day of a moment by its own calendar fields, not by its UTC day', () => {
    // In a zone behind UTC this moment already falls on 10 March in UTC, so a conversion through
    // UTC would give 20240310.
    const lateEvening = DateTime.local(2024, 3, 9, 23, 30);
    expect(dayTextOf(lateEvening)).toBe('09.03.2024');
    expect(dayKeyOf(lateEvening)).toBe(20240309);
  });

  it.each(['2024-01-01', '1.1.2024', '32.01.2024', ''])('refuses the text %j', (text) => {
    expect(() => dateOfDayText(text)).toThrow();
  });

  it('puts a wall-clock time on the day and steps whole calendar days', () => {
    const at = momentOnDay('30.01.2024', '07:05');
    expect([at.year, at.month, at.day, at.hour, at.minute]).toEqual([2024, 1, 30, 7, 5]);
    // Two days after 30 January is asked for as day 32 of January, which rolls over to 1 February.
    expect(dayTextOf(calendarDayAfter(at, 2))).toBe('01.02.2024');
  });
});
