/*
 * Checks the export's date arithmetic and its plural forms without a store or a server. Days are
 * written as yyyymmdd keys, and the current time is handed in, so the results do not depend on the
 * date of the run.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/date_time';
import { eventsText } from './messages';
import { exportWindow, monthsLater } from './range';

describe('monthsLater', () => {
  // 31 January plus one month is cut to the length of February, 28 or 29 days; 30 November plus
  // three crosses the year as well.
  it.each([
    [20260131, 1, 20260228],
    [20240131, 1, 20240229],
    [20261130, 3, 20270228],
    [20260315, 3, 20260615],
    [20261220, 1, 20270120],
  ])('%i plus %i month(s) is %i', (day, months, expected) => {
    expect(monthsLater(DateTime.fromDayKey(day), months).dayKey).toBe(expected);
  });
});

describe('exportWindow', () => {
  const stored = { first: 20260101, last: 20271231 };
  const at = (y: number, m: number, d: number, h = 12) => DateTime.local(y, m, d, h);

  // From 31 January the month ends at 28 February, which is not included, so the last day is the
  // 27th.
  it.each([
    ['month', at(2026, 1, 31), { first: 20260131, last: 20260227, storedUntil: null }],
    ['threeMonths', at(2026, 3, 20, 23), { first: 20260320, last: 20260619, storedUntil: null }],
    ['threeMonths', at(2027, 11, 15), { first: 20271115, last: 20271231, storedUntil: 20271231 }],
    ['all', at(2026, 5, 5), { first: 20260101, last: 20271231, storedUntil: null }],
  ] as const)('%s from %s', (range, now, expected) => {
    expect(exportWindow(range, now, stored)).toMatchObject(expected);
  });

  it('runs from local midnight to the local midnight after the last day', () => {
    const window = exportWindow('month', at(2026, 3, 1, 15), stored);
    expect(window?.fromMs).toBe(new Date(2026, 2, 1).getTime());
    // Date counts months from 0: this is 1 April, the midnight after 31 March.
    expect(window?.toMs).toBe(new Date(2026, 3, 1).getTime());
  });

  it.each([
    ['nothing stored', null],
    ['the stored days end before today', { first: 20250101, last: 20251231 }],
    ['the stored days begin after the range', { first: 20270101, last: 20271231 }],
  ])('is null when %s', (_case, span) => {
    // The range ends on 9 April 2026, before the third case's first stored day.
    expect(exportWindow('threeMonths', at(2026, 1, 10), span)).toBeNull();
  });
});

describe('eventsText', () => {
  it.each([
    [1, '1 событие'],
    [2, '2 события'],
    [4, '4 события'],
    [5, '5 событий'],
    [11, '11 событий'],
    [12, '12 событий'],
    [21, '21 событие'],
    [22, '22 события'],
    [111, '111 событий'],
    [1000, '1000 событий'],
  ])('%i', (count, text) => {
    expect(eventsText(count)).toBe(text);
  });
});
