/*
 * Checks the month grid as plain data: leading blanks up to the weekday of the 1st, then one cell
 * per day and nothing after the last.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/date_time';
import { generateMonthDaysList } from './month_days';

describe('generateMonthDaysList', () => {
  // The two outer cases are a Monday start with 0 blanks and a Sunday start with 6; the Februaries
  // differ by the leap day, and December needs its length taken across the turn of the year.
  it.each([
    ['a month starting on Monday', DateTime.local(2024, 1, 20), 0, 31],
    ['a month starting on Sunday', DateTime.local(2024, 9, 1), 6, 30],
    ['February of a leap year', DateTime.local(2024, 2, 29, 23, 59), 3, 29],
    ['February of a common year', DateTime.local(2023, 2, 1), 2, 28],
    ['December', DateTime.local(2024, 12, 31), 6, 31],
  ])('%s', (_, date, blanks, days) => {
    const cells = generateMonthDaysList(date);
    expect(cells.length).toBe(blanks + days);
    expect(cells.slice(0, blanks).every((c) => c === null)).toBe(true);
    const items = cells.slice(blanks);
    expect(items.map((c) => c?.day)).toEqual(Array.from({ length: days }, (_, i) => i + 1));
    const mm = String(date.month).padStart(2, '0');
    expect(items[0]).toEqual({ day: 1, date: `01.${mm}.${date.year}`, moonPhase: null });
    expect(items[days - 1]?.date).toBe(`${days}.${mm}.${date.year}`);
  });

  it('takes the month of a UTC date-time from its own fields', () => {
    // In zones ahead of UTC by an hour or more this moment is already 1 April, so converting it
    // first would give the wrong month.
    const cells = generateMonthDaysList(DateTime.utc(2024, 3, 31, 23, 0));
    expect(cells.find((c) => c !== null)?.date).toBe('01.03.2024');
  });
});
