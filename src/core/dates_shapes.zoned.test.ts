// The server's day and moment texts and the "HH:mm"/"dd.MM.yyyy" texts are read and written by a shortcut;
// the pattern reader and writer are the reference they must match in every zone, at the edges of a change
// of offset (the hour that repeats, the one that is skipped) and far from now.
import { describe, expect, it } from 'vitest';
import { AppConstants } from '../constants/app';
import { inZone, restoreZoneAfterEach, trickyZones } from '../utils/testing/zone';
import { DateTime } from './date_time';
import { formatByPattern, formatDate, parseByPattern, parseDate } from './dates';

restoreZoneAfterEach();

const zones = trickyZones;

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;

/**
 * Instants every 5 h 7 min through the year, and every 10 minutes of the two days around each change of the
 * device's offset among them.
 */
function instantsOfYear(year: number): number[] {
  const out: number[] = [];
  const end = Date.UTC(year + 1, 0, 1);
  let previous = Date.UTC(year, 0, 1);
  for (let ms = previous; ms < end; ms += 5 * hourMs + 7 * minuteMs) {
    out.push(ms);
    if (new Date(ms).getTimezoneOffset() !== new Date(previous).getTimezoneOffset()) {
      for (let near = previous - 24 * hourMs; near < ms + 24 * hourMs; near += 10 * minuteMs) out.push(near);
    }
    previous = ms;
  }
  return out;
}

const years = [1893, 1919, 1970, 2011, 2024, 2026, 2027, 2099, 2300];

type Outcome = { ms: number; isUtc: boolean } | { error: string };

function outcome(read: () => DateTime): Outcome {
  try {
    const dt = read();
    return { ms: dt.ms, isUtc: dt.isUtc };
  } catch (e) {
    return { error: (e as Error).message };
  }
}

/** Each text read both ways, with and without `utc`; only the disagreements are listed. */
function disagreements(texts: string[], pattern: string): string[] {
  const wrong: string[] = [];
  for (const text of texts) {
    for (const utc of [true, false]) {
      const fast = outcome(() => parseDate(text, pattern, { utc }));
      const reference = outcome(() => parseByPattern(text, pattern, utc));
      if (JSON.stringify(fast) !== JSON.stringify(reference))
        wrong.push(`${text} (utc ${utc}): ${JSON.stringify(fast)} ≠ ${JSON.stringify(reference)}`);
    }
  }
  return wrong;
}

describe('the server shapes read as the pattern reader reads them', () => {
  it.each(zones)('every wall-clock text around the changes of offset, in %s', (zone) => {
    inZone(zone, () => {
      const texts = years.flatMap((year) =>
        instantsOfYear(year).map((ms) => formatByPattern(DateTime.fromMillis(ms), AppConstants.dateTimeFormat)),
      );
      // Wall times that do not exist on a day the clocks skip, and each day's key of those days.
      const shifted = texts.map(
        (text) =>
          `${text.slice(0, 11)}${String((Number(text.slice(11, 13)) + 1) % 24).padStart(2, '0')}${text.slice(13)}`,
      );
      expect(disagreements([...texts, ...shifted], AppConstants.dateTimeFormat)).toEqual([]);
      expect(
        disagreements(
          texts.map((text) => text.slice(0, 10)),
          AppConstants.dateFormat,
        ),
      ).toEqual([]);
    });
  });

  it.each([AppConstants.dateTimeFormat, AppConstants.dateFormat])(
    'texts the server never sends, read as %s',
    (pattern) => {
      const texts = [
        '',
        '05',
        '05.01.202',
        '05.01.2024',
        '05.01.2024 ',
        '05.01.2024 14',
        '05.01.2024 14:0',
        '05.01.2024 14:05',
        '05.01.2024 14:05:59.999Z',
        '05.01.2024T14:05',
        '05-01-2024 14:05',
        '05.01.2024 14.05',
        '5.01.2024 14:05',
        '05.1.2024 14:05',
        '+5.01.2024 14:05',
        '05.01.+024 14:05',
        '05.01.2024 -1:05',
        '05.01.2024 1a:05',
        '05.01.2024 14:5a',
        '٠٥.01.2024 14:05',
        '00.01.2024 00:00',
        '32.01.2024 00:00',
        '29.02.2023 00:00',
        '29.02.2024 00:00',
        '29.02.1900 00:00',
        '29.02.2000 00:00',
        '31.04.2024 00:00',
        '30.04.2024 00:00',
        '01.00.2024 00:00',
        '01.13.2024 00:00',
        '01.01.0000 00:00',
        '01.01.0099 23:59',
        '31.12.9999 23:59',
        '01.01.2024 24:00',
        '01.01.2024 23:60',
        '01.01.2024 99:99',
      ];
      expect(disagreements(texts, pattern)).toEqual([]);
    },
  );
});

describe('the times of day and day keys written as the pattern writer writes them', () => {
  it.each(zones)('every instant around the changes of offset, local and UTC, in %s', (zone) => {
    inZone(zone, () => {
      const wrong: string[] = [];
      for (const ms of years.flatMap(instantsOfYear)) {
        for (const dt of [DateTime.fromMillis(ms), DateTime.fromMillis(ms, true)]) {
          for (const pattern of [AppConstants.timeFormat, AppConstants.dateFormat]) {
            const fast = formatDate(dt, pattern);
            const reference = formatByPattern(dt, pattern);
            if (fast !== reference) wrong.push(`${dt} ${pattern}: ${fast} ≠ ${reference}`);
          }
        }
      }
      expect(wrong).toEqual([]);
    });
  });

  it.each([
    [DateTime.utc(7, 3, 9, 10, 10), '09.03.0007', '10:10'],
    [DateTime.utc(987, 11, 30, 0, 7), '30.11.0987', '00:07'],
    [DateTime.utc(12345, 10, 31, 23, 59), '31.10.12345', '23:59'],
    [DateTime.utc(-44, 3, 15, 9, 5), formatByPattern(DateTime.utc(-44, 3, 15), 'dd.MM.yyyy'), '09:05'],
  ])('years of any width: %s', (dt, day, time) => {
    expect(formatDate(dt, AppConstants.dateFormat)).toBe(day);
    expect(formatDate(dt, AppConstants.timeFormat)).toBe(time);
  });
});
