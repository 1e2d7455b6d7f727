/*
 * Compares `calendarDays`, which mostly counts day numbers, with a plain walk over local midnights
 * in zones with awkward clock changes. Each case sets its zone through `inZone`, and the days are
 * compared as texts, because the two ways may return different instants for the same day. Fixed
 * cases then cover a skipped day, UTC moments and a missing midnight.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../core/date_time';
import { formatDate } from '../core/dates';
import { calendarDayAfter, calendarDays } from './calendar_day';
import { inZone, restoreZoneAfterEach, trickyZones } from './testing/zone';

restoreZoneAfterEach();

/** The walk on the wall clock the days were built with before: local midnights, one calendar day after another. */
function wallClockDays(first: DateTime, last: DateTime): string[] {
  const days: string[] = [];
  // The day is pushed before the end is tested, so the walk gives at least one day, as
  // `calendarDays` does.
  for (let day = DateTime.local(first.year, first.month, first.day); ; ) {
    days.push(formatDate(day, 'dd.MM.yyyy'));
    day = calendarDayAfter(day);
    if (day.dayKey > last.dayKey) return days;
  }
}

const texts = (days: DateTime[]) => days.map((day) => formatDate(day, 'dd.MM.yyyy'));

const hourMs = 3_600_000;
const shortSpans = [0, 5 * hourMs, 30 * hourMs, 50 * hourMs, 40 * 24 * hourMs];

describe('calendarDays', () => {
  // Moments of every few hours through whole years, with spans from a day to years.
  it.each(trickyZones)('gives the days the wall clock walks through, in %s', (zone) => {
    inZone(zone, () => {
      const wrong: string[] = [];
      for (const year of [1867, 1919, 1993, 2011, 2024, 2026, 2099]) {
        // A step of 37 hours moves the UTC hour on by 13 each time, and since 13 and 24 share no
        // factor, 24 steps visit every hour of the day.
        for (let ms = Date.UTC(year, 0, 1), i = 0; ms < Date.UTC(year + 1, 0, 1); ms += 37 * hourMs, i++) {
          const first = DateTime.fromMillis(ms);
          // The long spans from a few of the moments only: the reference walk is slow.
          const spans = i % 24 === 0 ? [...shortSpans, 800 * 24 * hourMs] : shortSpans;
          for (const span of spans) {
            const last = DateTime.fromMillis(ms + span);
            const got = texts(calendarDays(first, last)).join(' ');
            const expected = wallClockDays(first, last).join(' ');
            if (got !== expected) wrong.push(`${first} → ${last}: ${got.slice(0, 80)} ≠ ${expected.slice(0, 80)}`);
          }
        }
      }
      // Mismatches are gathered first, so one failure shows them all for the zone.
      expect(wrong).toEqual([]);
    });
  });

  it('skips the day Samoa passed over when it crossed the date line', () => {
    // The offset moves by 24 hours between these moments, above the 12-hour limit, so this takes
    // the wall-clock branch; counting day numbers would include 30.12.2011.
    const days = inZone('Pacific/Apia', () =>
      texts(calendarDays(DateTime.local(2011, 12, 28, 12), DateTime.local(2012, 1, 1, 12))),
    );
    expect(days).toEqual(['28.12.2011', '29.12.2011', '31.12.2011', '01.01.2012']);
  });

  it.each([
    [DateTime.utc(2024, 3, 5, 23, 59), DateTime.utc(2024, 3, 1), ['05.03.2024']],
    [DateTime.utc(2024, 2, 28, 22), DateTime.utc(2024, 3, 1, 1), ['28.02.2024', '29.02.2024', '01.03.2024']],
    [DateTime.utc(2024, 12, 31, 12), DateTime.utc(2024, 12, 31, 13), ['31.12.2024']],
  ])('takes the UTC fields of UTC moments: %s to %s', (first, last, expected) => {
    // Honolulu is ten hours behind UTC, so 01:00 UTC on 1 March is still 29 February there;
    // reading local fields would lose the last day of the second row.
    expect(inZone('Pacific/Honolulu', () => texts(calendarDays(first, last)))).toEqual(expected);
  });

  it('gives each day at 00:00 of its own fields', () => {
    // Clocks here jump from 00:00 to 01:00 on 8 September 2024, so that day has no local midnight.
    // The offset changes by only an hour, so the days come from day numbers and still read 00:00.
    inZone('America/Santiago', () => {
      for (const day of calendarDays(DateTime.local(2024, 9, 6, 15), DateTime.local(2024, 9, 9, 3))) {
        expect([day.hour, day.minute]).toEqual([0, 0]);
      }
    });
  });
});
